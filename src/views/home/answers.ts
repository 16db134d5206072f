// Home's answer senders and the respond-choice hand-back. Seams until the answers are written.

import type { ViewModelHome } from './view_model';

export type AnswerSender = (vm: ViewModelHome) => void;

/** Filled by the answer sending: each sends its answer code for the displayed card. */
export const SendResponding: AnswerSender = () => {};
export const SendRespondToScene: AnswerSender = () => {};
export const SendArrivedOnScene: AnswerSender = () => {};
export const RespondBusy: AnswerSender = () => {};
export const RespondAggravation: AnswerSender = () => {};
export const StandDown: AnswerSender = () => {};
export const FreeFRCard: AnswerSender = () => {};

export function RespondMultiChoice(_vm: ViewModelHome, _event: Event): void {
  // Filled by the answer sending: the fire station chosen on the respond-choice screen.
}

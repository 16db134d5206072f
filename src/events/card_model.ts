// The card model: the phone's copy of the open events addressed to the member, the card the
// member looks at (the selection), the one-shot new-card and card-closed flags, and the member's
// own last answer per card. Only a list answer replaces the list (card_list asks for it).

import { ConvertToBoolean, IsNullString } from '../frame/vx_tools';
import {
  CardIndex,
  set_CardIndex,
  set_CurrentCard,
  set_CurrentDept,
  set_CurrentEvent,
} from '../base/card_state';

// The selected card is run state of its own; this model changes it.
export { CardIndex, CurrentCard, CurrentDept, CurrentEvent, set_CurrentDept } from '../base/card_state';

/** One card as the server sends it; kept unchanged, so ids may be texts or numbers. */
export interface event_record {
  idevent?: unknown;
  external_no?: unknown;
  iddept?: unknown;
  iddept_group?: unknown;
  creation_date?: unknown;
  first_responder_event?: unknown;
  card_color?: unknown;
  card_info_color?: unknown;
  [field: string]: unknown;
}

/** The member's own last answer to one card, fields as the server sent them. */
export interface card_answer {
  external_no: unknown;
  direction: unknown;
  to_dept_name: unknown;
  to_iddept: unknown;
}

/** The cards in the server's order, the newest first. */
export let event_collection: event_record[] = [];
/** `external_no` of each card as text, in list order. */
export let CardsArray: string[] = [];
/** The list that stood when the latest list request was sent. */
export let PreviousItems: event_record[] = [];
/** One shot: the latest list brought a newer card. */
export let NewCard = false;
/** One shot: the selected card left the list. */
export let CardClosed = false;
/** The member's last answer per card. */
export let CardsAnswers: card_answer[] = [];
/** Scratch text of the card summary built by the option panels. */
export let outputCardInfo = '';
/** Reason of the last card refresh (a real-time notice, or "Resume"). */
export let RefreshCardAction = '';
/** Text of the last message on an event topic. */
export let RefreshNoCard = '';
/** Option-menu busy flags: set while that option is open. */
export let intervention_plan_busy = false;
export let ParticularRiskBusy = false;
export let MutualAidBusy = false;
export let DeploymentForceBusy = false;
export let CartographyBusy = false;
export let pdf_plan_busy = false;

export function set_event_collection(list: event_record[], index = 0): void {
  event_collection = list;
  set_CardIndex(index);
}

export function set_current_card(card: string, event: string): void {
  set_CurrentCard(card);
  set_CurrentEvent(event);
}

/** The pager moved: the record at `index` becomes the selection. False when there is none. */
export function select_card(index: number): boolean {
  const card = event_collection[index];
  if (!card) return false;
  set_CardIndex(index);
  set_CurrentCard(IsNullString(card.external_no));
  set_CurrentEvent(IsNullString(card.idevent));
  set_CurrentDept(IsNullString(card.iddept));
  return true;
}

/** A list answer's new list and its card numbers, filled by the caller as it reads the answer. */
export function set_card_list(list: event_record[], cards: string[]): void {
  event_collection = list;
  CardsArray = cards;
}

export function set_PreviousItems(list: event_record[]): void {
  PreviousItems = list;
}

export function set_NewCard(value: boolean): void {
  NewCard = value;
}

export function set_CardClosed(value: boolean): void {
  CardClosed = value;
}

export function set_CardsAnswers(list: card_answer[]): void {
  CardsAnswers = list;
}

export function set_outputCardInfo(value: string): void {
  outputCardInfo = value;
}

export function set_RefreshCardAction(value: string): void {
  RefreshCardAction = value;
}

export function set_RefreshNoCard(value: string): void {
  RefreshNoCard = value;
}

export interface BusyFlags {
  intervention_plan_busy: boolean;
  ParticularRiskBusy: boolean;
  MutualAidBusy: boolean;
  DeploymentForceBusy: boolean;
  CartographyBusy: boolean;
  pdf_plan_busy: boolean;
}

/** The card the pager shows, from the shared selection. */
export function displayed_card(): event_record | undefined {
  return event_collection[CardIndex];
}

/** Every option idle: the start of each option's own flags. */
export const NO_BUSY: Readonly<BusyFlags> = Object.freeze({
  intervention_plan_busy: false,
  ParticularRiskBusy: false,
  MutualAidBusy: false,
  DeploymentForceBusy: false,
  CartographyBusy: false,
  pdf_plan_busy: false,
});

export function set_busy_flags(flags: Partial<BusyFlags>): void {
  intervention_plan_busy = flags.intervention_plan_busy ?? intervention_plan_busy;
  ParticularRiskBusy = flags.ParticularRiskBusy ?? ParticularRiskBusy;
  MutualAidBusy = flags.MutualAidBusy ?? MutualAidBusy;
  DeploymentForceBusy = flags.DeploymentForceBusy ?? DeploymentForceBusy;
  CartographyBusy = flags.CartographyBusy ?? CartographyBusy;
  pdf_plan_busy = flags.pdf_plan_busy ?? pdf_plan_busy;
}

export function clear_document_busy(): void {
  intervention_plan_busy = false;
  ParticularRiskBusy = false;
}

export function is_current_event_first_responder(): boolean {
  const card = event_collection[CardIndex];
  return card !== undefined && ConvertToBoolean(card.first_responder_event);
}

/** The member's answer to a card, by `external_no` read as text; an empty card has none. */
export function find_card_answer(card: unknown): card_answer | undefined {
  const wanted = IsNullString(card);
  if (wanted === '') return undefined;
  return CardsAnswers.find((a) => IsNullString(a.external_no) === wanted);
}

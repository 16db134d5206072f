// Card selection state shared with the frame. The card model fills the rest.

import { ConvertToBoolean } from '../frame/vx_tools';

/** One card of the list as the server sends it; the card model fills its other fields. */
export interface event_record {
  iddept?: unknown;
  first_responder_event?: unknown;
  [field: string]: unknown;
}

/** The card list in the server's order; the card model's list answer fills it. */
export let event_collection: event_record[] = [];
/** Position of the displayed card in the list. */
export let CardIndex = 0;
/** Department of the displayed card; 0 until a card is shown. */
export let CurrentDept: string | number = 0;

export function set_event_collection(list: event_record[], index = 0): void {
  event_collection = list;
  CardIndex = index;
}

export function set_CurrentDept(value: string | number): void {
  CurrentDept = value;
}

export function is_current_event_first_responder(): boolean {
  const card = event_collection[CardIndex];
  return card !== undefined && ConvertToBoolean(card.first_responder_event);
}

/** External number of the displayed card. */
export let CurrentCard = '';
/** Event id of the displayed card. */
export let CurrentEvent = '';
/** Reason of the last card refresh, for the home screen. */
export let RefreshCardAction = '';
/** Text of the last message on an event topic. */
export let RefreshNoCard = '';
/** The displayed card's intervention plan or particular risk is open in the viewer. */
export let intervention_plan_busy = false;
export let ParticularRiskBusy = false;

export function set_current_card(card: string, event: string): void {
  CurrentCard = card;
  CurrentEvent = event;
}

export function set_RefreshCardAction(value: string): void {
  RefreshCardAction = value;
}

export function set_RefreshNoCard(value: string): void {
  RefreshNoCard = value;
}

export function clear_document_busy(): void {
  intervention_plan_busy = false;
  ParticularRiskBusy = false;
}

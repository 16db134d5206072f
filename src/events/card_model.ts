// Card selection state shared with the frame. The card model fills the rest.

/** External number of the displayed card. */
export let CurrentCard = '';
/** Event id of the displayed card. */
export let CurrentEvent = '';
/** Reason of the last card refresh, for the home screen. */
export let RefreshCardAction = '';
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

export function clear_document_busy(): void {
  intervention_plan_busy = false;
  ParticularRiskBusy = false;
}

// The card on screen: its place in the list, its number, event and department. State only; the
// card model (events/card_model.ts) selects it, the monitor records carry its number.

/** Position of the selected card in the list. */
export let CardIndex = 0;
/** `external_no` of the selected card, as text; empty when none is selected. */
export let CurrentCard = '';
/** `idevent` of the selected card, as text. */
export let CurrentEvent = '';
/** `iddept` of the selected card; "0" (or 0) means none. */
export let CurrentDept: string | number = '0';

export function set_CardIndex(value: number): void {
  CardIndex = value;
}

export function set_CurrentCard(value: string): void {
  CurrentCard = value;
}

export function set_CurrentEvent(value: string): void {
  CurrentEvent = value;
}

export function set_CurrentDept(value: string | number): void {
  CurrentDept = value;
}

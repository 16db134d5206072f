// Home's option menu and its panels. Seams that do the least until the menu is written.

import type { ViewModelHome } from './view_model';

export function ShowMenu(vm: ViewModelHome, _option?: number | string): void {
  // Filled by the option menu: opens the chosen panel; without an option, toggles the menu.
  if (_option === undefined) vm.menuVisible.value = !vm.menuVisible.peek();
}

export function OptionMenuDisplay(_vm: ViewModelHome): void {
  // Filled by the option menu: rebuilds the menu's items for the displayed card.
}

export function get_mutual_aid_list(_vm: ViewModelHome): void {
  // Filled by the option menu: reloads the mutual-aid panel of the displayed card.
}

export function show_event_history(_vm: ViewModelHome, _date: string): void {
  // Filled by the option menu: lists the events of the chosen date.
}

// Home's option menu and its panels. Seams that do the least until the menu is written.

import type { ViewModelHome } from './view_model';
import { set_busy_flags } from '../../events/card_model';
import { try_message } from '../../localization';
import { open_map_panel } from './map_panel';

export function ShowMenu(vm: ViewModelHome, _option?: number | string): void {
  // Filled by the option menu: opens the chosen panel; without an option, toggles the menu.
  // Until then the map (5) and the way back (-1) run here, so the map panel can be tried.
  if (_option !== undefined && Number(_option) === 5) {
    vm.ParentText.value = try_message('Cartography') ?? '';
    open_map_panel(vm);
  } else if (_option !== undefined && Number(_option) === -1) {
    vm.ParentText.value = try_message('Home') ?? '';
    vm.CartographyDivVisible.value = false;
    vm.HomeResponseVisible.value = true;
    set_busy_flags({ CartographyBusy: false });
  } else if (_option !== undefined) return;
  vm.menuVisible.value = !vm.menuVisible.peek();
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

// What home shows for the displayed card: the redraw on a new card list, the change of card,
// the connection state. Operations not written yet are seams that do the least.

import { batch } from '@preact/signals';
import {
  CardIndex,
  event_collection,
  select_card,
  set_CurrentDept,
  type event_record,
} from '../../events/card_model';
import { ConvertToBoolean, IsNullString } from '../../frame/vx_tools';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { vOnlineCentral } from '../../base/index';
import { try_message } from '../../localization';
import { fn_RadioDisconnect } from '../../events/radio';
import type { ViewModelHome } from './view_model';
import { OptionMenuDisplay } from './options';

/** The card list answered: pager, selection's department and map choice, then the card's rules. */
export function RefreshDisplay(vm: ViewModelHome): void {
  if (event_collection.length > 0) {
    fn_DisableControls(vm, false);
    DisableControlForRadioCard(vm);
  } else fn_DisableControls(vm, true);
  try {
    // Items and index in one batch, so the pager repaints once, on the right card.
    batch(() => {
      vm.event_list_data.value = event_collection;
      vm.currentIndex.value = CardIndex;
      const card = event_collection[CardIndex];
      if (card) {
        set_CurrentDept(IsNullString(card.iddept));
        set_map_choice(vm, card);
        set_card_colors(vm, card);
      }
    });
  } catch (e) {
    log_error(201801250820, message_of(e), 'RefreshDisplay');
  }
  try {
    OptionMenuDisplay(vm);
    display_availability_information(vm);
    RefreshPermissionHome(vm);
    FirstResponderDisplay(vm);
    fn_BlockedReasonDisplay(vm);
    DisableControlForRadioCard(vm);
  } catch (e) {
    log_error(201908161054, message_of(e), 'RefreshDisplay');
  }
  announce_and_panels(vm);
}

function set_map_choice(vm: ViewModelHome, card: event_record): void {
  const carto = ConvertToBoolean(card.use_pyrel_carto);
  vm.MapFromKesto.value = carto;
  vm.MapFromGoogle.value = !carto;
}

function set_card_colors(vm: ViewModelHome, card: event_record): void {
  vm.card_color.value = IsNullString(card.card_color);
  vm.card_info_color.value = IsNullString(card.card_info_color);
}

/** The pager's displayed card changed: it becomes the selection. */
export function CheckValue(vm: ViewModelHome, index: number): void {
  try {
    if (!select_card(index)) return;
    vm.currentIndex.value = index;
    const card = event_collection[index];
    RefreshPermissionHome(vm);
    set_map_choice(vm, card);
    set_card_colors(vm, card);
    vm.event_Address.value = IsNullString(card.address);
  } catch (e) {
    log_error(201602170804, message_of(e), 'CheckValue');
  }
}

export function OffLineHome(vm: ViewModelHome): void {
  fn_DisableControls(vm, true);
  vm.FreeFRCardDisabled.value = true;
  vm.DisableRadio.value = true;
  vm.DisableRadio_PTT.value = true;
  vm.SectionVisibility.value = false;
  vm.swipeValue.value = false;
  vm.SwipeCard.value = false;
  vm.InfoMessageVisible.value = false;
  vm.ConnectionMessage.value =
    try_message(vOnlineCentral ? 'NoInternetConnection' : 'NoCentralConnection') ?? '';
  fn_RadioDisconnect();
  vm.NoConnection.value = true;
  AdjustScrollSize(vm);
  vm.OnlineFired = false;
}

export function OnLineHome(vm: ViewModelHome): void {
  if (vm.OnlineFired) return;
  vm.SwipeCard.value = true;
  vm.RefreshCardHome();
  fn_CheckToDisable(vm);
  vm.DisableRadio.value = false;
  vm.DisableRadio_PTT.value = true;
  vm.NoConnection.value = false;
  validate_free_card_display(vm);
  vm.OnlineFired = true;
}

/** Enables or disables the six answer buttons. */
export function fn_DisableControls(vm: ViewModelHome, disabled: boolean): void {
  // Filled by the card display: the blocked-card rules; here every answer button follows the flag.
  batch(() => {
    for (const flag of [
      vm.RespondDisabled,
      vm.RespondToSceneDisabled,
      vm.BusyDisabled,
      vm.AggravationDisabled,
      vm.StandDownDisabled,
    ])
      flag.value = disabled;
    if (disabled) vm.ArrivedOnSceneDisabled.value = true;
    vm.IsControlDisabled = disabled;
  });
}

export function DisableControlForRadioCard(vm: ViewModelHome): void {
  // Filled by the card display: the radio card's rules and the optional card lines.
  vm.DisableRadio.value = false;
}

export function RefreshPermissionHome(_vm: ViewModelHome): void {
  // Filled by the card display: rights of the displayed card to button and menu visibility.
}

export function FirstResponderDisplay(_vm: ViewModelHome): void {
  // Filled by the card display: the first-responder template and its buttons.
}

export function fn_BlockedReasonDisplay(_vm: ViewModelHome): void {
  // Filled by the card display: the blocked-reason line and the buttons it disables.
}

export function display_availability_information(_vm: ViewModelHome): void {
  // Filled by the card display: the off-duty line from the member's availability.
}

export function announce_and_panels(_vm: ViewModelHome): void {
  // Filled by the card display: the new-card and closed-card toasts, the return to the answers.
}

export function fn_CheckToDisable(_vm: ViewModelHome): void {
  // Filled by the card display: disables the answers of an off-duty member until the list answers.
}

export function validate_free_card_display(_vm: ViewModelHome): void {
  // Filled by the card display: the release button from the member's answer to the card.
}

export function GetResponseColor(_vm: ViewModelHome): void {
  // Filled by the card display: the answer colours from the member's answer to the card.
}

export function RefreshPTTPressing(_vm: ViewModelHome): void {
  // Filled by the card display: the speaker's name and push-to-talk enabling.
}

export function AdjustButtonSize(_vm: ViewModelHome): void {
  // Filled by the card display: busy and aggravation widths from their visibility.
}

export function AdjustScrollSize(_vm: ViewModelHome): void {
  // Filled by the card display: the button area's height and the map widget's key.
}

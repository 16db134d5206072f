// What home shows for the displayed card: the redraw on a new card list, the change of card,
// the connection state. The button rules, colours and lines are in their own modules.

import { batch } from '@preact/signals';
import {
  CardIndex,
  CurrentCard,
  RefreshCardAction,
  event_collection,
  find_card_answer,
  select_card,
  set_CurrentDept,
  type event_record,
} from '../../events/card_model';
import { is_member_on_duty_now } from '../../availability/availability';
import { ConvertToBoolean, IsNullString } from '../../frame/vx_tools';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { vOnlineCentral } from '../../base/index';
import { storage_get } from '../../base/storage';
import { is_desktop } from '../../platform/container';
import { try_message } from '../../localization';
import { fn_RadioDisconnect } from '../../events/radio';
import type { ViewModelHome } from './view_model';
import { OptionMenuDisplay } from './options';
import { open_map_panel } from './map_panel';
import {
  AdjustScrollSize,
  DisableControlForRadioCard,
  ENGAGED_CODES,
  FirstResponderDisplay,
  RefreshPermissionHome,
  fn_BlockedReasonDisplay,
  fn_DisableControls,
  set_card_colors,
} from './buttons';
import { GetResponseColor } from './colors';
import { display_availability_information } from './availability_line';
import { announce_and_panels } from './panels';

export {
  AdjustButtonSize,
  AdjustScrollSize,
  DisableControlForRadioCard,
  FirstResponderDisplay,
  RefreshPermissionHome,
  display_arrived_scene_button,
  fn_BlockedReasonDisplay,
  fn_DisableControls,
} from './buttons';
export { GetResponseColor, RefreshPTTPressing, RefreshResponseColor } from './colors';
export { display_availability_information } from './availability_line';
export { announce_and_panels, return_to_answers } from './panels';

/** A card is the same card when its number and its department are (radio cards share "0"). */
function card_key(card: event_record | undefined): string {
  return card === undefined ? '' : IsNullString(card.external_no) + '\u0000' + IsNullString(card.iddept);
}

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
    // The pager may be hidden behind an option panel and tell nothing: the redraw itself runs
    // the change of card when the card shown is not the one whose rights are applied.
    if (event_collection[CardIndex]) pager_changed(vm, CardIndex);
  } catch (e) {
    log_error(201801250820, message_of(e), 'RefreshDisplay');
  }
  try {
    OptionMenuDisplay(vm);
    display_availability_information(vm);
    // After "update" the same cards come back: the rights stay as the last refresh set them.
    if (RefreshCardAction !== 'update') RefreshPermissionHome(vm);
    FirstResponderDisplay(vm);
    fn_BlockedReasonDisplay(vm);
    DisableControlForRadioCard(vm);
  } catch (e) {
    log_error(201908161054, message_of(e), 'RefreshDisplay');
  }
  announce_and_panels(vm);
  // A list that answers after the link went down draws its card, but offers nothing to tap:
  // an answer sent now would be dropped unheard.
  if (vm.NoConnection.peek()) hold_offline(vm);
}

function set_map_choice(vm: ViewModelHome, card: event_record): void {
  const carto = ConvertToBoolean(card.use_pyrel_carto);
  vm.MapFromKesto.value = carto;
  vm.MapFromGoogle.value = !carto;
}

/**
 * The pager shows the card at `index`: a swipe, or a redraw. A redraw that shows the same card at
 * the same place is no change; another card at the same place is one, so its rights apply. The
 * one place that decides whether the card shown changed.
 */
export function pager_changed(vm: ViewModelHome, index: number): void {
  const key = card_key(event_collection[index]);
  if (index === vm.checked_index && key === vm.checked_card) return;
  CheckValue(vm, index);
}

/** The pager's displayed card changed: it becomes the selection. */
export function CheckValue(vm: ViewModelHome, index: number): void {
  try {
    if (!select_card(index)) return;
    vm.checked_index = index;
    vm.checked_card = card_key(event_collection[index]);
    vm.currentIndex.value = index;
    const card = event_collection[index];
    RefreshPermissionHome(vm);
    if (CurrentCard !== '') GetResponseColor(vm);
    DisableControlForRadioCard(vm);
    display_availability_information(vm);
    fn_BlockedReasonDisplay(vm);
    set_map_choice(vm, card);
    vm.event_Address.value = IsNullString(card.address);
    // A new card under the open map panel: the panel is drawn again, whole, for that card.
    if (vm.CartographyDivVisible.peek()) open_map_panel(vm);
  } catch (e) {
    log_error(201602170804, message_of(e), 'CheckValue');
  }
}

export function OffLineHome(vm: ViewModelHome): void {
  hold_offline(vm);
  fn_RadioDisconnect();
  vm.NoConnection.value = true;
  AdjustScrollSize(vm);
  vm.OnlineFired = false;
}

/** The offline face: nothing to answer, no radio, no toolbar, no swiping. */
function hold_offline(vm: ViewModelHome): void {
  fn_DisableControls(vm, true);
  batch(() => {
    vm.FreeFRCardDisabled.value = true;
    vm.DisableRadio.value = true;
    vm.DisableRadio_PTT.value = true;
    vm.SectionVisibility.value = false;
    vm.swipeValue.value = false;
    vm.SwipeCard.value = false;
    vm.InfoMessageVisible.value = false;
    vm.ConnectionMessage.value =
      try_message(vOnlineCentral ? 'NoInternetConnection' : 'NoCentralConnection') ?? '';
  });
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

/** Coming online: an unregistered phone or an off-duty member answers nothing until the list redraws. */
export function fn_CheckToDisable(vm: ViewModelHome): void {
  if (!is_desktop() && storage_get('is_device_registered') !== 'true') fn_DisableControls(vm, true);
  else fn_DisableControls(vm, !is_member_on_duty_now());
}

/** Coming online: release follows the member's answer to the displayed card, when there is one. */
export function validate_free_card_display(vm: ViewModelHome): void {
  const answer = find_card_answer(CurrentCard);
  if (answer) vm.FreeFRCardDisabled.value = !ENGAGED_CODES.includes(IsNullString(answer.direction));
}

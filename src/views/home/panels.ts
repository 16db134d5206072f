// The return to the answer panel, and what a redraw announces: a closed card, a new card, an
// option left open across a resume.

import { batch } from '@preact/signals';
import {
  CardClosed,
  CartographyBusy,
  CurrentCard,
  DeploymentForceBusy,
  MutualAidBusy,
  NO_BUSY,
  NewCard,
  set_CardClosed,
  set_NewCard,
  set_busy_flags,
} from '../../events/card_model';
import { OnPause, RefreshResume, set_RefreshResume } from '../../base/index';
import { to_native } from '../../frame/vx_to_native';
import { change_font_size } from '../../profile/member_config';
import { message_or_key as text } from '../../localization';
import type { ViewModelHome } from './view_model';

/** Card and buttons back on screen, every option panel and the menu closed. */
export function return_to_answers(vm: ViewModelHome): void {
  batch(() => {
    if (document.getElementById('ParentText')) vm.ParentText.value = text('Home');
    vm.HomeResponseVisible.value = true;
    vm.MutualAidDivVisible.value = false;
    vm.DeploymentForceDivVisible.value = false;
    vm.OptionCardInfoDivVisible.value = false;
    vm.CartographyDivVisible.value = false;
    vm.ShowEventHistoryDivVisible.value = false;
    vm.NoLocationMessage.value = false;
    vm.RadioTalkerDivVisible.value = false;
    vm.menuVisible.value = false;
  });
  set_busy_flags(NO_BUSY);
}

function announce_new_card(): void {
  if (!NewCard) return;
  set_NewCard(false);
  if (!OnPause) to_native.toast(text('NewCard'));
}

/** The redraw's last step: toasts for the displayed card, and which panel stays open. */
export function announce_and_panels(vm: ViewModelHome): void {
  if (CurrentCard === '') {
    // The last card left: no toast; the menu has nothing to show.
    return_to_answers(vm);
    vm.SectionVisibility.value = false;
    vm.swipeValue.value = false;
    return;
  }
  if (CardClosed) {
    set_CardClosed(false);
    if (!OnPause) return_to_answers(vm);
    to_native.toast(text('CardClosed'));
    announce_new_card();
    return;
  }
  if (NewCard) {
    announce_new_card();
    return;
  }
  const option_open = MutualAidBusy || DeploymentForceBusy || CartographyBusy;
  if (!vm.menuVisible.peek() && !option_open) return;
  if (RefreshResume && option_open) {
    return_to_answers(vm);
    change_font_size();
    set_RefreshResume(false);
  }
  vm.menuVisible.value = false;
}

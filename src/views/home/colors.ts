// The colours that mark the member's own last answer to the displayed card, the respond label,
// release enabling and the radio buttons' state.

import { batch } from '@preact/signals';
import { CurrentCard, displayed_card, event_collection, find_card_answer } from '../../events/card_model';
import { set_direction } from '../../events/gps_state';
import { OnRadioListening, RadioConnectedDeptGroup, someone_else_talking } from '../../events/radio';
import { AMBER, BLUE, GREEN, GREY, RED, transform_button_color } from '../../events/button_color';
import { get_current_event_permission } from '../../permissions/rights';
import { vOnlineCentral } from '../../base/index';
import { vOnline } from '../../base/vx_start';
import { IsNullString } from '../../frame/vx_tools';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { message_or_key as text } from '../../localization';
import type { ViewModelHome } from './view_model';
import { ENGAGED_CODES, display_arrived_scene_button } from './buttons';

const color = (style: string) => transform_button_color(style);

/** Recolours the buttons from the member's answer to the displayed card. */
export function GetResponseColor(vm: ViewModelHome): void {
  let code = '';
  let station = text('Respond');
  try {
    const answer = find_card_answer(CurrentCard);
    if (answer) {
      code = IsNullString(answer.direction);
      station = IsNullString(answer.to_dept_name);
      set_direction(code, code === '0' ? IsNullString(answer.to_iddept) : '0');
    } else set_direction('', '0');
  } catch (e) {
    log_error(201602111407, message_of(e), 'GetResponseColor');
    return;
  }
  RefreshResponseColor(vm, code, station);
}

/** Push-to-talk may open: online, listening, on the displayed card's department group. */
function may_talk(vm: ViewModelHome): boolean {
  const card = displayed_card();
  return (
    vOnline.value &&
    vOnlineCentral &&
    card !== undefined &&
    IsNullString(card.iddept_group) === RadioConnectedDeptGroup &&
    vm.RadioListenVisible.peek() &&
    OnRadioListening
  );
}

function radio_colors(vm: ViewModelHome): void {
  const card = displayed_card();
  if (event_collection.length > 0 && card && IsNullString(card.iddept_group) === RadioConnectedDeptGroup) {
    if (may_talk(vm)) {
      vm.RadioListenColor.value = color(GREEN);
      vm.DisableRadio_PTT.value = someone_else_talking();
    }
    return;
  }
  vm.RadioListenColor.value = color(RED);
  vm.DisableRadio_PTT.value = true;
}

/** Base colours, then green on the button of the answer code; codes compared as texts. */
export function RefreshResponseColor(vm: ViewModelHome, code: unknown, station: unknown): void {
  try {
    const answer = IsNullString(code);
    const name = IsNullString(station);
    batch(() => {
      vm.ArrivedOnSceneVisible.value = false;
      vm.RespondToSceneVisible.value = get_current_event_permission('RightRespondToScene');
      vm.RespondTextSize.value = '20px';
      vm.RespondFireHall.value = text('Respond');
      vm.RespondColor.value = color(answer === '0' ? GREEN : BLUE);
      vm.ToSceneColor.value = color(answer === '7' ? GREEN : AMBER);
      vm.ArrivedOnSceneColor.value = color(answer === '11' ? GREEN : AMBER);
      vm.RespondBusyColor.value = color(answer === '-2' ? GREEN : RED);
      vm.RespondAggravationColor.value = color(answer === '-4' ? GREEN : RED);
      vm.StandDownColor.value = color(answer === '2' ? GREEN : GREY);
      vm.FreeFRcard_color.value = color(answer === '10' ? GREEN : GREY);
      if (answer === '0' && name !== '') vm.RespondFireHall.value = name;
      radio_colors(vm);
      if (ENGAGED_CODES.includes(answer)) {
        vm.FreeFRCardDisabled.value = false;
        display_arrived_scene_button(vm);
      } else vm.FreeFRCardDisabled.value = true;
    });
  } catch (e) {
    log_error(201602111408, message_of(e), 'RefreshResponseColor');
  }
}

/** Who talks or listening changed: the listen colour and push-to-talk for the member (the radio keeps the label). */
export function RefreshPTTPressing(vm: ViewModelHome): void {
  try {
    radio_colors(vm);
    // Only where the member could talk at all: never offline, nor on another group's card.
    vm.DisableRadio_PTT.value = !may_talk(vm) || someone_else_talking();
  } catch (e) {
    log_error(201702134124, message_of(e), 'RefreshPTTPressing');
  }
}

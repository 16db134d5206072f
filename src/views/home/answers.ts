// Home's seven answer buttons: the condition to act, the 3000 ms lock, the two confirmation
// dialogs, the fire-station choice of respond, and the station handed back by the
// respond-choice screen. Sending and replies are the answer controller's.

import { CurrentCard, CurrentEvent, event_collection, CardIndex } from '../../events/card_model';
import * as gps from '../../events/gps_state';
import {
  cancel_auto_send,
  send_event_response,
  send_with_position,
  set_multi_response,
  type AnswerSurface,
} from '../../events/answers';
import { FireHallChoice, set_firehall_choice_list } from '../../profile/firehall_choice';
import { IsNullString } from '../../frame/vx_tools';
import { navigate_root } from '../../frame/navigation';
import { to_native } from '../../frame/vx_to_native';
import { storage_get } from '../../base/storage';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { confirm_dialog } from '../../ui/dialogs';
import { message_or_key as text } from '../../localization';
import type { ViewModelHome } from './view_model';
import { RefreshResponseColor, fn_DisableControls } from './display';

export const ANSWER_LOCK_MS = 3000;
export const RESPOND_CHOICE_ROUTE = 'respondchoice/MultiDeptSelection';

export type AnswerSender = (vm: ViewModelHome) => void;

/** The visit's buttons, as the answer controller reaches them. */
export function surface_of(vm: ViewModelHome): AnswerSurface {
  return { recolor: (code, station_name) => RefreshResponseColor(vm, code, station_name) };
}

function may_answer(vm: ViewModelHome): boolean {
  return !vm.IsControlDisabled && event_collection.length > 0;
}

function lock(vm: ViewModelHome): void {
  fn_DisableControls(vm, true);
  vm.SwipeCard.value = false;
  vm.swipeValue.value = false;
}

function unlock_later(vm: ViewModelHome): void {
  setTimeout(() => {
    if (CurrentCard === '') return;
    fn_DisableControls(vm, false);
    vm.SwipeCard.value = true;
    vm.swipeValue.value = vm.SectionVisibility.peek();
  }, ANSWER_LOCK_MS);
}

/** Sends a respond answer to `station` (empty: the department rule decides) and waits for a fix. */
export function send_direction_department(vm: ViewModelHome, station: string): void {
  try {
    send_with_position('0', station, surface_of(vm));
  } catch (e) {
    log_error(201602111354, message_of(e), 'send_direction_department');
  }
}

function stored_dept_count(): number {
  try {
    const list: unknown = JSON.parse(storage_get('dept_list') ?? '');
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

export const SendResponding: AnswerSender = (vm) => {
  try {
    if (!may_answer(vm)) return;
    lock(vm);
    const card = event_collection[CardIndex];
    let asking = false;
    if (card && stored_dept_count() > 1) {
      const card_dept = IsNullString(card.iddept);
      // Built while home shows, so each name is fitted to the respond button.
      set_firehall_choice_list(card_dept === '-1' ? '' : IsNullString(card.iddept_group));
      asking = FireHallChoice.length > 1;
      if (asking) {
        const group_default = IsNullString(storage_get('default_dept' + IsNullString(card.iddept_group)));
        if (group_default !== '-1' && card_dept !== '-1') send_direction_department(vm, group_default);
        else {
          vm.choice_card = { card: CurrentCard, event: CurrentEvent };
          navigate_root(RESPOND_CHOICE_ROUTE);
        }
      }
    }
    if (!asking) {
      gps.set_position(0, 0);
      send_direction_department(vm, '');
    }
    unlock_later(vm);
  } catch (e) {
    log_error(201602111354, message_of(e), 'send_direction_department');
  }
};

export const SendRespondToScene: AnswerSender = (vm) => {
  try {
    if (!may_answer(vm)) return;
    gps.set_position(0, 0);
    lock(vm);
    send_with_position('7', '', surface_of(vm));
    unlock_later(vm);
  } catch (e) {
    log_error(201602111355, message_of(e), 'send_direction_to_scene');
  }
};

/** Arrived, busy and aggravation: sent at once with no position, and any waiting re-send ends. */
function cancelling_answer(code: string, id: number, origin: string): AnswerSender {
  return (vm) => {
    try {
      if (!may_answer(vm)) return;
      gps.set_position(0, 0);
      lock(vm);
      send_event_response(code, surface_of(vm));
      cancel_auto_send();
      unlock_later(vm);
    } catch (e) {
      log_error(id, message_of(e), origin);
    }
  };
}

export const SendArrivedOnScene = cancelling_answer('11', 201801241300, 'send_arrived_on_scene');
export const RespondBusy = cancelling_answer('-2', 201602111357, 'send_busy_answer');
export const RespondAggravation = cancelling_answer('-4', 201705301543, 'send_on_aggravation_answer');

/**
 * Stand down and release ask first. The "OK" acts only while the card of the tap is still the
 * selected one: an answer must never go to a card the member did not confirm it for.
 */
function confirmed_answer(
  code: string,
  keys: { title: string; message: string },
  id: number,
  origin: string,
): AnswerSender {
  return (vm) => {
    try {
      if (!may_answer(vm)) return;
      const card = CurrentCard;
      if (code === '10') vm.release_card = card;
      void confirm_dialog(text(keys.message), text(keys.title), 'OK', text('Cancel')).then((yes) => {
        try {
          if (!yes) return;
          if (CurrentCard !== card) {
            to_native.toast(text('CardListUpdated'));
            return;
          }
          // Stand down tells where the member is; release goes, as the others, without a position.
          if (code !== '2') gps.set_position(0, 0);
          lock(vm);
          send_event_response(code, surface_of(vm));
          cancel_auto_send();
          unlock_later(vm);
        } catch (e) {
          log_error(id, message_of(e), origin);
        }
      });
    } catch (e) {
      log_error(id, message_of(e), origin);
    }
  };
}

export const StandDown = confirmed_answer(
  '2',
  { title: 'StandDown', message: 'SendStandDown' },
  201602111356,
  'send_stand_down',
);
export const FreeFRCard = confirmed_answer(
  '10',
  { title: 'RespondFreeFRCard', message: 'SendFreeFRCard' },
  201609061032,
  'send_free_first_responder_event',
);

/**
 * The station picked on the respond-choice screen: sent at once, home's handlers being still bound.
 * A notice or a resume may have moved the selection since respond was tapped: the answer goes only
 * to the card respond was tapped on, while it is still the selected one.
 */
export function RespondMultiChoice(vm: ViewModelHome, event: Event): void {
  try {
    const response = (event as Event & { response?: unknown }).response;
    if (typeof response !== 'string' || response === '') return;
    const choice: unknown = JSON.parse(response);
    if (choice === null || typeof choice !== 'object' || Array.isArray(choice))
      throw new TypeError('the choice is not a record');
    const { ResponseType, Value, Key } = choice as Record<string, unknown>;
    const value = IsNullString(Value);
    if (IsNullString(ResponseType) !== 'MultiDeptSelection' || value === '') return;
    const noted = vm.choice_card;
    vm.choice_card = null;
    if (noted === null || noted.card !== CurrentCard || noted.event !== CurrentEvent) {
      to_native.toast(text('CardListUpdated'));
      return;
    }
    set_multi_response(value, IsNullString(Key));
    send_direction_department(vm, value);
  } catch (e) {
    log_error(201610041052, message_of(e), 'RespondMultiChoice');
  }
}

// Moving the phone to another server environment from the settings screen's radio group: the
// new environment is stored and applied at once, the phone registers with its server, and the
// answer keeps it there or sets the previous environment back.

import { signal, type ReadonlySignal } from '@preact/signals';
import { storage_get, storage_set } from '../base/storage';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { IsNullString } from '../frame/vx_tools';
import { to_webapi, type WebRequestFailure } from '../frame/vx_to_webapi';
import { alert_dialog } from '../ui/dialogs';
import { setting_control } from '../ui/settings_controls';
import { try_message } from '../localization';
import { is_desktop } from '../platform/container';
import { mqtt_is_stopping, mqtt_startWorker, mqtt_stopWorker, WORKER_RESTART_MS } from '../mqtt/controller';
import { get_phone_permission } from '../permissions/permissions';
import { IsChoiceCanceled, set_IsChgEnvironnement, set_IsChoiceCanceled } from './config_state';
import { set_environnement, set_environnement_color, set_mqtt_environnement } from './environments';
import {
  get_register_device_parameter,
  set_AskRegister,
  set_deviceRegistrating,
  store_accepted_member,
  store_registered,
} from './registration';
import { read_registration_answer, type Applied } from './registration_answer';
import { fn_setConfig } from './native_config';

export const SWITCHED_TEXT = "Vous avez changé d'environnement pour celui de : ";
export const SWITCH_FAILED_TEXT =
  "Le changement d'environnement n'a pas fonctionné, retour à l'ancienne valeur";

// Requests under way: while one is, the radio group stays disabled, so no second change builds
// on an environment that may still be set back.
let in_flight = 0;
const pending = signal(false);
/** A switch's registration request is under way. */
export const environment_switch_pending: ReadonlySignal<boolean> = pending;

function track(delta: number): void {
  in_flight = Math.max(0, in_flight + delta);
  pending.value = in_flight > 0;
}

function store_and_apply(environnement: string): void {
  storage_set('environnement', environnement);
  set_environnement();
}

/**
 * The environment choice changed to `environnement` from `previous`, by the member or by a
 * set-back. A set-back is stored and applied only; a member's change registers the phone with
 * the new environment's server.
 */
export function change_environnement(environnement: string, previous: string): void {
  store_and_apply(environnement);
  if (IsChoiceCanceled) {
    set_IsChoiceCanceled(false);
    return;
  }
  try {
    const data = get_register_device_parameter(previous === 'Production' ? 'true' : 'false', '', '', '');
    track(1);
    const sent = to_webapi.post(
      { action: 'mobile_register_device', data },
      (answer) => {
        track(-1);
        switch_environnement_success(previous, answer);
      },
      (failure) => {
        track(-1);
        switch_environnement_error(previous, failure);
      },
      // A JSON null is no registration: the same as a failed request.
      () => {
        track(-1);
        switch_environnement_error(previous, { status: 200, statusText: 'null' });
      },
    );
    // Dropped while offline: the phone would stay on a server it never registered with.
    if (!sent) {
      track(-1);
      set_back(previous, true);
    }
  } catch (e) {
    log_error(201802210930, message_of(e), 'change_environnement');
    set_back(previous, true);
  }
}

/**
 * Puts the previous environment back. Through the radio group while the settings screen shows
 * it, so the group follows; otherwise, or when the group's change does not come, directly. The
 * full set-back stores and applies it once more. The channel's keys follow it in every case.
 */
function set_back(previous: string, full: boolean): void {
  const group = setting_control('radioEnvironnement');
  set_IsChoiceCanceled(true);
  if (group && previous !== '') group.set_reporting(previous);
  if (IsChoiceCanceled) {
    // No change came to clear it: it must not swallow the member's next choice.
    set_IsChoiceCanceled(false);
    store_and_apply(previous);
  } else if (full) store_and_apply(previous);
  // The channel's keys may already be the other server's (its trial answered), and the trial
  // just started for this one may fail, which derives nothing: the channel restarts on these.
  set_mqtt_environnement();
}

function restart_channel(): void {
  if (mqtt_is_stopping) setTimeout(mqtt_startWorker, WORKER_RESTART_MS);
  else mqtt_startWorker();
}

/** The switch's registration answer. */
export function switch_environnement_success(previous: string, answer: unknown): void {
  try {
    mqtt_stopWorker();
    let applied: Applied;
    try {
      applied = read_registration_answer(answer);
    } catch (e) {
      // Nothing of it was stored: the switch failed, and the phone goes back where it was registered.
      log_error(201802210930, message_of(e), 'switch_environnement_success');
      void alert_dialog(SWITCH_FAILED_TEXT);
      set_back(previous, true);
      return;
    }
    try {
      if (applied.kind === 'empty') {
        // The phone is still registered where it goes back to: an empty answer must not undo that.
        void alert_dialog(try_message('InvalidInfo') ?? '');
        set_back(previous, true);
        return;
      }
      if (applied.kind === 'refused') {
        void alert_dialog(applied.message);
        set_back(previous, false);
      } else {
        set_IsChgEnvironnement(true);
        apply_accepted(applied);
      }
      set_AskRegister(true);
    } catch (e) {
      store_registered(false);
      log_error(201802210930, message_of(e), 'switch_environnement_success');
    }
  } finally {
    // Released whatever happened, or the member's later setting changes would never be sent.
    set_IsChgEnvironnement(false);
    restart_channel();
  }
}

function apply_accepted(applied: Extract<Applied, { kind: 'accepted' }>): void {
  store_registered(true);
  set_environnement();
  set_mqtt_environnement();
  set_environnement_color();
  // The default fire stations become those of the new environment's departments.
  store_accepted_member(applied);
  if (!is_desktop()) fn_setConfig();
  get_phone_permission();
  void alert_dialog(SWITCHED_TEXT + IsNullString(storage_get('environnement')));
}

/** The switch's registration request failed. */
export function switch_environnement_error(previous: string, _failure: WebRequestFailure): void {
  set_deviceRegistrating(false);
  set_IsChgEnvironnement(false);
  void alert_dialog(SWITCH_FAILED_TEXT);
  set_back(previous, true);
}

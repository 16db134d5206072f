// Going to the background and coming back, and the common load step of a screen.

import { fire_event } from '../base/events';
import { log_error, log_event } from '../base/log';
import { log_sqlite_monitor } from '../frame/monitor_log';
import { storage_get, storage_set } from '../base/storage';
import { ConvertToBoolean, IsNullString } from '../frame/vx_tools';
import { CurrentPage, set_OnPause, set_RefreshResume } from '../base/index';
import { device_config } from '../frame/tbl_device_config';
import { fnEventOffline } from './connectivity';
import { navigate_root } from '../frame/navigation';
import { network_available } from '../platform/container';
import { WORKER_RESTART_MS, mqtt_is_stopping, mqtt_startWorker, mqtt_stopWorker } from '../mqtt/controller';
import { get_phone_permission } from '../permissions/permissions';
import { register_device, register_device_success_is_done } from '../profile/registration';
import { get_unread_message } from '../messages/unread';
import { get_member_availability_list } from '../availability/availability';
import {
  CurrentCard,
  CurrentEvent,
  ParticularRiskBusy,
  clear_document_busy,
  intervention_plan_busy,
  set_RefreshCardAction,
  set_current_card,
} from '../events/card_model';
import {
  OnPTTPressing,
  OnRadioListening,
  fn_RadioDisconnect,
  fn_RadioPTT_Release,
  rebuild_expiration_delays,
} from '../events/radio';
import { var_vx } from '../native/vx';
import {
  get_member_environnement_list,
  set_environnement,
  set_environnement_color,
} from '../profile/environments';
import { message_of } from '../base/errors';

/**
 * Wait before a resume on a screen other than home or settings goes to home.
 */
export const RESUME_HOME_MS = 150;
/**
 * Wait between a resume on home and the event that makes the card reload.
 */
export const RESUME_CARDS_MS = 1000;

/**
 * Without a native bridge the line is dropped silently, so callers need no check of their own.
 */
function native_log(line: string): void {
  var_vx?.execNativeLogger(line);
}

/**
 * A worker still stopping gets WORKER_RESTART_MS before the new start; otherwise the start runs in
 * the next timer turn, after the caller has finished. The flag is read when the timer is set, not
 * when it fires.
 */
function start_channel_soon(): void {
  setTimeout(mqtt_startWorker, mqtt_is_stopping ? WORKER_RESTART_MS : 0);
}

export function onPause(): void {
  log_event(54, 'pause - background', 'index - onPause');
  set_OnPause(true);
  mqtt_stopWorker();
  // Listening goes on in the background when the stored setting allows it, and also where there is
  // no native bridge.
  if (OnRadioListening && !ConvertToBoolean(storage_get('is_radio_background_active')) && var_vx) {
    fn_RadioDisconnect();
  }
  // Tested apart from listening, so a held press is released even when the radio stays connected.
  if (OnPTTPressing) fn_RadioPTT_Release();
}

export function onResume(): void {
  // Comes first so that the calls below already find the app marked offline, and a probe sent on
  // the lost link is dropped.
  if (!network_available()) fnEventOffline();
  if (!register_device_success_is_done) register_device();
  else get_unread_message();
  native_log('resume');
  log_event(55, 'resume - background', 'index - onResume');
  // Imported variables follow their module's current value, so both must be copied before the
  // reset below; read afterwards they would be empty and the busy branch could not restore the
  // card.
  const card = CurrentCard;
  const event = CurrentEvent;
  set_current_card('', '');
  set_OnPause(false);
  set_RefreshResume(true);
  const page = CurrentPage.value;
  if (page === 'home') {
    native_log('GetPermission');
    get_phone_permission();
    if (!intervention_plan_busy && !ParticularRiskBusy) {
      set_RefreshCardAction('Resume');
      native_log('Trigger');
      setTimeout(() => fire_event('eventCallCardChanged'), RESUME_CARDS_MS);
    } else {
      // Closing the document viewer brings the app back: keep the card it showed.
      clear_document_busy();
      // Restored after the busy marks are cleared, with no change event fired, so the next resume
      // on home takes the reloading branch unless a document is busy again.
      set_current_card(card, event);
    }
  } else if (page !== 'parameters') {
    // The page was read at resume, but device and department are read when the timer fires, so
    // values stored within those 150 ms count. Department '0000' is treated as none, as in the
    // choice of the first screen.
    setTimeout(() => {
      const iddept = IsNullString(storage_get('iddept'));
      if (IsNullString(storage_get('device_id')) !== '' && iddept !== '' && iddept !== '0000') {
        navigate_root('home');
      }
    }, RESUME_HOME_MS);
  }
  try {
    get_member_availability_list();
    log_sqlite_monitor();
    if (OnPTTPressing) fn_RadioPTT_Release();
    start_channel_soon();
  } catch {
    // Each of these reports its own failures; resume goes on regardless.
  }
}

/** The common load step of a screen. */
export function loadData(page_name: string): void {
  try {
    // The callback fills in 'Production' before applying the environment, so an empty choice is
    // never applied from here. The code below does not wait for it.
    get_member_environnement_list(() => {
      if (IsNullString(storage_get('environnement')) === '') storage_set('environnement', 'Production');
      set_environnement();
    });
    set_environnement_color();
    // With no server list stored, the environment is applied right away as well as in the
    // callback.
    if (IsNullString(storage_get('server_list')) === '') set_environnement();
    // The comparison is case-sensitive: the view name 'parameters' would not match.
    if (page_name === 'Parameters') {
      for (const key of ['fname', 'lname', 'phone', 'iddept']) {
        // A value already present is left alone; only absent or empty keys are written, and of
        // these just the phone and department are also copied to the device configuration.
        if (IsNullString(storage_get(key)) !== '') continue;
        storage_set(key, '');
        if (key === 'phone') device_config.Set_phone('');
        if (key === 'iddept') device_config.Set_iddept('');
      }
    }
    rebuild_expiration_delays();
  } catch (e) {
    log_error(201602111512, message_of(e), 'loadData');
  }
}

// The settings screen's changes to what the server keeps: the member's three settings, each
// sent and kept or undone by the server's answer, and the phone's data-plan flag. Loaded with
// the settings screen.

import { storage_get, storage_set } from '../base/storage';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { IsNullString } from '../frame/vx_tools';
import { to_webapi } from '../frame/vx_to_webapi';
import { alert_dialog } from '../ui/dialogs';
import { setting_control } from '../ui/settings_controls';
import {
  putting_back,
  set_DataPlanCanceled,
  set_selectedDuration,
  set_selectedExpiration,
} from './config_state';
import { expiration_display } from './expiration';
import { silence_volume_of, vibrate_sec_of } from './member_config';
import {
  failure_dialog,
  is_ok,
  message,
  refusal_of,
  RequestOrder,
  stored_phone,
  toast_message,
} from './settings_answers';

// --- Sending one setting

interface Setting {
  action: string;
  field: string;
  build_id: number;
  put_back_id: number;
  refusal_text: string;
  order: RequestOrder;
  /** Stores the accepted value. */
  keep(sent: string | number): void;
  /** Puts the last accepted value back into the state and the shown control. */
  put_back(): void;
}

function post_setting(setting: Setting, value: string | number): void {
  try {
    const request = setting.order.next();
    to_webapi.post(
      { action: setting.action, data: { phone: stored_phone(), [setting.field]: value } },
      (answer) => setting_answer(setting, request, value, answer),
      (failure) => failure_dialog(failure),
    );
  } catch (e) {
    log_error(setting.build_id, message_of(e), setting.action);
  }
}

function setting_answer(setting: Setting, request: number, sent: string | number, answer: unknown): void {
  try {
    if (is_ok(answer)) {
      setting.keep(sent);
      toast_message('MessageSent');
      return;
    }
    try {
      // The last accepted value goes back without being sent again; a newer change still on
      // its way stays shown, and its own answer decides.
      if (setting.order.is_latest(request)) putting_back(() => setting.put_back());
    } catch (e) {
      log_error(setting.put_back_id, message_of(e), setting.action);
    }
    const refusal = refusal_of(answer, 201710041450);
    log_error(refusal.id, setting.refusal_text + refusal.reason, setting.action);
    void alert_dialog(message('DataUpdateFailedMsg'));
  } catch (e) {
    log_error(201710041450, message_of(e), setting.action);
  }
}

const VIBRATION: Setting = {
  action: 'mobile_set_member_vibrate_sec',
  field: 'vibrate_sec',
  build_id: 201710041455,
  order: new RequestOrder(),
  put_back_id: 201710041503,
  refusal_text: 'erreur lors de la sauvegarde de la durée de vibration :',
  keep(sent) {
    storage_set('vibrate_sec', String(sent));
    set_selectedDuration(String(sent));
  },
  put_back() {
    const seconds = vibrate_sec_of(storage_get('vibrate_sec'));
    set_selectedDuration(seconds ?? '');
    setting_control('lookupVibration')?.set_reporting(seconds);
  },
};

const EXPIRATION: Setting = {
  action: 'mobile_set_member_radio_expiration',
  field: 'expiration',
  build_id: 201710041456,
  order: new RequestOrder(),
  put_back_id: 201710041504,
  refusal_text: "erreur lors de la sauvegarde du délais d'expiration radio :",
  keep(sent) {
    storage_set('Radio_Expiration', String(sent));
  },
  put_back() {
    // The last expiry the server accepted, else the one it last sent.
    const accepted = expiration_display(storage_get('Radio_Expiration'));
    const expiration = accepted ?? expiration_display(storage_get('radio_expiration_minute'));
    if (expiration !== null) set_selectedExpiration(expiration);
    setting_control('radio_expiration_minute')?.set_reporting(expiration);
  },
};

const SILENCE: Setting = {
  action: 'mobile_set_member_silence_mode_volume',
  field: 'volume',
  build_id: 201710041457,
  order: new RequestOrder(),
  put_back_id: 201710041505,
  refusal_text: 'erreur lors de la sauvegarde du volume en mode silence :',
  keep(sent) {
    storage_set('alert_volume_silence_mode', String(sent));
  },
  put_back() {
    const volume = silence_volume_of(storage_get('alert_volume_silence_mode'));
    if (volume !== null) setting_control('volume_silence_mode')?.set_reporting(volume);
  },
};

/** Sends the vibration length in seconds ("5"). */
export function send_member_vibrate_sec(seconds: string): void {
  post_setting(VIBRATION, String(seconds));
}

/** Sends the radio expiry: "15", "30", "45" below one hour, else the minutes as a number. */
export function send_member_radio_expiration(minutes: string | number): void {
  post_setting(EXPIRATION, minutes);
}

/** Sends the silence-mode volume; -1 is off. */
export function send_member_volume_silence_mode(volume: number): void {
  post_setting(SILENCE, volume);
}

// --- Data plan

const data_plan_order = new RequestOrder();

export function set_device_data_plan(is_phone_without_data: boolean): void {
  try {
    const request = data_plan_order.next();
    to_webapi.post(
      {
        action: 'mobile_set_device_data_plan',
        data: { device_id: IsNullString(storage_get('device_id')), is_phone_without_data },
      },
      (answer) => set_device_data_plan_success(is_phone_without_data, answer, request),
      () => set_device_data_plan_error(is_phone_without_data, request),
    );
  } catch (e) {
    log_error(201710101204, message_of(e), 'set_device_data_plan');
  }
}

/** `request` is the request's number; without one the answer counts as the latest. */
export function set_device_data_plan_success(sent: boolean, answer: unknown, request?: number): void {
  try {
    if (is_ok(answer)) toast_message('MessageSent');
    else if (request === undefined || data_plan_order.is_latest(request)) data_plan_canceled(sent);
    else toast_message('DataUpdateFailedMsg');
  } catch (e) {
    log_error(201710101205, message_of(e), 'set_device_data_plan_success');
  }
}

export function set_device_data_plan_error(sent: boolean, request?: number): void {
  if (request === undefined || data_plan_order.is_latest(request)) data_plan_canceled(sent);
  else toast_message('DataUpdateFailedMsg');
}

/** Puts the data plan back to what it was before the refused or failed change. */
export function data_plan_canceled(sent: boolean): void {
  try {
    // Kept also when the switch is not shown, so the next visit shows what the server has.
    storage_set('is_phone_without_data', String(!sent));
    const control = setting_control('device_data_plan');
    if (control) {
      set_DataPlanCanceled(true);
      try {
        control.set_reporting(!sent);
      } finally {
        set_DataPlanCanceled(false);
      }
    }
    toast_message('DataUpdateFailedMsg');
  } catch (e) {
    log_error(201710101205, message_of(e), 'data_plan_canceled');
  }
}

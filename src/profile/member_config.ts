// Member configuration: the three settings the server keeps per member (silence-mode volume,
// vibration length, radio expiry) loaded into storage and the settings controls, each change
// sent and kept or undone by the server's answer; the phone's data-plan flag; the text size;
// and the configuration set asked for once the server link is up.

import { storage_get, storage_set } from '../base/storage';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { fire_event } from '../base/events';
import { IsNullString } from '../frame/vx_tools';
import { to_webapi } from '../frame/vx_to_webapi';
import { vOnline } from '../base/vx_start';
import { alert_dialog } from '../ui/dialogs';
import { setting_control } from '../ui/settings_controls';
import { get_radio_configuration } from '../events/radio';
import { get_unread_message } from '../messages/messages';
import { get_mobile_sound_config } from './sounds';
import {
  putting_back,
  release_config_flags,
  set_DataPlanCanceled,
  set_IsLoadingConfig,
  set_selectedDuration,
  set_selectedExpiration,
} from './config_state';
import { expiration_display, expiration_minutes_of } from './expiration';
import {
  as_record,
  failure_dialog,
  is_ok,
  message,
  refusal_of,
  RequestOrder,
  stored_phone,
  toast_message,
} from './settings_answers';

/** Fired once the member configuration has been put into the controls. */
export const eventRefreshConfigEnd = 'eventRefreshConfigEnd';
/** Fired by the real-time dispatch when the server changed the phone's data plan. */
export const eventRefreshNoDataPhone = 'eventRefreshNoDataPhone';

/** The vibration lengths the settings screen offers, in seconds. */
export const VIBRATION_SECONDS = ['1', '2', '3', '4', '5', '10', '15', '20', '25', '30'];
/** Bounds of the silence-mode volume: -1 is off, 0 the phone's own ring level. */
export const SILENCE_VOLUME_MIN = -1;
export const SILENCE_VOLUME_MAX = 100;

/** The configuration set was asked for in this run. */
export let is_config_loaded = false;

export function set_is_config_loaded(value: boolean): void {
  is_config_loaded = value;
}

// --- Values the server sends, checked before they reach storage or a control

/** Whole seconds from 1 to 30 as the stored text, else null. */
export function vibrate_sec_of(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return null;
  const seconds = Number(text);
  return seconds >= 1 && seconds <= 30 ? String(seconds) : null;
}

/** A whole volume from -1 to the slider's top, else null. */
export function silence_volume_of(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^-?\d+$/.test(text)) return null;
  const volume = Number(text);
  return volume >= SILENCE_VOLUME_MIN && volume <= SILENCE_VOLUME_MAX ? volume : null;
}

const FIELDS: ReadonlyArray<{ key: string; valid: (value: unknown) => unknown }> = [
  { key: 'alert_volume_silence_mode', valid: silence_volume_of },
  { key: 'vibrate_sec', valid: vibrate_sec_of },
  { key: 'radio_expiration_minute', valid: expiration_minutes_of },
];

// --- Loading

export function get_member_config(): void {
  try {
    const sent = to_webapi.get(
      { action: 'mobile_get_member_config_by_phone', data: { phone: stored_phone() } },
      get_member_config_success,
      get_member_config_error,
      // A JSON null is no configuration: it releases the loading window as a failure does.
      get_member_config_null,
    );
    // A dropped request gets no answer: nothing else would release the loading window.
    if (!sent) release_config_flags();
  } catch (e) {
    release_config_flags();
    log_error(201710041310, message_of(e), 'get_member_config');
  }
}

function write_controls(): void {
  const slider = setting_control('volume_silence_mode');
  if (slider) {
    try {
      const volume = silence_volume_of(storage_get('alert_volume_silence_mode'));
      if (volume !== null) slider.set_reporting(volume);
    } catch (e) {
      log_error(201710041411, message_of(e), 'get_member_config_success');
    }
  }
  try {
    const seconds = vibrate_sec_of(storage_get('vibrate_sec'));
    if (seconds !== null) {
      set_selectedDuration(seconds);
      setting_control('lookupVibration')?.set_reporting(seconds);
    }
  } catch (e) {
    log_error(201710041412, message_of(e), 'get_member_config_success');
  }
  try {
    const expiration = expiration_display(storage_get('radio_expiration_minute'));
    if (expiration !== null) {
      set_selectedExpiration(expiration);
      setting_control('radio_expiration_minute')?.set_reporting(expiration);
    }
  } catch (e) {
    log_error(201710041311, message_of(e), 'get_member_config_success');
  }
}

/** Stores the settings the answer carries and puts the stored ones into the shown controls. */
export function get_member_config_success(answer: unknown): void {
  try {
    const record = as_record(answer);
    if (!record) log_error(201710041311, 'Configuration du membre mal formée', 'get_member_config_success');
    for (const { key, valid } of FIELDS) {
      const value = record?.[key];
      if (IsNullString(value) === '') continue;
      if (valid(value) === null) {
        log_error(
          201710041311,
          'Valeur refusée pour ' + key + ' : ' + IsNullString(value),
          'get_member_config_success',
        );
        continue;
      }
      storage_set(key, IsNullString(value).trim());
    }
    set_IsLoadingConfig(true);
    try {
      write_controls();
    } finally {
      set_IsLoadingConfig(false);
    }
    fire_event(eventRefreshConfigEnd);
  } catch (e) {
    set_IsLoadingConfig(false);
    log_error(201710041311, message_of(e), 'get_member_config_success');
  }
}

export function get_member_config_error(failure: unknown): void {
  // No answer will come to end a loading window opened for this request.
  release_config_flags();
  log_error(
    201710041312,
    'Erreur dans la récupération des configurations du membre : ' +
      IsNullString(as_record(failure)?.statusText),
    'get_member_config_error',
  );
}

function get_member_config_null(): void {
  release_config_flags();
  log_error(201710041312, 'Configuration du membre vide', 'get_member_config_error');
}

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

// --- Configuration set and text size

/** Asks for the whole configuration set, after the caller's own work. */
export function load_mobile_config(): void {
  if (!vOnline.value) return;
  if (stored_phone() !== '') {
    setTimeout(get_radio_configuration, 0);
    setTimeout(get_mobile_sound_config, 0);
    setTimeout(get_member_config, 0);
    setTimeout(get_unread_message, 0);
  }
  is_config_loaded = true;
}

const FONT_SIZES: Record<string, string> = { '2': '125%', '3': '150%' };

/** The member's text size for the card texts; the card's own sizes are relative to it. */
export function card_font_size(): string {
  return FONT_SIZES[IsNullString(storage_get('selected_font_size')) || '1'] ?? '96%';
}

/** Applies the stored text size to the card texts. */
export function change_font_size(): void {
  const size = card_font_size();
  for (const element of Array.from(document.getElementsByClassName('cardFontSize'))) {
    (element as HTMLElement).style.fontSize = size;
  }
}

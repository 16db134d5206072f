// Member configuration: the three settings the server keeps per member (silence-mode volume,
// vibration length, radio expiry) loaded into storage and the settings controls; the text size;
// and the configuration set asked for once the server link is up. Sending a change is the
// settings screen's own (member_settings).

import { storage_get, storage_set } from '../base/storage';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { fire_event } from '../base/events';
import { IsNullString } from '../frame/vx_tools';
import { to_webapi } from '../frame/vx_to_webapi';
import { vOnline } from '../base/vx_start';
import { setting_control } from '../ui/settings_controls';
import { get_radio_configuration } from '../events/radio';
import { get_unread_message } from '../messages/unread';
import { get_mobile_sound_config } from './sounds';
import {
  release_config_flags,
  set_IsLoadingConfig,
  set_selectedDuration,
  set_selectedExpiration,
} from './config_state';
import { expiration_display, expiration_minutes_of } from './expiration';
import { as_record, stored_phone } from './request_parts';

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

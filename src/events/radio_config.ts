// The member's radio configuration: the per-department keys the server's answer is stored
// under (the password in protected storage only), the volumes given to the native radio, and
// the reconnection when the configuration changes while listening.

import { storage_get, storage_set } from '../base/storage';
import { IsNullString } from '../frame/vx_tools';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { to_webapi } from '../frame/vx_to_webapi';
import { var_vx } from '../native/vx';
import { is_desktop } from '../platform/container';
import { secure_storage } from '../platform/secure_storage';
import { setting_control } from '../ui/settings_controls';
import { set_selectedExpiration } from '../profile/config_state';
import { expiration_display } from '../profile/expiration';
import { OnRadioListening } from '../base/radio_state';
import { short_name } from './radio_protocol';
import { as_record, fn_RadioDisconnect, fn_RadioListen, send } from './radio_session';

export const RADIO_CONFIG_ACTION = 'mobile_get_mobile_radio_config';
export const DEFAULT_MICRO_VOLUME = '150';
export const DEFAULT_SPEAKER_VOLUME = '20000';

/** Fields of a department's radio record and the storage key each is kept under (with the id appended). */
const CONFIG_KEYS: ReadonlyArray<[field: string, key: string]> = [
  ['address', 'address'],
  ['tcp_port', 'tcp_port'],
  ['udp_port', 'udp_port'],
  ['encrypted', 'encrypted'],
  ['username', 'username'],
  ['nickname', 'nickname'],
  ['full_nickname', 'full_nickname'],
  ['gateway_nickname', 'gw_nickname'],
  ['gateway_prefix', 'gw_prefix'],
];

/** A volume as a number or its decimal text; null for anything else. */
function volume_of(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) return value.trim();
  return null;
}

function set_volume(
  pVolume: unknown,
  key: 'speaker_volume' | 'micro_volume',
  eventName: string,
  id: number,
  origin: string,
): void {
  try {
    const volume = volume_of(pVolume);
    if (volume === null) {
      log_error(id, 'Volume invalide : ' + IsNullString(pVolume), origin);
      return;
    }
    storage_set(key, String(volume));
    if (!is_desktop() && var_vx) send({ eventName, volume });
  } catch (e) {
    log_error(id, message_of(e), origin);
  }
}

export function fn_SetSpeakerVolume(pVolume: number | string): void {
  set_volume(pVolume, 'speaker_volume', 'SetSpeakerVolume', 201611151430, 'fn_SetSpeakerVolume');
}

export function fn_SetMicroVolume(pVolume: number | string): void {
  set_volume(pVolume, 'micro_volume', 'SetMicroVolume', 201611151431, 'fn_SetMicroVolume');
}

function stored_or_default(key: string, fallback: string): string {
  const value = IsNullString(storage_get(key));
  if (value !== '') return value;
  storage_set(key, fallback);
  return fallback;
}

/** Gives the native radio both volumes, then asks the server for the member's radio configuration. */
export function get_radio_configuration(): void {
  try {
    fn_SetMicroVolume(stored_or_default('micro_volume', DEFAULT_MICRO_VOLUME));
    fn_SetSpeakerVolume(stored_or_default('speaker_volume', DEFAULT_SPEAKER_VOLUME));
    const phone = IsNullString(storage_get('phone'));
    if (phone === '') return;
    to_webapi.get(
      { action: RADIO_CONFIG_ACTION, data: { phone } },
      get_radio_configuration_success,
      get_radio_configuration_error,
    );
  } catch (e) {
    log_error(201709281455, message_of(e), 'get_radio_configuration');
  }
}

function store_record(record: Record<string, unknown>): void {
  const iddept = IsNullString(record.iddept);
  for (const [field, key] of CONFIG_KEYS) storage_set(key + iddept, IsNullString(record[field]));
  void secure_storage()
    .set('password' + iddept, IsNullString(record.password))
    .catch((e: unknown) => log_error(201709281455, message_of(e), 'get_radio_configuration_success'));
  storage_set('nickname', short_name(IsNullString(record.nickname)));
  storage_set('Radio_Expiration', IsNullString(record.radio_expiration_minute));
}

export function get_radio_configuration_success(answer: unknown): void {
  try {
    if (!Array.isArray(answer)) {
      log_error(201709281455, 'Configuration radio mal formée', 'get_radio_configuration_success');
      return;
    }
    if (answer.length === 0) return;
    for (const item of answer) {
      const record = as_record(item);
      // Without its department a record's keys would lose their suffix: `nickname` among them.
      if (!record || IsNullString(record.iddept) === '') {
        log_error(201709281455, 'Configuration radio sans département', 'get_radio_configuration_success');
        continue;
      }
      store_record(record);
    }
    if (OnRadioListening) {
      fn_RadioDisconnect();
      fn_RadioListen();
    }
    // The expiry just stored from the server's rows is shown, not sent back: the member-config
    // key may still hold the value from before an accepted change.
    const expiration = expiration_display(storage_get('Radio_Expiration'));
    if (expiration !== null) {
      set_selectedExpiration(expiration);
      setting_control('radio_expiration_minute')?.set_quietly(expiration);
    }
  } catch (e) {
    log_error(201709281455, message_of(e), 'get_radio_configuration_success');
  }
}

export function get_radio_configuration_error(_failure: unknown): void {
  // The keys stored before stay in use; there is no retry.
}

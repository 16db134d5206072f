// Radio push-to-talk: the per-department radio configuration, every command sent to the
// native voice client, the handler of its events, the talk time limit and the talker label.
// The state lives in radio_state.ts; the texts exchanged with the gateway in radio_protocol.ts.

import { storage_get, storage_set } from '../base/storage';
import { ConvertToBoolean, IsNullString } from '../frame/vx_tools';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { fire_event } from '../base/events';
import { OnPause } from '../base/index';
import { to_native } from '../frame/vx_to_native';
import { to_webapi } from '../frame/vx_to_webapi';
import { var_vx } from '../native/vx';
import { devices_real, is_desktop } from '../platform/container';
import { secure_storage } from '../platform/secure_storage';
import { alert_dialog, dialogs } from '../ui/dialogs';
import { setting_control } from '../ui/settings_controls';
import { message_or_key as text } from '../localization';
import { playSound } from '../profile/sounds';
import { set_selectedExpiration } from '../profile/config_state';
import { expiration_display } from '../profile/expiration';
import { CardIndex, CurrentDept, event_collection } from './card_model';
import { GREEN, RED, transform_button_color } from './button_color';
import {
  FloorRequested,
  OnPTTPressing,
  OnRadioListening,
  RadioConnectedDept,
  RadioConnectedDeptGroup,
  beginTalking,
  limitTalkingInSeconds,
  set_FloorRequested,
  set_OnPTTPressing,
  set_OnRadioListening,
  set_beginTalking,
  set_radio_connection,
  set_whoTalked,
  set_whoTalking,
  whoTalking,
} from '../base/radio_state';
import {
  floor_text,
  parse_gateway_notice,
  radio_command_form,
  short_name,
  talker_label,
  type RadioCommand,
} from './radio_protocol';

export {
  ExpirationDelays,
  OnPTTPressing,
  OnRadioListening,
  RadioConnectedDept,
  RadioConnectedDeptGroup,
  rebuild_expiration_delays,
  whoTalked,
  whoTalking,
} from '../base/radio_state';
export type { ExpirationDelay } from '../base/radio_state';

export const RADIO_CONFIG_ACTION = 'mobile_get_mobile_radio_config';
export const SOMEONE_SPEAKING_CHECK_MS = 1000;
export const TALKER_CLEAR_MS = 5000;
export const RELEASE_VIBRATION_MS = 500;
export const DEFAULT_MICRO_VOLUME = '150';
export const DEFAULT_SPEAKER_VOLUME = '20000';
export const DEFAULT_EXPIRATION = '15';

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

const nothing = () => {};

function dept_key(name: string, iddept: string): string {
  return IsNullString(storage_get(name + iddept));
}

function as_record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Sends one command to the native radio; its own outcome is never looked at. */
function send(command: RadioCommand): void {
  if (!var_vx) throw new Error('pont natif absent');
  var_vx.radioTalk(nothing, nothing, radio_command_form(command, devices_real().platform === 'android'));
}

function color_button(id: 'RadioListen' | 'RadioTalk', active: boolean): void {
  const button = document.getElementById(id);
  if (button) button.style.background = transform_button_color(active ? GREEN : RED);
}

function beep(sound: 'radio_beep' | 'ptt_beep'): void {
  playSound(sound, 'mp3', 'native');
}

function displayed_card_group(): string | null {
  const card = event_collection[CardIndex];
  return card ? IsNullString(card.iddept_group) : null;
}

/** Writes `whoTalking` into the label over the listen button, creating it the first time. */
export function fn_whoTalking(): void {
  try {
    let label = document.getElementById('divWhoTalking');
    if (!label) {
      const button = document.getElementById('RadioListen');
      if (!button) return;
      label = document.createElement('div');
      label.id = 'divWhoTalking';
      label.className = 'radio-who-talking';
      Object.assign(label.style, { fontSize: '12px', textAlign: 'center', width: '100%' });
      button.insertBefore(label, button.firstChild);
    }
    // A talker's name comes from the channel: text, never markup.
    label.textContent = whoTalking;
  } catch (e) {
    log_error(201701111038, message_of(e), 'fn_whoTalking');
  }
}

/** Connects to the radio of the displayed card's department. */
export function fn_RadioListen(): void {
  try {
    if (!var_vx) return;
    set_whoTalking('');
    set_whoTalked('');
    fn_whoTalking();
    const expiration = dept_key('Radio_Expiration', '') || DEFAULT_EXPIRATION;
    const dept = IsNullString(CurrentDept);
    const address = dept_key('address', dept);
    if (address === '') return;
    const command: RadioCommand = {
      eventName: 'Connect',
      ipaddr: address,
      tcpport: dept_key('tcp_port', dept),
      udpport: dept_key('udp_port', dept),
      encrypted: ConvertToBoolean(storage_get('encrypted' + dept)),
      userName: dept_key('username', dept),
      password: '',
      nickName: dept_key('full_nickname', dept),
      expiration,
    };
    set_radio_connection(dept, displayed_card_group() ?? RadioConnectedDeptGroup);
    secure_storage()
      .get('password' + dept)
      .then((password) => send({ ...command, password }))
      .catch((e: unknown) => log_error(201607251327, message_of(e), 'fn_RadioListen'));
  } catch (e) {
    log_error(201607251327, message_of(e), 'fn_RadioListen');
  }
}

/** Ends a listening session; `pShowAlert` false resets it without sound, toast or colours. */
export function fn_RadioDisconnect(pShowAlert = true): void {
  try {
    fn_whoTalking();
    if (!OnRadioListening || !var_vx) return;
    send({ eventName: 'Disconnect' });
    if (pShowAlert) {
      color_button('RadioListen', false);
      color_button('RadioTalk', false);
      beep('radio_beep');
      to_native.toast(text('RadioDisconnected'));
    }
    set_OnRadioListening(false);
    set_OnPTTPressing(false);
    set_FloorRequested(false);
    set_radio_connection('', '');
    set_whoTalking('');
    fn_whoTalking();
  } catch (e) {
    log_error(201607251327, message_of(e), 'fn_RadioDisconnect');
  }
}

function gateway_of(dept: string): string {
  return dept_key('gw_prefix', dept) + dept_key('gw_nickname', dept);
}

function floor_message(take: boolean, dept: string): RadioCommand {
  return {
    eventName: 'SendTextMessage',
    nMsgType: '1',
    szFromUsername: dept_key('full_nickname', dept),
    szMessage: floor_text(take, dept_key('nickname', dept)),
    szToUsername: gateway_of(dept),
  };
}

/** Asks the gateway of the connected department for the floor. */
export function fn_RadioPTT_Push(): void {
  try {
    if (!var_vx || !OnRadioListening) return;
    const dept = RadioConnectedDept;
    if (dept_key('address', dept) === '') return;
    set_FloorRequested(true);
    send(floor_message(true, dept));
    setTimeout(() => {
      if (whoTalking === '') to_native.toast(text('SomeOneSpeaking'));
    }, SOMEONE_SPEAKING_CHECK_MS);
  } catch (e) {
    log_error(201612011148, message_of(e), 'fn_RadioPTT_Push');
  }
}

/** Ends the member's transmission, granted or not. */
export function fn_RadioPTT_Release(): void {
  try {
    set_OnPTTPressing(false);
    set_FloorRequested(false);
    const dept = RadioConnectedDept;
    if (!OnRadioListening || dept_key('nickname', dept) === '') return;
    send({ eventName: 'EnableVoiceTransmission', tx: false });
    send(floor_message(false, dept));
    to_native.vibrate(RELEASE_VIBRATION_MS);
    color_button('RadioTalk', false);
  } catch (e) {
    log_error(201612011149, message_of(e), 'fn_RadioPTT_Release');
  }
}

function arm_talk_limit(): void {
  const limit_ms = limitTalkingInSeconds * 1000;
  setTimeout(() => {
    // An earlier transmission's timer finds a later start and does nothing.
    if (!OnPTTPressing || Date.now() < beginTalking + limit_ms) return;
    fn_RadioPTT_Release();
    to_native.toast(text('LimitTalking') + ' ' + limitTalkingInSeconds + ' ' + text('Seconds'));
  }, limit_ms);
}

function start_own_transmission(): void {
  beep('ptt_beep');
  color_button('RadioTalk', true);
  set_OnPTTPressing(true);
  set_beginTalking(Date.now());
  arm_talk_limit();
  send({ eventName: 'EnableVoiceTransmission', tx: true });
}

function end_own_transmission(): void {
  set_OnPTTPressing(false);
  set_FloorRequested(false);
  send({ eventName: 'EnableVoiceTransmission', tx: false });
  color_button('RadioTalk', false);
}

/** True when the message comes from the connected department's gateway, or names no sender. */
function from_gateway(data: Record<string, unknown>, dept: string): boolean {
  const sender = IsNullString(data.szFromUsername);
  return sender === '' || sender === gateway_of(dept) || sender === dept_key('gw_nickname', dept);
}

function on_gateway_notice(data: Record<string, unknown>): void {
  const notice = parse_gateway_notice(data.szMessage);
  if (!notice) return;
  const dept = RadioConnectedDept;
  const own = dept_key('nickname', dept);
  const is_own = notice.kind === 'XMIT' && own !== '' && notice.name === own;
  if (notice.start) {
    // A grant opens the microphone only for a floor the member still holds.
    if (is_own && FloorRequested && from_gateway(data, dept)) start_own_transmission();
    set_whoTalking(talker_label(notice));
    set_whoTalked(whoTalking);
  } else {
    if (is_own && OnPTTPressing) end_own_transmission();
    set_whoTalked(whoTalking);
    set_whoTalking('');
    setTimeout(() => {
      if (whoTalking !== '') return;
      set_whoTalked('');
      fn_whoTalking();
    }, TALKER_CLEAR_MS);
  }
  fire_event('eventPTTPressing');
}

function on_connection_error(description: string): void {
  if (description === '' || dialogs.value.length > 0) return;
  void alert_dialog(text('RadioErrorMsg'), text('RadioConnectionError')).then(() => {
    set_OnRadioListening(true);
    fn_RadioDisconnect(false);
  });
}

function on_logged(data: Record<string, unknown>): void {
  const expected = dept_key('full_nickname', RadioConnectedDept);
  const logged = data.isLoggedIn === true || IsNullString(data.isLoggedIn).toLowerCase() === 'true';
  if (expected === '' || IsNullString(data.szNickname) !== expected || !logged || OnRadioListening) return;
  color_button('RadioListen', true);
  set_OnRadioListening(true);
  if (var_vx) beep('radio_beep');
  to_native.toast(text('RadioConnected'));
  fire_event('eventPTTPressing');
}

function on_session_end(toast: string): void {
  color_button('RadioListen', false);
  if (!OnPause) to_native.toast(toast);
  set_OnRadioListening(false);
}

/** The native event's data: a record, or the JSON text of one. */
function radio_event_data(message: unknown): Record<string, unknown> | null {
  if (typeof message !== 'string') return as_record(message);
  try {
    return as_record(JSON.parse(message));
  } catch {
    return null;
  }
}

/** Handles one native radio event. */
export function fnEvent_RadioTalk(event: Event): void {
  try {
    const message = (event as Event & { message?: unknown }).message;
    if (message === undefined) return;
    const data = radio_event_data(message);
    if (!data) {
      log_error(201607220901, 'Événement radio mal formé', 'fnEvent_RadioTalk');
      return;
    }
    if (data.raiseDataFromRadioTalk === 'onRadioTalkError') {
      on_connection_error(IsNullString(data.description));
      return;
    }
    switch (data.callbackName) {
      case 'onCmdUserLogged':
        on_logged(data);
        break;
      case 'onConnectionExpired':
        on_session_end(text('RadioExpiration'));
        break;
      case 'onConnectionLost':
        on_session_end(IsNullString(data.description));
        break;
      case 'onCmdUserTextMessage':
        on_gateway_notice(data);
        break;
    }
  } catch (e) {
    log_error(201607220901, message_of(e), 'fnEvent_RadioTalk');
  }
}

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

// Radio events are handled on every screen, once each: bound when the module loads, never
// detached. A module loaded again (tests) takes the place of the earlier binding.
const BINDING = Symbol.for('pyrel.radio.eventRadioTalk');
type Bound = typeof globalThis & { [BINDING]?: EventListener };
function bind_radio_events(): void {
  if (typeof document === 'undefined') return;
  const bound = globalThis as Bound;
  if (bound[BINDING]) document.removeEventListener('eventRadioTalk', bound[BINDING]);
  bound[BINDING] = fnEvent_RadioTalk;
  document.addEventListener('eventRadioTalk', fnEvent_RadioTalk);
}
bind_radio_events();

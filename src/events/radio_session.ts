// The member's radio session: the commands that connect, disconnect, ask for and give back the
// floor, the handler of the native radio's events, the talk time limit and the talker label.
// The flags and the signals the screens draw from live in radio_state.ts; the texts exchanged
// with the gateway in radio_protocol.ts. Nothing here touches the page.

import { storage_get } from '../base/storage';
import { ConvertToBoolean, IsNullString } from '../frame/vx_tools';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { fire_event } from '../base/events';
import { OnPause } from '../base/index';
import { to_native } from '../frame/vx_to_native';
import { var_vx } from '../native/vx';
import { devices_real } from '../platform/container';
import { secure_storage } from '../platform/secure_storage';
import { alert_dialog, dialogs } from '../ui/dialogs';
import { message_or_key as text } from '../localization';
import { playSound } from '../profile/sounds';
import { CardIndex, CurrentDept, event_collection } from './card_model';
import {
  FloorRequested,
  OnPTTPressing,
  OnRadioListening,
  RadioConnectedDept,
  RadioConnectedDeptGroup,
  limitTalkingInSeconds,
  set_FloorRequested,
  set_OnPTTPressing,
  set_OnRadioListening,
  set_RadioTalkerLabel,
  set_beginTalking,
  set_radio_connection,
  set_whoTalked,
  set_whoTalking,
  whoTalked,
  whoTalking,
} from '../base/radio_state';
import {
  TALKER_NAME_LENGTH,
  floor_text,
  parse_gateway_notice,
  radio_command_form,
  short_name,
  talker_label,
  type RadioCommand,
} from './radio_protocol';

export const SOMEONE_SPEAKING_CHECK_MS = 1000;
export const TALKER_CLEAR_MS = 5000;
export const RELEASE_VIBRATION_MS = 500;
export const DEFAULT_EXPIRATION = '15';

const nothing = () => {};

export function dept_key(name: string, iddept: string): string {
  return IsNullString(storage_get(name + iddept));
}

export function as_record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Sends one command to the native radio; its own outcome is never looked at. */
export function send(command: RadioCommand): void {
  if (!var_vx) throw new Error('pont natif absent');
  var_vx.radioTalk(nothing, nothing, radio_command_form(command, devices_real().platform === 'android'));
}

function beep(sound: 'radio_beep' | 'ptt_beep'): void {
  playSound(sound, 'mp3', 'native');
}

function displayed_card_group(): string | null {
  const card = event_collection[CardIndex];
  return card ? IsNullString(card.iddept_group) : null;
}

/** Puts `whoTalking` on the talker label. */
export function fn_whoTalking(): void {
  try {
    // A talker's name comes from the channel: the screen renders it as text, never markup.
    set_RadioTalkerLabel(whoTalking);
  } catch (e) {
    log_error(201701111038, message_of(e), 'fn_whoTalking');
  }
}

/** Who talks changed: the label keeps the last talker until the clearing timer empties it. */
function talkers_changed(): void {
  set_RadioTalkerLabel(whoTalked);
  fire_event('eventPTTPressing');
}

/**
 * Another member holds the floor: `whoTalking` is set and is not the member's own short name on
 * the connected department's channel (the stored `nickname` is the last record's, which may be
 * another department's).
 */
export function someone_else_talking(): boolean {
  const talking = IsNullString(whoTalking);
  if (talking === '') return false;
  const own = short_name(dept_key('nickname', RadioConnectedDept)).toUpperCase().slice(0, TALKER_NAME_LENGTH);
  return talking !== own;
}

/** A press went to the radio and has not ended: its lift must reach the radio, whatever the button's state. */
export function press_forwarded(): boolean {
  return FloorRequested || OnPTTPressing;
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

/** Ends a listening session; `pShowAlert` false resets it without sound or toast. */
export function fn_RadioDisconnect(pShowAlert = true): void {
  try {
    fn_whoTalking();
    if (!OnRadioListening || !var_vx) return;
    send({ eventName: 'Disconnect' });
    if (pShowAlert) {
      beep('radio_beep');
      to_native.toast(text('RadioDisconnected'));
    }
    // The buttons turn red from these flags.
    set_OnRadioListening(false);
    end_transmission();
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

// Each own transmission has its number: the talk limit armed at its start acts only while that
// one is still on, whatever the wall clock does meanwhile.
let transmission = 0;
let talk_limit: ReturnType<typeof setTimeout> | undefined;

function end_transmission(): void {
  set_OnPTTPressing(false);
  set_FloorRequested(false);
  clearTimeout(talk_limit);
  talk_limit = undefined;
}

/** Ends the member's transmission, granted or not. */
export function fn_RadioPTT_Release(): void {
  try {
    end_transmission();
    const dept = RadioConnectedDept;
    if (!OnRadioListening || dept_key('nickname', dept) === '') return;
    send({ eventName: 'EnableVoiceTransmission', tx: false });
    send(floor_message(false, dept));
    to_native.vibrate(RELEASE_VIBRATION_MS);
  } catch (e) {
    log_error(201612011149, message_of(e), 'fn_RadioPTT_Release');
  }
}

function arm_talk_limit(): void {
  const mine = transmission;
  talk_limit = setTimeout(() => {
    talk_limit = undefined;
    if (!OnPTTPressing || transmission !== mine) return;
    fn_RadioPTT_Release();
    to_native.toast(text('LimitTalking') + ' ' + limitTalkingInSeconds + ' ' + text('Seconds'));
  }, limitTalkingInSeconds * 1000);
}

function start_own_transmission(): void {
  beep('ptt_beep');
  // A repeated grant of the transmission already on neither moves its start nor its limit.
  if (!OnPTTPressing) {
    transmission += 1;
    set_OnPTTPressing(true);
    set_beginTalking(Date.now());
    arm_talk_limit();
  }
  send({ eventName: 'EnableVoiceTransmission', tx: true });
}

function end_own_transmission(): void {
  end_transmission();
  send({ eventName: 'EnableVoiceTransmission', tx: false });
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
  talkers_changed();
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
  set_OnRadioListening(true);
  if (var_vx) beep('radio_beep');
  to_native.toast(text('RadioConnected'));
  talkers_changed();
}

function on_session_end(toast: string): void {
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

// The wrapper over the native plugin: hooks the native events into the app and offers the
// operations that must also work in a desktop browser, where a simulation answers (fixed
// device data, feedback strips on the page). Its operations never throw into their callers.

import { devices_real, type NativeFailure, type NativeSuccess } from '../platform/container';
import { var_vx, type NativeRecord, type vx } from '../native/vx';
import { fire_event } from '../base/events';
import { log_error, log_event, type LogId } from '../base/log';
import { storage_get, storage_set } from '../base/storage';
import { IsNullString, fn_debounce } from './vx_tools';
import { device_config } from './tbl_device_config';
import { message_of } from '../base/errors';
import {
  SOUND_STRIP_MS,
  TOAST_STRIP_MS,
  set_desktop_simulation,
  show_strip,
  type StripKind,
} from '../platform/desktop_strip';
import { api_version } from '../base/vx_start';

export interface RegistrationData {
  registrationId?: unknown;
  version?: unknown;
}

/** The desktop's stand-in for the push service's device id. */
export const DESKTOP_DEVICE_ID = '3f2b8c1e-7d4a-4e59-9a6b-0c5d1e2f3a4b';
export const SIMULATED_REGISTRATION_MS = 500;
export const GETCONFIG_DELAY_MS = 500;
export const TOKEN_REGISTRATION_WAIT_MS = 500;

/** The desktop's native state, in the order the server has always received it. */
function desktop_settings(): NativeRecord {
  return {
    gps_permission_activated: true,
    maxRingVolume: 7,
    maxNotificationVolume: 7,
    gps_activated: true,
    SimCardPresent: true,
    Heartbeat: 0,
    IsConsuming: false,
    NotificationAction: '',
    QueueName: '',
    currentNotificationVolume: 0,
    currentRingVolume: 0,
    ConsumerCount: 0,
    NotificationCard: '',
  };
}

const nothing = () => {};

function bridge(): vx {
  if (!var_vx) throw new Error('pont natif absent');
  return var_vx;
}

function simulate(kind: StripKind, text: string, ms: number): void {
  try {
    show_strip(kind, text, ms);
  } catch (e) {
    log_error(202612260448, message_of(e), 'vx_to_native simulation');
  }
}

/**
 * What the native events ask of the registration, which sits above this bridge: start-up
 * registers it once, before the first native event can come.
 */
export interface NativeRegistrationHooks {
  /** No registration asked in this run and none under way. */
  idle(): boolean;
  /** Asks a registration for a new push token. */
  register(): void;
  /** Hands the native settings to the device information sent to the server. */
  device_info(settings: NativeRecord): void;
}

let registration_hooks: NativeRegistrationHooks | null = null;

export function set_native_registration_hooks(hooks: NativeRegistrationHooks): void {
  registration_hooks = hooks;
}

// Push token. A token that comes before any device id is known waits for one.
let pending_token: string | null = null;

function request_registration(): void {
  fn_debounce('get_device_token', () => registration_hooks?.register(), TOKEN_REGISTRATION_WAIT_MS);
}

/** Stores a token that differs from the stored one; true when it did. */
function keep_token(token: string): boolean {
  if (token === IsNullString(storage_get('device_token'))) return false;
  storage_set('device_token', token);
  device_config.Set_device_token(token);
  return true;
}

function on_device_token(record: NativeRecord): void {
  const token = record.DeviceToken;
  let changed = false;
  if (typeof token !== 'string') log_error(201802011051, 'Jeton natif mal formé', 'get_native_device_token');
  else if (token !== '') {
    if (IsNullString(storage_get('device_id')) !== '') {
      pending_token = null;
      changed = keep_token(token);
    } else pending_token = token;
  }
  // A new token reaches the server only through a registration, even late in the run.
  if (changed || registration_hooks?.idle()) request_registration();
}

function on_device_id(): void {
  if (pending_token === null) return;
  const token = pending_token;
  pending_token = null;
  if (keep_token(token)) request_registration();
}

function on_radiotalk(record: NativeRecord): void {
  fire_event('eventRadioTalk', { message: record });
}

function log_id(value: unknown): LogId {
  return typeof value === 'number' || typeof value === 'string' ? value : IsNullString(value);
}

function on_native_log(record: NativeRecord): void {
  const origin = IsNullString(record.origin);
  if (record.log === 'Error') log_error(log_id(record.iderror), record.message, origin);
  else if (record.log === 'Event') log_event(log_id(record.idevent), record.message, origin);
}

export class vx_to_native {
  is_native = true;
  // Each native listener is attached once per run, however many registrations come.
  private readonly attached = new Set<string>();

  set_is_native(value: boolean): void {
    this.is_native = value;
    set_desktop_simulation(!value);
  }

  private reach(id: LogId, origin: string, action: (b: vx) => void): void {
    try {
      action(bridge());
    } catch (e) {
      log_error(id, message_of(e), origin);
    }
  }

  private attach_once(name: string, id: LogId, origin: string, handler: (record: NativeRecord) => void) {
    if (this.attached.has(name)) return;
    this.reach(id, origin, (b) => {
      b.on(name, handler);
      this.attached.add(name);
    });
  }

  /** Hooks a native event into the app; on a desktop only "registration" ever comes. */
  on(event: string, handler: (data: RegistrationData & NativeRecord) => void): void {
    if (this.is_native) {
      this.reach(202612260440, 'to_native.on', (b) => b.on(event, handler));
      return;
    }
    if (event !== 'registration') return;
    setTimeout(() => {
      try {
        handler({ registrationId: DESKTOP_DEVICE_ID, version: api_version });
      } catch (e) {
        log_error(202612260440, message_of(e), 'to_native.on');
      }
    }, SIMULATED_REGISTRATION_MS);
  }

  /** Reads the native settings and hands them to the device information sent to the server. */
  get_settings(): void {
    if (!this.is_native) {
      registration_hooks?.device_info(desktop_settings());
      return;
    }
    this.reach(201802011050, 'get_settings', (b) =>
      b.getNativeSetting((answer) => {
        const settings = Array.isArray(answer) && answer.length === 1 ? answer[0] : answer;
        if (typeof settings !== 'object' || settings === null) {
          log_error(201802011050, 'Réglages natifs mal formés', 'get_settings');
          return;
        }
        registration_hooks?.device_info(settings);
      }, nothing),
    );
  }

  get_device_token(): void {
    if (!this.is_native || this.attached.has('DeviceToken')) return;
    this.attach_once('DeviceToken', 201802011051, 'get_native_device_token', on_device_token);
    if (this.attached.has('DeviceToken')) device_config.on_device_id(on_device_id);
  }

  manage_radiotalk_event(): void {
    if (!this.is_native) return;
    this.attach_once('raiseDataFromRadioTalk', 201802011053, 'manage_radiotalk_event', on_radiotalk);
  }

  manage_log(): void {
    if (!this.is_native) return;
    this.attach_once('log', 201802011054, 'manage_native_log', on_native_log);
  }

  /** The phone's device uuid: a one-element list on Android, a record otherwise. */
  getconfig(success: NativeSuccess, failure: NativeFailure): void {
    if (!this.is_native) {
      const answer = { uuid: DESKTOP_DEVICE_ID };
      success(devices_real().platform === 'android' ? [answer] : answer);
      return;
    }
    setTimeout(() => {
      try {
        bridge().getConfig(success, failure);
      } catch (e) {
        const description = e instanceof Error ? e.message : IsNullString(e);
        if (description) log_error(201602111531, description, 'submitDeptCode() : parameter');
        else log_error(201602231318, "Erreur à l'appel du getConfig", 'submitDeptCode() : parameter');
        // The caller waits on one of its handlers: without this, its Submit would stay disabled.
        failure(e);
      }
    }, GETCONFIG_DELAY_MS);
  }

  vibrate(duration: number): void {
    if (!this.is_native) simulate('vibrate', 'Vibration', Math.max(0, Number(duration) || 0));
    else this.reach(202612260442, 'to_native.vibrate', (b) => b.vibrate(nothing, nothing, { duration }));
  }

  playSound(sound: string): void {
    if (!this.is_native) simulate('sound', 'Son : ' + IsNullString(sound), SOUND_STRIP_MS);
    else this.reach(202612260444, 'to_native.playSound', (b) => b.playSound(nothing, nothing, { sound }));
  }

  toast(text: string): void {
    if (!this.is_native) simulate('toast', 'Toast : ' + IsNullString(text), TOAST_STRIP_MS);
    else this.reach(202612260446, 'to_native.toast', (b) => b.toast(nothing, nothing, { msg: text }));
  }
}

export const to_native = new vx_to_native();

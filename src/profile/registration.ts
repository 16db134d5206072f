// Device registration: the silent registration that the app sends by itself, the handling of
// its answer (read by registration_answer.ts) and the device-information report. The values
// the registration screen saves are vx_parameters.ts.

import { storage_get, storage_set } from '../base/storage';
import { log_error } from '../base/log';
import { IsNullString } from '../frame/vx_tools';
import { to_webapi, type WebRequestFailure } from '../frame/vx_to_webapi';
import { device_config } from '../frame/tbl_device_config';
import { navigate_root } from '../frame/navigation';
import { alert_dialog } from '../ui/dialogs';
import { try_message } from '../localization';
import { devices_real } from '../platform/container';
import { load_mobile_config } from './member_config';
import { set_environnement_color } from './environments';
import { get_member_availability_list, refresh_availability_status } from '../availability/availability';
import { set_GlobalDeptList, set_default_dept_list, validate_default_department } from './departments';
import { message_of } from '../base/errors';
import { read_registration_answer, type Applied } from './registration_answer';
import { PYREL_Version } from '../base/vx_start';

/** A silent registration was sent, or a screen's registration answered; never cleared. */
export let AskRegister = false;
/** A silent registration is under way. */
export let deviceRegistrating = false;
/** The answer to a registration requested without the member has been handled in this run. */
export let register_device_success_is_done = false;
/** The device id of the run. */
export let device_id = '';

export function set_AskRegister(value: boolean): void {
  AskRegister = value;
}

export function set_deviceRegistrating(value: boolean): void {
  deviceRegistrating = value;
}

export function set_register_device_success_is_done(value: boolean): void {
  register_device_success_is_done = value;
}

export function set_device_id(value: string): void {
  device_id = value;
}

const REGISTER_ACTION = 'mobile_register_device';
export const REFUSAL_NAVIGATION_MS = 25;

export interface cls_device_registration {
  phone: string | null;
  iddept: string | null;
  device_id: string;
  device_token: string;
  os_version: string;
  pyrel_mobile_version: string;
  device_model: string;
  device_type: string;
}

export interface register_device_parameter {
  device_from_prod: string;
  submit_key: string;
  cls_device_registration: cls_device_registration;
}

function or_stored(given: string, key: string): string | null {
  return given !== '' ? given : storage_get(key);
}

/** The registration request; empty phone or department means the stored one. */
export function get_register_device_parameter(
  device_from_prod: string,
  phone: string,
  iddept: string,
  activation_key: string,
): register_device_parameter {
  const stored_device = IsNullString(storage_get('device_id'));
  device_config.Set_device_id(stored_device);
  const device = devices_real();
  return {
    device_from_prod,
    submit_key: activation_key,
    cls_device_registration: {
      phone: or_stored(phone, 'phone'),
      iddept: or_stored(iddept, 'iddept'),
      device_id: stored_device,
      device_token: IsNullString(storage_get('device_token')),
      os_version: device.version.join(','),
      pyrel_mobile_version: PYREL_Version,
      device_model: device.deviceType === 'desktop' ? '' : device.model,
      device_type: device.platform + '_' + device.deviceType,
    },
  };
}

export function store_registered(value: boolean): void {
  storage_set('is_device_registered', String(value));
  device_config.Set_deviceIsRegistered(String(value));
}

/**
 * What an accepted registration answer stores of the member: the configuration asked again,
 * names, rank, departments, the one department, the default fire stations. The silent
 * registration and the environment switch both take the answer this way.
 */
export function store_accepted_member(applied: Extract<Applied, { kind: 'accepted' }>): void {
  load_mobile_config();
  storage_set('fname', applied.fname);
  storage_set('lname', applied.lname);
  storage_set('first_responder_member', String(applied.first_responder));
  storage_set('rank_member', applied.rank);
  get_member_availability_list(refresh_availability_status);
  storage_set('dept_list', applied.dept_list_text);
  set_GlobalDeptList(applied.dept_list_text);
  const stored_dept = storage_get('iddept');
  if (applied.only_dept !== null && stored_dept !== '' && stored_dept !== applied.only_dept) {
    storage_set('iddept', applied.only_dept);
    device_config.Set_iddept(applied.only_dept);
  }
  storage_set('is_phone_without_data', applied.is_phone_without_data);
  if (applied.defaults) {
    set_default_dept_list(applied.defaults);
    validate_default_department();
  }
}

function run(callback: (() => void) | undefined): void {
  if (typeof callback === 'function') callback();
}

// Answers are applied in arrival order; only an answer older than the last one applied is
// skipped, its callback running on the newer state. The member's enrolment counts in the same
// order: a silent registration sent before it must not undo it.
let last_sent = 0;
let last_applied = 0;

export interface RegistrationTurn {
  /** A later registration's answer has been applied already. */
  stale(): boolean;
  /** This answer is being applied: older ones are stale from now on. */
  applying(): void;
}

/** Numbers a registration request, silent or the member's, in the order they are sent. */
export function registration_turn(): RegistrationTurn {
  const request = ++last_sent;
  return {
    stale: () => request < last_applied,
    applying: () => {
      last_applied = Math.max(last_applied, request);
    },
  };
}

// While the identity table is being read, registrations wait: storage may not hold the
// identity yet, and one sent now would mark the phone unregistered in the table's row.
let held: Array<(() => void) | undefined> | null = null;

/** Registrations wait from now until `release_registrations`. */
export function hold_registrations(): void {
  held ??= [];
}

export function registrations_held(): boolean {
  return held !== null;
}

/** The identity is back: the registrations asked meanwhile go out as one, with every callback. */
export function release_registrations(): void {
  const waiting = held;
  held = null;
  if (!waiting || waiting.length === 0) return;
  const callbacks = [...new Set(waiting.filter((c): c is () => void => typeof c === 'function'))];
  register_device(callbacks.length ? () => callbacks.forEach((c) => c()) : undefined);
}

/** Registers the phone again without the member. */
export function register_device(callback?: () => void): void {
  if (held) {
    held.push(callback);
    return;
  }
  try {
    if (IsNullString(storage_get('phone')) === '' || IsNullString(storage_get('device_id')) === '') {
      store_registered(false);
      run(callback);
      return;
    }
    deviceRegistrating = true;
    AskRegister = true;
    const data = get_register_device_parameter('false', '', '', '');
    const { stale, applying } = registration_turn();
    to_webapi.post(
      { action: REGISTER_ACTION, data },
      (answer) => (stale() ? run(callback) : (applying(), register_device_success(callback, answer))),
      (failure) => (stale() ? run(callback) : register_device_error(callback, failure)),
      // The JSON null answer is no answer either: leave everything as it was.
      () => stale() || (deviceRegistrating = false),
    );
  } catch (e) {
    deviceRegistrating = false;
    log_error(201602111521, message_of(e), 'register_device');
  }
}

/** Handles the silent registration's answer. */
export function register_device_success(callback: (() => void) | undefined, answer: unknown): void {
  let applied: Applied;
  try {
    applied = read_registration_answer(answer);
  } catch (e) {
    log_error(201709251313, message_of(e), 'register_device_success');
    deviceRegistrating = false;
    run(callback);
    return;
  }
  try {
    if (applied.kind === 'empty' || applied.kind === 'refused') {
      store_registered(false);
      if (applied.kind === 'refused') storage_set('first_responder_member', 'false');
      setTimeout(() => navigate_root('parameters'), REFUSAL_NAVIGATION_MS);
      void alert_dialog(applied.kind === 'refused' ? applied.message : (try_message('InvalidInfo') ?? ''));
    } else {
      store_registered(true);
      store_accepted_member(applied);
    }
    deviceRegistrating = false;
    set_environnement_color();
    // Set before the callback: the screen the callback shows (home, settings) must find the
    // answer handled, or it would register once more.
    register_device_success_is_done = true;
    run(callback);
  } catch (e) {
    log_error(201709251313, message_of(e), 'register_device_success');
  }
}

/**
 * The request got no answer. The phone's registration is unknown, not refused: the flag stays
 * as it was, so a registered member is not sent back to enrolment by a network failure.
 */
export function register_device_error(callback: (() => void) | undefined, failure: WebRequestFailure): void {
  deviceRegistrating = false;
  set_environnement_color();
  run(callback);
  log_error(201709251314, IsNullString(failure?.statusText), 'register_device_error');
}

/** Reports the native settings to the server. */
export function set_device_info(settings: unknown): void {
  try {
    if (IsNullString(storage_get('phone')) === '') return;
    to_webapi.post(
      {
        action: 'mobile_update_device_info',
        data: { device_id: IsNullString(storage_get('device_id')), device_info: settings },
      },
      set_device_info_success,
      set_device_info_error,
    );
  } catch (e) {
    log_error(201710121125, message_of(e), 'set_device_info');
  }
}

export function set_device_info_success(answer: unknown): void {
  const record = (answer ?? {}) as { result?: unknown; iderror?: unknown; reason?: unknown };
  if (record.result === 'ok') return;
  // The server's own id, as it sent it: a number stays a number in the monitor record.
  const id = typeof record.iderror === 'number' || typeof record.iderror === 'string' ? record.iderror : '';
  log_error(id, IsNullString(record.reason), 'set_device_info_success');
}

export function set_device_info_error(failure: WebRequestFailure): void {
  log_error(201710121126, IsNullString(failure?.statusText), 'set_device_info_error');
}

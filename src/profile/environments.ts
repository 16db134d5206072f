// Server environments: the chosen environment, the server base it gives and its HTTPS trial,
// the real-time channel's endpoint taken from that base, the member's environment list, the
// bar colour.

import { storage_get, storage_set } from '../base/storage';
import { apply_navbar } from '../frame/navbar';
import { log_error } from '../base/log';
import { IsNullString } from '../frame/vx_tools';
import { PROBE_ACTION, to_webapi, type WebRequestFailure } from '../frame/vx_to_webapi';
import { device_config } from '../frame/tbl_device_config';
import { var_vx } from '../native/vx';
import { api_version, vOnline } from '../base/vx_start';
import { devices_real, is_desktop } from '../platform/container';
import { mqtt_endpoint_from_base } from '../mqtt/endpoint';
import {
  desktop_test_pair,
  legacy_development_value,
  server_pair,
  type EnvironmentName,
  type ServerPair,
} from '../frame/server_config';
import { message_of } from '../base/errors';

export const ENVIRONMENTS: readonly EnvironmentName[] = ['Production', 'Test', 'Dev', 'Integ'];

/** Asks the member's environment list; the callback runs on its answer or its failure. */
export function get_member_environnement_list(callback?: () => void): void {
  try {
    const phone = IsNullString(storage_get('phone'));
    if (phone === '') return;
    to_webapi.get(
      { action: 'mobile_get_device_environnement', data: { phone } },
      (answer) => get_member_environnement_list_success(callback, answer),
      (failure) => get_member_environnement_list_error(callback, failure),
    );
  } catch (e) {
    log_error(201710061125, message_of(e), 'get_member_environnement_list');
  }
}

export function get_member_environnement_list_success(
  callback: (() => void) | undefined,
  answer: unknown,
): void {
  try {
    const list = environment_list_text(answer);
    if (list === undefined) {
      // Stored as is it would read "[object Object]": keep the list the member has.
      log_error(
        201710061126,
        'environment list neither a list of names nor a text: ' + JSON.stringify(answer),
        'get_member_environnement_list_success',
      );
    } else storage_set('ListMyEnvironnement', list);
    if (typeof callback === 'function') callback();
  } catch (e) {
    log_error(201710061126, message_of(e), 'get_member_environnement_list_success');
  }
}

/** The answer as stored: names joined by commas, or the text itself; undefined for anything else. */
function environment_list_text(answer: unknown): string | undefined {
  if (typeof answer === 'string') return answer;
  if (Array.isArray(answer) && answer.every((name) => typeof name === 'string')) return answer.join(',');
  return undefined;
}

export function get_member_environnement_list_error(
  callback: (() => void) | undefined,
  _failure: WebRequestFailure,
): void {
  try {
    if (typeof callback === 'function') callback();
  } catch (e) {
    log_error(201710061127, message_of(e), 'get_member_environnement_list_error');
  }
}

/** The pair for the stored environment; falls back to Production, storing it. */
function chosen_pair(): ServerPair {
  const environment = IsNullString(storage_get('environnement'));
  switch (environment) {
    case 'Production':
      return server_pair('Production');
    case 'Test':
      return is_desktop() ? desktop_test_pair() : server_pair('Test');
    case 'Dev':
      return server_pair('Dev');
    case 'Integ':
      return server_pair('Integ');
  }
  if (storage_get('server_list') === legacy_development_value() && environment === '')
    return server_pair('Dev');
  storage_set('environnement', 'Production');
  return server_pair('Production');
}

/** Applies the stored environment. */
export function set_environnement(): void {
  const stored = storage_get('server_list');
  if (stored === 'Dev') {
    store_server_list(server_pair('Dev').http);
    storage_set('environnement', 'Dev');
  } else if (stored === 'Prod') {
    storage_set('environnement', 'Production');
  }
  const { http, https } = chosen_pair();
  // A stored value without a scheme would make the web API URL relative, and the probe could
  // never answer: the chosen HTTP base replaces it even while offline.
  if (!/^https?:\/\//.test(IsNullString(storage_get('server_list')))) store_server_list(http);
  try_https_protocol(http, https);
  to_webapi.set_url();
}

/** Derives the real-time channel's endpoint keys from the stored server base. */
export function set_mqtt_environnement(): void {
  try {
    storage_set('mqtt_path', '/mqtt');
    storage_set('mqtt_port', '80');
    const base = IsNullString(storage_get('server_list'));
    const endpoint = mqtt_endpoint_from_base(base);
    if (!endpoint) throw new TypeError('no server base to take the channel host from: "' + base + '"');
    storage_set('mqtt_host', endpoint.host);
    storage_set('mqtt_port', endpoint.port);
  } catch (e) {
    log_error(201807050237, message_of(e), 'set_mqtt_environnement');
  }
}

/** Colours the navigation bar for the stored environment. */
export function set_environnement_color(): void {
  try {
    apply_navbar(storage_get('environnement'));
  } catch (e) {
    log_error(201902260801, message_of(e), 'set_environnement_color');
  }
}

// Only the latest trial's answer counts: an older one was started for a pair no longer in force.
let https_trial = 0;
// A trial asked for while offline, run at the next probe answer: at a cold start the
// environment is applied before the probe has answered.
let skipped_trial: ServerPair | undefined;

/** Runs the trial skipped while offline; the probe's first answer calls it. */
export function run_skipped_https_trial(): void {
  const trial = skipped_trial;
  skipped_trial = undefined;
  if (trial) try_https_protocol(trial.http, trial.https);
}

/**
 * HTTPS trial of one environment's bases: the probe goes to the HTTPS base itself, and only
 * when it answers does the app move to HTTPS, since the identity header carries the
 * activation key and must not travel in the clear. For the same reason a base already proven
 * over HTTPS stays in use until a trial fails.
 */
export function try_https_protocol(server_http: string, server_https: string): void {
  try {
    const trial = ++https_trial;
    if (!vOnline.value) {
      skipped_trial = { http: server_http, https: server_https };
      return;
    }
    skipped_trial = undefined;
    const device = devices_real();
    const desktop = device.deviceType === 'desktop';
    const proven = !desktop && storage_get('server_list') === server_https;
    if (!proven) store_server_list(server_http);
    if (device.platform === 'android' && device.version[0] === 4) return;
    to_webapi.get_at(
      server_https + 'api/v' + api_version + '/?endpoint=mobile_application',
      { action: PROBE_ACTION },
      () => {
        if (trial !== https_trial) return;
        if (!desktop && var_vx) var_vx.execNativeLogger('HTTPS');
        if (!desktop) {
          store_server_list(server_https);
          to_webapi.set_url();
        }
        set_mqtt_environnement();
      },
      () => {
        if (trial !== https_trial) return;
        if (!desktop && var_vx) var_vx.execNativeLogger('HTTP');
        store_server_list(server_http);
        // The client may be on the HTTPS base that just failed.
        to_webapi.set_url();
      },
    );
  } catch (e) {
    log_error(201710121605, message_of(e), 'refresh_mobile_communication_state');
  }
}

/** The server base in use, in storage and in the identity. */
export function store_server_list(base: string): void {
  storage_set('server_list', base);
  device_config.Set_serverList(base);
}

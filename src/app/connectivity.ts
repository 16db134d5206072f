// The app's idea of being online: the server probe and its retry, the container's network
// events, and the HTTPS trial of an environment's bases.

import { fire_event } from '../base/events';
import { log_error, log_event } from '../base/log';
import { storage_get } from '../base/storage';
import { ConvertToBoolean } from '../frame/vx_tools';
import {
  PROBE_ACTION,
  get_device_session_parameter,
  to_webapi,
  type WebRequestFailure,
} from '../frame/vx_to_webapi';
import { vOnline, set_vOnline, vonDeviceReady } from '../base/vx_start';
import { set_vOnlineCentral } from '../base/index';
import { connection_type, is_desktop } from '../platform/container';
import { run_skipped_https_trial } from '../profile/environments';
import { WORKER_RESTART_MS, mqtt_is_stopping, mqtt_startWorker, mqtt_stopWorker } from '../mqtt/controller';
import { get_phone_permission, retry_permission_if_failed } from '../permissions/permissions';
import { is_config_loaded, load_mobile_config } from '../profile/member_config';
import { retry_availability_if_dropped } from '../availability/availability';
import {
  AskRegister,
  deviceRegistrating,
  register_device,
  register_device_success_is_done,
} from '../profile/registration';
import { initiate_first_navigation } from './first_screen';
import { message_of } from '../base/errors';

export const PROBE_RETRY_MS = 3000;

/** The connection type seen at the last "online" event. */
export let NetworkType: string | undefined;

// One probe in flight and one retry timer at a time, however many "online" events come on the
// same link. A probe asked for after the link changed (another connection type, or the network
// lost) replaces the one in flight, which may hang on the old link until its time-out.
let probe_in_flight: number | undefined;
let probe_count = 0;
let link_changed = false;
let probe_abandon: AbortController | undefined;
let probe_retry: ReturnType<typeof setTimeout> | undefined;

function schedule_probe_retry(): void {
  if (probe_retry !== undefined) return;
  probe_retry = setTimeout(() => {
    probe_retry = undefined;
    refresh_mobile_communication_state();
  }, PROBE_RETRY_MS);
}

/** Sends the server probe; the one request that goes while offline. */
export function refresh_mobile_communication_state(): void {
  try {
    if (probe_in_flight !== undefined) {
      if (!link_changed) return;
      // Also frees the browser's hold on a second request to the same URL while one is open.
      probe_abandon?.abort();
    }
    link_changed = false;
    if (probe_retry !== undefined) {
      clearTimeout(probe_retry);
      probe_retry = undefined;
    }
    // Building the identity also writes the stored device id into the identity table.
    get_device_session_parameter(false, storage_get('phone'), storage_get('iddept'), '');
    const probe = ++probe_count;
    probe_in_flight = probe;
    const abandon = new AbortController();
    probe_abandon = abandon;
    // The answer of a replaced probe is ignored, whatever it is.
    const settle = (): boolean => {
      if (probe_in_flight !== probe) return false;
      probe_in_flight = undefined;
      return true;
    };
    const sent = to_webapi.get(
      { action: PROBE_ACTION },
      (answer) => {
        if (settle()) refresh_mobile_communication_state_success(answer);
      },
      (request) => {
        if (settle()) refresh_mobile_communication_state_error(request);
      },
      () => {
        // A JSON null answer is no answer: try again, or the app could stay offline for ever.
        if (settle()) schedule_probe_retry();
      },
      abandon.signal,
    );
    // A probe that could not even be sent gets no callback: retry it all the same.
    if (!sent) {
      settle();
      schedule_probe_retry();
    }
  } catch (e) {
    probe_in_flight = undefined;
    log_error(201710121605, message_of(e), 'refresh_mobile_communication_state');
  }
}

export function refresh_mobile_communication_state_success(answer: unknown): void {
  setTimeout(mqtt_startWorker, mqtt_is_stopping ? WORKER_RESTART_MS : 0);
  set_vOnlineCentral(true);
  set_vOnline(true);
  run_skipped_https_trial();
  fire_event('eventOnline');
  // Called here rather than on "eventOnline", whose handlers the screens detach.
  retry_availability_if_dropped();
  const result = answer && typeof answer === 'object' ? (answer as { result?: unknown }).result : undefined;
  if (result === 'ok') {
    if (ConvertToBoolean(storage_get('is_device_registered'))) get_phone_permission();
    retry_permission_if_failed();
    if (!is_config_loaded) load_mobile_config();
    log_event(1, 'Connexion centrale ok', 'refresh_mobile_communication_state_success');
  } else {
    log_error(201609190901, 'Connexion centrale timeout', 'refresh_mobile_communication_state_success');
  }
}

export function refresh_mobile_communication_state_error(request: WebRequestFailure): void {
  schedule_probe_retry();
  log_error(
    201609141626,
    request.statusText + ' vx_action_event_get',
    'Error - refresh_mobile_communication_state_error',
  );
}

/** Network back. */
export function fnEventOnline(): void {
  try {
    if (!is_desktop()) {
      const type = connection_type();
      if (type !== NetworkType) {
        set_vOnline(false);
        NetworkType = type;
        link_changed = true;
        mqtt_stopWorker();
      }
    }
    if (!vOnline.value) {
      refresh_mobile_communication_state();
      if (!AskRegister && !deviceRegistrating && vonDeviceReady) {
        setTimeout(() => register_device(initiate_first_navigation), 250);
      }
    }
  } catch (e) {
    log_error(201602111534, message_of(e), 'fnEventOnline');
  }
  if (!register_device_success_is_done) setTimeout(() => register_device(), 500);
}

/** Network lost. The channel keeps going; the next "online" or channel connection probes again. */
export function fnEventOffline(): void {
  // Also while offline: a probe hanging on the lost link must not hold back the next one.
  link_changed = true;
  // A probe sent before the link went down says nothing of it now: its answer must not bring
  // the page back online. The next "online" or channel connection probes again.
  if (probe_in_flight !== undefined) {
    probe_in_flight = undefined;
    probe_abandon?.abort();
  }
  if (!vOnline.value) return;
  log_event(2, 'Perte de connexion Internet du Mobile', 'index - fnEventOffline');
  set_vOnline(false);
  setTimeout(() => fire_event('eventOffline'), 0);
}

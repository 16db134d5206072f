// Page-side controller of the real-time channel: creates and stops the worker that holds the
// MQTT client, subscribes the phone's topics, pings, reconnects with a back-off and publishes
// the status that the settings screen shows. Every arrived message goes to the dispatch.
//
// Every timer of the channel belongs to the running channel and a stop cancels them all, so
// a stopped channel never comes back by itself and two clients are never connected at once.

import { batch, signal, type ReadonlySignal } from '@preact/signals';
import { fire_event } from '../base/events';
import { log_error } from '../base/log';
import { storage_get } from '../base/storage';
import { vOnline } from '../base/vx_start';
import { to_webapi } from '../frame/vx_to_webapi';
import { IsNullString } from '../frame/vx_tools';
import { desktop_development_base } from '../frame/server_config';
// Circular: connectivity imports this module; its functions are only called at run time.
import { get_unread_message } from '../messages/messages';
import { set_RefreshCardAction } from '../events/card_model';
import { devices_real } from '../platform/container';
import { treat_message_arrived } from './dispatch';
import { parse_report, type Command, type Report } from './protocol';
import { message_of } from '../base/errors';

export const FIRST_CONNECT_MS = 2000;
export const PING_MS = 15000;
export const TOPIC_LIST_RETRY_MS = 5000;
export const WORKER_END_MS = 1000;
/** Callers that start again while the previous worker is still stopping wait this long. */
export const WORKER_RESTART_MS = 1500;
export const TOPIC_LIST_ACTION = 'mobile_get_topic_list_by_phone';

/** What the controller needs of a worker; a real Worker is one. */
export interface ChannelWorker {
  postMessage(command: Command): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export type WorkerFactory = () => ChannelWorker | null;

/** Null where the platform offers no background workers. */
function create_module_worker(): ChannelWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./worker/vx_mqtt_manager.ts', import.meta.url), { type: 'module' });
}

let worker_factory: WorkerFactory = create_module_worker;

/** Replaces how workers are made (tests); without an argument the module worker comes back. */
export function set_worker_factory(factory: WorkerFactory = create_module_worker): void {
  worker_factory = factory;
}

export type StatusColor = 'red' | 'yellow' | 'green';

/** Handle of the running worker; null while stopped. */
export let mqtt_worker: ChannelWorker | null = null;
export let interval_ping: ReturnType<typeof setInterval> | undefined;
/** The stored phone number read by the last start. */
export let mqtt_clientId = '';
export let mqtt_host = '';
export let mqtt_port = '';
export let mqtt_path = '';
/** TLS for the channel, settled with the endpoint at each start. */
let mqtt_tls = false;
/** The real device's platform name, read at each start. */
export let device_type = 'page_web';
/** The last reconnection delay in milliseconds. */
export let try_reconnect_ms = 1000;
/** The last start found a stored phone number. */
export let mqtt_can_connect = false;
/** The previous worker is still stopping. */
export let mqtt_is_stopping = false;

const connected = signal(false);
const status_color = signal<StatusColor>('red');
const status_text = signal('');

/** True from a connect report to a loss, failure, disconnect or stop. */
export const mqtt_is_connected: ReadonlySignal<boolean> = connected;
export const mqtt_status_color: ReadonlySignal<StatusColor> = status_color;
export const mqtt_status_text: ReadonlySignal<string> = status_text;

let first_connect_timer: ReturnType<typeof setTimeout> | undefined;
let reconnect_timer: ReturnType<typeof setTimeout> | undefined;
let topic_list_timer: ReturnType<typeof setTimeout> | undefined;
// Bumped by every topic-list loop and by every stop: an answer for an older loop is dropped.
let topic_list_round = 0;

export interface MqttEndpoint {
  host: string;
  port: string;
  path: string;
}

/** The broker sits on the server base's host: its explicit port, else 80, or 443 over HTTPS. */
export function mqtt_endpoint_from_base(base: string): MqttEndpoint | null {
  let url: URL;
  try {
    url = new URL(base.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  return { host: url.hostname, port: url.port || (url.protocol === 'https:' ? '443' : '80'), path: '/mqtt' };
}

// The stored keys win; any key never written is worked out from the stored server base (on a
// desktop, the development base when none is stored). A stored empty path means no path.
function read_endpoint(): MqttEndpoint {
  const host = storage_get('mqtt_host');
  const port = storage_get('mqtt_port');
  const path = storage_get('mqtt_path');
  let derived: MqttEndpoint | null = null;
  if (!host || !port || path === null) {
    let base = IsNullString(storage_get('server_list'));
    if (!base && devices_real().deviceType === 'desktop') base = desktop_development_base();
    derived = mqtt_endpoint_from_base(base);
  }
  return {
    host: host || (derived?.host ?? ''),
    port: port || (derived?.port ?? ''),
    path: path ?? derived?.path ?? '',
  };
}

function cancel(timer: ReturnType<typeof setTimeout> | undefined): undefined {
  if (timer !== undefined) clearTimeout(timer);
  return undefined;
}

function cancel_ping(): void {
  if (interval_ping !== undefined) clearInterval(interval_ping);
  interval_ping = undefined;
}

function cancel_channel_timers(): void {
  first_connect_timer = cancel(first_connect_timer);
  reconnect_timer = cancel(reconnect_timer);
  topic_list_timer = cancel(topic_list_timer);
  topic_list_round++;
  cancel_ping();
}

/** Posts a command to the running worker; false when there is none. */
function post(command: Command): boolean {
  if (!mqtt_worker) return false;
  mqtt_worker.postMessage(command);
  return true;
}

export function update_mqtt_status(text: string, color: StatusColor): void {
  batch(() => {
    status_text.value = text;
    status_color.value = color;
  });
  fire_event('mqttStatusChanged');
}

/** The stored phone number, "_", then the local minute and second without leading zeros. */
export function build_client_id(now: Date = new Date()): string {
  return mqtt_clientId + '_' + now.getMinutes() + '_' + now.getSeconds();
}

export function mqtt_startWorker(): void {
  try {
    if (mqtt_worker || mqtt_is_stopping) return;
    const phone = IsNullString(storage_get('phone'));
    // Read afresh each start: a cleared phone never connects with the previous member's identity.
    mqtt_can_connect = phone !== '';
    if (!mqtt_can_connect) return;
    mqtt_clientId = phone;
    device_type = devices_real().platform;
    ({ host: mqtt_host, port: mqtt_port, path: mqtt_path } = read_endpoint());
    // Read with the endpoint: the HTTPS trial may store an HTTPS base while the first connect
    // is pending, and TLS towards the HTTP port read before it would never connect.
    mqtt_tls = mqtt_port === '443' || IsNullString(storage_get('server_list')).startsWith('https:');

    const worker = worker_factory();
    if (!worker) return;
    mqtt_worker = worker;
    cancel_channel_timers();
    try_reconnect_ms = 1000;
    worker.onmessage = (event) => on_worker_message(worker, event.data);
    worker.onerror = (event) => on_worker_error(worker, event?.message ?? 'error');

    first_connect_timer = setTimeout(() => {
      first_connect_timer = undefined;
      worker_do_connection();
      cancel_ping();
      interval_ping = setInterval(doPing, PING_MS);
    }, FIRST_CONNECT_MS);

    // A new channel starts with no card action of its own, so the home screen reloads its rights.
    set_RefreshCardAction('');
    fire_event('eventCallCardChanged');
    get_unread_message();
  } catch (e) {
    console.error('mqtt_startWorker: ' + message_of(e));
  }
}

export function mqtt_stopWorker(): void {
  const worker = mqtt_worker;
  // A failed worker's replacement may be pending: a stop cancels it too.
  if (!worker) reconnect_timer = cancel(reconnect_timer);
  if (!worker || mqtt_is_stopping) return;
  mqtt_is_stopping = true;
  cancel_channel_timers();
  connected.value = false;
  update_mqtt_status('', 'red');
  try {
    worker.postMessage({ cmd: 'stop' });
  } catch (e) {
    console.error('mqtt_stopWorker: ' + message_of(e));
  }
  setTimeout(() => {
    try {
      worker.terminate();
    } catch (e) {
      console.error('mqtt_stopWorker: ' + message_of(e));
    }
    if (mqtt_worker === worker) mqtt_worker = null;
    mqtt_is_stopping = false;
  }, WORKER_END_MS);
}

/** The start command, with a client id built now. */
export function worker_do_connection(): boolean {
  return post({
    cmd: 'start',
    host: mqtt_host,
    port: mqtt_port,
    clientId: build_client_id(),
    path: mqtt_path,
    // An HTTPS server base on a port of its own still speaks TLS.
    tls: mqtt_tls,
  });
}

export function worker_publish(topic: string, message: string): void {
  post({ cmd: 'publish', topic, msg: message });
}

export function worker_unsubscribe(topic: string): void {
  post({ cmd: 'unsubscribe', topic });
}

export function doPing(): void {
  if (!connected.value) return;
  if (!post({ cmd: 'doPing' })) cancel_ping();
}

/** 2, 4, 8, 16, 32 s, then 2 s again. */
export function get_mqtt_try_reconnect_ms(): number {
  try_reconnect_ms = try_reconnect_ms < 32000 ? try_reconnect_ms * 2 : 2000;
  return try_reconnect_ms;
}

function wait_and_reconnect(): void {
  connected.value = false;
  const delay = get_mqtt_try_reconnect_ms();
  reconnect_timer = cancel(reconnect_timer);
  reconnect_timer = setTimeout(() => {
    reconnect_timer = undefined;
    worker_try_reconnect();
  }, delay);
  update_mqtt_status('Tentative de reconnexion dans ' + delay / 1000 + ' secondes', 'red');
}

export function worker_try_reconnect(): void {
  if (connected.value || !mqtt_worker || mqtt_is_stopping) return;
  try {
    worker_do_connection();
    update_mqtt_status('Tentative de reconnexion en cours ...', 'yellow');
  } catch (e) {
    console.error('worker_try_reconnect: ' + message_of(e));
    wait_and_reconnect();
  }
}

const PHONE_TOPICS = [
  'fromserver/all',
  'fromserver/<phone>',
  'mustsubscribeto/<phone>',
  'phone/<phone>',
  'event/<phone>',
  'permission/<phone>',
  'availability/<phone>',
];

// What a connection asks of connectivity, which sits above the channel: the bindings register
// it at start-up.
let connected_hook: (() => void) | null = null;

/** Registers the hook called first at each connection of the channel. */
export function on_mqtt_connected(hook: () => void): void {
  connected_hook = hook;
}

function on_connect(): void {
  connected_hook?.();
  try_reconnect_ms = 1000;
  reconnect_timer = cancel(reconnect_timer);
  connected.value = true;
  doPing();
  update_mqtt_status('', 'green');
  for (const topic of PHONE_TOPICS)
    post({ cmd: 'subscribe', topic: topic.replace('<phone>', mqtt_clientId) });
  worker_subscribe();
}

/**
 * A worker that failed to load or died sends no further report: drop it and start a new one
 * on the back-off, so the channel does not stay down for the rest of the run.
 */
function on_worker_error(worker: ChannelWorker, message: string): void {
  console.error('mqtt worker: ' + message);
  if (mqtt_worker !== worker || mqtt_is_stopping) return;
  try {
    worker.terminate();
  } catch {
    // already gone
  }
  mqtt_worker = null;
  cancel_channel_timers();
  connected.value = false;
  const delay = get_mqtt_try_reconnect_ms();
  reconnect_timer = setTimeout(() => {
    reconnect_timer = undefined;
    // A new worker starts from 1000 ms; one that keeps failing must keep backing off.
    const backoff = try_reconnect_ms;
    mqtt_startWorker();
    if (mqtt_worker) try_reconnect_ms = backoff;
  }, delay);
  update_mqtt_status('Tentative de reconnexion dans ' + delay / 1000 + ' secondes', 'red');
}

/** Asks for the phone's topic list until one arrives, every 5 s; one loop at a time. */
export function worker_subscribe(): void {
  topic_list_timer = cancel(topic_list_timer);
  const round = ++topic_list_round;
  const again = () => {
    if (round !== topic_list_round) return;
    topic_list_timer = setTimeout(() => {
      topic_list_timer = undefined;
      ask();
    }, TOPIC_LIST_RETRY_MS);
  };
  const ask = () => {
    if (round !== topic_list_round) return;
    if (!vOnline.value) return again();
    try {
      const sent = to_webapi.get(
        { action: TOPIC_LIST_ACTION, data: { phone: IsNullString(storage_get('phone')) } },
        (answer) => {
          if (round === topic_list_round) get_mqtt_topic_success(answer);
        },
        again,
        () => {
          if (round === topic_list_round) get_mqtt_topic_success(null);
        },
      );
      // Not sent at all means no callback either: ask again on the same schedule.
      if (sent === false) again();
    } catch (e) {
      console.error('worker_subscribe: ' + message_of(e));
      again();
    }
  };
  ask();
}

/** Subscribes each topic of a list of topic names, in order. */
export function get_mqtt_topic_success(list: unknown): void {
  try {
    if (!Array.isArray(list)) throw new Error('topic list is not a list: ' + JSON.stringify(list));
    if (!mqtt_worker) throw new Error('no worker for the topic list');
    const bad = list.filter((topic) => typeof topic !== 'string' || topic === '');
    for (const topic of list) {
      if (typeof topic === 'string' && topic !== '') post({ cmd: 'subscribe', topic });
    }
    if (bad.length) throw new Error('not topic names: ' + JSON.stringify(bad));
  } catch (e) {
    log_error(201805231515, message_of(e), 'get_mqtt_topic_success');
  }
}

function on_worker_message(worker: ChannelWorker, data: unknown): void {
  try {
    const report = parse_report(data);
    if (report === null) {
      console.error('mqtt worker: unreadable report ' + JSON.stringify(data));
      return;
    }
    // A stopping or replaced worker may still talk; only its console lines are of interest.
    const current = worker === mqtt_worker && !mqtt_is_stopping;
    treat_report(report, current);
  } catch (e) {
    console.error('mqtt worker report: ' + message_of(e));
  }
}

function treat_report(report: Report, current: boolean): void {
  if (typeof report === 'string') return console.log(report);
  if (!('cmd' in report)) return console.error(report.data);
  if (!current) return;
  switch (report.cmd) {
    case 'on_connect':
      return on_connect();
    case 'on_fail':
    case 'on_connection_lost':
      console.log('mqtt ' + report.cmd + ': ' + report.msg);
      return wait_and_reconnect();
    case 'on_disconnect':
      connected.value = false;
      return;
    case 'message_arrived':
      return treat_message_arrived(report.topic, report.msg);
    case 'connecting':
    case 'on_unsubscribe_failure':
      return console.log(report.msg);
    case 'publishing':
      return;
  }
}

// Page-side controller of the real-time channel: creates and stops the worker that holds the
// MQTT client, subscribes the phone's topics, pings, reconnects with a back-off and publishes
// the status that the settings screen shows. Every arrived message goes to the handler that
// start-up registers (the dispatch).
//
// Every timer of the channel belongs to the running channel and a stop cancels them all, so
// a stopped channel never comes back by itself and two clients are never connected at once.

import { batch, signal, type ReadonlySignal } from '@preact/signals';
import { fire_event } from '../base/events';
import { storage_get } from '../base/storage';
import { IsNullString } from '../frame/vx_tools';
import { get_unread_message } from '../messages/unread';
import { set_RefreshCardAction } from '../events/card_model';
import { devices_real } from '../platform/container';
import { parse_report, type Report } from './protocol';
import { mqtt_worker, post, set_mqtt_worker, type ChannelWorker } from './channel';
import { read_endpoint } from './endpoint';
import { stop_topic_list, worker_subscribe } from './topic_list';

export { mqtt_worker, type ChannelWorker } from './channel';
export { mqtt_endpoint_from_base, type MqttEndpoint } from './endpoint';
export {
  TOPIC_LIST_ACTION,
  TOPIC_LIST_RETRY_MS,
  get_mqtt_topic_success,
  worker_subscribe,
} from './topic_list';
import { message_of } from '../base/errors';

export const FIRST_CONNECT_MS = 2000;
export const PING_MS = 15000;
export const WORKER_END_MS = 1000;
/** Callers that start again while the previous worker is still stopping wait this long. */
export const WORKER_RESTART_MS = 1500;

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
  stop_topic_list();
  cancel_ping();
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
    set_mqtt_worker(worker);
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
    if (mqtt_worker === worker) set_mqtt_worker(null);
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

// What a connection asks of connectivity, above the channel, and where the messages go: the
// bindings register both at start-up.
let connected_hook: (() => void) | null = null;
let message_handler: ((topic: string, message: string) => void) | null = null;

/** Registers the hook called first at each connection of the channel. */
export function on_mqtt_connected(hook: () => void): void {
  connected_hook = hook;
}

/** Registers the handler of every message the channel delivers. */
export function on_mqtt_message(handler: (topic: string, message: string) => void): void {
  message_handler = handler;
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
  set_mqtt_worker(null);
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
      return message_handler?.(report.topic, report.msg);
    case 'connecting':
    case 'on_unsubscribe_failure':
      return console.log(report.msg);
    case 'publishing':
      return;
  }
}

// The worker's side of the real-time channel, kept apart from the worker's global scope so
// that it runs anywhere the MQTT client runs. It holds at most one client; every notice of a
// client that the app has ended or replaced is swallowed, so the page hears of one client only.

import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { parse_command, type Command, type Report } from '../protocol';
import { message_of } from '../../base/errors';

export type Post = (report: Report) => void;
export type Connect = (url: string, options: IClientOptions) => MqttClient;

export interface Endpoint {
  host: string;
  port: string;
  clientId: string;
  path: string;
  /** Set when the server base is HTTPS on a port other than 443. */
  tls?: boolean;
}

export const KEEPALIVE_S = 45;
export const CONNECT_TIMEOUT_MS = 30000;

/** The broker's WebSocket address, or null when host or port cannot make one. */
export function connection_url(endpoint: Endpoint): string | null {
  const host = endpoint.host.trim();
  const text = endpoint.port.trim();
  const port = Number(text);
  if (!host || !/^\d+$/.test(text) || port < 1 || port > 65535) return null;
  const scheme = (endpoint.tls ?? port === 443) ? 'wss' : 'ws';
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const path = endpoint.path === '' || endpoint.path.startsWith('/') ? endpoint.path : '/' + endpoint.path;
  return `${scheme}://${bracketed}:${port}${path}`;
}

export function connection_options(clientId: string): IClientOptions {
  return {
    clientId,
    keepalive: KEEPALIVE_S,
    connectTimeout: CONNECT_TIMEOUT_MS,
    clean: true,
    protocolVersion: 4,
    // The controller owns reconnection and its back-off.
    reconnectPeriod: 0,
    manualConnect: true,
    // A publication while not connected is dropped, never queued for a later connection.
    queueQoSZero: false,
    will: { topic: 'toserver', payload: 'Deconnexion de ' + clientId, qos: 2, retain: false },
  };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8_out = new TextEncoder();

/** A topic's length goes in two bytes before it. */
export const MAX_TOPIC_BYTES = 65535;

/**
 * Why a topic cannot go to the broker, or undefined. The MQTT client cannot write a longer one
 * and breaks its connection trying; a broker closes the connection on an empty one or a NUL.
 * Wildcard filters pass: the server may name them, and the client checks their form itself.
 */
export function topic_fault(topic: string): string | undefined {
  if (topic === '') return 'empty topic';
  if (topic.includes('\u0000')) return 'NUL in topic';
  // Three bytes at most per UTF-16 unit: only a long topic needs counting.
  if (topic.length * 3 > MAX_TOPIC_BYTES) {
    const bytes = utf8_out.encode(topic).length;
    if (bytes > MAX_TOPIC_BYTES) return `topic of ${bytes} bytes`;
  }
  return undefined;
}

/** A topic as a console line shows it: a long one cut short. */
function shown(topic: string): string {
  return topic.length > 200 ? topic.slice(0, 100) + '… (' + topic.length + ' characters)' : topic;
}

export class vx_mqtt {
  vx_mqtt_client: MqttClient | null = null;
  vx_mqtt_connected = false;
  // Set once the app has ended this connection or a report has closed it.
  private finished = false;
  private last_error = '';

  constructor(
    private readonly post: Post,
    private readonly open: Connect,
  ) {}

  connect(endpoint: Endpoint): void {
    const url = connection_url(endpoint);
    if (url === null) {
      this.post({
        data: `Erreur connect: no broker address in host "${endpoint.host}", port "${endpoint.port}"`,
      });
      this.onFail();
      return;
    }
    let client: MqttClient;
    try {
      client = this.open(url, connection_options(endpoint.clientId));
    } catch (e) {
      this.post({ data: 'Erreur connect ' + message_of(e) });
      this.onFail();
      return;
    }
    this.vx_mqtt_client = client;
    this.post({
      cmd: 'connecting',
      msg:
        'Connecting to Server: Hostname: ' +
        endpoint.host +
        '. Port: ' +
        endpoint.port +
        '. Path: ' +
        endpoint.path +
        '. Client ID: ' +
        endpoint.clientId,
    });
    client.on('connect', () => this.onConnect());
    client.on('error', (e: Error) => this.onError(e));
    client.on('close', () => this.onClose());
    client.on('message', (topic: string, payload: Uint8Array) => this.onMessageArrived(topic, payload));
    client.connect();
  }

  /** The disconnection the app asks for: no loss is reported for it. */
  disconnect(done: () => void = () => {}): void {
    this.post({ cmd: 'on_disconnect' });
    const client = this.vx_mqtt_client;
    const was_connected = this.vx_mqtt_connected;
    this.finished = true;
    this.vx_mqtt_connected = false;
    if (!client) return done();
    try {
      // A connected client says goodbye so that the broker drops the last will.
      client.end(!was_connected, {}, () => done());
    } catch (e) {
      console.log('vx_mqtt disconnect: ' + message_of(e));
      done();
    }
  }

  /** Ends this connection without a word to the page: a new start replaces it. */
  retire(): void {
    this.finished = true;
    this.vx_mqtt_connected = false;
    try {
      this.vx_mqtt_client?.end(true);
    } catch {
      // The replaced client is gone either way.
    }
  }

  publish(topic: string, msg: string): void {
    if (!this.vx_mqtt_connected) return;
    this.send(topic, msg);
  }

  subscribe(topic: string): void {
    const client = this.vx_mqtt_client;
    if (!client || !this.vx_mqtt_connected) return;
    const fault = topic_fault(topic);
    if (fault !== undefined) return this.subscribeFailure(topic, new Error(fault));
    try {
      client.subscribe(topic, { qos: 0 }, (err, granted) => {
        if (err || granted?.some((g) => g.qos === 128)) this.subscribeFailure(topic, err);
        else this.subscribeSuccess(topic);
      });
    } catch (e) {
      this.subscribeFailure(topic, e);
    }
  }

  unsubscribe(topic: string): void {
    const client = this.vx_mqtt_client;
    if (!client || !this.vx_mqtt_connected) return;
    if (topic_fault(topic) !== undefined) return this.unsubscribeFailure(topic);
    try {
      client.unsubscribe(topic, (err) => {
        if (err) this.unsubscribeFailure(topic);
        else this.unsubscribeSuccess();
      });
    } catch {
      this.unsubscribeFailure(topic);
    }
  }

  doPing(clientId: string): void {
    try {
      if (!this.vx_mqtt_connected) throw new Error('not connected');
      this.send('ping', 'ping ' + clientId);
    } catch (e) {
      this.post({ data: 'Erreur doPing ' + message_of(e) });
    }
  }

  onConnect(): void {
    if (this.finished) return;
    this.vx_mqtt_connected = true;
    this.post({ cmd: 'on_connect', msg: 'connect' });
  }

  onFail(): void {
    this.finished = true;
    this.vx_mqtt_connected = false;
    this.post({ cmd: 'on_fail', msg: 'Failed to connect' });
  }

  onConnectionLost(message: string): void {
    this.finished = true;
    this.vx_mqtt_connected = false;
    this.post({ cmd: 'on_connection_lost', msg: message });
  }

  onMessageArrived(topic: string, payload: Uint8Array): void {
    if (this.finished) return;
    let text: string;
    try {
      text = utf8.decode(payload);
    } catch {
      this.post({ data: 'Erreur message_arrived: payload on ' + topic + ' is not text' });
      return;
    }
    this.post({ cmd: 'message_arrived', topic, msg: text });
  }

  subscribeSuccess(topic: string): void {
    console.log('vx_mqtt subscribed to ' + topic);
  }

  subscribeFailure(topic: string, err?: unknown): void {
    console.log('vx_mqtt failed to subscribe to ' + shown(topic) + (err ? ': ' + message_of(err) : ''));
  }

  unsubscribeSuccess(): void {}

  unsubscribeFailure(topic: string): void {
    this.post({ cmd: 'on_unsubscribe_failure', msg: 'Failed to unsubscribe from ' + topic });
  }

  private send(topic: string, msg: string): void {
    const client = this.vx_mqtt_client;
    if (!client) return;
    this.post({ cmd: 'publishing', topic, msg });
    try {
      client.publish(topic, msg, { qos: 0, retain: false }, (err) => {
        if (err) this.post({ data: 'Erreur publish ' + topic + ' ' + err.message });
      });
    } catch (e) {
      this.post({ data: 'Erreur publish ' + topic + ' ' + message_of(e) });
    }
  }

  // Before the broker's answer any error ends the attempt; after it, the close that follows
  // tells the loss, with this error as its message.
  private onError(e: Error): void {
    this.last_error = message_of(e);
    if (this.finished || this.vx_mqtt_connected) return;
    this.onFail();
    this.drop_client();
  }

  private onClose(): void {
    if (this.finished) return;
    if (this.vx_mqtt_connected) this.onConnectionLost(this.last_error || 'Socket closed');
    else this.onFail();
    this.drop_client();
  }

  private drop_client(): void {
    try {
      this.vx_mqtt_client?.end(true);
    } catch {
      // Already closed.
    }
  }
}

export interface WorkerLogic {
  handle(data: unknown): void;
}

/** The worker's command handling; `close` ends the worker once a stop has disconnected. */
export function create_worker_logic(
  post: Post,
  connect: Connect = mqtt.connect,
  close: () => void = () => {},
): WorkerLogic {
  let channel: vx_mqtt | null = null;
  let endpoint: Endpoint | null = null;
  let closing = false;

  function run(command: Command): void {
    switch (command.cmd) {
      case 'start':
        post('Process mqtt_start');
        channel?.retire();
        channel = new vx_mqtt(post, connect);
        post('Process mqtt_connect');
        endpoint = {
          host: command.host,
          port: command.port,
          clientId: command.clientId,
          path: command.path,
          tls: command.tls,
        };
        channel.connect(endpoint);
        return;
      case 'doPing':
        if (channel && endpoint) channel.doPing(endpoint.clientId);
        else post({ data: 'Erreur doPing not connected' });
        return;
      case 'publish':
        channel?.publish(command.topic, command.msg);
        return;
      case 'subscribe':
        channel?.subscribe(command.topic);
        return;
      case 'unsubscribe':
        channel?.unsubscribe(command.topic);
        return;
      case 'stop':
        closing = true;
        if (channel) channel.disconnect(close);
        else {
          post({ cmd: 'on_disconnect' });
          close();
        }
        return;
    }
  }

  return {
    handle(data: unknown): void {
      if (closing) return;
      const command = parse_command(data);
      if (!command) {
        const msg = typeof data === 'object' && data !== null ? (data as { msg?: unknown }).msg : undefined;
        post('Unknown command: ' + String(msg));
        return;
      }
      try {
        run(command);
      } catch (e) {
        post({ data: 'Erreur ' + command.cmd + ' ' + message_of(e) });
      }
    },
  };
}

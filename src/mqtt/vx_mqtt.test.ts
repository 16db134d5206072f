import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import type { IClientOptions, MqttClient } from 'mqtt';
import { connection_url, create_worker_logic, type WorkerLogic } from './worker/vx_mqtt';
import type { Report } from './protocol';

/** Stands in for the MQTT client: the test fires its notices. */
class FakeClient extends EventEmitter {
  ended: boolean[] = [];
  published: string[] = [];
  subscribed: string[] = [];
  unsubscribe_error: Error | null = null;
  connect = vi.fn();
  end(force: boolean, _opts?: object, done?: () => void): this {
    this.ended.push(force);
    done?.();
    return this;
  }
  publish(topic: string, msg: string): this {
    this.published.push(`${topic} ${msg}`);
    return this;
  }
  subscribe(
    topic: string,
    _opts: object,
    done: (err: Error | null, granted: { qos: number }[]) => void,
  ): this {
    this.subscribed.push(topic);
    done(null, [{ qos: 0 }]);
    return this;
  }
  unsubscribe(_topic: string, done: (err?: Error | null) => void): this {
    done(this.unsubscribe_error);
    return this;
  }
}

const START = { cmd: 'start', host: 'broker.example', port: '80', clientId: '5145550101_5_7', path: '/mqtt' };

let reports: Report[];
let clients: FakeClient[];
let opened: Array<{ url: string; options: IClientOptions }>;
let closed: number;
let logic: WorkerLogic;

beforeEach(() => {
  reports = [];
  clients = [];
  opened = [];
  closed = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  logic = create_worker_logic(
    (report) => reports.push(report),
    (url, options) => {
      opened.push({ url, options });
      const client = new FakeClient();
      clients.push(client);
      return client as unknown as MqttClient;
    },
    () => closed++,
  );
});

function connected(): FakeClient {
  logic.handle(START);
  const client = clients.at(-1)!;
  client.emit('connect');
  reports = [];
  return client;
}

describe('connection', () => {
  it.each([
    [{ host: 'srv.example', port: '443', path: '/mqtt' }, 'wss://srv.example:443/mqtt'],
    [{ host: 'srv.example', port: '80', path: '/mqtt' }, 'ws://srv.example:80/mqtt'],
    [{ host: 'srv.example', port: '8443', path: '/mqtt' }, 'ws://srv.example:8443/mqtt'],
    [{ host: 'srv.example', port: '80', path: '' }, 'ws://srv.example:80'],
    [{ host: '::1', port: '8090', path: 'mqtt' }, 'ws://[::1]:8090/mqtt'],
    [{ host: '', port: '80', path: '/mqtt' }, null],
    [{ host: 'srv.example', port: '', path: '/mqtt' }, null],
    [{ host: 'srv.example', port: 'eighty', path: '/mqtt' }, null],
  ])('%j connects to %s', (endpoint, url) => {
    expect(connection_url({ ...endpoint, clientId: 'x' })).toBe(url);
  });

  it('connects with keep-alive 45 s, 30 s time-out, clean session, no credentials and the last will', () => {
    logic.handle(START);
    expect(opened).toHaveLength(1);
    expect(opened[0].options).toMatchObject({
      clientId: '5145550101_5_7',
      keepalive: 45,
      connectTimeout: 30000,
      clean: true,
      reconnectPeriod: 0,
      will: { topic: 'toserver', payload: 'Deconnexion de 5145550101_5_7', qos: 2, retain: false },
    });
    expect(opened[0].options).not.toHaveProperty('username');
    expect(opened[0].options).not.toHaveProperty('password');
    expect(clients[0].connect).toHaveBeenCalledTimes(1);
  });

  it('fails at once when the start carries no usable host or port', () => {
    logic.handle({ ...START, host: '' });
    expect(opened).toEqual([]);
    expect(reports.at(-1)).toEqual({ cmd: 'on_fail', msg: 'Failed to connect' });
  });

  it.each([
    ['an error, then the close', ['error', 'close']],
    ['a close without an error', ['close']],
  ])('reports one failure for %s before the broker answered', (_case, notices) => {
    logic.handle(START);
    for (const notice of notices) clients[0].emit(notice, new Error('connack timeout'));
    expect(reports.filter((r) => typeof r === 'object' && 'cmd' in r && r.cmd.startsWith('on_'))).toEqual([
      { cmd: 'on_fail', msg: 'Failed to connect' },
    ]);
  });

  it("reports a loss with the client's error once connected", () => {
    const client = connected();
    client.emit('error', new Error('Keepalive timeout'));
    client.emit('close');
    client.emit('close');
    expect(reports).toEqual([{ cmd: 'on_connection_lost', msg: 'Keepalive timeout' }]);
  });

  it('ends the previous client without a word when a new start comes', () => {
    const first = connected();
    logic.handle(START);
    first.emit('close');
    expect(first.ended).toEqual([true]);
    expect(
      reports.filter((r) => typeof r === 'object' && 'cmd' in r && r.cmd === 'on_connection_lost'),
    ).toEqual([]);
  });
});

describe('commands', () => {
  it('drops publications and subscriptions while not connected, and tells a failed ping', () => {
    logic.handle(START);
    reports = [];
    logic.handle({ cmd: 'publish', topic: 'toserver', msg: 'x' });
    logic.handle({ cmd: 'subscribe', topic: 'event/1' });
    logic.handle({ cmd: 'unsubscribe', topic: 'event/1' });
    logic.handle({ cmd: 'doPing' });
    expect(clients[0].published).toEqual([]);
    expect(clients[0].subscribed).toEqual([]);
    expect(reports).toEqual([{ data: 'Erreur doPing not connected' }]);
  });

  it('announces each publication, the ping with the connection client id', () => {
    const client = connected();
    logic.handle({ cmd: 'doPing' });
    logic.handle({ cmd: 'publish', topic: 'toserver', msg: '5145550101' });
    expect(reports).toEqual([
      { cmd: 'publishing', topic: 'ping', msg: 'ping 5145550101_5_7' },
      { cmd: 'publishing', topic: 'toserver', msg: '5145550101' },
    ]);
    expect(client.published).toEqual(['ping ping 5145550101_5_7', 'toserver 5145550101']);
  });

  it('reports a failed unsubscription', () => {
    const client = connected();
    client.unsubscribe_error = new Error('no');
    logic.handle({ cmd: 'unsubscribe', topic: 'event/9' });
    expect(reports).toEqual([{ cmd: 'on_unsubscribe_failure', msg: 'Failed to unsubscribe from event/9' }]);
  });

  it.each([
    [{ cmd: 'reboot', msg: 'now' }, 'Unknown command: now'],
    [{ cmd: 'publish', topic: 3 }, 'Unknown command: undefined'],
    ['start', 'Unknown command: undefined'],
    [null, 'Unknown command: undefined'],
  ])('answers %j with a text', (data, text) => {
    logic.handle(data);
    expect(reports).toEqual([text]);
  });

  it('stops: disconnect report, a goodbye to the broker, no loss, then closes', () => {
    const client = connected();
    logic.handle({ cmd: 'stop' });
    client.emit('close');
    expect(reports).toEqual([{ cmd: 'on_disconnect' }]);
    expect(client.ended).toEqual([false]);
    expect(closed).toBe(1);
    logic.handle(START);
    expect(clients).toHaveLength(1);
  });

  it('stops and closes before any start', () => {
    logic.handle({ cmd: 'stop' });
    expect(reports).toEqual([{ cmd: 'on_disconnect' }]);
    expect(closed).toBe(1);
  });
});

describe('arrivals', () => {
  it.each([
    [
      'text',
      new TextEncoder().encode('update'),
      [{ cmd: 'message_arrived', topic: 'event/1', msg: 'update' }],
    ],
    [
      'not text',
      new Uint8Array([0xff, 0xfe]),
      [{ data: 'Erreur message_arrived: payload on event/1 is not text' }],
    ],
  ])('passes on a payload that is %s', (_case, payload, expected) => {
    connected().emit('message', 'event/1', payload);
    expect(reports).toEqual(expected);
  });
});

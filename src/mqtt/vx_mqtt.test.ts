/*
 * Drives the worker's command handling from outside: commands go in through logic.handle, and
 * broker notices are raised by emitting events on a fake client. Results are read back from the
 * reports, the opened addresses, the close count and the fake's own records, which beforeEach
 * renews for each test. A test that needs a live connection goes through connected() first,
 * because the channel drops publications and subscriptions until the client has emitted 'connect'.
 * Failed subscriptions are looked for in the mocked console, since they send no report to the
 * page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import type { IClientOptions, MqttClient } from 'mqtt';
import { connection_url, create_worker_logic, topic_fault, type WorkerLogic } from './worker/vx_mqtt';
import type { Report } from './protocol';

/** Stands in for the MQTT client: the test fires its notices. */
class FakeClient extends EventEmitter {
  ended: boolean[] = [];
  published: string[] = [];
  subscribed: string[] = [];
  /**
   * Handed to the unsubscribe callback; null counts as success, for which the channel posts
   * nothing.
   */
  unsubscribe_error: Error | null = null;
  /** What the library's calls throw, as mqtt does on a packet it cannot write. */
  throws: Error | null = null;
  /**
   * The options set manualConnect, so the channel calls this itself once its listeners are
   * attached. The fake emits nothing in answer: each test decides when 'connect', 'error' or
   * 'close' comes.
   */
  connect = vi.fn();
  /**
   * Keeps the force flag: true when a client is retired or dropped, false for the goodbye of a
   * connected one. Calling done at once means the close count is already right when handle
   * returns.
   */
  end(force: boolean, _opts?: object, done?: () => void): this {
    this.ended.push(force);
    done?.();
    return this;
  }
  publish(topic: string, msg: string): this {
    if (this.throws) throw this.throws;
    this.published.push(`${topic} ${msg}`);
    return this;
  }
  subscribe(
    topic: string,
    _opts: object,
    done: (err: Error | null, granted: { qos: number }[]) => void,
  ): this {
    if (this.throws) throw this.throws;
    this.subscribed.push(topic);
    // Grants QoS 0 before returning; a granted value of 128 would be taken as a refusal.
    done(null, [{ qos: 0 }]);
    return this;
  }
  unsubscribe(_topic: string, done: (err?: Error | null) => void): this {
    if (this.throws) throw this.throws;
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
      // Every start that yields an address opens a new client, so clients[i] belongs to opened[i].
      clients.push(client);
      return client as unknown as MqttClient;
    },
    () => closed++,
  );
});

/**
 * Brings the channel past the handshake, then discards what the start itself reported. Replacing
 * the array is enough, because the post callback reads the variable at each call and so pushes to
 * the new one.
 */
function connected(): FakeClient {
  logic.handle(START);
  const client = clients.at(-1)!;
  client.emit('connect');
  reports = [];
  return client;
}

describe('connection', () => {
  // Without tls the port alone picks the scheme: 443 gives wss, while 8443 stays ws. An IPv6 host
  // gains brackets, a path without a leading slash gains one, and an empty path adds nothing. A
  // null means that no client may be opened.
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
    // toMatchObject lets additional keys pass, so the absence of credentials needs checks of its
    // own.
    expect(opened[0].options).not.toHaveProperty('username');
    expect(opened[0].options).not.toHaveProperty('password');
    expect(clients[0].connect).toHaveBeenCalledTimes(1);
  });

  it('fails at once when the start carries no usable host or port', () => {
    // The address is refused before the connect function is called, hence no opened entry. A text
    // explaining the refusal precedes on_fail, so only the last report is compared.
    logic.handle({ ...START, host: '' });
    expect(opened).toEqual([]);
    expect(reports.at(-1)).toEqual({ cmd: 'on_fail', msg: 'Failed to connect' });
  });

  it.each([
    ['an error, then the close', ['error', 'close']],
    ['a close without an error', ['close']],
  ])('reports one failure for %s before the broker answered', (_case, notices) => {
    logic.handle(START);
    // The first notice marks the channel finished, so a close after an error adds no second
    // on_fail. The error given along with 'close' is ignored by its listener.
    for (const notice of notices) clients[0].emit(notice, new Error('connack timeout'));
    // Leaves out the progress texts, the data records and the 'connecting' report, which a start
    // also posts.
    expect(reports.filter((r) => typeof r === 'object' && 'cmd' in r && r.cmd.startsWith('on_'))).toEqual([
      { cmd: 'on_fail', msg: 'Failed to connect' },
    ]);
  });

  it("reports a loss with the client's error once connected", () => {
    const client = connected();
    // Once connected, an error is only remembered; the close that follows reports the loss with
    // its message. The second close finds the channel finished and stays silent.
    client.emit('error', new Error('Keepalive timeout'));
    client.emit('close');
    client.emit('close');
    expect(reports).toEqual([{ cmd: 'on_connection_lost', msg: 'Keepalive timeout' }]);
  });

  it('ends the previous client without a word when a new start comes', () => {
    const first = connected();
    logic.handle(START);
    // The second start retired this channel, so its late close must not be taken for a loss of the
    // new connection.
    first.emit('close');
    expect(first.ended).toEqual([true]);
    expect(
      reports.filter((r) => typeof r === 'object' && 'cmd' in r && r.cmd === 'on_connection_lost'),
    ).toEqual([]);
  });
});

describe('commands', () => {
  it('drops publications and subscriptions while not connected, and tells a failed ping', () => {
    // Started but not yet answered: a client exists, so it is the connected flag that holds the
    // commands back, not a missing client.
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
    // The fake joins topic and message with a space, so the first 'ping' is the topic and the
    // second begins the message. The id comes from the last start, as doPing carries none.
    expect(client.published).toEqual(['ping ping 5145550101_5_7', 'toserver 5145550101']);
  });

  it('reports a failed unsubscription', () => {
    const client = connected();
    client.unsubscribe_error = new Error('no');
    logic.handle({ cmd: 'unsubscribe', topic: 'event/9' });
    expect(reports).toEqual([{ cmd: 'on_unsubscribe_failure', msg: 'Failed to unsubscribe from event/9' }]);
  });

  // The text quotes the msg field of whatever arrived. A publish with a numeric topic is rejected
  // as a whole and has no msg, and a bare string or null is not searched for one, so these read
  // 'undefined'.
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
    // The channel was marked finished before its client was ended, so this close is not reported
    // as a loss.
    client.emit('close');
    expect(reports).toEqual([{ cmd: 'on_disconnect' }]);
    expect(client.ended).toEqual([false]);
    expect(closed).toBe(1);
    // After a stop the logic ignores further commands, even a start: no second client is opened.
    logic.handle(START);
    expect(clients).toHaveLength(1);
  });

  it('stops and closes before any start', () => {
    logic.handle({ cmd: 'stop' });
    expect(reports).toEqual([{ cmd: 'on_disconnect' }]);
    expect(closed).toBe(1);
  });
});

describe('topics', () => {
  // The limit counts UTF-8 bytes, not characters: 32767 'é' of two bytes plus one 'x' make 65535
  // and pass, 32768 'é' make 65536 and fail. 21845 '€' is the longest topic accepted without
  // counting, as 21845 × 3 is exactly 65535.
  it.each([
    ['', 'empty topic'],
    ['event/1\u0000x', 'NUL in topic'],
    ['x'.repeat(65535), undefined],
    ['x'.repeat(65536), 'topic of 65536 bytes'],
    ['é'.repeat(32767) + 'x', undefined],
    ['é'.repeat(32768), 'topic of 65536 bytes'],
    ['€'.repeat(21845), undefined],
    ['🚒'.repeat(16384), 'topic of 65536 bytes'],
    ['dept/+/group', undefined],
    ['fromserver/#', undefined],
  ])('topic %#: %s', (topic, fault) => {
    expect(topic_fault(topic)).toBe(fault);
  });

  const failures = () =>
    vi
      .mocked(console.log)
      .mock.calls.map(([line]) => String(line))
      .filter((line) => line.startsWith('vx_mqtt failed to subscribe to '));

  it('a topic refused is never given to the client, is logged as a failed subscription, and the next one goes', () => {
    const client = connected();
    // 5 + 100000 = 100005 characters, all of one byte. The log keeps the first 100, which are
    // 'dept/' and 95 'x'.
    const long = 'dept/' + 'x'.repeat(100_000);
    for (const topic of [long, '', 'a\u0000b', 'dept/0099'])
      expect(() => logic.handle({ cmd: 'subscribe', topic })).not.toThrow();
    expect(client.subscribed).toEqual(['dept/0099']);
    expect(failures()).toEqual([
      'vx_mqtt failed to subscribe to dept/' +
        'x'.repeat(95) +
        '… (100005 characters): topic of 100005 bytes',
      'vx_mqtt failed to subscribe to : empty topic',
      'vx_mqtt failed to subscribe to a\u0000b: NUL in topic',
    ]);
    expect(reports).toEqual([]);
  });

  it('a library call that throws is caught: a failed subscription, a failed unsubscription, an error line', () => {
    const client = connected();
    // Set only after the connection is up, so that the next three commands each reach a client
    // call that throws.
    client.throws = new TypeError("Cannot read properties of undefined (reading 'length')");
    logic.handle({ cmd: 'subscribe', topic: 'dept/1' });
    logic.handle({ cmd: 'unsubscribe', topic: 'dept/1' });
    logic.handle({ cmd: 'publish', topic: 'toserver', msg: 'x' });
    expect(failures()).toEqual([
      "vx_mqtt failed to subscribe to dept/1: Cannot read properties of undefined (reading 'length')",
    ]);
    // 'publishing' is posted before the client is called, so it appears even for a publication
    // that then fails.
    expect(reports).toEqual([
      { cmd: 'on_unsubscribe_failure', msg: 'Failed to unsubscribe from dept/1' },
      { cmd: 'publishing', topic: 'toserver', msg: 'x' },
      { data: "Erreur publish toserver Cannot read properties of undefined (reading 'length')" },
    ]);
    // The same channel must still work after the caught errors, without a new start.
    client.throws = null;
    logic.handle({ cmd: 'subscribe', topic: 'dept/2' });
    expect(client.subscribed).toEqual(['dept/2']);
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
    // The bytes 0xff 0xfe are not valid UTF-8, and the decoder is fatal: it throws instead of
    // putting in replacement characters, so the page gets an error record and no message.
    connected().emit('message', 'event/1', payload);
    expect(reports).toEqual(expected);
  });
});

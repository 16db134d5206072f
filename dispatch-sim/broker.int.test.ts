// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import { attachBroker, type Broker } from './broker.ts';
import { create_worker_logic, type WorkerLogic } from '../src/mqtt/worker/vx_mqtt.ts';
import type { Report } from '../src/mqtt/protocol.ts';

const PHONE = '5145550101';

let server: http.Server;
let broker: Broker;
let port: number;
/**
 * Channels made by the current test, so that `afterEach` can stop them even when the test failed
 * halfway.
 */
let running: Channel[] = [];
let serial = 0;

/** The worker's logic with the real MQTT client, and what it reported. */
class Channel {
  reports: Report[] = [];
  closed = false;
  readonly logic: WorkerLogic;
  /**
   * The serial keeps ids distinct, e.g. "5145550101_1_0" then "5145550101_2_0". In MQTT a second
   * connection with the same id pushes out the first.
   */
  readonly clientId = `${PHONE}_${++serial}_0`;
  /**
   * Checks that have not held yet; `wake` runs them again and drops those that now do.
   */
  private waiting: Array<() => boolean> = [];

  constructor() {
    this.logic = create_worker_logic(
      (report) => {
        // The report is stored before the wake, so that the waiting checks can see it.
        this.reports.push(report);
        this.wake();
      },
      undefined,
      () => {
        this.closed = true;
        this.wake();
      },
    );
    running.push(this);
  }

  /**
   * `port` is read at the call, so the server must be listening by then. The path can be changed
   * to reach one without a broker.
   */
  start(path = '/mqtt'): void {
    this.logic.handle({ cmd: 'start', host: '127.0.0.1', port: String(port), clientId: this.clientId, path });
  }

  /**
   * Reports come as plain texts or as objects: a text is kept as it is, an object gives its `cmd`,
   * and one without it counts as "data".
   */
  cmds(): string[] {
    return this.reports.map((r) => (typeof r === 'string' ? r : 'cmd' in r ? r.cmd : 'data'));
  }

  /** Resolves once a report of that kind has come. */
  until(cmd: string): Promise<void> {
    // Looks at the whole list so far, so it resolves at once when the report came earlier. Waiting
    // for a second report of the same kind needs `when` with a count.
    return this.when(() => this.cmds().includes(cmd));
  }

  /** Resolves once `ready` holds, checked after each report. */
  when(ready: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      // The comma expression resolves the promise and yields true, which tells `wake` that this
      // check is finished.
      const check = () => ready() && (resolve(), true);
      // Tried once right away, because no further report may come to trigger it.
      if (!check()) this.waiting.push(check);
    });
  }

  private wake(): void {
    this.waiting = this.waiting.filter((check) => !check());
  }
}

async function connected(): Promise<Channel> {
  const channel = new Channel();
  channel.start();
  await channel.until('on_connect');
  return channel;
}

/**
 * The subscribe command does not wait for the broker, and a message published too early would not
 * reach the client. An unknown client gives undefined, which fails the expectation and makes
 * `waitFor` try again.
 */
function subscribed(id: string, topic: string): Promise<void> {
  return vi.waitFor(() => {
    expect(broker.clients().find((c) => c.id === id)?.subscriptions).toContain(topic);
  });
}

beforeAll(async () => {
  server = http.createServer((_req, res) => res.end());
  broker = attachBroker(server);
  // Port 0 takes any free port; the real number can be read only after the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  await broker.ready;
});

afterAll(async () => {
  // The broker goes first: `server.close` calls back only when the connections have ended, and
  // open WebSockets would hold it up.
  await broker.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  for (const channel of running) channel.logic.handle({ cmd: 'stop' });
  running = [];
  // The records are cleared only after the last client has left, so nothing from a late departure
  // reaches the next test.
  await vi.waitFor(() => expect(broker.clients()).toEqual([]));
  broker.reset();
});

describe('worker logic against the broker', () => {
  it('connects with its client id and reports each step', async () => {
    const channel = await connected();
    expect(channel.reports.slice(0, 4)).toEqual([
      'Process mqtt_start',
      'Process mqtt_connect',
      {
        cmd: 'connecting',
        msg: `Connecting to Server: Hostname: 127.0.0.1. Port: ${port}. Path: /mqtt. Client ID: ${channel.clientId}`,
      },
      { cmd: 'on_connect', msg: 'connect' },
    ]);
    expect(broker.clients().map((c) => c.id)).toEqual([channel.clientId]);
  });

  it('subscribes and hands a published message over as text', async () => {
    const channel = await connected();
    channel.logic.handle({ cmd: 'subscribe', topic: `event/${PHONE}` });
    await subscribed(channel.clientId, `event/${PHONE}`);
    // The accented letter takes two bytes in UTF-8, so this also checks that the payload is
    // decoded as text and not byte by byte.
    await broker.publish(`event/${PHONE}`, 'mise à jour');
    await channel.until('message_arrived');
    expect(channel.reports.at(-1)).toEqual({
      cmd: 'message_arrived',
      topic: `event/${PHONE}`,
      msg: 'mise à jour',
    });
  });

  it('pings on "ping" and publishes answers, each announced first', async () => {
    const channel = await connected();
    channel.logic.handle({ cmd: 'doPing' });
    channel.logic.handle({ cmd: 'publish', topic: 'toserver', msg: PHONE });
    await vi.waitFor(() => expect(broker.published()).toHaveLength(2));
    expect(broker.published()).toMatchObject([
      { topic: 'ping', payload: `ping ${channel.clientId}`, clientId: channel.clientId, will: false },
      { topic: 'toserver', payload: PHONE, clientId: channel.clientId, will: false },
    ]);
    // The first four reports belong to the connection and are skipped. What is left shows that a
    // ping is also an ordinary publish, on the topic "ping".
    expect(channel.reports.slice(4)).toEqual([
      { cmd: 'publishing', topic: 'ping', msg: `ping ${channel.clientId}` },
      { cmd: 'publishing', topic: 'toserver', msg: PHONE },
    ]);
  });

  it('reports a loss and leaves its last will when the broker drops it', async () => {
    const channel = await connected();
    expect(broker.drop(channel.clientId)).toBe(true);
    await channel.until('on_connection_lost');
    // A broker publishes the last will when a connection ends without an MQTT disconnect. It may
    // be recorded later than the client's own loss report, hence the wait.
    await vi.waitFor(() =>
      expect(broker.published()).toEqual([
        expect.objectContaining({
          topic: 'toserver',
          payload: `Deconnexion de ${channel.clientId}`,
          clientId: channel.clientId,
          will: true,
        }),
      ]),
    );
    // Losing an established connection is a different report from failing to make one.
    expect(channel.cmds()).not.toContain('on_fail');
  });

  it('stops without a loss report and without its last will, then closes', async () => {
    const channel = await connected();
    channel.logic.handle({ cmd: 'stop' });
    await channel.when(() => channel.closed);
    await vi.waitFor(() => expect(broker.clients()).toEqual([]));
    // Index 3 is "on_connect", the last of the four connection reports, so "on_disconnect" must
    // follow it directly with no loss in between.
    expect(channel.cmds().slice(3)).toEqual(['on_connect', 'on_disconnect']);
    // A proper disconnect makes the broker discard the will.
    expect(broker.published()).toEqual([]);
  });

  // A single refusal is used up by the first attempt, so that case has nothing to undo; a stopped
  // broker has to be started again.
  it.each([
    ['refuses the connection', () => broker.refuse(1), () => {}],
    ['is stopped', () => broker.stop(), () => broker.start()],
  ])('fails once when the broker %s, then connects again', async (_case, down, up) => {
    down();
    const channel = new Channel();
    channel.start();
    await channel.until('on_fail');
    up();
    channel.start();
    await channel.until('on_connect');
    // The exact list also shows that the failed client reports no second failure before the new
    // start.
    expect(channel.cmds().filter((c) => c.startsWith('on_'))).toEqual(['on_fail', 'on_connect']);
  });

  it('replaces its client on a new start: never two connected', async () => {
    const channel = await connected();
    const first = channel.clientId;
    const second = `${PHONE}_second`;
    // There is no "stop" before this start: the logic itself must let go of the first client. The
    // new id is passed in the command only, so `channel.clientId` remains the old one.
    channel.logic.handle({
      cmd: 'start',
      host: '127.0.0.1',
      port: String(port),
      clientId: second,
      path: '/mqtt',
    });
    // `until('on_connect')` would resolve at once on the first connection's report, so the reports
    // are counted.
    await channel.when(() => channel.cmds().filter((c) => c === 'on_connect').length === 2);
    await vi.waitFor(() => expect(broker.clients().map((c) => c.id)).toEqual([second]));
    // Replacing the client is deliberate and must not look like a lost connection.
    expect(channel.cmds()).not.toContain('on_connection_lost');
    expect(first).not.toBe(second);
  });

  it('fails on a path where no broker listens', async () => {
    const channel = new Channel();
    channel.start('/elsewhere');
    await channel.until('on_fail');
    expect(broker.clients()).toEqual([]);
  });
});

describe('broker control', () => {
  it('lists clients with their subscriptions and forgets records on reset', async () => {
    const channel = await connected();
    for (const topic of ['fromserver/all', `phone/${PHONE}`])
      channel.logic.handle({ cmd: 'subscribe', topic });
    channel.logic.handle({ cmd: 'doPing' });
    // The topics are sent in order, so waiting for the last one covers both before the list is
    // compared.
    await subscribed(channel.clientId, `phone/${PHONE}`);
    await vi.waitFor(() => expect(broker.published()).toHaveLength(1));
    expect(broker.clients()).toEqual([
      { id: channel.clientId, subscriptions: ['fromserver/all', `phone/${PHONE}`] },
    ]);
    broker.reset();
    expect(broker.published()).toEqual([]);
    // `drop` tells by its result whether a client with that id was connected.
    expect(broker.drop('nobody')).toBe(false);
  });

  it('leaves upgrades of other paths to their own listeners', async () => {
    // This listener shares the server with the broker's own. On an upgrade Node hands over the
    // bare socket, so the HTTP answer is written by hand.
    const other = (req: http.IncomingMessage, socket: import('node:stream').Duplex) => {
      if (req.url === '/other')
        socket.end('HTTP/1.1 418 Teapot\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    };
    server.on('upgrade', other);
    try {
      const status = await new Promise<number | undefined>((resolve, reject) => {
        // A status other than 101 reaches the client as an ordinary response. Had the broker
        // closed the socket, the request would end in an error and reject.
        http
          .get({
            port,
            host: '127.0.0.1',
            path: '/other',
            headers: { Connection: 'Upgrade', Upgrade: 'websocket' },
          })
          .on('response', (res) => resolve(res.statusCode))
          .on('error', reject);
      });
      expect(status).toBe(418);
    } finally {
      // The server is shared by the file, so the listener is removed even when the expectation
      // fails.
      server.off('upgrade', other);
    }
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelWorker } from './controller';
import type { Command } from './protocol';

const m = vi.hoisted(() => ({
  get: vi.fn(),
  probe: vi.fn(),
  unread: vi.fn(),
  treat: vi.fn(),
  log_error: vi.fn(),
  device: {
    deviceType: 'phone' as 'phone' | 'desktop',
    platform: 'android' as const,
    version: [],
    model: '',
  },
}));

vi.mock('../frame/vx_to_webapi', async (original) => ({
  ...(await original<object>()),
  to_webapi: { get: m.get },
}));
vi.mock('../app/connectivity', async (original) => ({
  ...(await original<object>()),
  refresh_mobile_communication_state: m.probe,
}));
vi.mock('../messages/unread', () => ({ get_unread_message: m.unread }));
vi.mock('./dispatch', () => ({ treat_message_arrived: m.treat }));
vi.mock('../base/log', async (original) => ({ ...(await original<object>()), log_error: m.log_error }));
vi.mock('../platform/container', async (original) => ({
  ...(await original<object>()),
  devices_real: () => m.device,
}));

const PHONE = '5145550101';

class FakeWorker implements ChannelWorker {
  posted: Command[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(command: Command): void {
    this.posted.push(command);
  }
  terminate(): void {
    this.terminated = true;
  }
  report(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  /** The commands posted from `from` on, as short texts. */
  since(from: number): string[] {
    return this.posted.slice(from).map((c) => ('topic' in c ? `${c.cmd} ${c.topic}` : c.cmd));
  }
  last(): Command | undefined {
    return this.posted.at(-1);
  }
}

let ctl: typeof import('./controller');
let set_vOnline: (value: boolean) => void;
let workers: FakeWorker[];
let status_events: string[];

const CONNECT = { cmd: 'on_connect', msg: 'connect' };
const FAIL = { cmd: 'on_fail', msg: 'Failed to connect' };
const LOST = { cmd: 'on_connection_lost', msg: 'Socket closed' };

beforeEach(async () => {
  vi.useFakeTimers();
  // The first start command goes out 2 s later, at minute 5, second 7.
  vi.setSystemTime(new Date(2024, 0, 1, 10, 5, 5));
  vi.resetModules();
  for (const fn of [m.get, m.probe, m.unread, m.treat, m.log_error]) fn.mockReset();
  m.device.deviceType = 'phone';
  localStorage.clear();
  localStorage.setItem('phone', PHONE);
  localStorage.setItem('mqtt_host', 'broker.example');
  localStorage.setItem('mqtt_port', '443');
  localStorage.setItem('mqtt_path', '/mqtt');
  ctl = await import('./controller');
  (await import('../app/bind')).bind_channel();
  set_vOnline = (await import('../base/vx_start')).set_vOnline;
  set_vOnline(true);
  workers = [];
  ctl.set_worker_factory(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  status_events = [];
  document.addEventListener('mqttStatusChanged', on_status);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  document.removeEventListener('mqttStatusChanged', on_status);
  vi.useRealTimers();
});

function on_status(): void {
  status_events.push(`${ctl.mqtt_status_color.value}:${ctl.mqtt_status_text.value}`);
}

/** Starts the channel and lets the first start command go out. */
function started(): FakeWorker {
  ctl.mqtt_startWorker();
  vi.advanceTimersByTime(2000);
  return workers.at(-1)!;
}

function connected(): FakeWorker {
  const worker = started();
  worker.report(CONNECT);
  return worker;
}

const SUBSCRIPTIONS = [
  `subscribe fromserver/all`,
  `subscribe fromserver/${PHONE}`,
  `subscribe mustsubscribeto/${PHONE}`,
  `subscribe phone/${PHONE}`,
  `subscribe event/${PHONE}`,
  `subscribe permission/${PHONE}`,
  `subscribe availability/${PHONE}`,
];

describe('start', () => {
  it('creates the worker, fires the card event and reloads unread messages at once', () => {
    const cards = vi.fn();
    document.addEventListener('eventCallCardChanged', cards);
    ctl.mqtt_startWorker();
    document.removeEventListener('eventCallCardChanged', cards);
    expect(workers).toHaveLength(1);
    expect(cards).toHaveBeenCalledTimes(1);
    expect(m.unread).toHaveBeenCalledTimes(1);
    expect(ctl.device_type).toBe('android');
  });

  it('sends the start command 2000 ms after creation with a client id of phone, minute and second', () => {
    ctl.mqtt_startWorker();
    vi.advanceTimersByTime(1999);
    expect(workers[0].posted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(workers[0].posted).toEqual([
      {
        cmd: 'start',
        host: 'broker.example',
        port: '443',
        clientId: `${PHONE}_5_7`,
        path: '/mqtt',
        tls: true,
      },
    ]);
  });

  it.each([
    ['no phone ever stored', () => localStorage.removeItem('phone')],
    [
      'the phone cleared after an earlier run',
      () => {
        started();
        ctl.mqtt_stopWorker();
        vi.advanceTimersByTime(1000);
        localStorage.setItem('phone', '');
      },
    ],
  ])('creates no worker and fires nothing with %s', (_case, arrange) => {
    arrange();
    const before = workers.length;
    const cards = vi.fn();
    document.addEventListener('eventCallCardChanged', cards);
    m.unread.mockClear();
    ctl.mqtt_startWorker();
    document.removeEventListener('eventCallCardChanged', cards);
    expect(workers).toHaveLength(before);
    expect(cards).not.toHaveBeenCalled();
    expect(m.unread).not.toHaveBeenCalled();
  });

  it('does nothing while a worker exists or is stopping, and starts again once it has ended', () => {
    ctl.mqtt_startWorker();
    ctl.mqtt_startWorker();
    expect(workers).toHaveLength(1);
    ctl.mqtt_stopWorker();
    expect(ctl.mqtt_is_stopping).toBe(true);
    vi.advanceTimersByTime(999);
    ctl.mqtt_startWorker();
    expect(workers).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(workers[0].terminated).toBe(true);
    expect(ctl.mqtt_is_stopping).toBe(false);
    ctl.mqtt_startWorker();
    expect(workers).toHaveLength(2);
  });

  it("reads the phone afresh: the next member's channel uses the new number", () => {
    started();
    ctl.mqtt_stopWorker();
    vi.advanceTimersByTime(1000);
    localStorage.setItem('phone', '4185550199');
    const worker = connected();
    expect(worker.posted[0]).toMatchObject({ clientId: '4185550199_5_10' });
    expect(worker.since(0)).toContain('subscribe event/4185550199');
    expect(worker.since(0).join()).not.toContain(PHONE);
  });
});

describe('endpoint', () => {
  it.each([
    ['http://srv.example/TavikPHP/', { host: 'srv.example', port: '80', path: '/mqtt' }],
    ['https://srv.example/TavikPHP/', { host: 'srv.example', port: '443', path: '/mqtt' }],
    ['http://127.0.0.1:8090/TavikPHP/', { host: '127.0.0.1', port: '8090', path: '/mqtt' }],
    ['https://srv.example:8443/', { host: 'srv.example', port: '8443', path: '/mqtt' }],
    ['Dev', null],
    ['', null],
    ['ftp://srv.example/', null],
  ])('is worked out from the base %j', (base, endpoint) => {
    expect(ctl.mqtt_endpoint_from_base(base)).toEqual(endpoint);
  });

  it.each([
    {
      case: 'stored keys win over the base',
      stored: {
        mqtt_host: 'mq.example',
        mqtt_port: '80',
        mqtt_path: '/ws',
        server_list: 'https://srv.example/',
      },
      desktop: false,
      start: { host: 'mq.example', port: '80', path: '/ws' },
    },
    {
      case: 'missing keys come from the stored base',
      stored: { server_list: 'https://srv.example/TavikPHP/' },
      desktop: false,
      start: { host: 'srv.example', port: '443', path: '/mqtt' },
    },
    {
      case: 'a stored empty path stays empty',
      stored: { mqtt_path: '', server_list: 'http://srv.example:8090/' },
      desktop: false,
      start: { host: 'srv.example', port: '8090', path: '' },
    },
    {
      case: "a desktop without a base takes the page's own server",
      stored: {},
      desktop: true,
      start: { host: location.hostname, port: location.port, path: '/mqtt' },
    },
    {
      case: 'a phone without a base has no endpoint',
      stored: {},
      desktop: false,
      start: { host: '', port: '' },
    },
  ])('$case', ({ stored, desktop, start }) => {
    for (const key of ['mqtt_host', 'mqtt_port', 'mqtt_path']) localStorage.removeItem(key);
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    m.device.deviceType = desktop ? 'desktop' : 'phone';
    expect(started().posted[0]).toMatchObject({ cmd: 'start', ...start });
  });
});

describe('connect', () => {
  it('pings at once, shows green, subscribes the seven topics in order, then asks for the topic list', () => {
    const worker = connected();
    expect(worker.since(1)).toEqual(['doPing', ...SUBSCRIPTIONS]);
    expect(ctl.mqtt_is_connected.value).toBe(true);
    expect([ctl.mqtt_status_color.value, ctl.mqtt_status_text.value]).toEqual(['green', '']);
    expect(m.get).toHaveBeenCalledTimes(1);
    expect(m.get.mock.calls[0][0]).toEqual({
      action: 'mobile_get_topic_list_by_phone',
      data: { phone: PHONE },
    });
    m.get.mock.calls[0][1](['dept/12', 'radio/3']);
    expect(worker.since(9)).toEqual(['subscribe dept/12', 'subscribe radio/3']);
  });

  it('probes the server when connected while offline, and asks for the topic list once back online', () => {
    set_vOnline(false);
    connected();
    expect(m.probe).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    expect(m.get).not.toHaveBeenCalled();
    set_vOnline(true);
    vi.advanceTimersByTime(5000);
    expect(m.get).toHaveBeenCalledTimes(1);
  });

  it('asks again every 5 s after a failure, one loop however many connects', () => {
    const worker = connected();
    worker.report(LOST);
    vi.advanceTimersByTime(2000);
    worker.report(CONNECT);
    expect(m.get).toHaveBeenCalledTimes(2);
    for (const call of m.get.mock.calls) call[2]({ status: 0, statusText: 'error' });
    vi.advanceTimersByTime(5000);
    expect(m.get).toHaveBeenCalledTimes(3);
    m.get.mock.calls[2][1]([]);
    vi.advanceTimersByTime(20000);
    expect(m.get).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['null (no answer)', null],
    ['an object', { topics: [] }],
    ['a text', 'dept/12'],
    ['a list with a number', ['dept/12', 7]],
  ])('logs a topic list that is %s', (_case, answer) => {
    const worker = connected();
    const before = worker.posted.length;
    ctl.get_mqtt_topic_success(answer);
    expect(m.log_error).toHaveBeenCalledWith(201805231515, expect.any(String), 'get_mqtt_topic_success');
    expect(worker.since(before).filter((c) => c !== 'subscribe dept/12')).toEqual([]);
  });

  it('logs a topic list that arrives when no worker exists', () => {
    ctl.get_mqtt_topic_success(['dept/12']);
    expect(m.log_error).toHaveBeenCalledWith(201805231515, expect.any(String), 'get_mqtt_topic_success');
  });
});

describe('reconnection', () => {
  it.each([FAIL, LOST])('waits 2, 4, 8, 16, 32, then 2 s after each $cmd in a row', (report) => {
    const worker = started();
    for (const seconds of [2, 4, 8, 16, 32, 2]) {
      worker.report(report);
      expect([ctl.mqtt_status_color.value, ctl.mqtt_status_text.value]).toEqual([
        'red',
        `Tentative de reconnexion dans ${seconds} secondes`,
      ]);
      const before = worker.posted.length;
      vi.advanceTimersByTime(seconds * 1000 - 1);
      expect(worker.since(before)).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(worker.last()).toMatchObject({ cmd: 'start', host: 'broker.example' });
      expect([ctl.mqtt_status_color.value, ctl.mqtt_status_text.value]).toEqual([
        'yellow',
        'Tentative de reconnexion en cours ...',
      ]);
    }
  });

  it('starts the back-off from 2 s again after a connect', () => {
    const worker = started();
    worker.report(FAIL);
    vi.advanceTimersByTime(2000);
    worker.report(FAIL);
    vi.advanceTimersByTime(4000);
    worker.report(CONNECT);
    worker.report(LOST);
    expect(ctl.mqtt_status_text.value).toBe('Tentative de reconnexion dans 2 secondes');
  });

  it('builds a new client id for every attempt', () => {
    const worker = started();
    worker.report(FAIL);
    vi.advanceTimersByTime(2000);
    expect(worker.posted.map((c) => (c.cmd === 'start' ? c.clientId : ''))).toEqual([
      `${PHONE}_5_7`,
      `${PHONE}_5_9`,
    ]);
  });
});

describe('ping', () => {
  it('pings every 15 s only while connected', () => {
    const worker = started();
    const pings = () => worker.posted.filter((c) => c.cmd === 'doPing').length;
    vi.advanceTimersByTime(15000);
    expect(pings()).toBe(0);
    worker.report(CONNECT);
    expect(pings()).toBe(1);
    vi.advanceTimersByTime(15000);
    expect(pings()).toBe(2);
    worker.report(LOST);
    vi.advanceTimersByTime(1000);
    worker.report(CONNECT);
    expect(pings()).toBe(3);
    vi.advanceTimersByTime(15000);
    expect(pings()).toBe(4);
    worker.report({ cmd: 'on_disconnect' });
    vi.advanceTimersByTime(30000);
    expect(pings()).toBe(4);
  });
});

describe('stop', () => {
  it.each([
    ['the first connect is pending', () => ctl.mqtt_startWorker()],
    ['a reconnection is pending', () => started().report(FAIL)],
    [
      'connected with a topic list retry pending',
      () => {
        connected();
        m.get.mock.calls[0][2]({ status: 500, statusText: 'boom' });
      },
    ],
  ])('cancels every timer when %s', (_case, arrange) => {
    arrange();
    const worker = workers[0];
    const calls = m.get.mock.calls.length;
    ctl.mqtt_stopWorker();
    const after_stop = worker.posted.length;
    expect(worker.last()).toEqual({ cmd: 'stop' });
    vi.advanceTimersByTime(120000);
    expect(worker.posted).toHaveLength(after_stop);
    expect(m.get).toHaveBeenCalledTimes(calls);
    expect(workers).toHaveLength(1);
    expect(worker.terminated).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the channel as no longer connected', () => {
    connected();
    status_events = [];
    ctl.mqtt_stopWorker();
    expect(ctl.mqtt_is_connected.value).toBe(false);
    expect(status_events).toEqual(['red:']);
  });

  it('ignores what the stopping worker still reports', () => {
    const worker = connected();
    ctl.mqtt_stopWorker();
    worker.report(LOST);
    worker.report({ cmd: 'message_arrived', topic: `event/${PHONE}`, msg: 'update' });
    vi.advanceTimersByTime(60000);
    expect(worker.last()).toEqual({ cmd: 'stop' });
    expect(m.treat).not.toHaveBeenCalled();
  });

  it('drops a topic list that answers after the stop', () => {
    const worker = connected();
    ctl.mqtt_stopWorker();
    vi.advanceTimersByTime(1000);
    const next = connected();
    m.get.mock.calls[0][1](['old/topic']);
    expect([...worker.since(0), ...next.since(0)]).not.toContain('subscribe old/topic');
  });
});

describe('status', () => {
  it('fires mqttStatusChanged at each change with the new colour and text', () => {
    const worker = started();
    worker.report(FAIL);
    vi.advanceTimersByTime(2000);
    worker.report(CONNECT);
    expect(status_events).toEqual([
      'red:Tentative de reconnexion dans 2 secondes',
      'yellow:Tentative de reconnexion en cours ...',
      'green:',
    ]);
  });

  it('clears the connected flag on the disconnect report', () => {
    const worker = connected();
    worker.report({ cmd: 'on_disconnect' });
    expect(ctl.mqtt_is_connected.value).toBe(false);
  });
});

describe('reports', () => {
  it('hands each arrived message to the dispatch', () => {
    connected().report({ cmd: 'message_arrived', topic: `event/${PHONE}`, msg: 'update' });
    expect(m.treat).toHaveBeenCalledWith(`event/${PHONE}`, 'update');
  });

  it.each([
    ['nothing', undefined],
    ['a number', 42],
    ['an unknown command', { cmd: 'on_reboot' }],
    ['an arrival without text', { cmd: 'message_arrived', topic: 'event/1', msg: { a: 1 } }],
    ['an arrival without topic', { cmd: 'message_arrived', msg: 'update' }],
    ['an error record that is not text', { data: 5 }],
  ])('survives %s and keeps its state', (_case, data) => {
    const worker = connected();
    const before = worker.posted.length;
    expect(() => worker.report(data)).not.toThrow();
    expect(m.treat).not.toHaveBeenCalled();
    expect(ctl.mqtt_is_connected.value).toBe(true);
    vi.advanceTimersByTime(60000);
    expect(worker.since(before).every((c) => c === 'doPing')).toBe(true);
  });

  it('keeps going when the dispatch throws', () => {
    m.treat.mockImplementation(() => {
      throw new Error('bad message');
    });
    const worker = connected();
    expect(() => worker.report({ cmd: 'message_arrived', topic: 'x', msg: 'y' })).not.toThrow();
    expect(ctl.mqtt_is_connected.value).toBe(true);
  });
});

describe('TLS of the channel', () => {
  it.each([
    ['https://127.0.0.1:8091/TavikPHP/', '8091', true],
    ['http://127.0.0.1:8090/TavikPHP/', '8090', false],
    ['http://prod.example/TavikPHP/', '443', true],
  ])('base %s on port %s connects with TLS %s', async (base, port, tls) => {
    localStorage.setItem('phone', '5145550001');
    localStorage.setItem('server_list', base);
    localStorage.setItem('mqtt_host', 'h');
    localStorage.setItem('mqtt_port', port);
    localStorage.setItem('mqtt_path', '/mqtt');
    const { worker_do_connection } = await import('./controller');
    const posted: unknown[] = [];
    const controller = await import('./controller');
    controller.set_worker_factory(
      () => ({ postMessage: (m: unknown) => posted.push(m), terminate: () => {}, onmessage: null }) as never,
    );
    controller.mqtt_startWorker();
    worker_do_connection();
    expect(posted.at(-1)).toMatchObject({ cmd: 'start', tls });
    controller.mqtt_stopWorker();
    controller.set_worker_factory();
  });
  it('keeps the TLS read at the start when an HTTPS base is stored later, until the next start', () => {
    localStorage.setItem('server_list', 'http://127.0.0.1:8090/TavikPHP/');
    localStorage.setItem('mqtt_port', '8090');
    ctl.mqtt_startWorker();
    // The HTTPS trial answers while the first connect is pending.
    localStorage.setItem('server_list', 'https://127.0.0.1:8091/TavikPHP/');
    vi.advanceTimersByTime(2000);
    const worker = workers[0];
    expect(worker.last()).toMatchObject({ cmd: 'start', port: '8090', tls: false });
    worker.report(FAIL);
    vi.advanceTimersByTime(2000);
    expect(worker.last()).toMatchObject({ cmd: 'start', port: '8090', tls: false });
    ctl.mqtt_stopWorker();
    vi.advanceTimersByTime(1000);
    localStorage.setItem('mqtt_port', '8091');
    started();
    expect(workers[1].last()).toMatchObject({ cmd: 'start', port: '8091', tls: true });
  });
});

describe('a worker that fails', () => {
  it('is ended and replaced on the back-off, which keeps growing while it keeps failing', () => {
    const first = connected();
    first.onerror?.({ message: 'script failed' } as ErrorEvent);
    expect(first.terminated).toBe(true);
    expect(ctl.mqtt_worker).toBeNull();
    expect(ctl.mqtt_is_connected.value).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(workers).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(workers).toHaveLength(2);
    workers[1].onerror?.({ message: 'script failed' } as ErrorEvent);
    vi.advanceTimersByTime(3999);
    expect(workers).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(workers).toHaveLength(3);
  });

  it('a stop cancels the replacement', () => {
    const first = connected();
    first.onerror?.({ message: 'died' } as ErrorEvent);
    ctl.mqtt_stopWorker();
    vi.advanceTimersByTime(60000);
    expect(workers).toHaveLength(1);
  });
});

describe('topic list not sent', () => {
  it('is asked again 5 s later', () => {
    m.get.mockReturnValueOnce(false);
    connected();
    const asks = () =>
      m.get.mock.calls.filter((c) => (c[0] as { action: string }).action === 'mobile_get_topic_list_by_phone')
        .length;
    expect(asks()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(asks()).toBe(2);
  });
});

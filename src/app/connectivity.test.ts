/*
 * Tests how the app decides that it is online: a probe request to the server, its retry every 3 s,
 * and the network events that start or replace it. Timers are fake and fetch is stubbed, so a test
 * moves the clock by hand and reads the actions sent from one shared list. Answers come from a
 * queue or, where the order of late answers matters, from a fetch that the test settles itself.
 * Each test loads the modules anew after preparing storage or the host, then watches the online
 * flag, the document's events and spies on the neighbouring modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restore_run } from '../frame/testing';

// Each test gets a fresh module graph: the probe, the flags and the handlers are run state.
async function load() {
  // Without the reset, the imports below would return the cached modules with the last test's
  // online flag and timers.
  vi.resetModules();
  const connectivity = await import('./connectivity');
  const start = await import('../base/vx_start');
  const controller = await import('../mqtt/controller');
  const registration = await import('../profile/registration');
  const permissions = await import('../permissions/permissions');
  const config = await import('../profile/member_config');
  const log = await import('../base/log');
  return { connectivity, start, controller, registration, permissions, config, log };
}

/**
 * With no field set this is a 200 with { result: 'ok' }. The test for 'body' looks at the key's
 * presence, so body: null sends a JSON null instead of the default.
 */
type Answer = { body?: unknown; status?: number; fail?: boolean };
let answers: Answer[] = [];
let sent: string[] = [];

function answer_with(a: Answer): Promise<Response> {
  // A TypeError is what a real fetch rejects with when the network fails, unlike a status of 500,
  // which resolves.
  if (a.fail) return Promise.reject(new TypeError('Failed to fetch'));
  return Promise.resolve(
    new Response(JSON.stringify('body' in a ? a.body : { result: 'ok' }), { status: a.status ?? 200 }),
  );
}

// The fake clock is in place before a test loads the modules, so their timers fall under it.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  answers = [];
  sent = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      // The base lets a relative URL parse. A request without an action in its query is noted as
      // ''.
      sent.push(new URL(url, 'http://phone/').searchParams.get('action') ?? '');
      // Answers are used up in order, and once the queue is empty further requests succeed.
      return answer_with(answers.shift() ?? {});
    }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  restore_run();
});

describe('the probe', () => {
  it('an answer makes the app online and fires eventOnline before the channel starts', async () => {
    const m = await load();
    // Both marks go into one list, so the comparison proves their order and also that the flag was
    // already true when the event fired.
    const order: string[] = [];
    document.addEventListener('eventOnline', () => order.push('online:' + m.start.vOnline.value), {
      once: true,
    });
    vi.spyOn(m.controller, 'mqtt_startWorker').mockImplementation(() => order.push('mqtt'));
    m.connectivity.refresh_mobile_communication_state();
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['online:true', 'mqtt']);
  });

  // Any of these answers makes the app online, as the server was reached. The follow-up requests
  // need result 'ok': the configuration then loads either way, the permissions just for a
  // registered phone. The bare string 'ok' has no result field and counts as neither.
  it.each([
    [{ result: 'ok' }, 'true', 1, 1],
    [{ result: 'ok' }, 'false', 0, 1],
    [{ result: 'busy' }, 'true', 0, 0],
    ['ok', 'true', 0, 0],
  ])(
    'answer %j with registered %s: permissions %i, configuration %i',
    async (body, registered, perms, conf) => {
      localStorage.setItem('is_device_registered', registered);
      const m = await load();
      const p = vi.spyOn(m.permissions, 'get_phone_permission');
      const c = vi.spyOn(m.config, 'load_mobile_config');
      answers = [{ body }];
      m.connectivity.refresh_mobile_communication_state();
      await vi.advanceTimersByTimeAsync(1);
      expect(m.start.vOnline.value).toBe(true);
      expect(p).toHaveBeenCalledTimes(perms);
      expect(c).toHaveBeenCalledTimes(conf);
    },
  );

  it('a failed probe is sent again every 3 s until it is answered, then eventOnline fires once', async () => {
    const m = await load();
    const online = vi.fn();
    document.addEventListener('eventOnline', online);
    // The probes leave at 0, 3000, 6000 and 9000 ms. The first three fail by network, status and
    // null body, and the fourth finds the queue empty and succeeds.
    answers = [{ fail: true }, { status: 500 }, { body: null }];
    m.connectivity.refresh_mobile_communication_state();
    // Stopping 1 ms short and then adding 1 ms pins the delay to exactly 3 s.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toHaveLength(3);
    expect(m.start.vOnline.value).toBe(false);
    // A JSON null answer is retried too.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toHaveLength(4);
    expect(m.start.vOnline.value).toBe(true);
    // Over three retry delays pass without a probe, so no timer survived the success.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sent).toHaveLength(4);
    expect(online).toHaveBeenCalledTimes(1);
    // The document outlives the fresh modules, so a listener left on it would still hear later
    // tests' events.
    document.removeEventListener('eventOnline', online);
  });

  it('many "online" events while offline keep one probe in flight and one retry timer', async () => {
    const m = await load();
    // Holds the way to fail the latest request, which otherwise stays pending.
    let release!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        sent.push(new URL(url, 'http://phone/').searchParams.get('action') ?? '');
        return new Promise<Response>((_, reject) => (release = () => reject(new TypeError('down'))));
      }),
    );
    for (let i = 0; i < 5; i++) m.connectivity.fnEventOnline();
    expect(sent).toHaveLength(1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) m.connectivity.fnEventOnline();
    // An "online" event during the wait probes at once and takes the retry timer's place.
    expect(sent).toHaveLength(2);
    // The second probe is still pending, so a third request here could come only from the first
    // failure's timer. None shows that the timer was cancelled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toHaveLength(2);
  });
});

describe('network events', () => {
  it('"offline" while online logs, goes offline and fires eventOffline 0 ms later; while offline nothing', async () => {
    const m = await load();
    const offline = vi.fn();
    document.addEventListener('eventOffline', offline);
    const event = vi.spyOn(m.log, 'log_event');
    // The app starts offline, so this call must change and log nothing.
    m.connectivity.fnEventOffline();
    expect(event).not.toHaveBeenCalled();
    m.start.set_vOnline(true);
    m.connectivity.fnEventOffline();
    expect(m.start.vOnline.value).toBe(false);
    expect(event).toHaveBeenCalledWith(2, 'Perte de connexion Internet du Mobile', 'index - fnEventOffline');
    // The event is deferred by a timer: the flag is already false when the listeners run.
    expect(offline).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(offline).toHaveBeenCalledTimes(1);
    document.removeEventListener('eventOffline', offline);
  });

  it('on a phone, a changed connection type goes offline, stops the channel and probes', async () => {
    // The type is read through the object at each call. It stays 'wifi' here, so the change the
    // first event sees is from the type known at start to 'wifi'.
    const host = { platform: 'android' as const, version: '13', model: 'x', ready: true, type: 'wifi' };
    globalThis.vxHost = { ...host, connectionType: () => host.type, exec: () => {} };
    const m = await load();
    const stop = vi.spyOn(m.controller, 'mqtt_stopWorker');
    m.start.set_vOnline(true);
    m.connectivity.fnEventOnline();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(m.connectivity.NetworkType).toBe('wifi');
    expect(sent).toEqual(['mobile_get_mobile_communication_state']);
    // Lets the default answer arrive, which puts the app back online for the second half.
    await vi.advanceTimersByTimeAsync(1);
    // The same type again while online: no probe.
    m.connectivity.fnEventOnline();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });

  it('"online" before any registration asks one with the first-screen callback at 250 ms, and one at 500 ms', async () => {
    const m = await load();
    m.start.set_vonDeviceReady(true);
    const register = vi.spyOn(m.registration, 'register_device');
    m.connectivity.fnEventOnline();
    // 249 and 1 ms bracket the first timer, and 250 more reach the second at 500 ms. The first
    // argument tells the two calls apart: the callback in the first, nothing in the second.
    await vi.advanceTimersByTimeAsync(249);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0][0]).toBeTypeOf('function');
    await vi.advanceTimersByTimeAsync(250);
    expect(register).toHaveBeenCalledTimes(2);
    expect(register.mock.calls[1][0]).toBeUndefined();
  });
});

describe('a probe that cannot be sent', () => {
  it('is retried 3 s later instead of leaving the app offline for ever', async () => {
    const m = await load();
    const webapi = await import('../frame/vx_to_webapi');
    // Throws before any fetch is made, so no answer or rejection could start the retry: the
    // sending code has to arm it itself.
    const set_url = vi.spyOn(webapi.to_webapi, 'set_url').mockImplementationOnce(() => {
      throw new Error('no base');
    });
    m.connectivity.refresh_mobile_communication_state();
    expect(sent).toHaveLength(0);
    set_url.mockRestore();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toEqual(['mobile_get_mobile_communication_state']);
  });
});

/** A fetch whose answers the test gives one by one; the probes' URLs in the order sent. */
function held_fetch() {
  // The signal is kept beside the answer so that a test can see whether the client aborted the
  // request.
  const held: Array<{ url: string; answer: (a: Answer) => void; signal?: AbortSignal | null }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      sent.push(new URL(url, 'http://phone/').searchParams.get('action') ?? '');
      return new Promise<Response>((resolve, reject) => {
        // The client gives up at its time-out by aborting, as a real fetch sees it.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // A promise settles once, so answering a request after its abort changes nothing.
        held.push({ url, answer: (a) => answer_with(a).then(resolve, reject), signal: init?.signal });
      });
    }),
  );
  return held;
}

describe('a probe sent before "offline"', () => {
  it('answers into nothing: the page stays offline until the next "online" probes again', async () => {
    const held = held_fetch();
    const m = await load();
    m.connectivity.fnEventOnline();
    held[0].answer({ body: { result: 'ok' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.start.vOnline.value).toBe(true);
    // A probe asked while online, say by the channel's connection, is still out when the link goes.
    m.connectivity.refresh_mobile_communication_state();
    m.connectivity.fnEventOffline();
    // Going online can send other requests, so the latest probe is found at the end of the list,
    // not at a fixed index.
    held[held.length - 1].answer({ body: { result: 'ok' } });
    await vi.advanceTimersByTimeAsync(10);
    expect(m.start.vOnline.value).toBe(false);
    m.connectivity.fnEventOnline();
    held[held.length - 1].answer({ body: { result: 'ok' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.start.vOnline.value).toBe(true);
  });
});

describe('a probe hanging on a link that went away', () => {
  let connection = 'wifi';
  beforeEach(() => {
    connection = 'wifi';
    globalThis.vxHost = {
      platform: 'android',
      version: '13',
      model: 'x',
      ready: true,
      // Reads the variable at each call, so a test changes the network by assigning to it.
      connectionType: () => connection,
      exec: () => {},
    };
  });

  // Two ways to lose the link: the first changes the type with no "offline" event, the second
  // keeps 'wifi' and relies on the event pair.
  it.each([
    [
      'the connection type changes',
      (m: Awaited<ReturnType<typeof load>>) => {
        connection = 'cellular';
        m.connectivity.fnEventOnline();
      },
    ],
    [
      'the network goes away and comes back',
      (m: Awaited<ReturnType<typeof load>>) => {
        m.connectivity.fnEventOffline();
        m.connectivity.fnEventOnline();
      },
    ],
  ])('is replaced at once when %s, and its late answer is ignored', async (_, change) => {
    const held = held_fetch();
    const m = await load();
    const online = vi.fn();
    document.addEventListener('eventOnline', online);
    m.connectivity.fnEventOnline();
    expect(sent).toHaveLength(1);
    change(m);
    expect(sent).toHaveLength(2);
    // More "online" events on the new link keep the one probe.
    m.connectivity.fnEventOnline();
    expect(sent).toHaveLength(2);
    // The new probe fails first, so a retry timer is waiting when the old answer comes. An old
    // answer that was accepted would put the app online or disturb that timer.
    held[1].answer({ status: 500 });
    await vi.advanceTimersByTimeAsync(0);
    // The old probe answers now: the app stays offline, and the retry still comes 3 s later.
    held[0].answer({ body: { result: 'ok' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.start.vOnline.value).toBe(false);
    expect(online).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    // Probes in all: the old one, its replacement and one retry.
    expect(sent).toHaveLength(3);
    held[2].answer({ body: { result: 'ok' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.start.vOnline.value).toBe(true);
    expect(online).toHaveBeenCalledTimes(1);
    document.removeEventListener('eventOnline', online);
  });

  it('online on the new link within the answer; the old probe is abandoned without retry or report', async () => {
    const held = held_fetch();
    const m = await load();
    const errors = vi.spyOn(m.log, 'log_error');
    m.connectivity.fnEventOnline();
    connection = 'cellular';
    m.connectivity.fnEventOnline();
    // The replaced request is really cancelled, not merely ignored, so it does not stay open on
    // the dead link.
    expect(held[0].signal?.aborted).toBe(true);
    held[1].answer({ body: { result: 'ok' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.start.vOnline.value).toBe(true);
    // Long enough for several 3 s retries, had the abort been treated as a failure.
    await vi.advanceTimersByTimeAsync(40000);
    // Filtered by action, because going online may send requests other than probes.
    expect(sent.filter((a) => a === 'mobile_get_mobile_communication_state')).toHaveLength(2);
    expect(m.start.vOnline.value).toBe(true);
    for (const id of [201609141626, 201709140957])
      expect(errors).not.toHaveBeenCalledWith(id, expect.anything(), expect.anything());
  });
});

describe('the HTTPS trial', () => {
  const http = 'http://prod.example.org/TavikPHP/';
  const https = 'https://prod.example.org/TavikPHP/';
  beforeEach(() => {
    globalThis.vxHost = {
      platform: 'android',
      version: '13',
      model: 'x',
      ready: true,
      connectionType: () => 'wifi',
      exec: () => {},
    };
  });

  it('asked while offline runs at the first probe answer and moves the client to HTTPS', async () => {
    // The stored base is plain HTTP, so a successful trial shows as a change of this same key.
    localStorage.setItem('server_list', http);
    const urls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        urls.push(url);
        return answer_with({});
      }),
    );
    const m = await load();
    const webapi = await import('../frame/vx_to_webapi');
    const environments = await import('../profile/environments');
    const trials = vi.spyOn(webapi.to_webapi, 'get_at');
    // The probe is sent but unanswered when the trial is asked, so the trial has to wait: one URL
    // so far.
    m.connectivity.refresh_mobile_communication_state();
    environments.try_https_protocol(http, https);
    webapi.to_webapi.set_url();
    expect(urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    // The probe's answer releases the trial, which is the second URL and goes to the HTTPS base.
    // Its success updates both the stored base and the client's current URL.
    expect(urls[1].startsWith(https)).toBe(true);
    expect(localStorage.getItem('server_list')).toBe(https);
    expect(webapi.to_webapi.url.startsWith(https)).toBe(true);
    // Once: later probe answers do not try again.
    m.connectivity.fnEventOffline();
    m.connectivity.fnEventOnline();
    await vi.advanceTimersByTimeAsync(0);
    // The three are the first probe, the trial and the probe after the network came back. A
    // repeated trial would make a fourth.
    expect(urls).toHaveLength(3);
    expect(trials).toHaveBeenCalledTimes(1);
  });
});

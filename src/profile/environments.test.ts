/*
 * Runs the environment code against localStorage, a stubbed `fetch` and fake timers, and checks
 * that the stored server base, the device configuration and the web API URL agree. A test seeds
 * storage and the phone host, loads fresh modules, sets the online flag where a probe is wanted,
 * then applies the environment. Each probe's outcome comes from the replaceable `answer`, and
 * requested addresses gather in `urls`. What is checked before the timers advance is the state
 * while the probe is still unanswered; what comes after is the state once it has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';

/**
 * Resetting the registry restarts the trial counter and drops a trial skipped while offline. The
 * four imports follow one reset, so they share instances: the online flag set through `start` is
 * the one `env` reads.
 */
async function load() {
  vi.resetModules();
  return {
    env: await import('./environments'),
    start: await import('../base/vx_start'),
    webapi: await import('../frame/vx_to_webapi'),
    config: await import('../frame/tbl_device_config'),
  };
}

const ORIGIN = location.origin; // the page's own server in the defaults
/**
 * `location.port` is empty on a scheme's default port, hence the fallback. The expected HTTPS
 * bases sit one port higher: a page on 3000 gives 3001.
 */
const port = Number(location.port || 80);

let urls: string[] = [];
/**
 * Looked up at each request and not when the stub is installed, so a test can change it between
 * two requests. It builds a new Response per call because a body can be read once.
 */
let answer: (url: string) => Promise<Response> = () => Promise.resolve(new Response('{"result":"ok"}'));

/**
 * Platform and version decide whether a trial may be sent at all. A test that skips this call runs
 * as a desktop, which keeps the HTTP base even when the trial answers.
 */
function phone(platform: 'android' | 'ios' = 'android', version = '13') {
  globalThis.vxHost = {
    platform,
    version,
    model: 'x',
    ready: true,
    connectionType: () => 'wifi',
    exec: () => {},
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  urls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      // Recorded before `answer` runs, so a probe that is refused or held back still counts as
      // sent.
      urls.push(url);
      return answer(url);
    }),
  );
  quiet_console();
});
afterEach(() => {
  restore_run();
  // `answer` outlives a test, so without this a refusing or held answer would carry over into the
  // next one.
  answer = () => Promise.resolve(new Response('{"result":"ok"}'));
});

describe('set_environnement', () => {
  const prod = `${ORIGIN}/TavikPHP/`;
  const prod_https = `https://${location.hostname}:${port + 1}/TavikPHP/`;
  const dev = `http://dev.localhost:${port}/`;
  // The bare names "Dev" and "Prod" in `server_list` are turned into an environment first. "PROD"
  // is no known name, so it falls back to Production and is rewritten. "dev.localhost/" without an
  // environment selects the Dev pair but stores no name, which is why its last column is null.
  it.each([
    // stored server_list, stored environment, server_list after (online phone, probe answered), environment after
    [null, null, prod_https, 'Production'],
    ['Dev', null, `https://dev.localhost:${port + 1}/`, 'Dev'],
    ['Prod', null, prod_https, 'Production'],
    [prod, 'PROD', prod_https, 'Production'],
    ['dev.localhost/', 'Test', `https://test.localhost:${port + 1}/`, 'Test'],
    ['dev.localhost/', null, `https://dev.localhost:${port + 1}/`, null],
    [prod, 'Integ', `https://integ.localhost:${port + 1}/`, 'Integ'],
  ])(
    'server_list %j with environment %j ends on %j, environment %j',
    async (list, environment, after, env_after) => {
      if (list !== null) localStorage.setItem('server_list', list);
      if (environment !== null) localStorage.setItem('environnement', environment);
      phone();
      const m = await load();
      // The flag must be set before the environment is applied: offline, the pair is put aside and
      // no probe leaves.
      m.start.set_vOnline(true);
      m.env.set_environnement();
      // The HTTP form is stored at once and web API calls keep using it until HTTPS answered.
      expect(localStorage.getItem('server_list')).toMatch(/^http:/);
      expect(m.webapi.to_webapi.url.startsWith(localStorage.getItem('server_list')!)).toBe(true);
      // Advancing by zero lets the promise chain of the probe settle without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(urls[0].startsWith(after)).toBe(true);
      expect(localStorage.getItem('server_list')).toBe(after);
      expect(m.config.device_config.serverList).toBe(after);
      expect(m.webapi.to_webapi.url.startsWith(after)).toBe(true);
      expect(localStorage.getItem('environnement')).toBe(env_after);
    },
  );

  // The flag stays at its initial offline value. The trial returns before it writes a base, and
  // the stored one already has a scheme, so nothing replaces it; the fallback to Production is
  // stored all the same.
  it('fresh install offline: stores Production, probes nothing, keeps the stored base', async () => {
    localStorage.setItem('server_list', `${ORIGIN}/TavikPHP/`);
    phone();
    const m = await load();
    m.env.set_environnement();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('environnement')).toBe('Production');
    expect(localStorage.getItem('server_list')).toBe(`${ORIGIN}/TavikPHP/`);
    expect(urls).toEqual([]);
    expect(m.webapi.to_webapi.url).toBe(`${ORIGIN}/TavikPHP/api/v2.12/?endpoint=mobile_application`);
  });

  // The failure callback writes the HTTP base again and rebuilds the URL, but does not derive the
  // channel endpoint, so `mqtt_host` stays unset.
  it('a failed HTTPS trial keeps the HTTP base and the HTTP web API URL', async () => {
    answer = () => Promise.reject(new TypeError('refused'));
    localStorage.setItem('environnement', 'Dev');
    phone();
    const m = await load();
    m.start.set_vOnline(true);
    m.env.set_environnement();
    await vi.advanceTimersByTimeAsync(0);
    expect(urls[0].startsWith(`https://dev.localhost:${port + 1}/api/v2.12/`)).toBe(true);
    expect(localStorage.getItem('server_list')).toBe(dev);
    expect(m.webapi.to_webapi.url.startsWith(dev)).toBe(true);
    expect(localStorage.getItem('mqtt_host')).toBeNull();
  });

  // The exclusion needs both Android and a first version number of 4, so iOS 4.2 is still probed.
  // On Android 4.4.2 the HTTP base is stored before the early return.
  it.each([
    ['android', '4.4.2', 0],
    ['android', '13', 1],
    ['ios', '4.2', 1],
  ])('on %s %s the trial sends %i probe(s)', async (platform, version, probes) => {
    phone(platform as 'android' | 'ios', version);
    const m = await load();
    m.start.set_vOnline(true);
    m.env.set_environnement();
    await vi.advanceTimersByTimeAsync(0);
    expect(urls).toHaveLength(probes);
    // The count doubles as a condition: 0 expects the HTTP form, 1 the HTTPS one.
    expect(localStorage.getItem('server_list')).toMatch(probes ? /^https:/ : /^http:/);
  });

  // No phone host is set here. The success callback skips the move to HTTPS on a desktop but still
  // calls `set_mqtt_environnement`, which then reads the HTTP base.
  it('a desktop keeps the HTTP base when the trial answers, and still derives the channel endpoint', async () => {
    const m = await load();
    m.start.set_vOnline(true);
    m.env.set_environnement();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('server_list')).toBe(`${ORIGIN}/TavikPHP/`);
    expect(localStorage.getItem('mqtt_host')).toBe(location.hostname);
  });
});

describe('a base proven over HTTPS', () => {
  const prod_http = `${ORIGIN}/TavikPHP/`;
  const prod_https = `https://${location.hostname}:${port + 1}/TavikPHP/`;
  const dev_https = `https://dev.localhost:${port + 1}/`;

  /** Trials held until the test answers them, in the order sent. */
  function held_trials() {
    // Each entry settles one probe. The promise executor runs as soon as `fetch` is called, so
    // `held[0]` exists right after the environment is applied, with no wait in between.
    const held: Array<(ok: boolean) => void> = [];
    answer = () =>
      new Promise<Response>((resolve, reject) =>
        held.push((ok) => (ok ? resolve(new Response('{"result":"ok"}')) : reject(new TypeError('refused')))),
      );
    return held;
  }

  // A stored base equal to the pair's HTTPS base counts as proven, so applying the environment
  // does not put HTTP back while the new trial is pending.
  it('stays in use while the environment is applied again, until a trial fails', async () => {
    localStorage.setItem('server_list', prod_https);
    localStorage.setItem('environnement', 'Production');
    phone();
    const held = held_trials();
    const m = await load();
    m.start.set_vOnline(true);
    m.env.set_environnement();
    expect(localStorage.getItem('server_list')).toBe(prod_https);
    expect(m.webapi.to_webapi.url.startsWith(prod_https)).toBe(true);
    held[0](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.webapi.to_webapi.url.startsWith(prod_https)).toBe(true);
    m.env.set_environnement();
    expect(m.webapi.to_webapi.url.startsWith(prod_https)).toBe(true);
    // The client is on the HTTPS base that now fails, so storage, the device configuration and the
    // URL must go back to HTTP together.
    held[1](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('server_list')).toBe(prod_http);
    expect(m.config.device_config.serverList).toBe(prod_http);
    expect(m.webapi.to_webapi.url.startsWith(prod_http)).toBe(true);
  });

  // The second apply raises the trial counter from 1 to 2, so both callbacks of the first trial
  // return at once. Without that check a late Production answer would pull the app away from Dev.
  it.each([
    ['answers', true],
    ['fails', false],
  ])('a trial of the environment left behind that %s changes nothing', async (_, ok) => {
    localStorage.setItem('environnement', 'Production');
    phone();
    const held = held_trials();
    const m = await load();
    m.start.set_vOnline(true);
    m.env.set_environnement();
    localStorage.setItem('environnement', 'Dev');
    m.env.set_environnement();
    // The newer trial is answered first and the older one last, the order in which a late answer
    // could do harm.
    held[1](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('server_list')).toBe(dev_https);
    held[0](ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('server_list')).toBe(dev_https);
    expect(m.webapi.to_webapi.url.startsWith(dev_https)).toBe(true);
    expect(localStorage.getItem('mqtt_host')).toBe('dev.localhost');
  });
});

describe('stored bases without a scheme', () => {
  const prod = `${ORIGIN}/TavikPHP/`;
  // "Dev" stores its HTTP base directly, while "Prod" sets just the name and leaves the base to
  // the scheme check. In the third row the stored "Test" wins over the development value in
  // `server_list`.
  it.each([
    // stored server_list, stored environment, server_list after (offline phone), environment after
    ['Prod', null, prod, 'Production'],
    ['dev.localhost/', null, `http://dev.localhost:${port}/`, null],
    ['dev.localhost/', 'Test', `http://test.localhost:${port}/`, 'Test'],
    ['Dev', null, `http://dev.localhost:${port}/`, 'Dev'],
  ])(
    'offline, %j with environment %j becomes %j at once, environment %j',
    async (list, environment, after, env_after) => {
      localStorage.setItem('server_list', list);
      if (environment !== null) localStorage.setItem('environnement', environment);
      phone();
      const m = await load();
      m.env.set_environnement();
      // Checked without any wait: the replacement happens within the call, since offline no probe
      // answer will come to repair the base.
      expect(localStorage.getItem('server_list')).toBe(after);
      expect(m.config.device_config.serverList).toBe(after);
      expect(m.webapi.to_webapi.url).toBe(`${after}api/v2.12/?endpoint=mobile_application`);
      expect(localStorage.getItem('environnement')).toBe(env_after);
      expect(urls).toEqual([]);
    },
  );
});

describe('channel endpoint', () => {
  // A base without a port gets its scheme's default, 443 or 80; an explicit one such as 8091 is
  // kept. Ports are compared as text because localStorage holds strings.
  it.each([
    ['https://prod.example.org/TavikPHP/', 'prod.example.org', '443'],
    ['http://prod.example.org/TavikPHP/', 'prod.example.org', '80'],
    ['http://test.example.org/', 'test.example.org', '80'],
    ['https://dev.example.org/', 'dev.example.org', '443'],
    ['http://127.0.0.1:8090/TavikPHP/', '127.0.0.1', '8090'],
    ['https://127.0.0.1:8091/TavikPHP/', '127.0.0.1', '8091'],
  ])('base %s gives host %s and port %s on "/mqtt"', async (base, host, port_text) => {
    localStorage.setItem('server_list', base);
    const m = await load();
    m.env.set_mqtt_environnement();
    expect([
      localStorage.getItem('mqtt_host'),
      localStorage.getItem('mqtt_port'),
      localStorage.getItem('mqtt_path'),
    ]).toEqual([host, port_text, '/mqtt']);
  });

  // Path and port 80 are written before the base is parsed and the host after it, so the error
  // leaves the old host beside the two new values.
  it('without a readable base writes path and port, keeps the host and logs', async () => {
    localStorage.setItem('mqtt_host', 'kept');
    const m = await load();
    // Imported after `load` with no reset in between, so the spy sits on the same module instance
    // that `env` logs through.
    const log = await import('../base/log');
    const spy = vi.spyOn(log, 'log_error');
    m.env.set_mqtt_environnement();
    expect([
      localStorage.getItem('mqtt_host'),
      localStorage.getItem('mqtt_port'),
      localStorage.getItem('mqtt_path'),
    ]).toEqual(['kept', '80', '/mqtt']);
    expect(spy).toHaveBeenCalledWith(201807050237, expect.any(String), 'set_mqtt_environnement');
  });
});

describe('environment list', () => {
  it('stores the names joined by one comma and runs the callback; a failure runs it too', async () => {
    localStorage.setItem('phone', '5145550001');
    answer = () => Promise.resolve(new Response('["Production","Test"]'));
    const m = await load();
    m.start.set_vOnline(true);
    const callback = vi.fn();
    m.env.get_member_environnement_list(callback);
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('ListMyEnvironnement')).toBe('Production,Test');
    expect(callback).toHaveBeenCalledTimes(1);
    // The failure handler runs the callback without touching the list, so the count goes from 1 to
    // 2 and the stored names stay.
    answer = () => Promise.resolve(new Response('', { status: 500 }));
    m.env.get_member_environnement_list(callback);
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('ListMyEnvironnement')).toBe('Production,Test');
    expect(callback).toHaveBeenCalledTimes(2);
  });

  // One entry that is not a text rejects the whole list: ["Production",3] is not shortened to its
  // valid name.
  it.each([['{"a":1}'], ['[1,2]'], ['["Production",3]'], ['42'], ['true']])(
    'an answer %s is logged, the stored list kept and the callback run',
    async (body) => {
      localStorage.setItem('phone', '5145550001');
      localStorage.setItem('ListMyEnvironnement', 'Production,Test');
      answer = () => Promise.resolve(new Response(body));
      const m = await load();
      const log = await import('../base/log');
      const spy = vi.spyOn(log, 'log_error');
      m.start.set_vOnline(true);
      const callback = vi.fn();
      m.env.get_member_environnement_list(callback);
      await vi.advanceTimersByTimeAsync(0);
      expect(localStorage.getItem('ListMyEnvironnement')).toBe('Production,Test');
      expect(spy).toHaveBeenCalledWith(
        201710061126,
        expect.any(String),
        'get_member_environnement_list_success',
      );
      expect(callback).toHaveBeenCalledTimes(1);
    },
  );

  // The body is a JSON text, so it is stored without its quotes. No callback is passed, which the
  // handler allows.
  it('an answer of one name as a text is stored as it is', async () => {
    localStorage.setItem('phone', '5145550001');
    answer = () => Promise.resolve(new Response('"Production"'));
    const m = await load();
    m.start.set_vOnline(true);
    m.env.get_member_environnement_list();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('ListMyEnvironnement')).toBe('Production');
  });

  // Being online shows that the missing phone alone stops the request. The function returns before
  // asking, so a caller cannot count on its callback here.
  it('without a stored phone sends nothing and runs no callback', async () => {
    const m = await load();
    m.start.set_vOnline(true);
    const callback = vi.fn();
    m.env.get_member_environnement_list(callback);
    await vi.advanceTimersByTimeAsync(0);
    expect(urls).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });
});

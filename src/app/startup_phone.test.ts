// Start-up on a phone: the fake container runs every "sqliterequest" on a real in-memory
// SQLite database, in the order sent, and answers a turn later; the web API is a stubbed fetch.
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run, PHONE_HOST } from '../frame/testing';
import { load_app_modules } from './testing';
import type { SqlRequest } from '../native/vx';

/**
 * Opened anew for each test; exec reads this variable at call time, so the host always queries the
 * current test's database.
 */
let db: Database.Database;
let registrations: Array<Record<string, unknown>>;
let register_answer: unknown;

/**
 * Only two actions of the "VX" service are answered; any other bridge call is dropped without
 * calling back, so code waiting on one simply stays waiting.
 */
function phone(): void {
  globalThis.vxHost = {
    ...PHONE_HOST,
    platform: 'android',
    ready: false,
    exec(service, action, args, ok, fail) {
      if (service !== 'VX') return;
      if (action === 'getVersionNumber') return void queueMicrotask(() => ok?.('2.12.3'));
      if (action !== 'sqliterequest') return;
      const { request, values } = args[0] as SqlRequest;
      let outcome: { ok: unknown } | { fail: unknown };
      try {
        // prepare throws on invalid SQL or a missing table, which becomes a failure answer. reader
        // is true for statements that return rows; the others are run and answer an empty list.
        // The statement executes right here, which keeps the order sent, and only the answer is
        // deferred, so no callback runs inside exec.
        const statement = db.prepare(request);
        outcome = { ok: statement.reader ? statement.all(...values) : (statement.run(...values), []) };
      } catch (e) {
        outcome = { fail: String(e) };
      }
      queueMicrotask(() => ('ok' in outcome ? ok?.(outcome.ok) : fail(outcome.fail)));
    },
  };
}

/**
 * The server's answer to an accepted registration. dept_list is itself a JSON string, so it ends
 * up encoded twice in the response body.
 */
const ACCEPTED = {
  validation_result: '1',
  fname: 'Zoé',
  lname: 'Roy',
  first_responder_member: 'false',
  rank_member: '',
  dept_list: JSON.stringify([{ iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' }]),
  is_phone_without_data: 'false',
};

/**
 * Creates the identity table as an earlier run would have left it. The defaults come before the
 * spread, so a caller may override serverList and device_token; the other four names must be
 * given, because better-sqlite3 throws on a missing named parameter.
 */
function table(row: Record<string, string | number | null>): void {
  db.exec(
    'CREATE TABLE tbl_device_config (id_device_config INTEGER PRIMARY KEY, device_id VARCHAR, iddept VARCHAR, ' +
      'serverList VARCHAR, phone VARCHAR, device_token VARCHAR, deviceIsRegistered INTEGER)',
  );
  db.prepare(
    'INSERT INTO tbl_device_config VALUES (1, @device_id, @iddept, @serverList, @phone, @device_token, @deviceIsRegistered)',
  ).run({ serverList: null, device_token: null, ...row });
}

/**
 * Queries the database at each call, so an assertion sees what the application has written so far,
 * not a copy from the start of the test.
 */
const row = () => db.prepare('SELECT * FROM tbl_device_config').get() as Record<string, unknown>;

// Each test loads the modules afresh; the handlers the earlier ones attached must not answer.
let attached: Array<() => void> = [];
/**
 * Records a detach for each listener added to the target. The real method is bound before the spy
 * replaces it; otherwise the wrapper would call itself without end.
 */
function track(target: EventTarget): void {
  const add = target.addEventListener.bind(target);
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    add(type, listener, options);
    attached.push(() => target.removeEventListener(type, listener, options));
  });
}

// The app's modules transformed once, outside each test's time.
beforeAll(load_app_modules);

// Tracking starts before boot() imports the modules, so listeners attached at import time are
// recorded as well.
beforeEach(() => {
  track(document);
  track(window);
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div><span id="spanStarting"></span>';
  history.replaceState(null, '', '/');
  db = new Database(':memory:');
  registrations = [];
  register_answer = ACCEPTED;
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      const form = new URLSearchParams(String(init.body ?? ''));
      if (form.get('action') === 'mobile_register_device') {
        registrations.push(JSON.parse(form.get('data') ?? 'null'));
        return Promise.resolve(new Response(JSON.stringify(register_answer)));
      }
      return Promise.resolve(new Response('{"result":"ok"}'));
    }),
  );
  phone();
  quiet_console();
});
// Listeners go first, so that no module of the finished test can react to a later event, and the
// database is closed last.
afterEach(() => {
  for (const detach of attached) detach();
  attached = [];
  vi.restoreAllMocks();
  restore_run();
  db.close();
});

/** Page ready and device ready; the native "registration" event is left to the test. */
async function boot() {
  vi.resetModules();
  const m = {
    startup: await import('./startup'),
    ns: await import('../base/namespace'),
    log: await import('../base/log'),
    controller: await import('../mqtt/controller'),
    registration: await import('../profile/registration'),
    views: await (await import('../views/testing')).load_all_screens(),
  };
  // Replaced before page_ready so that no messaging worker is started by the run.
  vi.spyOn(m.controller, 'mqtt_startWorker').mockImplementation(() => {});
  m.startup.page_ready(document.getElementById('app')!);
  // The host is not ready while page_ready runs, as on a phone that is still starting; it becomes
  // ready just before the event that runs vx_ready. The 10 ms then let the queued answers arrive.
  globalThis.vxHost!.ready = true;
  document.dispatchEvent(new Event('deviceready'));
  await vi.advanceTimersByTimeAsync(10);
  return m;
}

/**
 * Native events reach the page as document events prefixed with "vx:", so "registration" is
 * dispatched as "vx:registration" with its data in detail.
 */
const raise = (name: string, detail: unknown) =>
  document.dispatchEvent(new CustomEvent('vx:' + name, { detail }));
const view = (m: Awaited<ReturnType<typeof boot>>) => m.ns.PYRELMobile.app?.current.value?.params.view;

describe('the native "registration" event', () => {
  const IDENTITY = { device_id: 'dev-1', phone: '5145550001', iddept: '0042', is_device_registered: 'true' };
  // The third case starts with empty storage, so the device id and the flag can only come back
  // from the table. In the first two, storage and table already agree and must still agree
  // afterwards.
  it.each([
    ['an empty id, storage intact', { registrationId: '', version: '2.12.3' }, IDENTITY],
    ['no id, storage intact', { version: '2.12.3' }, IDENTITY],
    ['an empty id, storage wiped', { registrationId: '', version: '2.12.3' }, {}],
  ])('%s: the known device id stays in storage and in the table, and is logged', async (_, event, stored) => {
    table({ device_id: 'dev-1', iddept: '0042', phone: '5145550001', deviceIsRegistered: 1 });
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const m = await boot();
    // Set after boot(), so only errors logged from the event onwards are counted.
    const error = vi.spyOn(m.log, 'log_error');
    raise('registration', event);
    await vi.advanceTimersByTimeAsync(100);
    expect(error).toHaveBeenCalledWith(expect.any(Number), expect.any(String), 'on_registration');
    expect([localStorage.getItem('device_id'), row().device_id]).toEqual(['dev-1', 'dev-1']);
    // Comparing the whole list also proves that exactly one registration was sent, although
    // several steps may ask for one.
    expect(registrations.map((r) => (r.cls_device_registration as { device_id: string }).device_id)).toEqual([
      'dev-1',
    ]);
    expect([localStorage.getItem('is_device_registered'), row().deviceIsRegistered]).toEqual(['true', 1]);
  });
});

describe('registrations asked before the identity table is read', () => {
  // page_ready and vx_ready hold the registrations, and only device_config_ready releases them.
  // The "online" event may therefore ask for one, but for 3 s nothing is posted and the table's
  // flag stays 1. The native event then leads to the table being read, and the single request
  // carries the phone and department found there. With storage wiped the first route was
  // parameters, so home at the end is a real change of screen.
  it('wait for it: the table keeps its flag, and the accepted answer shows home', async () => {
    // Storage wiped, the table intact; the native registration comes seconds after "online".
    table({ device_id: 'dev-1', iddept: '0042', phone: '5145550001', deviceIsRegistered: 1 });
    const m = await boot();
    document.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(3000);
    expect([registrations, row().deviceIsRegistered, localStorage.getItem('is_device_registered')]).toEqual([
      [],
      1,
      null,
    ]);
    expect(m.registration.register_device_success_is_done).toBe(false);
    raise('registration', { registrationId: 'dev-1', version: '2.12.3' });
    await vi.advanceTimersByTimeAsync(300);
    expect(registrations).toHaveLength(1);
    expect(registrations[0].cls_device_registration).toMatchObject({ phone: '5145550001', iddept: '0042' });
    expect([localStorage.getItem('is_device_registered'), row().deviceIsRegistered]).toEqual(['true', 1]);
    expect(view(m)).toBe('home');
  });
});

describe('home shown before the device is ready', () => {
  // Storage has the flag but no device id, so default_view opens home at once while the identity
  // is incomplete. A registration sent at that point would mark the phone unregistered; the hold
  // keeps both flags as they were until the event supplies the id.
  it('its registration waits for the identity: the stored flag stays until the answer', async () => {
    // The device id comes with the native event; storage still says the phone is registered.
    table({ device_id: 'dev-1', iddept: '0042', phone: '5145550001', deviceIsRegistered: 1 });
    localStorage.setItem('phone', '5145550001');
    localStorage.setItem('iddept', '0042');
    localStorage.setItem('is_device_registered', 'true');
    const m = await boot();
    expect(view(m)).toBe('home');
    await vi.advanceTimersByTimeAsync(3000);
    expect([registrations, localStorage.getItem('is_device_registered'), row().deviceIsRegistered]).toEqual([
      [],
      'true',
      1,
    ]);
    raise('registration', { registrationId: 'dev-1', version: '2.12.3' });
    await vi.advanceTimersByTimeAsync(300);
    expect(registrations).toHaveLength(1);
    expect([localStorage.getItem('is_device_registered'), row().deviceIsRegistered]).toEqual(['true', 1]);
    expect(view(m)).toBe('home');
  });
});

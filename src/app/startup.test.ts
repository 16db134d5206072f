/*
 * Exercises the start-up chain on a fake clock, with a stubbed fetch and a page holding only the
 * application root and the start-up text. Each test first fills localStorage, then loads a fresh
 * copy of the modules and calls the start-up functions itself, so that stored values are in place
 * before any module can read them. The checks look at the route shown, the stored keys, the
 * recorded POSTs and the timers. The shared stub state is put back after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';
import { load_app_modules } from './testing';

/**
 * The reset drops the module cache, so flags such as interval_start_id and vonDeviceReady start
 * from their initial values in each test. The imports that follow share one new set of instances:
 * a spy or setter used on a returned module acts on the one startup uses.
 */
async function load() {
  vi.resetModules();
  return {
    startup: await import('./startup'),
    first: await import('./first_screen'),
    ns: await import('../base/namespace'),
    start: await import('../base/vx_start'),
    sounds: await import('../profile/sounds'),
    container: await import('../platform/container'),
    views: await (await import('../views/testing')).load_all_screens(),
  };
}

let posts: Array<{ action: string | null; data: string | null }> = [];
/**
 * Called anew at each fetch, so a test can change the server's behaviour halfway, for instance
 * from a failure to a success before a retry.
 */
let answer: () => Promise<Response> = () => Promise.resolve(new Response('{"result":"ok"}'));

// The app's modules transformed once, outside each test's time.
beforeAll(load_app_modules);

// The fake clock is installed before any module is loaded, so the intervals and timeouts of the
// start-up code are all created on it.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div><span id="spanStarting">Chargement en cours...</span>';
  history.replaceState(null, '', '/');
  posts = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      // A request without a body is read as an empty form, whose fields come back as null instead
      // of throwing.
      const form = new URLSearchParams(String(init.body ?? ''));
      if (init.method === 'POST') posts.push({ action: form.get('action'), data: form.get('data') });
      return answer();
    }),
  );
  quiet_console();
});
// The answer lives outside the module cache, so load() does not reset it; without this line a
// failing or silent server would carry over into the next test.
afterEach(() => {
  restore_run();
  answer = () => Promise.resolve(new Response('{"result":"ok"}'));
});

/**
 * Makes the start-up code take its phone branches. exec never calls back, so no bridge request
 * gets an answer, and ready stays false: device ready comes only if the test dispatches it. The
 * host is returned so that a test can check its reload spy.
 */
function phone_host() {
  globalThis.vxHost = {
    platform: 'android',
    version: '13',
    model: 'Pixel',
    ready: false,
    connectionType: () => 'wifi',
    exec: () => {},
    reload: vi.fn(),
  };
  return globalThis.vxHost;
}

// default_view compares the flag with exactly "true": "True", "1" and a missing key all lead to
// the parameters screen.
describe('first screen', () => {
  it.each([
    ['true', 'home'],
    ['True', 'parameters'],
    ['1', 'parameters'],
    [null, 'parameters'],
  ])('stored registration flag %j gives the default route %j', async (flag, view) => {
    if (flag !== null) localStorage.setItem('is_device_registered', flag);
    const m = await load();
    m.startup.page_ready(document.getElementById('app')!);
    expect(m.ns.PYRELMobile.app?.current.value?.params.view).toBe(view);
  });

  // The flag is read more loosely here than by default_view. With "T", page_ready opens parameters
  // and initiate_first_navigation then moves to home; with "true" and department "0000" it goes
  // the other way, from home to parameters. An empty device id or department counts as
  // unregistered too.
  it.each([
    ['dev-1', '0042', '1', 'home', false],
    ['dev-1', '0042', 'T', 'home', false],
    ['dev-1', '0000', 'true', 'parameters', true],
    ['dev-1', '', 'true', 'parameters', true],
    ['', '0042', 'true', 'parameters', true],
    ['dev-1', '0042', 'false', 'parameters', true],
  ])(
    'device %j, department %j, registered %j: initiate_first_navigation shows %j',
    async (device, dept, registered, view, parameters_item) => {
      localStorage.setItem('device_id', device);
      localStorage.setItem('iddept', dept);
      localStorage.setItem('is_device_registered', registered);
      const m = await load();
      m.startup.page_ready(document.getElementById('app')!);
      m.first.initiate_first_navigation();
      const items = m.ns.PYRELMobile.config!.navigation;
      expect(m.ns.PYRELMobile.app?.current.value?.params.view).toBe(view);
      expect(items[4].visible.value).toBe(parameters_item);
      // These five items are the opposite of item 4: a registered phone sees them and not the
      // parameters item, an unregistered phone the reverse.
      expect([0, 1, 2, 3, 7].map((i) => items[i].visible.value)).toEqual(Array(5).fill(!parameters_item));
    },
  );

  // The flag is changed directly in storage between the two calls, so the same function, on the
  // same screen, first leaves the member on messaging and then forces parameters.
  it('a registered member who went to another screen meanwhile is left there', async () => {
    localStorage.setItem('phone', '5145550001');
    localStorage.setItem('device_id', 'dev-1');
    localStorage.setItem('iddept', '0042');
    localStorage.setItem('is_device_registered', 'true');
    // The server keeps its answers: the choice below is the timer's, or a late answer's.
    answer = () => new Promise<Response>(() => {});
    const m = await load();
    m.startup.page_ready(document.getElementById('app')!);
    m.ns.PYRELMobile.app!.navigate('messaging', { root: true });
    m.first.initiate_first_navigation();
    expect(m.ns.PYRELMobile.app?.current.value?.params.view).toBe('messaging');
    // An unregistered phone still goes to the registration screen, wherever it is.
    localStorage.setItem('is_device_registered', 'false');
    m.first.initiate_first_navigation();
    expect(m.ns.PYRELMobile.app?.current.value?.params.view).toBe('parameters');
  });

  // The function is called before page_ready, while PYRELMobile.app is unset. The empty device_id
  // shows that the stored identity was not even read, the empty hash that no navigation happened,
  // and the two spies that the bar was not touched.
  it('before the application object exists it does nothing', async () => {
    // A registered phone's whole identity: home, shown first, registers it again at once.
    localStorage.setItem('phone', '5145550001');
    localStorage.setItem('device_id', 'dev-1');
    localStorage.setItem('iddept', '0042');
    localStorage.setItem('is_device_registered', 'true');
    const m = await load();
    const registration = await import('../profile/registration');
    const navbar = await import('../frame/navbar');
    const items = vi.spyOn(navbar, 'set_item_visible');
    const main = vi.spyOn(navbar, 'DisableEnableNavigate');
    m.first.initiate_first_navigation();
    expect([registration.device_id, location.hash, items.mock.calls, main.mock.calls]).toEqual([
      '',
      '',
      [],
      [],
    ]);
    // Once the object exists, the same stored identity shows home.
    m.startup.page_ready(document.getElementById('app')!);
    m.first.initiate_first_navigation();
    expect([registration.device_id, m.ns.PYRELMobile.app?.current.value?.params.view]).toEqual([
      'dev-1',
      'home',
    ]);
  });
});

describe('page ready', () => {
  // Storage was cleared, so server_list is null, and that alone is enough to select the production
  // base.
  it('stores the production base when none is stored or the environment is "Production"', async () => {
    const m = await load();
    m.startup.page_ready(document.getElementById('app')!);
    expect(localStorage.getItem('server_list')).toBe(location.origin + '/TavikPHP/');
  });

  // Both keys are needed: a stored base is kept only when the environment is something other than
  // "Production".
  it('keeps a stored base of another environment', async () => {
    localStorage.setItem('server_list', 'http://test.example/TavikPHP/');
    localStorage.setItem('environnement', 'Test');
    const m = await load();
    m.startup.page_ready(document.getElementById('app')!);
    expect(localStorage.getItem('server_list')).toBe('http://test.example/TavikPHP/');
  });

  // On a desktop page_ready calls vx_ready synchronously, so all four lines are there on return.
  // The first replaces the page's initial text, the other three are appended by vx_ready and
  // load_event_index. The language is fixed before the modules load.
  it('shows the start-up lines of the desktop device-ready step', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA');
    const m = await load();
    m.startup.page_ready(document.getElementById('app')!);
    expect(document.getElementById('spanStarting')!.innerHTML).toBe(
      'Chargement...<br>Chargement des événements<br>Début du chargement des événements<br>Fin du chargement des événements',
    );
  });

  // The two steps bracket RELOAD_GUARD_MS: nothing at 9999 ms, one reload at 10000 ms.
  it('on a phone, reloads the page 10 s later when device ready never came', async () => {
    const host = phone_host();
    const m = await load();
    m.startup.page_ready(document.getElementById('app')!);
    await vi.advanceTimersByTimeAsync(9999);
    expect(host.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.reload).toHaveBeenCalledTimes(1);
  });

  // The guard timer is not cleared. It still fires at 10000 ms, finds vonDeviceReady set by
  // vx_ready, and does nothing.
  it('on a phone, device ready within 10 s cancels the reload', async () => {
    const host = phone_host();
    const m = await load();
    m.startup.page_ready(document.getElementById('app')!);
    document.dispatchEvent(new Event('deviceready'));
    await vi.advanceTimersByTimeAsync(10000);
    expect(m.start.vonDeviceReady).toBe(true);
    expect(host.reload).not.toHaveBeenCalled();
  });
});

describe('start interval', () => {
  // The tick at 5 s is offline and asks nothing; the one at 10 s asks once. The flag is then set
  // by hand while the lists are still incomplete, so the tick at 15 s asks a second time before
  // check_started clears the interval. The last 20 s prove that no tick is left.
  it('asks the sound configuration every 5 s while online and stops once the list is built', async () => {
    const m = await load();
    const ask = vi.spyOn(m.sounds, 'get_mobile_sound_config');
    m.startup.start_interval();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ask).not.toHaveBeenCalled();
    m.start.set_vOnline(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ask).toHaveBeenCalledTimes(1);
    m.sounds.set_sound_list_is_build(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(m.start.interval_start_id).toBe(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  // The list is built through the real module before the interval starts, and the spy is set after
  // that direct request so that its count covers the ticks only. The first tick finds both lists
  // present, takes the build branch and clears the interval.
  it('stops at its first tick, asking nothing, once the sound module has its list built', async () => {
    const m = await load();
    m.start.set_vOnline(true);
    m.sounds.get_mobile_sound_config();
    m.sounds.get_mobile_sound_config_success({
      sound_list: [{ real_name: 'alarm', display_name: 'Alarme' }],
    });
    expect(m.sounds.sound_list_is_build).toBe(true);
    const ask = vi.spyOn(m.sounds, 'get_mobile_sound_config');
    m.startup.start_interval();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ask).not.toHaveBeenCalled();
    expect(m.start.interval_start_id).toBe(0);
  });
});

describe('migration', () => {
  // Advancing by 0 ms lets the pending promises settle without moving the clock. The answer stores
  // the mark, and the second call returns on it before posting.
  it('posts once with the stored phone and marks it done on any answer', async () => {
    localStorage.setItem('phone', '5145550001');
    const m = await load();
    m.start.set_vOnline(true);
    m.startup.update_dept_member_off_duty();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual([
      { action: 'mobile_update_dept_member_off_duty_2_12', data: '{"phone":"5145550001"}' },
    ]);
    expect(localStorage.getItem('update_dept_member_off_duty_2_12')).toBe('true');
    m.startup.update_dept_member_off_duty();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveLength(1);
  });

  // The retry needs a non-empty flag, not a true one: "false" is retried, an empty string is not.
  // The failure is handled at time 0, so the retry falls at exactly 15000 ms, after the answer has
  // been changed to a success. With "false" that makes 1 + 1 = 2 posts and a stored mark; with the
  // empty flag, one post and no mark, so a later start can try again.
  it.each([
    ['false', 1],
    ['', 0],
  ])('a failure with the registration flag %j is retried %i time(s) 15 s later', async (flag, retries) => {
    localStorage.setItem('phone', '5145550001');
    localStorage.setItem('is_device_registered', flag);
    answer = () => Promise.resolve(new Response('', { status: 500 }));
    const m = await load();
    m.start.set_vOnline(true);
    m.startup.update_dept_member_off_duty();
    await vi.advanceTimersByTimeAsync(14999);
    expect(posts).toHaveLength(1);
    answer = () => Promise.resolve(new Response('"ok"'));
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toHaveLength(1 + retries);
    expect(localStorage.getItem('update_dept_member_off_duty_2_12')).toBe(retries ? 'true' : null);
  });

  it('without a stored phone sends nothing', async () => {
    const m = await load();
    m.start.set_vOnline(true);
    m.startup.update_dept_member_off_duty();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveLength(0);
  });
});

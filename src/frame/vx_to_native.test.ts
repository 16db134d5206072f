/*
 * Drives the native wrapper against a faked phone container, or against none so that the desktop
 * simulation answers. A test that needs a phone plants the container first, then loads fresh
 * copies of the modules, because loading looks at the container to decide between bridge and
 * simulation. What the wrapper sends out lands in a shared list of calls, which the tests answer
 * by hand; native events come in as events on the document. Fake timers let the tests stand one
 * millisecond on either side of each delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, PHONE_HOST } from './testing';

type Call = { action: string; args: unknown[]; ok?: (v: unknown) => void; fail: (e: unknown) => void };
/**
 * Emptied before each test by assigning a new list; the fake container reads the variable at each
 * call, so it fills the current one.
 */
let calls: Call[] = [];
/**
 * Held outside the tests so that the clean-up can close it even when an expectation fails midway.
 */
let bridge: { close(): void } | null = null;

/**
 * Has to run before load(), which creates the bridge only when it finds this global.
 */
function phone(platform: 'android' | 'ios' = 'android'): void {
  globalThis.vxHost = {
    ...PHONE_HOST,
    platform,
    // Nothing is answered here: a test plays the phone by calling the recorded ok itself. The
    // 'init' call is left out so that calls[0] is the first operation the test asked for.
    exec: (_service, action, args, ok, fail) => {
      if (action !== 'init') calls.push({ action, args, ok, fail });
    },
  };
}

/**
 * The reset makes the imports below yield new instances, so the attached listeners, the waiting
 * token and the registration flags start afresh. All come from the same registry, which is why a
 * spy on m.log sees what the wrapper logs.
 */
async function load(options: { bridge?: boolean } = {}) {
  vi.resetModules();
  const m = {
    native: await import('./vx_to_native'),
    vx: await import('../native/vx'),
    registration: await import('../profile/registration'),
    start: await import('../base/vx_start'),
    startup: await import('../app/startup'),
    first: await import('../app/first_screen'),
    hooks: await import('../app/hooks'),
    tbl: await import('./tbl_device_config'),
    log: await import('../base/log'),
  };
  // With { bridge: false } the container is present but var_vx stays null, so the wrapper's
  // operations meet the missing-bridge error. The variable is read after its creation, as it is
  // assigned there.
  if (globalThis.vxHost && options.bridge !== false) {
    m.vx.create_var_vx();
    bridge = m.vx.var_vx;
  }
  // The wrapper reaches the registration only through these hooks and silently skips them while
  // none are set, so the settings and token tests depend on this step.
  m.hooks.install_native_hooks();
  // The wrapper starts out native; without this line a desktop test would look for a bridge
  // instead of being simulated.
  if (!globalThis.vxHost) m.native.to_native.set_is_native(false);
  return m;
}

/**
 * Dispatch is synchronous: the listeners have run when this returns, so an expectation may follow
 * at once unless a delay is involved.
 */
const raise = (name: string, detail: unknown) =>
  document.dispatchEvent(new CustomEvent('vx:' + name, { detail }));

// Timers are faked before any module is loaded, and storage and page are emptied because both
// outlive a module reset.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '';
  calls = [];
  quiet_console();
});
// The container global must go too: load() would take the next desktop test for a phone if it
// stayed.
afterEach(() => {
  bridge?.close();
  bridge = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete globalThis.vxHost;
});

describe('desktop simulation', () => {
  // At 499 ms nothing has come, at 500 ms the handler has run. The further minute shows that the
  // timer does not repeat.
  it('"registration" comes once, 500 ms after on, with the fixed id and the API version', async () => {
    const m = await load();
    const registration = vi.fn();
    const other = vi.fn();
    m.native.to_native.on('registration', registration);
    // On a desktop any event but "registration" is dropped before a timer is set, so this handler
    // has nothing to wait for.
    m.native.to_native.on('DeviceToken', other);
    await vi.advanceTimersByTimeAsync(499);
    expect(registration).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(registration).toHaveBeenCalledExactlyOnceWith({
      registrationId: m.native.DESKTOP_DEVICE_ID,
      version: m.start.api_version,
    });
    await vi.advanceTimersByTimeAsync(60000);
    expect(registration).toHaveBeenCalledOnce();
    expect(other).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, { uuid: 'id' }],
    ['ios', { uuid: 'id' }],
    ['android', [{ uuid: 'id' }]],
  ] as const)(
    'getconfig answers before it returns, in the form a %s caller reads',
    async (platform, form) => {
      if (platform) phone(platform);
      const m = await load({ bridge: false });
      // Where a container was planted, load() leaves the wrapper native, so the simulation is
      // switched on by hand. The answer's form then follows the container's platform: a list for
      // 'android', a bare record otherwise.
      m.native.to_native.set_is_native(false);
      const success = vi.fn();
      m.native.to_native.getconfig(success, vi.fn());
      // The table is built before any module is loaded and cannot hold the constant, so "id"
      // stands in its place. The quotes in the pattern keep the key "uuid" untouched.
      const expected = JSON.parse(
        JSON.stringify(form).replace('"id"', JSON.stringify(m.native.DESKTOP_DEVICE_ID)),
      );
      // No timer has been advanced, which proves the simulated answer is synchronous, unlike the
      // phone's.
      expect(success).toHaveBeenCalledExactlyOnceWith(expected);
    },
  );

  it('get_settings hands the fixed native state, in its order, to the device information', async () => {
    const m = await load();
    const info = vi.spyOn(m.registration, 'set_device_info').mockImplementation(() => {});
    m.native.to_native.get_settings();
    const settings = info.mock.calls[0][0] as Record<string, unknown>;
    // Comparing the list of keys checks their order, which an object comparison would ignore.
    expect(Object.keys(settings)).toEqual([
      'gps_permission_activated',
      'maxRingVolume',
      'maxNotificationVolume',
      'gps_activated',
      'SimCardPresent',
      'Heartbeat',
      'IsConsuming',
      'NotificationAction',
      'QueueName',
      'currentNotificationVolume',
      'currentRingVolume',
      'ConsumerCount',
      'NotificationCard',
    ]);
    expect(settings).toMatchObject({ maxRingVolume: 7, IsConsuming: false, NotificationCard: '' });
  });

  // Looks for the exact text, and gives undefined once the strip has left the page.
  const strip = (text: string) =>
    [...document.body.querySelectorAll('div')].find((d) => d.textContent === text) as HTMLElement | undefined;

  // Only the vibration lasts as long as its argument says, 1500 ms here; the sound and the toast
  // have a fixed time whatever they are given.
  it.each([
    ['vibrate', 1500, 'Vibration', '0px', 1500],
    ['playSound', 'confirmation', 'Son : confirmation', '40px', 5000],
    ['toast', 'Message envoyé', 'Toast : Message envoyé', '60px', 4000],
  ] as const)('%s(%j) shows a steady strip "%s" at %s for %i ms', async (op, arg, text, top, ms) => {
    const m = await load();
    (m.native.to_native[op] as (a: unknown) => void)(arg);
    const shown = strip(text)!;
    expect(shown.style.top).toBe(top);
    // The whole inline style is compared just before the end, so a strip that fades or moves on
    // the way would fail. For the vibration that means unchanged at 1499 ms and gone at 1500 ms.
    const look = shown.style.cssText;
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(strip(text)?.style.cssText).toBe(look);
    await vi.advanceTimersByTimeAsync(1);
    expect(strip(text)).toBeUndefined();
  });

  it('a strip shows its text as text, never as markup', async () => {
    const m = await load();
    // Put in as markup, this text would create an img element; the strip must instead hold it
    // letter for letter.
    m.native.to_native.toast('<img src=x onerror=alert(1)>');
    expect(document.body.querySelector('img')).toBeNull();
    expect(strip('Toast : <img src=x onerror=alert(1)>')).toBeDefined();
  });
});

describe('on a phone', () => {
  it.each([
    ['vibrate', 500, 'vibrate', { duration: 500 }],
    ['playSound', 'cancel', 'playSound', { sound: 'cancel' }],
    ['toast', 'Envoyé', 'toast', { msg: 'Envoyé' }],
  ] as const)('%s(%j) sends "%s" with %j', async (op, arg, action, args) => {
    phone();
    const m = await load();
    (m.native.to_native[op] as (a: unknown) => void)(arg);
    // Checked without advancing a timer: these operations go out at once, with their arguments as
    // a list of one record.
    expect(calls).toEqual([expect.objectContaining({ action, args: [args] })]);
  });

  it('before the bridge exists the operations are logged, never thrown, and only getconfig calls back, with its failure', async () => {
    phone();
    const m = await load({ bridge: false });
    const error = vi.spyOn(m.log, 'log_error');
    const t = m.native.to_native;
    const success = vi.fn();
    const failure = vi.fn();
    expect(() => {
      t.on('registration', vi.fn());
      t.vibrate(500);
      t.playSound('cancel');
      t.toast('x');
      t.get_settings();
      // The missing bridge throws before the name is marked as attached, so these listener calls
      // do not block a later attempt.
      t.get_device_token();
      t.manage_radiotalk_event();
      t.manage_log();
      t.getconfig(success, failure);
    }).not.toThrow();
    // getconfig looks for the bridge only after its 500 ms, which is why its error comes last in
    // the list below.
    await vi.advanceTimersByTimeAsync(500);
    // Identifier and origin are compared, the message is left out. Each operation reports under
    // its own origin, in the order called.
    expect(error.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      [expect.any(Number), 'to_native.on'],
      [expect.any(Number), 'to_native.vibrate'],
      [expect.any(Number), 'to_native.playSound'],
      [expect.any(Number), 'to_native.toast'],
      [201802011050, 'get_settings'],
      [201802011051, 'get_native_device_token'],
      [201802011053, 'manage_radiotalk_event'],
      [201802011054, 'manage_native_log'],
      [201602111531, 'submitDeptCode() : parameter'],
    ]);
    expect(success).not.toHaveBeenCalled();
    // Its caller waits on a handler: getconfig's failure is the one call back.
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('getconfig asks "getconfig" 500 ms later with the caller\'s callbacks', async () => {
    phone();
    const m = await load();
    const success = vi.fn();
    m.native.to_native.getconfig(success, vi.fn());
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([expect.objectContaining({ action: 'getconfig', args: [] })]);
    // Plays the phone's answer. The one-element list reaches the caller as it is; getconfig does
    // not unwrap it, whereas get_settings does.
    calls[0].ok?.([{ uuid: 'u' }]);
    expect(success).toHaveBeenCalledWith([{ uuid: 'u' }]);
  });

  // Only a list of exactly one element is unwrapped. Two elements go on as the whole list, a
  // record goes on unchanged, and a string is refused; undefined in the second column means
  // nothing is passed on.
  it.each([
    [[{ gps_activated: true }], { gps_activated: true }],
    [
      [{ a: 1 }, { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [{ gps_activated: false }, { gps_activated: false }],
    ['settings', undefined],
  ])('a "getNativeSetting" answer %j goes on as %j', async (answer, passed) => {
    phone();
    const m = await load();
    const info = vi.spyOn(m.registration, 'set_device_info').mockImplementation(() => {});
    const error = vi.spyOn(m.log, 'log_error');
    m.native.to_native.get_settings();
    calls[0].ok?.(answer);
    if (passed === undefined) {
      expect(info).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledOnce();
    } else expect(info).toHaveBeenCalledExactlyOnceWith(passed);
  });

  it('the native listeners are attached once, however many registrations come', async () => {
    phone();
    const m = await load();
    const radio = vi.fn();
    document.addEventListener('eventRadioTalk', radio);
    const set_token = vi.spyOn(m.tbl.device_config, 'Set_device_token');
    // A device id must be known when the token arrives, or the token would be held back and the
    // table not updated.
    localStorage.setItem('device_id', 'dev-1');
    // Three rounds imitate three registrations; a radio listener attached each time would make the
    // single event below fire three times.
    for (let i = 0; i < 3; i++) {
      m.native.to_native.get_device_token();
      m.native.to_native.manage_radiotalk_event();
      m.native.to_native.manage_log();
    }
    const record = { raiseDataFromRadioTalk: 'x', callbackName: 'onCmdUserLogged' };
    raise('raiseDataFromRadioTalk', record);
    raise('DeviceToken', { DeviceToken: 'tok' });
    // The document outlives the test, so the listener is taken off by hand.
    document.removeEventListener('eventRadioTalk', radio);
    expect(radio).toHaveBeenCalledOnce();
    // The record is read from the event's own message property, not from detail.
    expect((radio.mock.calls[0][0] as unknown as { message: unknown }).message).toEqual(record);
    expect(set_token).toHaveBeenCalledOnce();
  });

  // The kind of record picks both the reporter and the field its identifier comes from: iderror
  // for 'Error', idevent for 'Event'. Another kind is dropped, so the last row expects both lists
  // empty.
  it.each([
    [{ log: 'Error', iderror: 201901011200, message: 'natif', origin: 'Service' }, 'log_error', 201901011200],
    [{ log: 'Event', idevent: 12, message: 'natif', origin: 'Service' }, 'log_event', 12],
    [{ log: 'Warning', iderror: 1, message: 'natif', origin: 'Service' }, null, 0],
  ] as const)('a "log" event %j reaches %s', async (record, reporter, id) => {
    phone();
    const m = await load();
    m.native.to_native.manage_log();
    const error = vi.spyOn(m.log, 'log_error');
    const event = vi.spyOn(m.log, 'log_event');
    raise('log', record);
    expect(error.mock.calls).toEqual(reporter === 'log_error' ? [[id, 'natif', 'Service']] : []);
    expect(event.mock.calls).toEqual(reporter === 'log_event' ? [[id, 'natif', 'Service']] : []);
  });
});

describe('push token', () => {
  // Storage is filled before the modules load and the flags are set before the listener is
  // attached, so the token event finds the state the row describes. register_device is replaced,
  // so only the asking is observed.
  async function ready(stored: Record<string, string>, asked: boolean, under_way = false) {
    phone();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const m = await load();
    const register = vi.spyOn(m.registration, 'register_device').mockImplementation(() => {});
    if (asked) m.registration.set_AskRegister(true);
    m.registration.set_deviceRegistrating(under_way);
    m.native.to_native.get_device_token();
    return { m, register };
  }

  // Only the run's first registration chooses the first screen.
  it.each([
    ['a new token, nothing asked yet', { device_token: 'old' }, false, false, 'new', 'new', 1, true],
    ['the stored token, nothing asked yet', { device_token: 'tok' }, false, false, 'tok', 'tok', 1, true],
    ['the stored token, registration asked', { device_token: 'tok' }, true, false, 'tok', 'tok', 0, false],
    [
      'the stored token, registration under way',
      { device_token: 'tok' },
      false,
      true,
      'tok',
      'tok',
      0,
      false,
    ],
    [
      'a changed token after a registration was asked',
      { device_token: 'old' },
      true,
      false,
      'new',
      'new',
      1,
      false,
    ],
    ['a first token after a registration was asked', {}, true, false, 'new', 'new', 1, false],
  ] as const)(
    '%s (stored %j, asked %s, under way %s, token %j, kept %j): registrations %i, first screen chosen %s',
    async (_, stored, asked, under_way, token, kept, registrations, first_screen) => {
      // The device id is supplied in each row, so the token is compared with the stored one at
      // once rather than held.
      const { m, register } = await ready({ device_id: 'dev-1', ...stored }, asked, under_way);
      raise('DeviceToken', { DeviceToken: token });
      expect(localStorage.getItem('device_token')).toBe(kept);
      // The token is stored immediately, but the registration goes through a 500 ms debounce. A
      // changed token ('old' to 'new') asks one even after an earlier request; the same token
      // ('tok' to 'tok') asks one only when none was asked and none is under way.
      await vi.advanceTimersByTimeAsync(499);
      expect(register).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(register).toHaveBeenCalledTimes(registrations);
      if (registrations)
        expect(register).toHaveBeenCalledWith(first_screen ? m.first.initiate_first_navigation : undefined);
    },
  );

  it('a token that comes before the device id is kept, then stored and sent once the id is known', async () => {
    // A registration counts as already asked here; otherwise the event itself would ask one, and
    // the check below would fail although the token is still waiting.
    const { m, register } = await ready({}, true);
    raise('DeviceToken', { DeviceToken: 'early' });
    await vi.advanceTimersByTimeAsync(500);
    expect(localStorage.getItem('device_token')).toBeNull();
    expect(register).not.toHaveBeenCalled();
    localStorage.setItem('device_id', 'dev-1');
    // Storage is written first, then the table is told, which releases the waiting token. It is
    // stored at once, and its registration follows after the usual 500 ms.
    m.tbl.device_config.Set_device_id('dev-1');
    expect(localStorage.getItem('device_token')).toBe('early');
    expect(m.tbl.device_config.device_token).toBe('early');
    await vi.advanceTimersByTimeAsync(500);
    expect(register).toHaveBeenCalledOnce();
  });

  it('while start-up reads the identity table, a token is kept and its registration waits for the identity', async () => {
    phone();
    localStorage.setItem('device_id', 'dev-1');
    localStorage.setItem('device_token', 'old');
    const m = await load();
    // Imported after load() without another reset, so this is the instance the registration uses.
    // The real register_device runs in this test, and only the sending is replaced.
    const post = vi.spyOn((await import('./vx_to_webapi')).to_webapi, 'post').mockReturnValue(true);
    m.registration.hold_registrations();
    m.native.to_native.get_device_token();
    raise('DeviceToken', { DeviceToken: 'new' });
    // Twice the debounce has passed: the registration was asked but is held, while the token is
    // already stored.
    await vi.advanceTimersByTimeAsync(1000);
    expect(localStorage.getItem('device_token')).toBe('new');
    expect(post).not.toHaveBeenCalled();
    // Written during the hold, as start-up would on finding the identity. The release posts at
    // once, and the post carries the new token.
    localStorage.setItem('phone', '5145550001');
    m.registration.release_registrations();
    expect(post).toHaveBeenCalledOnce();
    expect(post.mock.calls[0][0].data).toMatchObject({ cls_device_registration: { device_token: 'new' } });
  });

  // A number and a missing field both fail the string test, so neither touches the stored token.
  it.each([[{ DeviceToken: 42 }], [{}]])(
    'a token event %j is logged, keeps the token, and still asks the pending registration',
    async (record) => {
      const { m, register } = await ready({ device_id: 'dev-1', device_token: 'tok' }, false);
      const error = vi.spyOn(m.log, 'log_error');
      raise('DeviceToken', record);
      await vi.advanceTimersByTimeAsync(500);
      expect(error).toHaveBeenCalledWith(201802011051, expect.any(String), 'get_native_device_token');
      expect(localStorage.getItem('device_token')).toBe('tok');
      // None was asked yet in the run: the event still asks one, as a good token would.
      expect(register).toHaveBeenCalledOnce();
    },
  );
});

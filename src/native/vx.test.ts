/*
 * Exercises the bridge between the app and its native container in both directions. For outgoing
 * calls, phone() installs a host whose exec records each call, and the test then plays the
 * container by invoking the recorded callbacks. For incoming events, the test dispatches 'vx:'
 * events on document and watches the handlers registered with on(). phone() has to run before
 * bridge(), because creating a bridge already sends 'init' through the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, PHONE_HOST } from '../frame/testing';
import type { ContainerHost } from '../platform/container';

/**
 * Success may be absent but failure may not: the bridge passes a missing success on as undefined
 * and replaces a missing failure with a function that does nothing.
 */
type Call = {
  service: string;
  action: string;
  args: unknown[];
  ok?: (v: unknown) => void;
  fail: (e: unknown) => void;
};
let calls: Call[] = [];
/**
 * Kept so that afterEach can close them: document outlives a test, and so would a bridge still
 * listening to it.
 */
let bridges: Array<{ close(): void }> = [];

/**
 * A test that passes its own exec replaces the recorder, so calls stays empty unless that exec
 * fills it.
 */
function phone(platform: 'android' | 'ios', exec?: ContainerHost['exec']): void {
  globalThis.vxHost = {
    ...PHONE_HOST,
    platform,
    exec: exec ?? ((service, action, args, ok, fail) => calls.push({ service, action, args, ok, fail })),
  };
}

async function load() {
  // Gives each test fresh module state. The log module has to be imported after the reset too: a
  // spy on an earlier copy would not see what the new bridge logs.
  vi.resetModules();
  const m = { vx: await import('./vx'), log: await import('../base/log') };
  return m;
}

async function bridge() {
  const m = await load();
  const b = m.vx.init({});
  bridges.push(b);
  // Drops the 'init' sent on creation, so that calls[0] is the action under test.
  calls = calls.filter((c) => c.action !== 'init');
  return { m, b };
}

beforeEach(() => {
  // Some deliveries are deferred; with fake timers a test can look both before and after them.
  vi.useFakeTimers();
  calls = [];
  quiet_console();
});
afterEach(() => {
  bridges.forEach((b) => b.close());
  bridges = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete globalThis.vxHost;
});

const request = { request: 'SELECT 1 AS one WHERE ? = ?', values: ['a', 1] };
const config = { phone: '5551234', deviceIsRegistered: true, volume: 3, server: null };
/**
 * On iOS the config travels as JSON text with every value turned into a string: true becomes
 * "true", 3 becomes "3" and null becomes "". Android gets the object as it is. A config that is
 * already text goes out unchanged on both, not encoded a second time.
 */
const config_ios = '{"phone":"5551234","deviceIsRegistered":"true","volume":"3","server":""}';
const radio = { eventName: 'SetSpeakerVolume', volume: 5 };
const radio_ios = '{"eventName":"SetSpeakerVolume","volume":"5"}';

// method, the value given, action, value sent on Android, value sent on iOS (none: no argument)
const actions: Array<[string, unknown, string, unknown, unknown]> = [
  ['sqLiteRequest', request, 'sqliterequest', request, request],
  ['getConfig', undefined, 'getconfig', undefined, undefined],
  ['getVersionNumber', undefined, 'getVersionNumber', undefined, undefined],
  ['stopAlarm', undefined, 'stopAlarm', undefined, undefined],
  ['vibrate', { duration: 500 }, 'vibrate', { duration: 500 }, { duration: 500 }],
  ['playSound', { sound: 'confirmation' }, 'playSound', { sound: 'confirmation' }, { sound: 'confirmation' }],
  ['toast', { msg: 'Envoyé' }, 'toast', { msg: 'Envoyé' }, { msg: 'Envoyé' }],
  ['setConfig', config, 'setconfig', config, config_ios],
  ['setConfig', config_ios, 'setconfig', config_ios, config_ios],
  ['getNativeSetting', undefined, 'getNativeSetting', undefined, undefined],
  ['radioTalk', radio, 'radioTalk', radio, radio_ios],
  ['getWhoTalked', undefined, 'getWhoTalked', undefined, undefined],
  ['finish', undefined, 'finish', undefined, undefined],
  ['tavikMsg', { text: 'x' }, 'tavikmsg', { text: 'x' }, { text: 'x' }],
  ['setNbBeepAlarm', 3, 'setNbBeepAlarm', 3, 3],
  ['setIntervalBeepAlarm', 2, 'setIntervalBeepAlarm', 2, 2],
  ['getSounds', undefined, 'getSounds', undefined, undefined],
  ['setNativeSetting', { a: 1 }, 'setNativeSetting', { a: 1 }, { a: 1 }],
];

describe('actions of the service "VX"', () => {
  describe.each(['android', 'ios'] as const)('on %s', (platform) => {
    it.each(actions)('%s(%j) sends "%s"', async (method, given, action, android, ios) => {
      phone(platform);
      const { b } = await bridge();
      const ok = vi.fn();
      const fail = vi.fn();
      // Looks the method up by the name in the table, which the bridge's type does not allow
      // without the cast. The order is success, failure, value.
      (b as unknown as Record<string, (...a: unknown[]) => void>)[method](ok, fail, given);
      const sent = platform === 'android' ? android : ios;
      expect(calls).toHaveLength(1);
      // An action without a value must send an empty list, not a list holding undefined.
      expect(calls[0]).toMatchObject({ service: 'VX', action, args: sent === undefined ? [] : [sent] });
      // The recorded functions need not be the ones passed in, so they are called to show that the
      // answer and the error reach the app's callbacks.
      calls[0].ok?.('answer');
      calls[0].fail('error');
      expect(ok).toHaveBeenCalledWith('answer');
      expect(fail).toHaveBeenCalledWith('error');
    });
  });

  it('"execNativeLogger" sends its plain text line', async () => {
    phone('ios');
    const { b } = await bridge();
    // Takes the line as its first argument, unlike the actions in the table, which begin with the
    // callbacks.
    b.execNativeLogger('Version os : 13');
    expect(calls[0]).toMatchObject({ action: 'execNativeLogger', args: ['Version os : 13'] });
  });

  it('a missing failure callback goes out as one that does nothing; a missing success goes out missing', async () => {
    phone('android');
    const { b } = await bridge();
    b.getVersionNumber();
    expect(calls[0].ok).toBeUndefined();
    expect(() => calls[0].fail('no version')).not.toThrow();
  });
});

describe('failures', () => {
  it('a container that throws is logged and answered through the failure callback, never thrown', async () => {
    // This exec throws for 'init' as well, so creating the bridge must survive it too. The log spy
    // is set after that and sees only the later actions.
    phone('android', () => {
      throw new Error('bridge gone');
    });
    const { m, b } = await bridge();
    const error = vi.spyOn(m.log, 'log_error');
    const fail = vi.fn();
    expect(() => b.sqLiteRequest(undefined, fail, request)).not.toThrow();
    // With no failure callback there is nobody to tell, and the call must still return normally.
    expect(() => b.stopAlarm()).not.toThrow();
    // The label carries the action as sent, 'sqliterequest', not the method name sqLiteRequest.
    expect(error).toHaveBeenCalledWith(expect.any(Number), 'bridge gone', 'vx.sqliterequest');
    expect(fail).toHaveBeenCalledWith(expect.any(Error));
  });

  it('a callback of the app that throws does not unwind into the container', async () => {
    phone('android');
    const { m, b } = await bridge();
    const error = vi.spyOn(m.log, 'log_error');
    b.getConfig(() => {
      throw new Error('caller broke');
    });
    // The optional call would also pass if no success callback had been sent; the log check after
    // it proves that the callback ran.
    expect(() => calls[0].ok?.([{ uuid: 'u' }])).not.toThrow();
    expect(error).toHaveBeenCalledWith(expect.any(Number), 'caller broke', 'vx.getconfig');
  });
});

describe('native events', () => {
  // dispatchEvent runs its listeners before it returns, so whatever a listener does directly is
  // visible on the next line.
  const raise = (name: string, detail: unknown) =>
    document.dispatchEvent(new CustomEvent('vx:' + name, { detail }));

  it('creating the bridge listens first, then sends "init" with the empty options', async () => {
    phone('android', (service, action, args) => {
      calls.push({ service, action, args, fail: () => {} });
      // Raised while 'init' is still being sent: the record is caught only if the bridge listens
      // before it calls the container. No handler exists yet, so it must also be held for one.
      if (action === 'init') raise('registration', { registrationId: 'dev-1', version: '2.14.1' });
    });
    const m = await load();
    m.vx.create_var_vx();
    bridges.push(m.vx.var_vx!);
    expect(calls).toEqual([expect.objectContaining({ service: 'VX', action: 'init', args: [{}] })]);
    const handler = vi.fn();
    m.vx.var_vx!.on('registration', handler);
    // The held record is not handed over inside on() itself; it arrives once pending timers and
    // promises have run.
    expect(handler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledExactlyOnceWith({ registrationId: 'dev-1', version: '2.14.1' });
  });

  it('every handler of a name receives each record; a throwing one is logged and the others still run', async () => {
    phone('android');
    const { m, b } = await bridge();
    const error = vi.spyOn(m.log, 'log_error');
    // Registered first on purpose: the second handler can only be reached if the bridge goes on
    // after this error.
    const first = vi.fn(() => {
      throw new Error('handler broke');
    });
    const second = vi.fn();
    b.on('log', first);
    b.on('log', second);
    raise('log', { log: 'Event', idevent: 7 });
    // No timer is advanced here: with handlers already registered, the record is delivered during
    // the dispatch.
    expect(second).toHaveBeenCalledExactlyOnceWith({ log: 'Event', idevent: 7 });
    expect(error).toHaveBeenCalledWith(expect.any(Number), 'handler broke', 'vx.on log');
  });

  // In the last row the outer brackets hold the row's arguments, so the payload is an array with
  // one record in it, which is refused although its element would be accepted.
  it.each([['a text'], [null], [[{ DeviceToken: 't' }]]])(
    'a payload %j that is not a record is logged and reaches no handler',
    async (detail) => {
      phone('android');
      const { m, b } = await bridge();
      const error = vi.spyOn(m.log, 'log_error');
      const handler = vi.fn();
      b.on('DeviceToken', handler);
      raise('DeviceToken', detail);
      // Lets a deferred delivery happen, so that the handler's silence is not merely a matter of
      // looking too early.
      await vi.advanceTimersByTimeAsync(0);
      expect(handler).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledOnce();
    },
  );
});

describe('answers of "sqliterequest"', () => {
  // Readable means an array of records whose values are texts, numbers or null. An empty array is
  // a valid answer with no rows, while one boolean or nested value makes the whole answer
  // unreadable.
  it.each([
    [[], true],
    [[{ id_device_config: 1, device_id: 'dev', iddept: null }], true],
    ['rows', false],
    [{ rows: [] }, false],
    [[1], false],
    [[{ device_id: { nested: true } }], false],
    [[{ flag: true }], false],
  ])('%j is read as rows: %s', async (answer, readable) => {
    const m = await load();
    // sql_rows signals an unreadable answer with null, so the comparison is with null and not with
    // the number of rows.
    expect(m.vx.sql_rows(answer) !== null).toBe(readable);
  });
});

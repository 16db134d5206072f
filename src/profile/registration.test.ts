/*
 * Exercises registration against a stubbed fetch and seeded localStorage, judging it by what ends
 * up in storage, dialogs, log calls and callbacks. A test seeds storage, loads fresh modules, then
 * either sends a request and lets fake time pass, or hands an answer straight to
 * `register_device_success`. The shared `sent` collects the requests and `answer` produces the
 * responses; it is looked up at each fetch, so a reply can change midway. Tests with two
 * registrations in flight swap in a fetch whose promises they settle by hand. The last suite turns
 * to the native configuration and the device information.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';

/**
 * Registration keeps its flags, turn numbers and held list in module variables, so the registry is
 * reset before importing; otherwise one test's `last_applied` would make the next test's answers
 * stale. The modules are imported together after one reset, so setting `vOnline` through `start`
 * or spying on `log` reaches the same instances that registration uses. Seed storage before
 * calling this wherever the value must already be there when the modules load.
 */
async function load() {
  vi.resetModules();
  return {
    reg: await import('./registration'),
    native: await import('./native_config'),
    start: await import('../base/vx_start'),
    config: await import('../frame/tbl_device_config'),
    ui: await import('../ui/dialogs'),
    nav: await import('../frame/navigation'),
    member: await import('./member_config'),
    vx: await import('../native/vx'),
    log: await import('../base/log'),
  };
}

type Sent = { action: string | null; data: Record<string, unknown> };
let sent: Sent[] = [];
/**
 * A function, not a ready Response: a response body can be read once, and an accepted registration
 * triggers further requests that need bodies of their own.
 */
let answer: () => Promise<Response> = () => Promise.resolve(new Response('{}'));

const DEPT = (iddept: string) => ({ iddept, dept_name: 'Caserne ' + iddept, iddept_group: '7' });
/**
 * An accepted answer as the server words it: `dept_list` and `default_dept_group` are JSON text
 * inside the JSON, and the responder flag is 't', which ends up stored as 'true'. `extra` is
 * spread last, so a test can override one field, for instance with malformed text, and keep the
 * rest valid.
 */
function accepted(extra: Record<string, unknown> = {}) {
  return {
    validation_result: '1',
    fname: 'Zoé',
    lname: "O'Brien",
    first_responder_member: 't',
    rank_member: 'Lieutenant',
    dept_list: JSON.stringify([DEPT('0042')]),
    is_phone_without_data: 'true',
    default_dept_group: JSON.stringify([
      {
        iddept_group: '7',
        dept_group: 'SSI',
        dept_list: [
          { iddept: '-1', dept_name: '' },
          { iddept: '0042', dept_name: 'Caserne 42' },
        ],
        selected_iddept: '-1',
        selected_dept_name: '',
      },
    ]),
    ...extra,
  };
}

/**
 * Sets the same reply for whatever is fetched from now on, including the follow-up requests of an
 * accepted registration, not just the next call.
 */
function reply(body: unknown, status = 200) {
  answer = () => Promise.resolve(new Response(JSON.stringify(body), { status }));
}

// Starts from a phone that can register: `register_device` gives up early without both `phone` and
// `device_id`. Fake timers come first, so the delayed navigation of a refusal runs when a test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  localStorage.setItem('iddept', '0042');
  localStorage.setItem('device_id', 'dev-1');
  sent = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      // A GET carries its fields in the address, a POST in its body.
      const form = new URLSearchParams(init.body ? String(init.body) : url.slice(url.indexOf('?') + 1));
      // A request without a `data` field is recorded as null instead of making JSON.parse throw
      // inside fetch, which would look like a transport failure.
      sent.push({ action: form.get('action'), data: JSON.parse(form.get('data') || 'null') });
      return answer();
    }),
  );
  // Dialog texts are compared with the `fr` table, so the language must not depend on the machine
  // running the tests.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA');
  quiet_console();
});
afterEach(() => {
  restore_run();
});

/**
 * Sends a silent registration and waits for its whole outcome. The 30 ms exceed
 * REFUSAL_NAVIGATION_MS (25), so a refusal's navigation has happened on return; the async form of
 * the advance also lets the promise chain of the answer run.
 */
async function registered(m: Awaited<ReturnType<typeof load>>, callback = vi.fn()) {
  m.start.set_vOnline(true);
  m.reg.register_device(callback);
  await vi.advanceTimersByTimeAsync(30);
  return callback;
}

describe('the request', () => {
  it('carries the stored identity, an empty key and the device description', async () => {
    localStorage.setItem('device_token', 'tok');
    globalThis.vxHost = {
      platform: 'android',
      version: '13.1',
      model: 'Pixel 7',
      ready: true,
      connectionType: () => 'wifi',
      exec: () => {},
    };
    const m = await load();
    m.start.set_PYREL_Version('2.12.3');
    // The version parts are joined with commas, so host version '13.1' goes out as '13,1'. The
    // type is platform and device type joined by an underscore: 'android' and 'phone' give
    // 'android_phone'.
    expect(m.reg.get_register_device_parameter('false', '', '', '')).toEqual({
      device_from_prod: 'false',
      submit_key: '',
      cls_device_registration: {
        phone: '5145550001',
        iddept: '0042',
        device_id: 'dev-1',
        device_token: 'tok',
        os_version: '13,1',
        pyrel_mobile_version: '2.12.3',
        device_model: 'Pixel 7',
        device_type: 'android_phone',
      },
    });
  });

  // No host is set here, so the device counts as a generic desktop. An empty argument means "take
  // the stored value"; '5140000000' and '0001' are not empty and so replace the stored 5145550001
  // and 0042.
  it('a desktop sends an empty model; given values win over stored ones', async () => {
    const m = await load();
    const p = m.reg.get_register_device_parameter('false', '5140000000', '0001', 'KEY');
    expect(p.cls_device_registration).toMatchObject({
      phone: '5140000000',
      iddept: '0001',
      device_model: '',
      device_type: 'generic_desktop',
    });
    expect(p.submit_key).toBe('KEY');
  });

  // Either missing value ends `register_device` before `AskRegister` is set and before a turn is
  // taken. The callback is checked before any time passes, because it must run synchronously on
  // this path.
  it.each([['phone'], ['device_id']])(
    'without a stored %s: nothing sent, flag "false", callback at once',
    async (key) => {
      localStorage.removeItem(key);
      const m = await load();
      const callback = vi.fn();
      m.reg.register_device(callback);
      expect(callback).toHaveBeenCalledTimes(1);
      expect(localStorage.getItem('is_device_registered')).toBe('false');
      expect(m.reg.AskRegister).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      expect(sent).toEqual([]);
    },
  );
});

describe('the answer', () => {
  it('accepted: stores the member, departments and default fire stations, then calls back', async () => {
    // A default for a group that the answer does not mention: group 7 is the one listed, so
    // `default_dept99` has to disappear while `default_dept7` takes the selected '-1'.
    localStorage.setItem('default_dept99', 'stale');
    reply(accepted());
    const m = await load();
    const callback = await registered(m);
    // Index 0 is the registration itself; accepting its answer sends more requests, which land
    // behind it in `sent`.
    expect(sent[0].action).toBe('mobile_register_device');
    const stored = (k: string) => localStorage.getItem(k);
    expect(
      [
        'is_device_registered',
        'fname',
        'lname',
        'first_responder_member',
        'rank_member',
        'is_phone_without_data',
      ].map(stored),
    ).toEqual(['true', 'Zoé', "O'Brien", 'true', 'Lieutenant', 'true']);
    expect(JSON.parse(stored('dept_list')!)).toEqual([DEPT('0042')]);
    expect([stored('default_dept7'), stored('default_dept99')]).toEqual(['-1', null]);
    expect(m.config.device_config.deviceIsRegistered).toBe(true);
    expect(m.member.is_config_loaded).toBe(true);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(m.reg.register_device_success_is_done).toBe(true);
  });

  // Guards the order inside `register_device_success`: the done flag must be set before the
  // callback runs. Were it set afterwards, `show_home` would see false, fall through to
  // `register_device` and send a second registration.
  it('the callback finds the answer handled: home shown by it registers no second time', async () => {
    reply(accepted());
    const m = await load();
    vi.spyOn(m.member, 'load_mobile_config').mockImplementation(() => {});
    // What home does when it is shown.
    const show_home = vi.fn(() => m.reg.register_device_success_is_done || m.reg.register_device());
    await registered(m, show_home);
    expect(show_home).toHaveReturnedWith(true);
    // Filtered by action, since the accepted answer also asks for the member's availability, which
    // is a legitimate extra request.
    expect(sent.filter((r) => r.action === 'mobile_register_device')).toHaveLength(1);
  });

  // The stored code is replaced when the answer names a single department and the stored code is
  // neither empty nor equal to it: 0042 with the lone 0043 becomes 0043. With 0043 and 0044 there
  // is no single candidate, so 0042 stays even though it is not in the list. An empty code is left
  // empty.
  it.each([
    ['one department differing from the stored code', [DEPT('0043')], '0042', '0043'],
    ['two departments', [DEPT('0043'), DEPT('0044')], '0042', '0042'],
    ['an empty stored code', [DEPT('0043')], '', ''],
  ])('%s: iddept becomes %j', async (_name, depts, stored_code, expected) => {
    localStorage.setItem('iddept', stored_code);
    reply(accepted({ dept_list: JSON.stringify(depts) }));
    const m = await load();
    if (stored_code === '') localStorage.setItem('iddept', '');
    m.start.set_vOnline(true);
    m.reg.register_device_success(undefined, accepted({ dept_list: JSON.stringify(depts) }));
    expect(localStorage.getItem('iddept')).toBe(expected === '' ? '' : expected);
  });

  // Both an answer without a verdict and an explicit refusal count as handled: the flag drops from
  // the seeded 'true' to 'false' and `register_device_success_is_done` becomes true. The empty
  // record has no message of its own and shows the InvalidInfo text.
  it.each([
    [{}, 'InvalidInfo'],
    [{ validation_result: '0', validation_message: 'InvalidRegistrationKey' }, 'InvalidRegistrationKey'],
  ])(
    'refusal %j: flag "false", registration screen after 25 ms, the message, callback',
    async (body, key) => {
      localStorage.setItem('is_device_registered', 'true');
      reply(body);
      const m = await load();
      const { fr } = await import('../localization/fr');
      const nav = vi.spyOn(m.nav, 'navigate_root');
      const callback = await registered(m);
      expect(localStorage.getItem('is_device_registered')).toBe('false');
      expect(nav).toHaveBeenCalledWith('parameters');
      expect(m.ui.dialogs.value.map((d) => d.message)).toEqual([fr[key]]);
      expect(callback).toHaveBeenCalledTimes(1);
      expect(m.reg.register_device_success_is_done).toBe(true);
    },
  );

  // No answer is not a refusal. The flag keeps its seeded 'true', and
  // `register_device_success_is_done` stays false, so a screen that checks it may register again.
  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('down'))],
    ['an HTTP error', () => Promise.resolve(new Response('', { status: 502, statusText: 'Bad Gateway' }))],
  ])('%s leaves the registration flag as it was and reports once', async (_name, fail) => {
    localStorage.setItem('is_device_registered', 'true');
    answer = fail;
    const m = await load();
    const spy = vi.spyOn(m.log, 'log_error');
    const callback = await registered(m);
    expect(localStorage.getItem('is_device_registered')).toBe('true');
    expect(callback).toHaveBeenCalledTimes(1);
    // Counted by its id, so that entries logged by other code do not disturb the check that the
    // failure is reported once.
    expect(spy.mock.calls.filter((c) => c[0] === 201709251314)).toHaveLength(1);
    expect(m.reg.register_device_success_is_done).toBe(false);
    expect(m.reg.deviceRegistrating).toBe(false);
  });

  // The answer is read completely before anything is stored, so one bad field leaves the old name
  // 'Avant' and the flag in place. The callback runs all the same, since a caller may be waiting
  // on it to go on.
  it.each([
    ['a dept_list that is not JSON', accepted({ dept_list: 'not json' })],
    ['a default_dept_group that is not a list', accepted({ default_dept_group: '{"a":1}' })],
    ['a name of the wrong type', accepted({ fname: { first: 'x' } })],
    ['a list instead of a record', ['1']],
  ])('%s is logged and nothing is half-applied; the callback still runs', async (_name, body) => {
    localStorage.setItem('is_device_registered', 'true');
    localStorage.setItem('fname', 'Avant');
    const m = await load();
    const spy = vi.spyOn(m.log, 'log_error');
    const callback = vi.fn();
    m.reg.register_device_success(callback, body);
    expect(spy).toHaveBeenCalledWith(201709251313, expect.any(String), 'register_device_success');
    expect([localStorage.getItem('is_device_registered'), localStorage.getItem('fname')]).toEqual([
      'true',
      'Avant',
    ]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // A missing translation must not turn a refusal into an unreadable answer, which would leave the
  // flag 'true'. 'NoSuchKey' is replaced by the InvalidInfo text, while the sentence is shown as
  // sent; the log entry carries the original wording in both cases.
  it.each([
    ['NoSuchKey', 'InvalidInfo'],
    ['Le membre est suspendu.', null],
  ])(
    'a refusal with the unknown key %j is still a refusal, shown as %j or its own words',
    async (key, shown) => {
      localStorage.setItem('is_device_registered', 'true');
      const m = await load();
      const { fr } = await import('../localization/fr');
      const spy = vi.spyOn(m.log, 'log_error');
      const callback = vi.fn();
      m.reg.register_device_success(callback, { validation_result: '0', validation_message: key });
      expect(localStorage.getItem('is_device_registered')).toBe('false');
      expect(m.ui.dialogs.value.map((d) => d.message)).toEqual([shown ? fr[shown] : key]);
      expect(spy).toHaveBeenCalledWith(201709251313, expect.stringContaining(key), 'register_device_success');
      expect(callback).toHaveBeenCalledTimes(1);
    },
  );

  // The first request takes turn 1, the second turn 2. Answer 2 arrives first and sets
  // `last_applied` to 2; answer 1 then finds 1 < 2, is stale, and its refusal is dropped while its
  // callback still runs.
  it('of two registrations in flight only the latest answer is applied', async () => {
    const resolvers: Array<(r: Response) => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => resolvers.push(resolve))),
    );
    const m = await load();
    m.start.set_vOnline(true);
    const first = vi.fn();
    m.reg.register_device(first);
    m.reg.register_device();
    // Relies on `register_device` reaching fetch synchronously, so the two resolvers exist
    // already, in sending order. Follow-up requests of the accepted answer append theirs at index
    // 2 and beyond and stay pending.
    resolvers[1](new Response(JSON.stringify(accepted({ fname: 'Dernière' }))));
    await vi.advanceTimersByTimeAsync(0);
    resolvers[0](
      new Response(JSON.stringify({ validation_result: '0', validation_message: 'InvalidRegistrationKey' })),
    );
    await vi.advanceTimersByTimeAsync(30);
    expect(localStorage.getItem('fname')).toBe('Dernière');
    expect(localStorage.getItem('is_device_registered')).toBe('true');
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('two registrations in flight', () => {
  let resolvers: Array<(r: Response | Error) => void>;
  // Runs after the outer `beforeEach` and replaces its fetch, so `sent` and `reply` have no effect
  // in this suite. Passing an Error rejects the promise like a network failure; a Response
  // resolves it.
  beforeEach(() => {
    resolvers = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve, reject) =>
            resolvers.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
          ),
      ),
    );
  });
  const body = (b: unknown) => new Response(JSON.stringify(b));
  const REFUSED = { validation_result: '0', validation_message: 'InvalidRegistrationKey' };

  // Here the answers arrive in sending order, so neither is stale: turn 1 is applied, then turn 2
  // finds 2 < 1 false. A newer failure changes nothing, leaving 'Aîné' and 'true'. A newer refusal
  // resets the flag but not the names, hence 'Aîné' with 'false'.
  it.each([
    [
      'the older accepted, then the newer accepted',
      accepted({ fname: 'Aîné' }),
      body(accepted()),
      'Zoé',
      'true',
    ],
    [
      'the older accepted, then the newer failing',
      accepted({ fname: 'Aîné' }),
      new TypeError('down'),
      'Aîné',
      'true',
    ],
    [
      'the older accepted, then the newer refused',
      accepted({ fname: 'Aîné' }),
      body(REFUSED),
      'Aîné',
      'false',
    ],
  ] as const)(
    '%s: each answer is applied as it arrives and its callback sees it',
    async (_name, older, newer, fname, flag) => {
      localStorage.setItem('is_device_registered', 'false');
      const m = await load();
      m.start.set_vOnline(true);
      const seen: Array<string | null> = [];
      // The callback records the flag at the moment it runs, which shows that the older answer was
      // stored before its own callback, without waiting for the newer request.
      m.reg.register_device(() => seen.push(localStorage.getItem('is_device_registered')));
      m.reg.register_device();
      resolvers[0](body(older));
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(['true']);
      resolvers[1](newer);
      await vi.advanceTimersByTimeAsync(30);
      expect([localStorage.getItem('fname'), localStorage.getItem('is_device_registered')]).toEqual([
        fname,
        flag,
      ]);
    },
  );

  // A stale failure takes the same path as a stale answer: `register_device_error` is bypassed and
  // the callback runs alone, so it reads 'Cadet', stored by the newer answer.
  it('an older answer that comes after a newer one is skipped; its callback runs on the newer state', async () => {
    const m = await load();
    m.start.set_vOnline(true);
    const seen: Array<string | null> = [];
    m.reg.register_device(() => seen.push(localStorage.getItem('fname')));
    m.reg.register_device();
    resolvers[1](body(accepted({ fname: 'Cadet' })));
    await vi.advanceTimersByTimeAsync(0);
    resolvers[0](new TypeError('down'));
    await vi.advanceTimersByTimeAsync(30);
    expect(seen).toEqual(['Cadet']);
    expect(localStorage.getItem('is_device_registered')).toBe('true');
  });
});

describe('while the identity table is being read', () => {
  it('registrations store nothing and go out as one once it is back, with every callback', async () => {
    // Without the hold, a missing phone would make `register_device` store 'false' at once; the
    // seeded 'true' would reveal that.
    localStorage.removeItem('phone');
    localStorage.setItem('is_device_registered', 'true');
    reply(accepted());
    const m = await load();
    m.start.set_vOnline(true);
    // The configuration set that an accepted registration asks for is not counted here.
    vi.spyOn(m.member, 'load_mobile_config').mockImplementation(() => {});
    const first = vi.fn(() => localStorage.getItem('is_device_registered'));
    m.reg.hold_registrations();
    m.reg.register_device(first);
    m.reg.register_device();
    // The same callback is queued twice on purpose: the release removes duplicates, so it runs
    // once after the single request.
    m.reg.register_device(first);
    await vi.advanceTimersByTimeAsync(1000);
    expect([sent, first.mock.calls.length, localStorage.getItem('is_device_registered')]).toEqual([
      [],
      0,
      'true',
    ]);
    expect(m.reg.AskRegister).toBe(false);
    // The table brings the phone back.
    localStorage.setItem('phone', '5145550001');
    // The release clears the hold before it calls `register_device`; otherwise that call would be
    // queued again and never sent. The phone has to be back in storage by now, as the request
    // reads it there.
    m.reg.release_registrations();
    await vi.advanceTimersByTimeAsync(30);
    // One registration; its accepted answer then asks the member's availability.
    expect(sent.map((r) => r.action)).toEqual([
      'mobile_register_device',
      'mobile_get_member_availability_list',
    ]);
    expect(first).toHaveBeenCalledOnce();
    expect(first).toHaveReturnedWith('true');
    expect(m.reg.registrations_held()).toBe(false);
  });
});

describe('default fire stations of the answer', () => {
  const entry = (rows: unknown) =>
    JSON.stringify([{ iddept_group: '7', dept_group: 'SSI', dept_list: rows, selected_iddept: '0042' }]);
  // One bad row or entry rejects the whole answer, including its valid parts. The seeds make a
  // partial application visible: the answer would select 0042 over the stored 0043 for group 7,
  // drop the default of group 9 and turn the flag to 'true'.
  it.each([
    ['a null row', entry([null, { iddept: '0042', dept_name: 'Caserne 42' }])],
    ['a row that is a text', entry(['0042'])],
    ['a row whose id is a record', entry([{ iddept: { id: 1 }, dept_name: 'x' }])],
    ['rows that are not a list', entry('0042')],
    ['an entry without group', JSON.stringify([{ selected_iddept: '0042' }])],
  ])('%s: the answer is refused whole and the stored defaults stay', async (_name, groups) => {
    localStorage.setItem('default_dept7', '0043');
    localStorage.setItem('default_dept9', '-1');
    localStorage.setItem('is_device_registered', 'false');
    const m = await load();
    const spy = vi.spyOn(m.log, 'log_error');
    m.reg.register_device_success(undefined, accepted({ default_dept_group: groups }));
    expect(spy).toHaveBeenCalledWith(201709251313, expect.any(String), 'register_device_success');
    expect(
      ['default_dept7', 'default_dept9', 'is_device_registered'].map((k) => localStorage.getItem(k)),
    ).toEqual(['0043', '-1', 'false']);
    expect(m.reg.register_device_success_is_done).toBe(false);
  });
});

describe('native configuration and device information', () => {
  it.each([
    ['android', { phone: '5145550001', deviceIsRegistered: 'true', server: 'http://h/TavikPHP/' }],
    ['ios', '{"phone":"5145550001","server":"http://h/TavikPHP/api/v2.12/","deviceIsRegistered":"true"}'],
    ['generic', null],
  ])('on %s the configuration is %j', async (platform, expected) => {
    localStorage.setItem('is_device_registered', 'true');
    localStorage.setItem('server_list', 'http://h/TavikPHP/');
    const m = await load();
    expect(m.native.native_config(platform)).toEqual(expected);
  });

  // Missing values arrive as the word 'null' in a string, not as a JSON null, and a missing server
  // gets no 'api/v' suffix. Parsing the text back proves that the quote and the backslash were
  // escaped.
  it('the iOS text keeps quotes and backslashes of stored values, and missing values as "null"', async () => {
    localStorage.setItem('phone', 'a"b\\c');
    localStorage.removeItem('server_list');
    const m = await load();
    expect(JSON.parse(m.native.native_config('ios') as string)).toEqual({
      phone: 'a"b\\c',
      server: 'null',
      deviceIsRegistered: 'null',
    });
  });

  it('device information goes with the stored device id; a refusal is logged with its own id', async () => {
    reply({ result: 'error', iderror: 'E42', reason: 'nope' });
    const m = await load();
    const spy = vi.spyOn(m.log, 'log_error');
    m.start.set_vOnline(true);
    m.reg.set_device_info({ model: 'Pixel' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[0]).toEqual({
      action: 'mobile_update_device_info',
      data: { device_id: 'dev-1', device_info: { model: 'Pixel' } },
    });
    expect(spy).toHaveBeenCalledWith('E42', 'nope', 'set_device_info_success');
    // Repeats the refusal with a numeric id: the log must receive the number itself, as the
    // matcher would not accept the same digits in a string.
    reply({ result: 'error', iderror: 201901011200, reason: 'refusé' });
    m.reg.set_device_info({ model: 'Pixel' });
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledWith(201901011200, 'refusé', 'set_device_info_success');
  });
});

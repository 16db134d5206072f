/*
 * Runs the registration view model inside the real application modules, with fetch, the timers,
 * the browser language and the console replaced. A test loads fresh modules with load(), chooses
 * the server's answer, shows the screen, enters values through the filters and calls
 * isValidChar(). The fetch stub records each request in `sent` and answers only the registration
 * action, through `register_answer`. Results are then read from `sent`, localStorage, the open
 * dialogs and the view model's signals. Stored values and the online state have to be set before
 * screen(), and the answer before the submit.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';
import { load_app_modules } from '../../app/testing';

/**
 * A string found nowhere else in the test data, so the logging test can search whole lines for it
 * and a stub can tell an enrolment by its submit_key.
 */
const KEY = 'SECRET-KEY';

// The app's modules transformed once, outside each test's time.
beforeAll(load_app_modules);

/**
 * Clears the module cache first, so module-level state such as AskRegister, the dialogs and the
 * navigation starts anew. Tests must reach the modules through the returned object: a copy
 * imported before the reset would hold other state.
 */
async function load() {
  vi.resetModules();
  const m = {
    startup: await import('../../app/startup'),
    ns: await import('../../base/namespace'),
    start: await import('../../base/vx_start'),
    native: await import('../../frame/vx_to_native'),
    ui: await import('../../ui/dialogs'),
    reg: await import('../../profile/registration'),
    vm: await import('./view_model'),
    reserved: await import('../../profile/reserved_phones'),
    config: await import('../../base/navigation_config'),
    dept: await import('../../profile/departments'),
  };
  // The helper is itself imported after the reset, so the screens register in the same fresh
  // modules, and before the application that will show them is created.
  await (await import('../testing')).load_all_screens();
  // Needs the #app element that beforeEach puts in the document.
  m.startup.create_application(document.getElementById('app')!);
  (await import('../../app/hooks')).install_monitor_hooks();
  // Runs as on a desktop: the device id expected after an enrolment is therefore
  // DESKTOP_DEVICE_ID, unless a test replaces getconfig.
  m.native.to_native.set_is_native(false);
  // Online by default; the connection test turns this off before it shows the screen.
  m.start.set_vOnline(true);
  return m;
}
type M = Awaited<ReturnType<typeof load>>;

/**
 * `action` and `data` are null when the request carries no such field.
 */
type Sent = { action: string | null; data: Record<string, unknown> | null; headers: Record<string, string> };
let sent: Sent[] = [];
/**
 * A function rather than a ready Response, so a test can answer by the request's data, delay the
 * answer or never give it.
 */
let register_answer: (data: Record<string, unknown> | null) => Promise<Response>;

/**
 * Builds a new Response for each request, because a body can be read only once and home sends a
 * second registration after an accepted enrolment.
 */
function reply(body: unknown, status = 200) {
  register_answer = () => Promise.resolve(new Response(JSON.stringify(body), { status }));
}

/**
 * Both share group 7. The first matches the code the tests type, the second differs from it and
 * serves the one-department case.
 */
const DEPTS = [
  { iddept: '0042', dept_name: 'Caserne 42', deptcity: 'Caserne 42 - Laval', iddept_group: '7' },
  { iddept: '0043', dept_name: 'Caserne 43', deptcity: 'Caserne 43 - Laval', iddept_group: '7' },
];
/**
 * The two lists are JSON strings inside the JSON answer, so they are parsed separately and can be
 * malformed on their own. `extra` is spread last and wins over the defaults.
 */
function accepted(extra: Record<string, unknown> = {}) {
  return {
    validation_result: '1',
    validation_message: '',
    fname: 'Zoé',
    lname: "O'Brien",
    first_responder_member: '1',
    rank_member: 'Pompier',
    dept_list: JSON.stringify(DEPTS),
    default_dept_group: JSON.stringify([
      {
        iddept_group: '7',
        dept_group: 'SSI Laval',
        dept_list: [{ iddept: '0042', dept_name: 'Caserne 42' }],
        selected_iddept: '0042',
        selected_dept_name: 'Caserne 42',
      },
    ]),
    ...extra,
  };
}

beforeEach(() => {
  // Time passes only when a test advances it or while vi.waitFor polls.
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div><span id="spanStarting"></span>';
  sent = [];
  // Accepted unless the test calls reply() or sets register_answer itself.
  reply(accepted());
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      // A GET carries its fields in the query string, other methods in the body.
      const form = new URLSearchParams(init.method === 'GET' ? url.split('?')[1] : String(init.body ?? ''));
      const action = form.get('action');
      // A missing or empty field becomes the text "null", which parses to null instead of
      // throwing.
      const data = JSON.parse(form.get('data') || 'null') as Record<string, unknown> | null;
      // Recorded before any answer is given, so requests that stay unanswered are counted too.
      sent.push({ action, data, headers: init.headers as Record<string, string> });
      if (action === 'mobile_register_device') return register_answer(data);
      // Other actions stay pending for ever, so no answer of theirs can alter the state under
      // test.
      return new Promise(() => {});
    }),
  );
  // The expected dialog texts and labels are the French ones.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA');
  quiet_console();
});
afterEach(() => {
  restore_run();
});

/**
 * viewShowing() takes in the stored switch and the connection state, so whatever a test prepares
 * must be in place before this call.
 */
function screen(m: M) {
  const vm = new m.vm.viewModelParameters();
  vm.viewShowing();
  return vm;
}

/**
 * Passes each value through its field's filter and then member_change, the path of a member's
 * typing, so change handlers run as well.
 */
function type(vm: InstanceType<M['vm']['viewModelParameters']>, phone: string, dept: string, key: string) {
  vm.phoneValue.member_change(vm.fn_ValidCharacter(phone));
  vm.deptCodeValue.member_change(vm.filter_dept_code(dept));
  vm.ActivationKeyValue.member_change(vm.filter_activation_key(key));
}

/** The enrolment went out and its answer was handled: Submit is enabled again. */
async function answered(vm: { SubmitBtnDisabled: { value: boolean } }) {
  // Both conditions are needed: the request is recorded before its answer is handled, and Submit
  // is also enabled before anything is sent. A failed expectation is retried until the time limit.
  await vi.waitFor(() => {
    expect(enrolments()).toHaveLength(1);
    expect(vm.SubmitBtnDisabled.value).toBe(false);
  });
}

/**
 * Includes the silent registrations, which carry an empty submit_key; enrolments() leaves those
 * out.
 */
const registrations = () => sent.filter((s) => s.action === 'mobile_register_device');
// Home, shown by an accepted enrolment, registers the phone once more without the member.
const enrolments = () => registrations().filter((s) => s.data?.submit_key !== '');
const dialog_texts = (m: M) => m.ui.dialogs.value.map((d) => d.message);
/**
 * Positions follow the navigation configuration, so the tests name items by index.
 */
const nav_visible = (m: M) => m.ns.PYRELMobile.config!.navigation.map((item) => item.visible.value);

describe('submit', () => {
  it('sends the typed values with the native device id, in the header and the data', async () => {
    const m = await load();
    const vm = screen(m);
    type(vm, '5145550001', '0042', KEY);
    vm.isValidChar();
    // Checked with no await in between: Submit must lock in the same call, before the device id is
    // looked up.
    expect(vm.SubmitBtnDisabled.value).toBe(true);
    await answered(vm);
    // The enrolment comes first; a silent registration from home may follow it in the list.
    const [request] = registrations();
    expect(request.data).toMatchObject({
      device_from_prod: 'false',
      submit_key: KEY,
      cls_device_registration: { phone: '5145550001', iddept: '0042' },
    });
    // The `mobile` header is itself JSON text and carries the activation key beside the phone and
    // department.
    expect(JSON.parse(request.headers.mobile)).toMatchObject({
      phone: '5145550001',
      iddept: '0042',
      activation_key: KEY,
    });
  });

  // "0000" counts as no department code although it has four characters, and a key of blanks
  // counts as no key.
  it.each([
    ['department code "0000"', '5145550001', '0000', KEY],
    ['no activation key', '5145550001', '0042', ''],
    ['a blank activation key', '5145550001', '0042', '   '],
    ['no phone', '', '0042', KEY],
    ['no department code', '5145550001', '', KEY],
  ])('with %s shows the mandatory-values dialog and sends nothing', async (_case, phone, dept, key) => {
    const m = await load();
    // Starts as registered, so the final check proves that a submit with missing values sets the
    // flag to false.
    localStorage.setItem('is_device_registered', 'true');
    const vm = screen(m);
    type(vm, phone, dept, key);
    vm.isValidChar();
    // Gives pending promises time to send a request, so that finding none means something.
    await vi.advanceTimersByTimeAsync(10);
    expect(registrations()).toHaveLength(0);
    expect(m.ui.dialogs.value.map((d) => [d.title, d.message])).toEqual([
      ['Paramètres obligatoires', expect.stringContaining('obligatoires pour enregistrer')],
    ]);
    expect(localStorage.getItem('is_device_registered')).toBe('false');
    expect(vm.SubmitBtnDisabled.value).toBe(false);
  });

  // The counterpart of the mandatory checks: a value that is present but too short is not stopped
  // on the phone.
  it.each([
    ['a department code of three characters', '5145550001', '042'],
    ['a department code of one character', '5145550001', '7'],
    ['a phone number shorter than ten', '514555', '0042'],
  ])('with %s the typed values are sent, the server judging them', async (_case, phone, dept) => {
    const m = await load();
    const vm = screen(m);
    type(vm, phone, dept, KEY);
    vm.isValidChar();
    await vi.advanceTimersByTimeAsync(10);
    // Comparing the whole list also proves that exactly one enrolment went out.
    expect(enrolments().map((r) => r.data?.cls_device_registration)).toEqual([
      expect.objectContaining({ phone, iddept: dept }),
    ]);
    expect(m.ui.dialogs.value).toEqual([]);
  });

  // Each row plays the native side by calling one of getconfig's two callbacks: the success one
  // with an unusable answer, or the failure one.
  it.each([
    ['the native side fails', (_ok: (a: unknown) => void, fail: (e: unknown) => void) => fail('no')],
    ['the answer has no uuid', (ok: (a: unknown) => void) => ok({})],
    ['the answer is no record', (ok: (a: unknown) => void) => ok(null)],
  ])('when %s: Submit enabled again, the member told to try again, nothing sent', async (_c, answer) => {
    const m = await load();
    vi.spyOn(m.native.to_native, 'getconfig').mockImplementation(answer);
    const vm = screen(m);
    type(vm, '5145550001', '0042', KEY);
    vm.isValidChar();
    await vi.advanceTimersByTimeAsync(10);
    expect(registrations()).toHaveLength(0);
    expect(vm.SubmitBtnDisabled.value).toBe(false);
    expect(dialog_texts(m)).toEqual(["Le téléphone n'a pas pu être identifié, veuillez réessayer."]);
    expect(console.error).toHaveBeenCalled();
  });

  it('reads the device id of an Android answer from its first element', async () => {
    const m = await load();
    // The record comes wrapped in a list here, where the rows above pass it bare.
    vi.spyOn(m.native.to_native, 'getconfig').mockImplementation((ok) => ok([{ uuid: 'android-uuid' }]));
    const vm = screen(m);
    type(vm, '5145550001', '0042', KEY);
    vm.isValidChar();
    await vi.advanceTimersByTimeAsync(10);
    expect(enrolments()).toHaveLength(1);
    expect(localStorage.getItem('device_id')).toBe('android-uuid');
  });

  it('a second tap while an enrolment is under way sends nothing more', async () => {
    const m = await load();
    // The answer never comes, so the first enrolment is still under way at the second call.
    register_answer = () => new Promise(() => {});
    const vm = screen(m);
    type(vm, '5145550001', '0042', KEY);
    vm.isValidChar();
    vm.isValidChar();
    await vi.advanceTimersByTimeAsync(10);
    expect(registrations()).toHaveLength(1);
  });
});

describe('the answer', () => {
  // The whole path from showing the screen to a handled answer. Any reply other than the accepted
  // default must be set before calling it.
  async function submitted(m: M) {
    const vm = screen(m);
    type(vm, '5145550001', '0042', KEY);
    vm.isValidChar();
    await answered(vm);
    return vm;
  }

  it('accepted: the member and departments stored, items shown, item 4 hidden, home as root', async () => {
    const m = await load();
    const vm = await submitted(m);
    expect(
      Object.fromEntries(
        [
          'is_device_registered',
          'fname',
          'lname',
          'rank_member',
          'first_responder_member',
          'phone',
          'iddept',
        ].map((k) => [k, localStorage.getItem(k)]),
      ),
    ).toEqual({
      is_device_registered: 'true',
      fname: 'Zoé',
      lname: "O'Brien",
      rank_member: 'Pompier',
      first_responder_member: 'true',
      phone: '5145550001',
      iddept: '0042',
    });
    // The desktop's "Simulator" from Save is replaced by the native device id.
    expect(localStorage.getItem('device_id')).toBe(m.native.DESKTOP_DEVICE_ID);
    // The key is "default_dept" followed by the group's id, 7, and the value is that group's
    // selected_iddept.
    expect(localStorage.getItem('default_dept7')).toBe('0042');
    expect(m.dept.GlobalDeptList).toBe(JSON.stringify(DEPTS));
    expect(vm.member_line()).toBe("Pompier: Zoé O'Brien");
    expect(m.ns.PYRELMobile.app!.current.value?.params.view).toBe('home');
    // A single entry means home replaced the registration screen instead of being stacked on it.
    expect(m.ns.PYRELMobile.app!.history).toHaveLength(1);
    const visible = nav_visible(m);
    expect([0, 1, 2, 3, 7].map((i) => visible[i])).toEqual([true, true, true, true, true]);
    expect(visible[m.config.NAV_PARAMETERS]).toBe(false);
    expect(m.reg.AskRegister).toBe(true);
    expect(vm.SubmitBtnDisabled.value).toBe(false);
  });

  // Guards the order of answers: the older request's refusal arrives last and must not undo the
  // newer enrolment.
  it('a silent registration sent before an accepted enrolment and refused after it changes nothing', async () => {
    const m = await load();
    localStorage.setItem('phone', '5145550001');
    localStorage.setItem('device_id', 'old-device');
    // Only a placeholder for the type checker; the promise's executor runs at once and puts the
    // real function in its place.
    let refuse_silent: () => void = () => {};
    const silent = new Promise<Response>((resolve) => {
      refuse_silent = () =>
        resolve(new Response(JSON.stringify({ validation_result: '0', validation_message: 'InvalidInfo' })));
    });
    // Taken before register_answer is replaced, since the new function would otherwise call
    // itself.
    const enrolment = register_answer;
    // The first silent registration waits; the enrolment answers; home's registration after it
    // never does, so it cannot hide the older answer.
    let first = true;
    register_answer = (data) => {
      // An enrolment has a non-empty submit_key and goes to the accepted answer; what follows
      // handles silent registrations only.
      if (data?.submit_key !== '') return enrolment(data);
      if (!first) return new Promise(() => {});
      first = false;
      return silent;
    };
    m.reg.register_device();
    await submitted(m);
    expect(localStorage.getItem('is_device_registered')).toBe('true');
    // Handled as a current answer, this refusal would set is_device_registered to false and open a
    // dialog, as the refusal tests below show.
    refuse_silent();
    await vi.advanceTimersByTimeAsync(100);
    expect(localStorage.getItem('is_device_registered')).toBe('true');
    expect(localStorage.getItem('first_responder_member')).toBe('true');
    expect(m.ns.PYRELMobile.app!.current.value?.params.view).toBe('home');
    expect(dialog_texts(m)).toEqual([]);
  });

  it('accepted without rank: "Member" shown and stored', async () => {
    const m = await load();
    reply(accepted({ rank_member: '' }));
    // Only the enrolment is answered: the silent registration that home then sends stores the
    // server's rank as received.
    const enrolment = register_answer;
    // Enrolments are told apart by the typed key; every other registration stays pending.
    register_answer = (data) => (data?.submit_key === KEY ? enrolment(data) : new Promise(() => {}));
    const vm = await submitted(m);
    expect(vm.member_line()).toBe("Membre: Zoé O'Brien");
    expect(localStorage.getItem('rank_member')).toBe('Membre');
  });

  it('accepted with one department: its id replaces the typed code when they differ', async () => {
    const m = await load();
    // The list holds only department 0043 while 0042 is typed, so the stored code shows which of
    // the two won.
    reply(accepted({ dept_list: JSON.stringify([{ ...DEPTS[1] }]) }));
    const vm = screen(m);
    type(vm, '5145550001', '0042', KEY);
    vm.isValidChar();
    await vi.advanceTimersByTimeAsync(10);
    expect(localStorage.getItem('iddept')).toBe('0043');
  });

  it.each([
    'InvalidInfo',
    'InactiveMember',
    'InvalidRegistrationKey',
    'RegisteredUidError',
    'ActivationUidError',
  ])('refused with "%s": its text shown, the phone unregistered, the fields kept', async (key) => {
    const m = await load();
    // A refusal is an ordinary 200 answer with validation_result "0"; only a transport failure has
    // an error status.
    reply({ validation_result: '0', validation_message: key });
    const vm = await submitted(m);
    // Imported after load(), and compared by key so that rewording a text does not break the test.
    const { fr } = await import('../../localization/fr');
    expect(dialog_texts(m)).toEqual([fr[key]]);
    expect(localStorage.getItem('is_device_registered')).toBe('false');
    expect(localStorage.getItem('first_responder_member')).toBe('false');
    // The member can correct one value without typing the others again.
    expect([
      vm.phoneValue.value.value,
      vm.deptCodeValue.value.value,
      vm.ActivationKeyValue.value.value,
    ]).toEqual(['5145550001', '0042', KEY]);
    expect(nav_visible(m)[0]).toBe(false);
    expect(m.ns.PYRELMobile.app!.current.value?.params.view).not.toBe('home');
    // A refusal still sets AskRegister, unlike the empty answer below.
    expect(m.reg.AskRegister).toBe(true);
    expect(vm.SubmitBtnDisabled.value).toBe(false);
  });

  // Answers the app cannot use, whether refused or accepted. The two accepted rows show that a bad
  // list must be noticed before anything of the member is stored.
  it.each([
    ['an unknown message key', { validation_result: '0', validation_message: 'NoSuchKey' }],
    ['a message key of another kind', { validation_result: '0', validation_message: { a: 1 } }],
    ['an accepted answer whose dept_list is no JSON', accepted({ dept_list: 'not json' })],
    ['an accepted answer whose defaults are no JSON', accepted({ default_dept_group: '[' })],
    ['a null answer', null],
    ['a list', []],
  ])('%s: "InvalidInfo" shown and reported, Submit enabled, nothing stored', async (_c, answer) => {
    const m = await load();
    reply(answer);
    const vm = await submitted(m);
    const { fr } = await import('../../localization/fr');
    expect(dialog_texts(m)).toEqual([fr.InvalidInfo]);
    expect(vm.SubmitBtnDisabled.value).toBe(false);
    expect(console.error).toHaveBeenCalled();
    // An empty string and not null: the key exists but holds no name.
    expect(localStorage.getItem('fname')).toBe('');
    // Both null and "false" are allowed here; what must not happen is a phone marked as
    // registered.
    expect(localStorage.getItem('is_device_registered')).not.toBe('true');
  });

  it('empty: "InvalidInfo", the phone unregistered, AskRegister unchanged', async () => {
    const m = await load();
    reply({});
    const vm = await submitted(m);
    const { fr } = await import('../../localization/fr');
    expect(dialog_texts(m)).toEqual([fr.InvalidInfo]);
    expect(localStorage.getItem('is_device_registered')).toBe('false');
    // The flag keeps its initial false, since an empty answer is no verdict on the registration.
    expect(m.reg.AskRegister).toBe(false);
    expect(vm.SubmitBtnDisabled.value).toBe(false);
  });

  it('a transport failure: "UnableConnServer", Submit enabled, nothing stored', async () => {
    const m = await load();
    reply({ error: 'down' }, 503);
    const vm = await submitted(m);
    expect(dialog_texts(m)).toEqual(['Connexion au serveur impossible']);
    expect(vm.SubmitBtnDisabled.value).toBe(false);
    // Null shows the flag was not touched: a lost connection says nothing about the registration,
    // whereas a refusal writes "false".
    expect(localStorage.getItem('is_device_registered')).toBeNull();
    expect(localStorage.getItem('fname')).toBe('');
  });
});

it('the activation key is in no log line nor monitor record, whatever the outcome', async () => {
  // Kept as functions so that each answer is set just before its own submit.
  const outcomes: Array<() => void> = [
    () => reply({ error: 'down' }, 503),
    () => reply({ validation_result: '0', validation_message: 'NoSuchKey' }),
    () => reply(accepted({ dept_list: 'not json' })),
    () => reply(null),
  ];
  // All outcomes run in one test, so `sent` and the console spies gather the lines of the four
  // passes. Storage carries over as well, hence the values written again in each pass.
  for (const outcome of outcomes) {
    const m = await load();
    localStorage.setItem('phone', '5145550001');
    localStorage.setItem('iddept', '0042');
    localStorage.setItem('is_device_registered', 'true');
    outcome();
    const vm = screen(m);
    type(vm, '5145550001', '0042', KEY);
    vm.isValidChar();
    await vi.advanceTimersByTimeAsync(10);
  }
  const logged = [console.error, console.log, console.info, console.debug]
    .flatMap((spy) => vi.mocked(spy).mock.calls)
    .map((args) => args.map(String).join(' '));
  // Without a single line, the search for the key would succeed on nothing; the monitor records
  // get the same check.
  expect(logged.length).toBeGreaterThan(0);
  const monitor = sent
    .filter((s) => s.action === 'mobile_send_to_pyrel_monitor')
    .map((s) => JSON.stringify(s.data));
  expect(monitor.length).toBeGreaterThan(0);
  // Comparing the matching lines with an empty list makes a failure print the line that holds the
  // key.
  expect([...logged, ...monitor].filter((line) => line.includes(KEY))).toEqual([]);
});

describe('developer mode', () => {
  // Showing the stored switch is not a member's change: treated as one, it would turn the
  // environment from Production to Dev.
  it('set from storage when shown: changes nothing stored', async () => {
    const m = await load();
    localStorage.setItem('is_dev_mode_active', 'true');
    localStorage.setItem('environnement', 'Production');
    const vm = screen(m);
    expect(vm.DevModeActive.value.value).toBe(true);
    expect(localStorage.getItem('environnement')).toBe('Production');
  });

  it('turned by the member: the environment follows, the switch itself is not stored', async () => {
    const m = await load();
    const vm = screen(m);
    vm.DevModeActive.member_change(true);
    expect(localStorage.getItem('environnement')).toBe('Dev');
    vm.DevModeActive.member_change(false);
    expect(localStorage.getItem('environnement')).toBe('Production');
    expect(localStorage.getItem('is_dev_mode_active')).toBeNull();
  });

  // "reserved" is a marker replaced inside the test, because the number list comes from modules
  // loaded only there. `shown` is expected of both the switch's visibility and its position.
  it.each([
    ['a reserved number', 'reserved', true, 'Dev'],
    ['another number', '5145550001', false, 'Production'],
    ['no number', '', false, 'Production'],
  ])('the phone field left with %s: switch shown %s', async (_c, phone, shown, environment) => {
    const m = await load();
    const vm = screen(m);
    // Starts from a reserved number with the switch on, so the environment is Dev. Leaving the
    // field with 5145550001 must then hide the switch, turn it off and return to Production.
    vm.phoneValue.member_change(m.reserved.RESERVED_PHONE_NUMBERS[0]);
    vm.ValidDevMode();
    vm.DevModeActive.member_change(true);
    // A different reserved number from the first, showing that a change between two of them keeps
    // developer mode on.
    vm.phoneValue.member_change(phone === 'reserved' ? m.reserved.RESERVED_PHONE_NUMBERS[38] : phone);
    vm.ValidDevMode();
    expect(vm.DevModeVisible.value).toBe(shown);
    expect(vm.DevModeActive.value.value).toBe(shown);
    expect(localStorage.getItem('environnement')).toBe(environment);
  });
});

describe('connection', () => {
  it('offline disables Submit and the switch; the first online after each loss enables them', async () => {
    const m = await load();
    // Set before the screen is shown: with no offline event sent, the view model has to take the
    // state from here.
    m.start.set_vOnline(false);
    const vm = screen(m);
    expect([vm.NoConnection.value, vm.SubmitBtnDisabled.value, vm.ControlDisabled.value]).toEqual([
      true,
      true,
      true,
    ]);
    expect(vm.ConnectionMessage.value).toBe('La connexion internet a été perdue');
    document.dispatchEvent(new Event('eventOnline'));
    expect([vm.NoConnection.value, vm.SubmitBtnDisabled.value, vm.ControlDisabled.value]).toEqual([
      false,
      false,
      false,
    ]);
    // Stands for a lock made after the connection came back, such as an enrolment under way. A
    // second online event with no loss before it must leave that lock alone.
    vm.SubmitBtnDisabled.value = true;
    document.dispatchEvent(new Event('eventOnline'));
    expect(vm.SubmitBtnDisabled.value).toBe(true);
  });
});

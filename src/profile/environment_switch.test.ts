/*
 * Runs the environment switch against a fake server and fake timers, from the member's choice in
 * the radio group to the state left after the answer. The cases about answers go through
 * switch_to_test, which starts the channel, queues an answer and changes Production to Test; the
 * assertions then compare the group, localStorage, the dialogs, the registration requests and the
 * flags. The flags matter because one left set would swallow or block the member's next change.
 * Timers are advanced by hand, so a test decides when the channel's delayed restart comes due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fresh_settings_run, quiet_console, restore_run } from '../frame/testing';
import { fake_server, type FakeServer, type FakeAnswer } from './testing_server';

// Fresh modules per test: the flags, the registry and the channel are run state.
async function load() {
  const { registry, Control, dialogs, log_error } = await fresh_settings_run();
  const sw = await import('./environment_switch');
  const state = await import('./config_state');
  const registration = await import('./registration');
  const controller = await import('../mqtt/controller');
  const { try_message } = await import('../localization');
  let workers = 0;
  controller.set_worker_factory(() => {
    workers++;
    return { postMessage() {}, terminate() {}, onmessage: null, onerror: null };
  });
  return {
    sw,
    state,
    registration,
    registry,
    Control,
    dialogs,
    controller,
    try_message,
    log_error,
    // A function, because the plain number would be copied here and stay at 0.
    workers: () => workers,
  };
}
type M = Awaited<ReturnType<typeof load>>;

/** The settings screen's radio group, shown, wired as the screen wires it. */
function show_group(m: M, value: string) {
  const group = new m.Control<string | null, object>(value);
  // Set-backs pass through this handler too: set_reporting raises a change, and
  // change_environnement clears IsChoiceCanceled there instead of sending a second registration.
  group.on_change((v, previous) => {
    if (v !== null) m.sw.change_environnement(v, previous ?? '');
  });
  m.registry.register_setting_control('radioEnvironnement', group);
  return group;
}

const REGISTER = 'mobile_register_device';
const PROBE = 'mobile_get_mobile_communication_state';
const DEPT = (iddept: string, group: string) => ({
  iddept,
  dept_name: 'Caserne ' + iddept,
  iddept_group: group,
});
/**
 * Department 0099 and group 12 differ from the stored 0042 and group 7, so a value kept from
 * before cannot pass for one from the answer. The two lists travel as JSON text inside the record.
 */
const ACCEPTED = {
  validation_result: '1',
  fname: 'Test',
  lname: 'Membre',
  first_responder_member: 'false',
  rank_member: 'Capitaine',
  dept_list: JSON.stringify([DEPT('0099', '12')]),
  is_phone_without_data: 'true',
  default_dept_group: JSON.stringify([
    { iddept_group: '12', dept_group: 'SSI Test', dept_list: [DEPT('0099', '12')], selected_iddept: '0099' },
  ]),
};
const dialog_texts = (m: M) => m.dialogs.dialogs.value.map((d) => d.message);
/**
 * One millisecond lets the queued answer and its promise callbacks run, yet stays far below the
 * 1500 ms restart delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

let server: FakeServer;
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  for (const [key, value] of Object.entries({
    phone: '5145550002',
    iddept: '0042',
    device_id: 'dev-1',
    environnement: 'Production',
    is_device_registered: 'true',
    fname: 'Marc',
    default_dept7: '0042',
  }))
    localStorage.setItem(key, value);
  quiet_console();
  server = fake_server();
});
afterEach(restore_run);

/** A running channel, then the member's change from Production to Test answered with `answer`. */
async function switch_to_test(m: M, answer: FakeAnswer) {
  // The channel runs before the switch, so there is a worker to stop. The pending flag has to be
  // read before settle, while the request is still under way.
  m.controller.mqtt_startWorker();
  server.answer(REGISTER, answer);
  const group = show_group(m, 'Production');
  group.member_change('Test');
  expect(m.sw.environment_switch_pending.value).toBe(true);
  await settle();
  return group;
}

function flags_released(m: M) {
  expect(m.state.IsChgEnvironnement).toBe(false);
  expect(m.state.IsChoiceCanceled).toBe(false);
  expect(m.sw.environment_switch_pending.value).toBe(false);
}

describe('the answer to a switch', () => {
  it('accepted: the phone stays on Test with the new server data and its default fire stations', async () => {
    const m = await load();
    const group = await switch_to_test(m, { body: ACCEPTED });
    expect(group.value.value).toBe('Test');
    expect(localStorage.getItem('environnement')).toBe('Test');
    expect(
      ['fname', 'rank_member', 'iddept', 'is_phone_without_data', 'is_device_registered'].map((k) =>
        localStorage.getItem(k),
      ),
    ).toEqual(['Test', 'Capitaine', '0099', 'true', 'true']);
    // The stations of the previous environment's groups are gone.
    expect(localStorage.getItem('default_dept12')).toBe('0099');
    expect(localStorage.getItem('default_dept7')).toBeNull();
    expect(dialog_texts(m)).toEqual([m.sw.SWITCHED_TEXT + 'Test']);
    expect(m.registration.AskRegister).toBe(true);
    flags_released(m);
    expect(server.of(REGISTER)).toHaveLength(1);
  });

  // Neither answer touches is_device_registered: the phone remains registered with Production, so
  // the stored true must survive. The refusal's message and the empty answer's text are both
  // looked up by key.
  it.each([
    [
      'refused',
      { body: { validation_result: '0', validation_message: 'InvalidRegistrationKey' } },
      'InvalidRegistrationKey',
      'true',
    ],
    ['empty', { body: {} }, 'InvalidInfo', 'true'],
  ] as const)(
    '%s: back to Production in the group and in storage, once, with its message',
    async (_, answer, key, registered) => {
      const m = await load();
      const group = await switch_to_test(m, answer);
      expect(group.value.value).toBe('Production');
      expect(localStorage.getItem('environnement')).toBe('Production');
      expect(localStorage.getItem('is_device_registered')).toBe(registered);
      expect(localStorage.getItem('fname')).toBe('Marc');
      expect(dialog_texts(m)).toEqual([m.try_message(key)]);
      // The set-back is not registered again.
      expect(server.of(REGISTER)).toHaveLength(1);
      flags_released(m);
    },
  );

  // Different ways to the same end. A 503 and a JSON null reach switch_environnement_error through
  // separate callbacks, while an unreadable dept_list makes read_registration_answer throw inside
  // the success path. Each is turned away before the answer is stored, so fname remains Marc.
  it.each([
    ['a failed request', { status: 503 }],
    ['a JSON null', { body: null }],
    ['an unreadable department list', { body: { ...ACCEPTED, dept_list: 'not json' } }],
    ['a list instead of a record', { body: [1, 2] }],
  ] as const)(
    '%s: the fixed French text, Production back, nothing of the answer stored',
    async (_, answer) => {
      const m = await load();
      const group = await switch_to_test(m, answer);
      expect(group.value.value).toBe('Production');
      expect(localStorage.getItem('environnement')).toBe('Production');
      expect(localStorage.getItem('is_device_registered')).toBe('true');
      expect(localStorage.getItem('fname')).toBe('Marc');
      expect(dialog_texts(m)).toEqual([m.sw.SWITCH_FAILED_TEXT]);
      expect(server.of(REGISTER)).toHaveLength(1);
      flags_released(m);
    },
  );

  it('a failure while storing the accepted answer leaves the phone unregistered, logged, and the flags released', async () => {
    const m = await load();
    const set = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // Storing stops partway, after is_device_registered was already set to true, so the catch
      // has to set it back to false.
      if (key === 'lname') throw new Error('quota');
      set(key, value);
    });
    await switch_to_test(m, { body: ACCEPTED });
    expect(localStorage.getItem('is_device_registered')).toBe('false');
    expect(m.log_error).toHaveBeenCalledWith(201802210930, 'quota', 'switch_environnement_success');
    flags_released(m);
  });

  it('the channel is started again 1500 ms after the answer while the old worker stops', async () => {
    const m = await load();
    await switch_to_test(m, { body: ACCEPTED });
    expect(m.workers()).toBe(1);
    // With the millisecond from settle this is 1401 ms, just short of the 1500; the next 200 bring
    // it to 1601 and the second worker starts.
    await vi.advanceTimersByTimeAsync(1400);
    expect(m.workers()).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(m.workers()).toBe(2);
  });

  it.each([
    ['refused', { body: { validation_result: '0', validation_message: 'InvalidInfo' } }],
    ['empty', { body: {} }],
    ['failed', { status: 503 }],
  ] as const)(
    "%s after Test's trial answered, Production's failing: the channel's keys are Production's again",
    async (_, answer) => {
      const m = await load();
      const production = () => ['mqtt_host', 'mqtt_port'].map((k) => localStorage.getItem(k));
      const environments = await import('./environments');
      environments.set_environnement();
      await settle();
      environments.set_mqtt_environnement();
      const before = production();
      // Without this check two missing keys would compare as equal.
      expect(before[0]).not.toBeNull();
      // The first trial, Test's, succeeds and may derive Test's keys; the three failures are for
      // Production, which a full set-back through the group applies twice. set_back must therefore
      // derive the keys itself by calling set_mqtt_environnement.
      server.answer(PROBE, { body: { result: 'ok' } }, ...Array(3).fill({ status: 503 }));
      await switch_to_test(m, answer);
      await vi.advanceTimersByTimeAsync(3000);
      expect(localStorage.getItem('environnement')).toBe('Production');
      expect(production()).toEqual(before);
    },
  );

  it('a failed request leaves the running channel alone', async () => {
    const m = await load();
    await switch_to_test(m, { status: 503 });
    // switch_environnement_error does not call mqtt_stopWorker, so the first worker keeps running
    // and no restart is scheduled.
    expect(m.controller.mqtt_is_stopping).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.workers()).toBe(1);
  });
});

describe('the request', () => {
  // The flag depends on the environment being left, not the one chosen: true for Production, false
  // for Test even when Dev is the target.
  it.each([
    ['Production', 'Test', 'true'],
    ['Test', 'Production', 'false'],
    ['Test', 'Dev', 'false'],
  ])('from %s to %s says device_from_prod %s, with the stored phone and no key', async (from, to, prod) => {
    localStorage.setItem('environnement', from);
    const m = await load();
    show_group(m, from).member_change(to);
    await settle();
    const [request] = server.of(REGISTER);
    expect(request.data.device_from_prod).toBe(prod);
    expect(request.data.submit_key).toBe('');
    expect((request.data.cls_device_registration as { phone: string }).phone).toBe('5145550002');
  });

  it('a refusal after the screen was left still restores the stored environment', async () => {
    const m = await load();
    server.answer(REGISTER, { body: { validation_result: '0', validation_message: 'InvalidInfo' } });
    const group = show_group(m, 'Production');
    group.member_change('Test');
    // With the group gone, no change event can clear IsChoiceCanceled, so set_back clears it and
    // stores Production directly.
    m.registry.clear_setting_controls();
    await settle();
    expect(localStorage.getItem('environnement')).toBe('Production');
    flags_released(m);
    // The member's next choice on a new visit is registered, not swallowed.
    show_group(m, 'Production').member_change('Dev');
    await settle();
    expect(server.of(REGISTER)).toHaveLength(2);
  });

  it('offline the request is dropped and the previous environment is put back', async () => {
    const m = await load();
    // The import follows load so that it changes the same fresh module the switch uses. Offline,
    // post reports nothing sent and no callback comes, so change_environnement itself ends the
    // pending state and sets Production back.
    (await import('../base/vx_start')).set_vOnline(false);
    const group = show_group(m, 'Production');
    group.member_change('Test');
    await settle();
    expect(server.of(REGISTER)).toHaveLength(0);
    expect(group.value.value).toBe('Production');
    expect(localStorage.getItem('environnement')).toBe('Production');
    flags_released(m);
  });
});

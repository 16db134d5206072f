/*
 * Follows member settings both ways: a change on a shown control travels through the attached
 * handlers to a fake server, and the server's configuration answer travels back into storage and
 * the controls without being sent again. Results are read from storage, the control values, the
 * toasts, the dialogs and the list of requests. A test loads fresh modules, shows the controls if
 * it needs them, queues the server's answers, makes the change and then advances the fake clock.
 * Answers must be queued before the change that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fresh_settings_run, quiet_console, restore_run } from '../frame/testing';
import { fake_server, type FakeServer } from './testing_server';

// Fresh modules per test: the flags, the chosen values and the registry are run state.
async function load() {
  // Awaited before the other imports so that these work with its registry, online flag and log
  // spy.
  const { registry, Control, start, dialogs, log_error } = await fresh_settings_run();
  const config = await import('./member_config');
  const settings = await import('./member_settings');
  const state = await import('./config_state');
  const handlers = await import('./settings_handlers');
  const department = await import('./default_department');
  const { to_native } = await import('../frame/vx_to_native');
  const registration = await import('./registration');
  const radio = await import('../events/radio');
  const sounds = await import('./sounds');
  const messages = await import('../messages/unread');
  const toast = vi.spyOn(to_native, 'toast').mockImplementation(() => {});
  return {
    config,
    settings,
    state,
    handlers,
    department,
    registry,
    Control,
    start,
    dialogs,
    toast,
    log_error,
    registration,
    radio,
    sounds,
    messages,
  };
}
type M = Awaited<ReturnType<typeof load>>;

/** The settings screen's three member-setting controls, shown with handlers attached. */
function show_settings(m: M) {
  // The controls start at neutral values, so a refresh from storage shows up as a change.
  const controls = {
    volume_silence_mode: new m.Control<number>(0),
    lookupVibration: new m.Control<string | null, object>(null),
    radio_expiration_minute: new m.Control<string | null, object>(null),
    device_data_plan: new m.Control<boolean>(false),
  };
  // The keys above are the ids under which the handlers find the controls, so a renamed key would
  // cut its control off. The cast lets one loop register controls of different value types.
  for (const [id, control] of Object.entries(controls))
    m.registry.register_setting_control(id as 'lookupVibration', control as typeof controls.lookupVibration);
  m.handlers.attach_settings_handlers();
  return controls;
}

const toasts = (m: M) => m.toast.mock.calls.map((c) => c[0]);
const dialog_texts = (m: M) => m.dialogs.dialogs.value.map((d) => d.message);
/**
 * One millisecond lets requests and their answers run through, yet stays short of the 10 ms
 * registration delay and the 1000 ms slider pause that other tests measure.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

let server: FakeServer;
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The requests carry these two ids; without a phone, loading the configuration asks nothing.
  localStorage.setItem('phone', '5145550001');
  localStorage.setItem('device_id', 'dev-1');
  quiet_console();
  server = fake_server();
});
afterEach(() => restore_run());

describe('member configuration answer', () => {
  // The answer carries the vibration alone, but the refresh reads every setting back from storage.
  // The slider goes from 0 to 40 and the expiry from empty to "00:45" too, which makes three
  // toasts.
  it('stores the fields it carries, keeps the others and refreshes the shown controls without sending', async () => {
    const m = await load();
    localStorage.setItem('alert_volume_silence_mode', '40');
    localStorage.setItem('radio_expiration_minute', '45');
    const c = show_settings(m);
    const ended = vi.fn();
    document.addEventListener(m.config.eventRefreshConfigEnd, ended);
    server.answer('mobile_get_member_config_by_phone', { body: { vibrate_sec: 5 } });
    m.config.get_member_config();
    await settle();
    expect(localStorage.getItem('vibrate_sec')).toBe('5');
    expect(localStorage.getItem('alert_volume_silence_mode')).toBe('40');
    expect([
      c.volume_silence_mode.value.value,
      c.lookupVibration.value.value,
      c.radio_expiration_minute.value.value,
    ]).toEqual([40, '5', '00:45']);
    expect(m.state.selectedDuration).toBe('5');
    expect(m.state.selectedExpiration).toBe('00:45');
    // One "ExternalDataUpdate" per control that changed, nothing sent back.
    expect(toasts(m)).toEqual(
      Array(3).fill('Vos données ont été misees à jour depuis la page web administrateur'),
    );
    // Well past the slider's 1000 ms pause, so a send set off by the refresh itself would have
    // left by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sent.map((r) => r.action)).toEqual(['mobile_get_member_config_by_phone']);
    expect(m.state.IsLoadingConfig).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    // The document outlives the test, so the listener has to be taken off by hand.
    document.removeEventListener(m.config.eventRefreshConfigEnd, ended);
  });

  it('skips controls that are not shown', async () => {
    const m = await load();
    // Handed straight to the success handler with no control registered: storage and the chosen
    // values still follow, and no toast appears. 240 minutes give 240 / 60 = 4 hours, shown as
    // "04:00".
    m.config.get_member_config_success({
      alert_volume_silence_mode: '0',
      vibrate_sec: '10',
      radio_expiration_minute: 240,
    });
    expect(
      ['alert_volume_silence_mode', 'vibrate_sec', 'radio_expiration_minute'].map((k) =>
        localStorage.getItem(k),
      ),
    ).toEqual(['0', '10', '240']);
    expect(m.state.selectedExpiration).toBe('04:00');
    expect(m.toast).not.toHaveBeenCalled();
  });

  // Each body has one bad field, and the last column names the key whose stored value must survive
  // and which the log must mention.
  it.each([
    ['a fraction', { vibrate_sec: '1.5' }, 'vibrate_sec'],
    ['a text', { radio_expiration_minute: 'abc' }, 'radio_expiration_minute'],
    ['out of range', { alert_volume_silence_mode: 500 }, 'alert_volume_silence_mode'],
    ['out of range', { vibrate_sec: 0 }, 'vibrate_sec'],
    ['out of range', { radio_expiration_minute: -15 }, 'radio_expiration_minute'],
  ])('a value %s is logged and leaves the stored one and the control as they were', async (_, body, key) => {
    const m = await load();
    localStorage.setItem('vibrate_sec', '3');
    localStorage.setItem('radio_expiration_minute', '30');
    localStorage.setItem('alert_volume_silence_mode', '20');
    const c = show_settings(m);
    const before = localStorage.getItem(key);
    m.config.get_member_config_success(body);
    expect(localStorage.getItem(key)).toBe(before);
    expect(m.log_error).toHaveBeenCalledWith(
      201710041311,
      expect.stringContaining(key),
      'get_member_config_success',
    );
    // The refresh from storage still takes place after a bad value: the controls started empty and
    // now show the stored 20, 3 and 30 minutes, the last as "00:30".
    expect([
      c.volume_silence_mode.value.value,
      c.lookupVibration.value.value,
      c.radio_expiration_minute.value.value,
    ]).toEqual([20, '3', '00:30']);
  });

  // `typeof` gives "object" for null and for an array, so the handler needs more than that check
  // to refuse them.
  it.each([null, 'text', [1, 2]])(
    'an answer that is not an object (%j) is logged and refreshes from storage',
    async (answer) => {
      const m = await load();
      localStorage.setItem('vibrate_sec', '3');
      const c = show_settings(m);
      m.config.get_member_config_success(answer);
      expect(c.lookupVibration.value.value).toBe('3');
      expect(m.log_error).toHaveBeenCalled();
    },
  );

  it.each([
    ['fails', { status: 503 } as const],
    ['is answered with a JSON null', { body: null } as const],
    ['is dropped offline', null],
  ])('when the request %s, the loading window and the one-shot flags are released', async (_, answer) => {
    const m = await load();
    const c = show_settings(m);
    // The screen opens the window on a radio-configuration change and asks again.
    m.state.set_IsLoadingConfig(true);
    m.state.set_DataPlanCanceled(true);
    m.state.set_SoundChoiceCanceled(true);
    // The null case queues no answer and goes offline instead, so the release cannot depend on a
    // response arriving.
    if (answer) server.answer('mobile_get_member_config_by_phone', answer);
    else m.start.set_vOnline(false);
    m.config.get_member_config();
    await settle();
    expect([m.state.IsLoadingConfig, m.state.DataPlanCanceled, m.state.SoundChoiceCanceled]).toEqual([
      false,
      false,
      false,
    ]);
    m.start.set_vOnline(true);
    // A real change proves the release: with the loading flag still set, the vibration would be
    // recorded but not sent.
    c.lookupVibration.member_change('4');
    await settle();
    expect(server.of('mobile_set_member_vibrate_sec').map((r) => r.data.vibrate_sec)).toEqual(['4']);
  });
});

describe('sending a setting', () => {
  // [setting, member's change, action, data field sent, stored key on acceptance, stored value]
  const cases = [
    [
      'vibration',
      (c: ReturnType<typeof show_settings>) => c.lookupVibration.member_change('10'),
      'mobile_set_member_vibrate_sec',
      'vibrate_sec',
      '10',
      'vibrate_sec',
      '10',
    ],
    [
      'expiry below an hour',
      (c: ReturnType<typeof show_settings>) => c.radio_expiration_minute.member_change('00:45'),
      'mobile_set_member_radio_expiration',
      'expiration',
      '45',
      'Radio_Expiration',
      '45',
    ],
    [
      'expiry in hours',
      (c: ReturnType<typeof show_settings>) => c.radio_expiration_minute.member_change('02:00'),
      'mobile_set_member_radio_expiration',
      'expiration',
      120,
      'Radio_Expiration',
      '120',
    ],
  ] as const;

  // The expiry goes out as the text "45" below one hour and as the number 2 × 60 + 0 = 120 for
  // "02:00"; storage keeps both as text. Note that it is stored under `Radio_Expiration`.
  it.each(cases)(
    '%s: accepted, it is stored with the toast "MessageSent"',
    async (_, change, action, field, sent, key, stored) => {
      const m = await load();
      const c = show_settings(m);
      change(c);
      await settle();
      expect(server.of(action).map((r) => [r.method, r.data])).toEqual([
        ['POST', { phone: '5145550001', [field]: sent }],
      ]);
      expect(localStorage.getItem(key)).toBe(stored);
      expect(toasts(m)).toEqual(['Message envoyé']);
    },
  );

  // Two keys are kept apart: `Radio_Expiration` holds the value last accepted from this device,
  // `radio_expiration_minute` the one from the server's configuration. Merging them would lose the
  // order in which a refusal looks for a value to go back to.
  it('an accepted expiry writes Radio_Expiration, not radio_expiration_minute', async () => {
    const m = await load();
    localStorage.setItem('radio_expiration_minute', '30');
    m.settings.send_member_radio_expiration(90);
    await settle();
    expect([
      localStorage.getItem('Radio_Expiration'),
      localStorage.getItem('radio_expiration_minute'),
    ]).toEqual(['90', '30']);
  });

  it('the silence slider sends its value once per pause of 1000 ms', async () => {
    const m = await load();
    const c = show_settings(m);
    // Each change restarts the pause, so 3 and 4 are dropped and 5 alone is sent once 1000 ms have
    // passed without a change.
    for (const v of [3, 4, 5]) c.volume_silence_mode.member_change(v);
    await vi.advanceTimersByTimeAsync(999);
    expect(server.of('mobile_set_member_silence_mode_volume')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(server.of('mobile_set_member_silence_mode_volume').map((r) => r.data.volume)).toEqual([5]);
    expect(localStorage.getItem('alert_volume_silence_mode')).toBe('5');
  });

  // A refusal puts back the last accepted value and sends nothing again.
  it.each([
    [
      'vibration',
      'mobile_set_member_vibrate_sec',
      'vibrate_sec',
      '3',
      (c: ReturnType<typeof show_settings>) => c.lookupVibration.member_change('10'),
      (c: ReturnType<typeof show_settings>) => c.lookupVibration.value.value,
      '3',
      'erreur lors de la sauvegarde de la durée de vibration :',
    ],
    [
      'expiry',
      'mobile_set_member_radio_expiration',
      'Radio_Expiration',
      '90',
      (c: ReturnType<typeof show_settings>) => c.radio_expiration_minute.member_change('03:00'),
      (c: ReturnType<typeof show_settings>) => c.radio_expiration_minute.value.value,
      '01:30',
      "erreur lors de la sauvegarde du délais d'expiration radio :",
    ],
    [
      'silence volume',
      'mobile_set_member_silence_mode_volume',
      'alert_volume_silence_mode',
      '20',
      (c: ReturnType<typeof show_settings>) => c.volume_silence_mode.member_change(60),
      (c: ReturnType<typeof show_settings>) => c.volume_silence_mode.value.value,
      20,
      'erreur lors de la sauvegarde du volume en mode silence :',
    ],
  ])(
    '%s: refused, the accepted value goes back, a dialog tells it and nothing is sent again',
    async (_, action, key, stored, change, shown, back, text) => {
      const m = await load();
      localStorage.setItem(key, stored);
      // A second expiry beside the accepted one. In the expiry case the control must go back to
      // the accepted 90, shown as "01:30", and not to these 15 minutes.
      localStorage.setItem('radio_expiration_minute', '15');
      const c = show_settings(m);
      server.answer(action, { body: { result: 'nok', iderror: 201801010101, reason: 'verrouillé' } });
      change(c);
      // Long enough for the slider's delayed send as well, so one wait serves the three settings.
      await vi.advanceTimersByTimeAsync(1001);
      expect(shown(c)).toBe(back);
      expect(localStorage.getItem(key)).toBe(stored);
      expect(dialog_texts(m)).toEqual(['La modification a échouée, veuillez réessayer plus tard.']);
      // The server's own error number becomes the log id, and its reason is appended to the
      // setting's text.
      expect(m.log_error).toHaveBeenCalledWith(201801010101, text + 'verrouillé', action);
      // Putting the old value back changes the control once more. The extra five seconds would
      // reveal a request sent for that change, including one delayed by the slider pause.
      await vi.advanceTimersByTimeAsync(5000);
      expect(server.of(action)).toHaveLength(1);
      expect(m.toast).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['vibration', 'mobile_set_member_vibrate_sec', 'vibrate_sec', '3', ['5', '10'], '10'],
    ['expiry', 'mobile_set_member_radio_expiration', 'Radio_Expiration', '15', ['00:45', '02:00'], '02:00'],
  ] as const)(
    '%s: an older change refused while a newer one is on its way leaves the newer shown, and it is kept',
    async (_, action, key, stored, [first, second], shown) => {
      const m = await load();
      localStorage.setItem(key, stored);
      const c = show_settings(m);
      const control =
        action === 'mobile_set_member_vibrate_sec' ? c.lookupVibration : c.radio_expiration_minute;
      // The first answer refuses the older change and the second accepts the newer one.
      server.answer(action, { body: { result: 'nok' } }, { body: { result: 'ok' } });
      // Both changes are made without a wait, so the refusal of the first arrives when the second
      // is already shown. Going back at that moment would overwrite a choice the server is about
      // to accept.
      control.member_change(first);
      control.member_change(second);
      await settle();
      expect(control.value.value).toBe(shown);
      expect(server.of(action)).toHaveLength(2);
      expect(localStorage.getItem(key)).not.toBe(stored);
    },
  );

  it("a refused expiry without an accepted one goes back to the server's, and without either to no value", async () => {
    const m = await load();
    localStorage.setItem('radio_expiration_minute', '30');
    const c = show_settings(m);
    server.answer(
      'mobile_set_member_radio_expiration',
      { body: { result: 'no' } },
      { body: { result: 'no' } },
    );
    c.radio_expiration_minute.member_change('02:00');
    await settle();
    // With no accepted value stored, the server's 30 minutes are the next choice, shown as
    // "00:30".
    expect(c.radio_expiration_minute.value.value).toBe('00:30');
    // With both keys gone there is nothing to go back to, and the control must end on null and not
    // on the refused "02:00".
    localStorage.removeItem('radio_expiration_minute');
    c.radio_expiration_minute.member_change('02:00');
    await settle();
    expect(c.radio_expiration_minute.value.value).toBe(null);
    // One request per member change; neither step back caused a third.
    expect(server.of('mobile_set_member_radio_expiration')).toHaveLength(2);
  });

  // A request that fails takes another path than a refusal in the answer: the dialog shows the
  // status text and the control keeps the member's "10", while storage stays at the accepted "3".
  it('a failed request shows its status text and changes nothing stored', async () => {
    const m = await load();
    localStorage.setItem('vibrate_sec', '3');
    const c = show_settings(m);
    server.answer('mobile_set_member_vibrate_sec', { status: 503 });
    c.lookupVibration.member_change('10');
    await settle();
    expect(dialog_texts(m)).toEqual(['Service Unavailable']);
    expect(localStorage.getItem('vibrate_sec')).toBe('3');
    expect(c.lookupVibration.value.value).toBe('10');
  });

  it.each([
    ['IsLoadingConfig', (m: M) => m.state.set_IsLoadingConfig(true)],
    ['IsChgEnvironnement', (m: M) => m.state.set_IsChgEnvironnement(true)],
  ])(
    'while %s is set, vibration and expiry record the value, send nothing and show "ExternalDataUpdate"',
    async (_, hold) => {
      const m = await load();
      const c = show_settings(m);
      // Set after the controls are shown, so the flag meets handlers that are already attached.
      hold(m);
      c.lookupVibration.member_change('2');
      c.radio_expiration_minute.member_change('01:00');
      await settle();
      // The chosen values follow the controls even though nothing is sent, so the run state does
      // not lag behind the screen.
      expect([m.state.selectedDuration, m.state.selectedExpiration]).toEqual(['2', '01:00']);
      expect(server.sent).toEqual([]);
      expect(toasts(m)).toHaveLength(2);
    },
  );

  // The member moves the slider before the flag is set, so the flag has to be read when the pause
  // ends and not when the change is made.
  it('a silence send coming due while the loading window is held sends nothing', async () => {
    const m = await load();
    const c = show_settings(m);
    c.volume_silence_mode.member_change(7);
    m.state.set_IsLoadingConfig(true);
    await vi.advanceTimersByTimeAsync(1001);
    expect(server.sent).toEqual([]);
  });
});

describe('data plan', () => {
  it('an accepted change sends the device id and the flag, with the toast "MessageSent"', async () => {
    const m = await load();
    const c = show_settings(m);
    c.device_data_plan.member_change(true);
    await settle();
    // This setting belongs to the device, so the request carries the device id and no phone. The
    // flag is sent as a boolean and stored as the text "true".
    expect(server.of('mobile_set_device_data_plan').map((r) => r.data)).toEqual([
      { device_id: 'dev-1', is_phone_without_data: true },
    ]);
    expect(localStorage.getItem('is_phone_without_data')).toBe('true');
    expect(toasts(m)).toEqual(['Message envoyé']);
  });

  // Unlike the vibration, the switch goes back after a failed request as well as after a refusal,
  // and it tells the member by a toast, not a dialog.
  it.each([
    ['refused', { body: { result: 'nok' } } as const],
    ['failed', { fail: true } as const],
  ])(
    'a %s change sets the switch back with "DataUpdateFailedMsg" and no second request',
    async (_, answer) => {
      const m = await load();
      const c = show_settings(m);
      server.answer('mobile_set_device_data_plan', answer);
      c.device_data_plan.member_change(true);
      await settle();
      expect(c.device_data_plan.value.value).toBe(false);
      expect(localStorage.getItem('is_phone_without_data')).toBe('false');
      expect(toasts(m)).toEqual(['La modification a échouée, veuillez réessayer plus tard.']);
      expect(server.of('mobile_set_device_data_plan')).toHaveLength(1);
      // The flag is raised for a single step back and must be down afterwards, or it would still
      // be set at the member's next change.
      expect(m.state.DataPlanCanceled).toBe(false);
    },
  );

  it('an older change refused while a newer one is on its way leaves the newer shown and stored', async () => {
    const m = await load();
    const c = show_settings(m);
    const plan = 'mobile_set_device_data_plan';
    server.answer(plan, { body: { result: 'nok' } }, { body: { result: 'ok' } }, { body: { result: 'ok' } });
    // The third value equals the refused first one. Comparing the shown value with the refused
    // value would therefore not reveal that newer changes exist, and the switch would wrongly go
    // back to false.
    for (const value of [true, false, true]) c.device_data_plan.member_change(value);
    await settle();
    expect([c.device_data_plan.value.value, localStorage.getItem('is_phone_without_data')]).toEqual([
      true,
      'true',
    ]);
    expect(server.of(plan).map((r) => r.data.is_phone_without_data)).toEqual([true, false, true]);
  });

  it('a refusal while the screen is gone still stores the switch back and leaves no flag set', async () => {
    const m = await load();
    localStorage.setItem('is_phone_without_data', 'true');
    // Called directly with no control registered. The first argument is the value that was
    // refused, so storage goes from "true" to its opposite.
    m.settings.set_device_data_plan_success(true, { result: 'nok' });
    expect(localStorage.getItem('is_phone_without_data')).toBe('false');
    expect(m.state.DataPlanCanceled).toBe(false);
    const c = show_settings(m);
    // With the screen shown again, the member's first change must reach the server, which it does
    // as exactly one request.
    c.device_data_plan.member_change(true);
    await settle();
    expect(server.of('mobile_set_device_data_plan')).toHaveLength(1);
  });
});

describe('default fire station', () => {
  // The registration follows a refusal as well as an acceptance; the toast depends on the
  // acceptance alone.
  it.each([
    ['accepted', { body: { result: 'ok' } } as const, ['Message envoyé']],
    ['refused', { body: { result: 'nok' } } as const, []],
  ])('%s: one registration 10 ms after the answer', async (_, answer, shown) => {
    const m = await load();
    // Spied on through the module, so the call is counted but no device registration takes place.
    const register = vi.spyOn(m.registration, 'register_device').mockImplementation(() => {});
    server.answer('mobile_set_default_department', answer);
    m.department.set_default_department('7', '-1');
    await settle();
    expect(server.of('mobile_set_default_department').map((r) => r.data)).toEqual([
      { phone: '5145550001', iddept_group: '7', default_dept: '-1' },
    ]);
    // The answer has arrived by now, yet the registration is still waiting for its 10 ms delay.
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(register).toHaveBeenCalledTimes(1);
    expect(toasts(m)).toEqual(shown);
  });

  it('a failed request triggers no registration and shows nothing', async () => {
    const m = await load();
    const register = vi.spyOn(m.registration, 'register_device').mockImplementation(() => {});
    server.answer('mobile_set_default_department', { fail: true });
    m.department.set_default_department('7', '0042');
    // Ten times the registration delay, so a registration that was merely late would be seen.
    await vi.advanceTimersByTimeAsync(100);
    expect(register).not.toHaveBeenCalled();
    expect(m.toast).not.toHaveBeenCalled();
  });
});

describe('configuration set', () => {
  it('online with a phone: the four requests leave after the caller, in order', async () => {
    const m = await load();
    const order: string[] = [];
    // Three of the four requests are replaced by markers in `order`; the member configuration goes
    // to the fake server and is checked there.
    vi.spyOn(m.radio, 'get_radio_configuration').mockImplementation(() => order.push('radio'));
    vi.spyOn(m.sounds, 'get_mobile_sound_config').mockImplementation(() => order.push('sounds'));
    vi.spyOn(m.messages, 'get_unread_message').mockImplementation(() => order.push('unread'));
    m.config.load_mobile_config();
    // Nothing has started when the call returns, so the caller finishes its own work first, while
    // the loaded flag is already set. It is read through the module each time, which gives its
    // current value.
    expect(order).toEqual([]);
    expect(m.config.is_config_loaded).toBe(true);
    await settle();
    expect(order).toEqual(['radio', 'sounds', 'unread']);
    expect(server.sent.map((r) => r.action)).toEqual(['mobile_get_member_config_by_phone']);
  });

  it('offline it does nothing; without a phone it asks nothing but counts as loaded', async () => {
    const m = await load();
    m.start.set_vOnline(false);
    m.config.load_mobile_config();
    // Offline, the flag stays false, so a later call can tell that the configuration still has to
    // be loaded.
    expect(m.config.is_config_loaded).toBe(false);
    m.start.set_vOnline(true);
    localStorage.removeItem('phone');
    m.config.load_mobile_config();
    await settle();
    // Without a phone there is nothing to ask for, and the set counts as loaded even though no
    // request was sent.
    expect(m.config.is_config_loaded).toBe(true);
    expect(server.sent).toEqual([]);
  });
});

describe('text size', () => {
  // "2" and "3" have sizes of their own; an unlisted value such as "7" gets the same 96% as a
  // missing one.
  it.each([
    ['2', '125%'],
    ['3', '150%'],
    ['7', '96%'],
    [null, '96%'],
  ])('stored %j gives %s', async (stored, size) => {
    const m = await load();
    if (stored) localStorage.setItem('selected_font_size', stored);
    // The elements must exist before the call, since the size is written into their inline style.
    // Two of them show that it reaches more than the first match.
    document.body.innerHTML = '<p class="cardFontSize"></p><p class="cardFontSize"></p>';
    m.config.change_font_size();
    expect([...document.querySelectorAll<HTMLElement>('.cardFontSize')].map((e) => e.style.fontSize)).toEqual(
      [size, size],
    );
  });
});

/*
 * Runs the settings view model against a fake server and fake timers, without drawing the view. A
 * test loads fresh modules, prepares storage, rights and server answers, then builds and shows the
 * view model, which reads that state while being built and shown. It then acts as the member
 * through member_change, as the app through fired events, or as the server through an answer, and
 * moves the clock forward. Results are read from the signals, from storage and from the requests
 * the fake server recorded. The order load, prepare, show matters, and shown screens are hidden
 * again after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHONE_HOST, quiet_console, restore_run } from '../../frame/testing';
import { fake_server, type FakeServer } from '../../profile/testing_server';

/**
 * The rights most tests start with. RightRadioExpirationChange is left out on purpose of the set,
 * so the expiration block stays hidden until a test adds it.
 */
const RIGHTS = {
  RightChangeSound: '1',
  RightRadioListen: '1',
  RightSeeLinkServer: '1',
  RightRingVolumeSilenceMode: '1',
};
/**
 * The operation name serves both to queue answers for the silence volume and to pick its requests
 * out of the record.
 */
const SILENCE = 'mobile_set_member_silence_mode_volume';

// Fresh modules per test: the flags, the registry and the screen's bindings are run state.
async function load() {
  // Has to come before the imports below: they then evaluate new module instances, and share them
  // with the view model, so a flag set here is the one the screen reads.
  vi.resetModules();
  const { viewModelConfig } = await import('./view_model');
  // Kept as a module namespace and not destructured, so that state.IsLoadingConfig gives the
  // flag's present value. A destructured copy would stay at its value from loading time.
  const state = await import('../../profile/config_state');
  const registry = await import('../../ui/settings_controls');
  const start = await import('../../base/vx_start');
  const events = await import('../../base/events');
  const permissions = await import('../../base/permission_state');
  const registration = await import('../../profile/registration');
  const tools = await import('../../frame/vx_tools');
  const vx = await import('../../native/vx');
  const { to_native } = await import('../../frame/vx_to_native');
  const log = await import('../../base/log');
  // Replaced on the shared to_native object, so messages raised anywhere in the loaded modules are
  // recorded here and nothing native is called.
  const toast = vi.spyOn(to_native, 'toast').mockImplementation(() => {});
  vi.spyOn(log, 'log_error').mockImplementation(() => {});
  // The usual starting point is online, with rights granted and a registration already handled.
  // viewShowing reads all three, so a test that needs another state changes it after load and
  // before show.
  start.set_vOnline(true);
  permissions.set_PermissionJSon({ '0042': RIGHTS });
  registration.set_register_device_success_is_done(true);
  return { viewModelConfig, state, registry, start, events, registration, tools, vx, toast };
}
type M = Awaited<ReturnType<typeof load>>;

// Screens of earlier tests leave, so their document bindings hear nothing of the next test.
const shown: Array<{ viewHidden(): void }> = [];

/**
 * Goes through the constructor and viewShowing, but not viewShown. Tests about the server link
 * call viewShown themselves, which keeps its retry timer out of the others.
 */
function show(m: M) {
  const vm = new m.viewModelConfig();
  vm.viewShowing();
  shown.push(vm);
  return vm;
}

let server: FakeServer;
// The fake clock is installed before any module is loaded, so the delays the screen starts run on
// it. The phone number is written after the clear, and comes back in the body of the default fire
// station request.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  quiet_console();
  server = fake_server();
});
afterEach(() => {
  // splice empties the list while handing over its screens, so none is carried into the next test.
  // Hiding a screen that a test already hid does no harm, since its bindings are gone by then.
  shown.splice(0).forEach((vm) => vm.viewHidden());
  document.body.replaceChildren();
  restore_run();
});

/**
 * The silence volumes in the order they were requested, so one comparison checks both the values
 * and how many sends there were.
 */
const volumes = () => server.of(SILENCE).map((r) => r.data.volume);

describe('showing the settings screen', () => {
  // Rows cover the borders of the range: 0 is on and brings the information line, -1 is off and
  // disables the slider, 40 is an ordinary level. A null row leaves the key unset.
  it.each([
    { stored: '0', on: true, disabled: false, info: true, slider: 0 },
    { stored: '-1', on: false, disabled: true, info: false, slider: -1 },
    { stored: '40', on: true, disabled: false, info: false, slider: 40 },
    // Before the member configuration has come: "off", not an empty slider.
    { stored: null, on: false, disabled: true, info: false, slider: -1 },
  ])('stored silence volume $stored: switch $on, slider disabled $disabled, info $info', async (row) => {
    const m = await load();
    if (row.stored !== null) localStorage.setItem('alert_volume_silence_mode', row.stored);
    const vm = show(m);
    expect([
      vm.SilenceModeVolumeEnable.value.value,
      vm.SilenceVolumeDisabled.value,
      vm.InfoSilenceModeVolumeVisible.value,
      vm.volume_silence_mode.value.value,
    ]).toEqual([row.on, row.disabled, row.info, row.slider]);
    expect(m.state.IsLoadingConfig).toBe(false);
    // Longer than the 1000 ms pause before a slider value is sent, so a send wrongly started by
    // showing the screen would have appeared by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(volumes()).toEqual([]);
    expect(m.toast).not.toHaveBeenCalled();
  });

  it('registers its controls while shown and takes them away when left', async () => {
    const m = await load();
    const vm = show(m);
    expect(m.registry.setting_control('lookupVibration')).toBe(vm.lookupVibration);
    expect(m.registry.setting_control('device_data_plan')).toBe(vm.device_data_plan);
    vm.viewHidden();
    // Leaving disposes the effects that registered the controls, and their cleanup takes the ids
    // out of the registry.
    expect(m.registry.setting_control('lookupVibration')).toBeUndefined();
    // Changes after leaving reach nobody.
    vm.lookupVibration.member_change('10');
    await vi.advanceTimersByTimeAsync(10);
    expect(server.of('mobile_set_member_vibrate_sec')).toEqual([]);
  });

  it('asks for a registration only while none has been handled in this run', async () => {
    const m = await load();
    // Undoes what load set, and must precede show because viewShowing checks this flag once.
    m.registration.set_register_device_success_is_done(false);
    localStorage.setItem('iddept', '0042');
    localStorage.setItem('device_id', 'dev-1');
    show(m);
    await vi.advanceTimersByTimeAsync(10);
    expect(server.of('mobile_register_device')).toHaveLength(1);
  });
});

describe('online and offline', () => {
  it('shown offline: the banner, every sending control disabled, no vibration heading until online', async () => {
    const m = await load();
    m.start.set_vOnline(false);
    const vm = show(m);
    expect(vm.NoConnection.value).toBe(true);
    expect(vm.ConnectionMessage.value).toBe('La connexion internet a été perdue');
    // Six of these flags are set together by set_lookups_disabled; OffLineConfig sets the other
    // three directly.
    expect(
      [
        vm.ControlDisabled,
        vm.NotificationLookupDisabled,
        vm.MessageLookupDisabled,
        vm.AlertFRLookupDisabled,
        vm.VibrationLookupDisabled,
        vm.RadioExpirationDisabled,
        vm.rEnvironnementDisabled,
        vm.SilenceVolumeDisabled,
        vm.fontSizeScrollDisabled,
      ].map((flag) => flag.value),
    ).toEqual(Array(9).fill(true));
    // Going offline does not clear these two; they are false because OnLineConfig has not yet run
    // for this screen.
    expect([vm.VibrationDuration.value, vm.VibrationIOS.value]).toEqual([false, false]);
    m.events.fire_event('eventOnline');
    expect([vm.NoConnection.value, vm.ControlDisabled.value, vm.VibrationDuration.value]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('a second "online" without "offline" between changes nothing', async () => {
    const m = await load();
    const vm = show(m);
    // A marker set by hand: a full OnLineConfig would put it back to false. It stays true because
    // OnlineFired makes the second call return at once.
    vm.NotificationLookupDisabled.value = true;
    m.events.fire_event('eventOnline');
    expect(vm.NotificationLookupDisabled.value).toBe(true);
  });

  it('offline and online again with the silence switch off leaves the slider disabled', async () => {
    const m = await load();
    localStorage.setItem('alert_volume_silence_mode', '-1');
    const vm = show(m);
    m.events.fire_event('eventOffline');
    m.events.fire_event('eventOnline');
    // OnLineConfig takes the slider's state from the switch instead of simply enabling it. With
    // the switch off the slider stays disabled, and once the switch is on the same round trip
    // enables it.
    expect(vm.SilenceVolumeDisabled.value).toBe(true);
    vm.SilenceModeVolumeEnable.member_change(true);
    m.events.fire_event('eventOffline');
    m.events.fire_event('eventOnline');
    expect(vm.SilenceVolumeDisabled.value).toBe(false);
  });

  it('the vibration heading counts vibrations on iOS', async () => {
    // The host is in place before load, so the modules are evaluated with it and the view model
    // sees an iOS device when it is built.
    globalThis.vxHost = { ...PHONE_HOST, platform: 'ios', exec: vi.fn() } as never;
    const m = await load();
    const vm = show(m);
    expect([vm.VibrationIOS.value, vm.VibrationDuration.value]).toEqual([true, false]);
  });
});

describe('silence volume', () => {
  it("is sent once per pause, with the slider's last value, and another caller's debounce does not drop it", async () => {
    const m = await load();
    localStorage.setItem('alert_volume_silence_mode', '40');
    const vm = show(m);
    const other = vi.fn();
    // The change to 41 at 0 ms would be due at 1000, but 45 at 500 ms restarts the pause, so the
    // send falls at 1500 ms. The other caller's 200 ms debounce ends at 700 ms in between, under
    // its own name, and must leave this one pending.
    vm.volume_silence_mode.member_change(41);
    await vi.advanceTimersByTimeAsync(500);
    vm.volume_silence_mode.member_change(45);
    m.tools.fn_debounce('another_caller', other, 200);
    await vi.advanceTimersByTimeAsync(999);
    expect(volumes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(volumes()).toEqual([45]);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('the switch turned on sends 0 at once and again 1000 ms later; off sends -1 once, 1000 ms later', async () => {
    const m = await load();
    localStorage.setItem('alert_volume_silence_mode', '-1');
    const vm = show(m);
    // Turning on writes 0 to the slider, which starts the debounced send, and also sends 0
    // directly; hence two requests. Turning off just writes -1 to the slider, so the debounced
    // request is the sole one.
    vm.SilenceModeVolumeEnable.member_change(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(volumes()).toEqual([0]);
    expect([vm.SilenceVolumeDisabled.value, vm.InfoSilenceModeVolumeVisible.value]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(volumes()).toEqual([0, 0]);
    vm.SilenceModeVolumeEnable.member_change(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(volumes()).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(volumes()).toEqual([0, 0, -1]);
    expect([vm.SilenceVolumeDisabled.value, vm.InfoSilenceModeVolumeVisible.value]).toEqual([true, false]);
  });

  it('while the member configuration reloads, a changed slider sends nothing and says so', async () => {
    const m = await load();
    localStorage.setItem('alert_volume_silence_mode', '40');
    server.answer('mobile_get_member_config_by_phone', { body: { alert_volume_silence_mode: '70' } });
    const vm = show(m);
    m.events.fire_event('eventRefreshRadioConfig');
    // The flag is raised in the event handler itself, before the answer arrives. The slider's
    // change to 70 therefore counts as the app's own write and is not sent back.
    expect(m.state.IsLoadingConfig).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.volume_silence_mode.value.value).toBe(70);
    expect(m.toast.mock.calls.map((c) => c[0])).toEqual([
      'Vos données ont été misees à jour depuis la page web administrateur',
    ]);
    expect(volumes()).toEqual([]);
    expect(m.state.IsLoadingConfig).toBe(false);
  });
});

describe('what the app writes into the silence block', () => {
  // Refused changes go back to the stored value: from 40, turning off sends -1, and the refusal
  // restores 40 with the switch on. The row with 0 also checks that the information line returns.
  it.each([
    { stored: '40', turn: false, sent: -1, back: 40, on: true, disabled: false, info: false, min: 0 },
    { stored: '-1', turn: true, sent: 0, back: -1, on: false, disabled: true, info: false, min: -1 },
    { stored: '0', turn: false, sent: -1, back: 0, on: true, disabled: false, info: true, min: 0 },
  ])(
    'stored $stored, the switch turned and $sent refused: slider $back, switch $on, disabled $disabled, info $info',
    async (row) => {
      const m = await load();
      localStorage.setItem('alert_volume_silence_mode', row.stored);
      // Two refusals are queued because turning the switch on can send twice. Turning it off needs
      // one, which is why the check below looks at the first request alone.
      server.answer(SILENCE, ...Array(2).fill({ body: { result: 'nok' } }));
      const vm = show(m);
      vm.SilenceModeVolumeEnable.member_change(row.turn);
      await vi.advanceTimersByTimeAsync(3000);
      expect(volumes()[0]).toBe(row.sent);
      // The value put back reaches the slider's handler while IsSettingPutBack is set, so
      // show_silence realigns the switch, the disabled flag and the information line. silence_min
      // is computed from the switch: 0 when on, -1 when off.
      expect([
        vm.volume_silence_mode.value.value,
        vm.SilenceModeVolumeEnable.value.value,
        vm.SilenceVolumeDisabled.value,
        vm.InfoSilenceModeVolumeVisible.value,
        vm.silence_min.value,
      ]).toEqual([row.back, row.on, row.disabled, row.info, row.min]);
    },
  );

  it("the server's volume brings the switch with it", async () => {
    const m = await load();
    localStorage.setItem('alert_volume_silence_mode', '-1');
    server.answer('mobile_get_member_config_by_phone', { body: { alert_volume_silence_mode: '70' } });
    const vm = show(m);
    m.events.fire_event('eventRefreshRadioConfig');
    await vi.advanceTimersByTimeAsync(3000);
    // During a reload the slider's new value passes through show_silence, which sets the switch
    // quietly. Its own handler does not run, so the 70 is not overwritten with 0 and nothing is
    // sent.
    expect([vm.volume_silence_mode.value.value, vm.SilenceModeVolumeEnable.value.value]).toEqual([70, true]);
    expect([vm.SilenceVolumeDisabled.value, vm.silence_min.value]).toEqual([false, 0]);
    expect(volumes()).toEqual([]);
  });
});

describe('controls of hidden blocks', () => {
  it('get no server value and no "ExternalDataUpdate"; a right granted later makes them reachable', async () => {
    const m = await load();
    const permissions = await import('../../base/permission_state');
    // Replaces the rights from load before the screen is built: sounds may be changed, but the
    // silence volume and expiration blocks are hidden.
    permissions.set_PermissionJSon({ '0042': { RightChangeSound: '1', RightAlwaysSendSMS: '1' } });
    localStorage.setItem('vibrate_sec', '3');
    const vm = show(m);
    const config = await import('../../profile/member_config');
    config.get_member_config_success({
      alert_volume_silence_mode: '30',
      vibrate_sec: '5',
      radio_expiration_minute: 120,
    });
    // The server gave 30 and 120, yet these controls keep what they had, as they are not in the
    // registry. The vibration lookup is in it whatever the rights, so it moves from the stored 3
    // to 5 and causes the single message.
    expect([vm.volume_silence_mode.value.value, vm.radio_expiration_minute.value.value]).toEqual([
      -1,
      '00:15',
    ]);
    expect(vm.lookupVibration.value.value).toBe('5');
    expect(m.toast).toHaveBeenCalledTimes(1);
    for (const id of ['volume_silence_mode', 'radio_expiration_minute', 'device_data_plan'] as const)
      expect(m.registry.setting_control(id)).toBeUndefined();
    permissions.set_PermissionJSon({ '0042': { ...RIGHTS, RightRadioExpirationChange: '1' } });
    // Updates the visibility signals, and the effects from register_controls react by registering
    // the expiration control without the screen being shown again.
    vm.RefreshPermissionConfig();
    expect(m.registry.setting_control('radio_expiration_minute')).toBe(vm.radio_expiration_minute);
    vm.viewHidden();
    expect(m.registry.setting_control('radio_expiration_minute')).toBeUndefined();
  });
});

describe('leaving the screen', () => {
  it('ends the server-link retry; each visit runs one', async () => {
    const m = await load();
    // A drawing attempt looks up all four ids before deciding, so counting lookups of the label
    // gives the number of attempts.
    const drawings = () => lookups.mock.calls.filter(([id]) => id === 'serverLinkStatusLabel').length;
    const lookups = vi.spyOn(document, 'getElementById');
    const first = show(m);
    first.viewShown();
    expect(first.server_link_retry_pending).toBe(true);
    first.viewHidden();
    expect(first.server_link_retry_pending).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(drawings()).toBe(1);
    const second = show(m);
    second.viewShown();
    // A status change while the retry waits does not start a second one.
    m.events.fire_event('mqttStatusChanged');
    await vi.advanceTimersByTimeAsync(10000);
    // One attempt from the first visit, two from the second (viewShown and the status event), then
    // five retries in 10000 ms at 2000 ms apart: 8. The event's attempt clears the waiting timer
    // first; a second timer would have added five more.
    expect(drawings()).toBe(1 + 2 + 5);
    second.viewHidden();
    await vi.advanceTimersByTimeAsync(10000);
    expect(drawings()).toBe(8);
  });

  it('ends its event bindings, the end of a configuration reload included', async () => {
    const m = await load();
    const vm = show(m);
    vm.viewHidden();
    m.events.fire_event('eventOffline');
    expect(vm.NoConnection.value).toBe(false);
    // Set by hand, since no reload is running: the flag staying true shows that the hidden screen
    // no longer answers the end event.
    m.state.set_IsLoadingConfig(true);
    m.events.fire_event('eventRefreshConfigEnd');
    expect(m.state.IsLoadingConfig).toBe(true);
  });

  it('draws the server link once its elements are on the screen', async () => {
    const m = await load();
    const vm = show(m);
    vm.viewShown();
    // Without the elements nothing is drawn, so the signal keeps its initial yellow.
    expect(vm.link_color.value).toBe('yellow');
    for (const id of [
      'serverLinkImageGreen',
      'serverLinkImageYellow',
      'serverLinkImageRed',
      'serverLinkStatusLabel',
    ]) {
      const element = document.createElement('span');
      element.id = id;
      document.body.appendChild(element);
    }
    // Exactly one retry interval. All four elements now exist, so the attempt succeeds, leaves no
    // timer behind and, with neither a green nor a yellow status and no connection, ends on red.
    await vi.advanceTimersByTimeAsync(2000);
    expect(vm.server_link_retry_pending).toBe(false);
    expect(vm.link_color.value).toBe('red');
  });
});

describe('other controls', () => {
  it('a test button asks for its notification 1000 ms after the tap', async () => {
    const m = await load();
    const vm = show(m);
    vm.send_test('sound_message');
    await vi.advanceTimersByTimeAsync(999);
    expect(server.of('mobile_send_sound_notification')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.of('mobile_send_sound_notification').map((r) => r.data.sound_type)).toEqual([
      'sound_message',
    ]);
  });

  it.each([
    { device: 'a phone', phone: true, stops: 1 },
    { device: 'a desktop', phone: false, stops: 0 },
  ])('a closed popup stops the alarm on $device', async ({ phone, stops }) => {
    // Without a host the device counts as a desktop, and popup_closed returns before it reaches
    // stopAlarm.
    if (phone) globalThis.vxHost = { ...PHONE_HOST, platform: 'android', exec: vi.fn() } as never;
    const m = await load();
    const stopAlarm = vi.fn();
    if (phone) m.vx.set_var_vx({ stopAlarm });
    show(m).popup_closed();
    expect(stopAlarm).toHaveBeenCalledTimes(stops);
  });

  it('a default fire station is stored under its group and sent', async () => {
    const m = await load();
    const departments = await import('../../profile/departments');
    // Has to be set before show, because the constructor builds the lookups from this list once
    // and later changes to it are not followed.
    departments.set_default_dept_list([
      {
        iddept_group: '7',
        dept_group: 'SSI Laval',
        dept_list: [
          { iddept: '-1', dept_name: 'Toujours demander' },
          { iddept: '0042', dept_name: 'Caserne 42' },
        ],
        selected_iddept: '0042',
        selected_dept_name: 'Caserne 42',
      },
    ]);
    const vm = show(m);
    const [lookup] = vm.dept_lookups;
    expect(lookup!.control.value.value).toEqual({ iddept: '0042', dept_name: 'Caserne 42' });
    // Picks the first item, whose iddept is -1. That is a real choice and is stored and sent; just
    // an empty iddept is ignored by the handler.
    lookup!.control.member_change(lookup!.control.items.value[0]!);
    await vi.advanceTimersByTimeAsync(1);
    expect(localStorage.getItem('default_dept7')).toBe('-1');
    expect(server.of('mobile_set_default_department').map((r) => r.data)).toEqual([
      { phone: '5145550001', iddept_group: '7', default_dept: '-1' },
    ]);
  });

  it('text size, background radio and the data plan changed by the server', async () => {
    const m = await load();
    localStorage.setItem('device_id', 'dev-1');
    const vm = show(m);
    vm.SelectedFonSize.member_change(3);
    vm.BackGroundRadioEnable.member_change(true);
    // Written after show to play a change made by the server: the event makes the screen read
    // storage again, moving the switch from false to true and raising the message.
    localStorage.setItem('is_phone_without_data', 'true');
    m.events.fire_event('eventRefreshNoDataPhone');
    expect(['selected_font_size', 'is_radio_background_active'].map((k) => localStorage.getItem(k))).toEqual([
      '3',
      'true',
    ]);
    expect(vm.device_data_plan.value.value).toBe(true);
    expect(m.toast).toHaveBeenCalledWith('Votre forfait cellulaire a été mis à jour.');
  });
});

/*
 * Checks the sound settings end to end: the platform catalogues, the list named by the server, the
 * member's choices, the test notification and the preview. Every test calls load for its modules,
 * and those that depend on stored values write them to localStorage first. Requests go to a fake
 * server whose answers are set per action; the results are then read from the controls,
 * localStorage, the toasts, the dialogs and the log. The clock is fake, so an answer counts as
 * arrived only after settle has moved it on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHONE_HOST, fresh_settings_run, quiet_console, restore_run } from '../frame/testing';
import { fake_server, type FakeServer } from './testing_server';

/**
 * The phone host goes into place before the run starts and before the modules are imported; a
 * desktop run gets no vxHost from here. The imports are dynamic so that they run inside the test,
 * after beforeEach and after whatever the test stored. Importing these modules statically at the
 * top would run their code too early for that.
 */
async function load(platform: 'android' | 'ios' | 'desktop' = 'desktop') {
  if (platform !== 'desktop') globalThis.vxHost = { ...PHONE_HOST, platform, exec: host_exec };
  const { registry, Control, dialogs, log_error } = await fresh_settings_run();
  const sounds = await import('./sounds');
  const choice = await import('./sound_choice');
  const catalogue = await import('./sound_catalogue');
  const state = await import('./config_state');
  const handlers = await import('./settings_handlers');
  const config = await import('./member_config');
  const vx = await import('../native/vx');
  const { to_native } = await import('../frame/vx_to_native');
  // The toast is silenced but still recorded, so tests can read the translated text it was given,
  // such as "Message envoyé".
  const toast = vi.spyOn(to_native, 'toast').mockImplementation(() => {});
  return {
    sounds,
    choice,
    catalogue,
    state,
    handlers,
    config,
    registry,
    Control,
    dialogs,
    vx,
    toast,
    log_error,
  };
}
type M = Awaited<ReturnType<typeof load>>;

/**
 * Shared by all tests: host_exec pushes into this one array, so beforeEach empties it in place
 * through its length instead of replacing it.
 */
const native_calls: Array<{ action: string; args: unknown[] }> = [];
function host_exec(_service: string, action: string, args: unknown[]): void {
  native_calls.push({ action, args });
}

/** The three sound choices, shown with their handlers attached. */
function show_sound_choices(m: M) {
  // The controls start at null, the value for no choice, so a test can tell a choice that was
  // filled from one left alone.
  const choices = {
    divAlertSound: new m.Control<string | null, object>(null),
    divMessageSound: new m.Control<string | null, object>(null),
    divAlertFRSound: new m.Control<string | null, object>(null),
  };
  // Registration has to come before attaching: called without arguments, attach_settings_handlers
  // looks up the controls registered at that moment and skips the missing ones. The cast is needed
  // because Object.entries widens the ids to string; the three controls share one type, so a
  // single id can stand for them.
  for (const [id, control] of Object.entries(choices))
    m.registry.register_setting_control(id as 'divAlertSound', control);
  m.handlers.attach_settings_handlers();
  return choices;
}

/**
 * Builds a whole configuration answer. Chosen overrides single sounds and keeps the others: {
 * sound_alert: 'klaxon' } still leaves "message" as the message sound. The server's key for the
 * first responder sound is sound_alert_fr, while the app's kind is sound_alert_first_responder.
 */
const sound_answer = (sound_list: unknown, chosen: Record<string, unknown> = {}) => ({
  body: {
    dept_member_sounds: { sound_alert: 'cadran', sound_message: 'message', sound_alert_fr: '', ...chosen },
    sound_list,
  },
});
/**
 * Moves the fake clock by 1 ms and lets pending promises run, which is enough for the fake
 * server's answers to be handled. It stays far below the 1000 ms delay of the volume slider.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);
/**
 * Usable only once a list exists: sounds is null until then, and the assertion would let the
 * access throw.
 */
const names = (m: M) => m.sounds.sounds!.map((e) => e.displayname);

let server: FakeServer;
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  native_calls.length = 0;
  quiet_console();
  server = fake_server();
});
afterEach(() => restore_run());

describe('catalogues', () => {
  // The counts come from the catalogue's 30 rows. Android lacks four of them (the three beeps and
  // "Notification"), giving 26; iOS lacks six, giving 24; desktop takes the Android entries
  // without "lollipop", giving 25. Adding a row means changing these numbers.
  it.each([
    ['android', 26, 'Default', 'AndroidExt'],
    ['ios', 24, 'Défaut', 'mp3'],
    ['desktop', 25, 'Default', 'AndroidExt'],
  ] as const)(
    '%s has %i entries, a bare default entry and the platform extension',
    async (platform, count, bare, ext) => {
      const m = await load(platform);
      expect(m.catalogue.sound_platform()).toBe(platform);
      const list = m.catalogue.sound_catalogue();
      expect(list).toHaveLength(count);
      expect(list.find((e) => e.sound === bare)).toEqual({
        sound: bare,
        path: '',
        extension: '',
        displayname: bare,
      });
      // The first row, "3D Ring", exists on every platform and is not the default entry, so it
      // shows the extension that ordinary entries get there.
      expect(list[0]!.extension).toBe(ext);
      expect(list.some((e) => e.sound === 'lollipop')).toBe(platform !== 'desktop');
    },
  );

  it('iOS entries carry their folder and own extensions and names', async () => {
    const m = await load('ios');
    const list = m.catalogue.sound_catalogue('ios');
    // On iOS the extension is taken row by row: "confirmation" is an aiff while most of the others
    // are mp3. On Android every entry but the default has the same one.
    expect(list.find((e) => e.sound === 'confirmation')).toMatchObject({ path: 'Sound', extension: 'aiff' });
    expect(list.find((e) => e.sound === 'lollipop')!.displayname).toBe('R&B');
    // Naming a platform overrides the detected one, so an iOS run can read the Android catalogue,
    // where the iOS spelling "R&B" does not apply.
    expect(m.catalogue.sound_catalogue('android').find((e) => e.sound === 'lollipop')!.displayname).toBe(
      'R & B',
    );
  });
});

describe('loading the sounds', () => {
  it('names the entries from the server, sorts them in lower case, caches the list and fills the choices', async () => {
    const m = await load('android');
    const c = show_sound_choices(m);
    server.answer(
      'mobile_get_mobile_sound_config',
      sound_answer([{ real_name: 'alert', display_name: 'zulu' }]),
    );
    m.sounds.get_mobile_sound_config();
    await settle();
    expect(server.of('mobile_get_mobile_sound_config').map((r) => [r.method, r.data])).toEqual([
      ['GET', { phone: '5145550001' }],
    ]);
    const shown = names(m);
    // Unnamed entries show their sound names; "Default" sorts among them in lower case.
    expect(shown.slice(0, 3)).toEqual(['alert2', 'alert3', 'alert_2_2']);
    // Only "alert" was named. Under its own name it would stand near the front; as "zulu" it comes
    // after "warble_3", which shows that sorting follows naming.
    expect(shown.at(-1)).toBe('zulu');
    // The comparison goes by character code, not by locale: "2" comes before "_", hence "alert2"
    // ahead of "alert_2_2". The list is copied first because sort works in place and would
    // otherwise compare the array with itself.
    expect(shown).toEqual([...shown].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    expect(JSON.parse(localStorage.getItem('storage_sound')!)).toEqual(m.sounds.sounds);
    expect(m.sounds.sound_list_is_build).toBe(true);
    expect([
      c.divAlertSound.value.value,
      c.divMessageSound.value.value,
      c.divAlertFRSound.value.value,
    ]).toEqual(['cadran', 'message', null]);
    // Identity, not equality: the control must offer the very list the module holds.
    expect(c.divAlertSound.items.value).toBe(m.sounds.sounds);
    // Filling the choices is the app's own write: nothing is sent back.
    expect(server.of('mobile_set_dept_member_sound')).toEqual([]);
    // The flag has to be down again after the load, since sound_choice_changed drops every change
    // while it is up and the member's choices would never be sent.
    expect(m.state.IsLoadingConfig).toBe(false);
  });

  it('an empty server list keeps the built-in names and order and caches nothing', async () => {
    const m = await load('android');
    server.answer('mobile_get_mobile_sound_config', sound_answer([]));
    m.sounds.get_mobile_sound_config();
    await settle();
    expect(names(m)).toEqual(m.catalogue.sound_catalogue().map((e) => e.displayname));
    expect(localStorage.getItem('storage_sound')).toBeNull();
    // An empty list still counts as an answer and marks the list as built, unlike a missing
    // sound_list, which leaves it unbuilt and is asked for again.
    expect(m.sounds.sound_list_is_build).toBe(true);
  });

  it('bad rows, unknown sounds and duplicates: the first valid name wins, the rest is logged, names stay text', async () => {
    const m = await load('desktop');
    server.answer(
      'mobile_get_mobile_sound_config',
      sound_answer([
        null,
        { real_name: 42, display_name: 'x' },
        { real_name: 'nope', display_name: 'Inconnu' },
        { real_name: 'horn', display_name: '<b>Corne</b>' },
        { real_name: 'horn', display_name: 'Autre' },
        { real_name: 'police', display_name: 7 },
      ]),
    );
    m.sounds.get_mobile_sound_config();
    await settle();
    const entry = (sound: string) => m.sounds.sounds!.find((e) => e.sound === sound)!.displayname;
    // The first "horn" row wins over "Autre", and its markup stays as plain characters, neither
    // stripped nor escaped. The number 7 is no name, so "police" keeps showing its sound name.
    expect([entry('horn'), entry('police')]).toEqual(['<b>Corne</b>', 'police']);
    // Still the 25 desktop entries: rows from the server only rename, so "nope" adds nothing and a
    // bad row removes nothing.
    expect(m.sounds.sounds).toHaveLength(25);
    expect(m.log_error).toHaveBeenCalledWith(201903011046, 'Sons inconnus : nope', 'build_sounds_list');
    expect(m.log_error).toHaveBeenCalledWith(
      201710061155,
      expect.stringContaining('2 ligne'),
      expect.any(String),
    );
  });

  it('an unknown chosen sound leaves the choice as it was and is logged', async () => {
    const m = await load('desktop');
    const c = show_sound_choices(m);
    c.divAlertSound.set_reporting('horn');
    server.answer('mobile_get_mobile_sound_config', sound_answer([], { sound_alert: 'klaxon' }));
    m.sounds.get_mobile_sound_config();
    await settle();
    expect(c.divAlertSound.value.value).toBe('horn');
    expect(m.log_error).toHaveBeenCalledWith(
      201903010947,
      expect.stringContaining('klaxon'),
      'set_sounds_controls',
    );
  });

  it('a choice stored with its extension, as iOS sends it, finds its entry', async () => {
    const m = await load('ios');
    const c = show_sound_choices(m);
    server.answer(
      'mobile_get_mobile_sound_config',
      sound_answer([], { sound_alert: '3d_ring.mp3', sound_message: 'message.aiff' }),
    );
    m.sounds.get_mobile_sound_config();
    await settle();
    // On iOS sound_to_send appends the extension, so the server can hand back "3d_ring.mp3". The
    // control must hold the bare "3d_ring", because entries are identified by their sound without
    // extension.
    expect([c.divAlertSound.value.value, c.divMessageSound.value.value]).toEqual(['3d_ring', 'message']);
  });

  it('a missing dept_member_sounds is logged and sets nothing; a missing sound_list is asked again', async () => {
    const m = await load();
    server.answer('mobile_get_mobile_sound_config', { body: {} });
    m.sounds.get_mobile_sound_config();
    await settle();
    expect(m.log_error).toHaveBeenCalledWith(
      201710061155,
      'dept_member_sounds absent',
      'get_mobile_sound_config_success',
    );
    expect([m.sounds.sound_list, m.sounds.sound_list_is_build]).toEqual([null, false]);
    m.sounds.get_mobile_sound_config();
    await settle();
    expect(server.of('mobile_get_mobile_sound_config')).toHaveLength(2);
  });

  it('a failed request offers the list cached by an earlier run, then the next call asks again', async () => {
    localStorage.setItem(
      'storage_sound',
      JSON.stringify([{ sound: 'horn', path: 'raw', extension: 'AndroidExt', displayname: 'Corne' }]),
    );
    const m = await load();
    server.answer('mobile_get_mobile_sound_config', { status: 503 });
    m.sounds.get_mobile_sound_config();
    await settle();
    expect(names(m)).toEqual(['Corne']);
    expect(m.log_error).toHaveBeenCalledWith(
      201710100801,
      'Erreur dans la récupération des sons : Service Unavailable',
      'get_mobile_sound_config_error',
    );
    m.sounds.get_mobile_sound_config();
    // Read without settling: the second call puts the 25 built-in entries in place of the single
    // cached one at once, before its own request is answered.
    expect(m.sounds.sounds).toHaveLength(25);
    expect(server.of('mobile_get_mobile_sound_config')).toHaveLength(2);
  });

  // The first text is not JSON at all; the second parses, but is no list. Both must end in null
  // and a log entry, not in an exception or a broken list.
  it.each(['not json', '{"a":1}'])('an unreadable cache (%s) gives no list', async (cached) => {
    localStorage.setItem('storage_sound', cached);
    const m = await load();
    server.answer('mobile_get_mobile_sound_config', { fail: true });
    m.sounds.get_mobile_sound_config();
    await settle();
    expect(m.sounds.sounds).toBeNull();
    expect(m.log_error).toHaveBeenCalledWith(
      201710100802,
      expect.any(String),
      'get_mobile_sound_config_error',
    );
  });

  it('a later configuration set keeps the named list and asks the server nothing', async () => {
    const m = await load();
    server.answer(
      'mobile_get_mobile_sound_config',
      sound_answer([{ real_name: 'horn', display_name: 'Aaa corne' }]),
    );
    m.sounds.get_mobile_sound_config();
    await settle();
    m.config.load_mobile_config();
    await settle();
    expect(names(m)[0]).toBe('Aaa corne');
    expect(server.of('mobile_get_mobile_sound_config')).toHaveLength(1);
  });

  it('a list that came while no catalogue was there is built by the next call', async () => {
    const m = await load();
    server.answer('mobile_get_mobile_sound_config', { fail: true });
    m.sounds.get_mobile_sound_config();
    await settle();
    // The answer of a second request, while the failed one left no list.
    m.sounds.get_mobile_sound_config_success(sound_answer([{ real_name: 'horn', display_name: 'Aaa' }]).body);
    expect(m.sounds.sound_list_is_build).toBe(false);
    m.sounds.get_mobile_sound_config();
    expect([m.sounds.sound_list_is_build, names(m)[0]]).toEqual([true, 'Aaa']);
  });
});

describe('sound choice', () => {
  // Waits until the configuration has loaded, because before that a choice could be dropped as the
  // app's own write or find no entry. The server's sounds are then "cadran" for alerts and
  // "message" for messages.
  async function shown_with_sounds(platform: 'android' | 'ios' | 'desktop') {
    const m = await load(platform);
    const c = show_sound_choices(m);
    server.answer('mobile_get_mobile_sound_config', sound_answer([]));
    m.sounds.get_mobile_sound_config();
    await settle();
    return { m, c };
  }

  it.each([
    ['ios', '3d_ring', '3d_ring.mp3'],
    ['ios', 'Défaut', 'Défaut'],
    ['android', 'Default', 'Default'],
    ['android', 'ring3d', 'ring3d'],
  ] as const)(
    'on %s, choosing %s sends %s and, accepted, stores the bare name',
    async (platform, sound, sent) => {
      const { m, c } = await shown_with_sounds(platform);
      c.divAlertSound.member_change(sound);
      await settle();
      expect(server.of('mobile_set_dept_member_sound').map((r) => r.data)).toEqual([
        { phone: '5145550001', sound_type: 'sound_alert', sound: sent },
      ]);
      // What was sent as "3d_ring.mp3" is cut at the first dot before it is stored, so storage and
      // the selected sound both hold "3d_ring".
      expect([localStorage.getItem('selected_alert_sound'), m.sounds.selected_alert_sound]).toEqual([
        sound,
        sound,
      ]);
      expect(m.toast).toHaveBeenCalledWith('Message envoyé');
    },
  );

  it.each([
    ['refused', { body: { result: 'nok', iderror: 1, reason: 'x' } } as const, []],
    ['failed', { status: 503 } as const, ['Service Unavailable']],
  ])(
    '%s: the choice goes back to the last accepted one and nothing is sent again',
    async (_, answer, shown) => {
      // The stored choice takes precedence on the way back: the server's message sound is
      // "message", yet the control must return to "horn".
      localStorage.setItem('selected_message_sound', 'horn');
      const { m, c } = await shown_with_sounds('desktop');
      server.answer('mobile_set_dept_member_sound', answer);
      c.divMessageSound.member_change('police');
      await settle();
      expect(c.divMessageSound.value.value).toBe('horn');
      expect(m.sounds.selected_message_sound).toBe('horn');
      expect(localStorage.getItem('selected_message_sound')).toBe('horn');
      // A refusal is only logged, so no dialog is expected; a failed request shows its status
      // text.
      expect(m.dialogs.dialogs.value.map((d) => d.message)).toEqual(shown);
      expect(m.toast).not.toHaveBeenCalled();
      expect(m.state.SoundChoiceCanceled).toBe(false);
      // The member's next choice is sent.
      c.divMessageSound.member_change('cadran');
      await settle();
      // No "horn" between the two: setting the control back was not taken for a member's choice.
      // The flag that prevents this must be down afterwards, or "cadran" would be swallowed.
      expect(server.of('mobile_set_dept_member_sound').map((r) => r.data.sound)).toEqual([
        'police',
        'cadran',
      ]);
    },
  );

  it('an older choice refused while a newer one is on its way leaves the newer shown, and it is kept', async () => {
    const { m, c } = await shown_with_sounds('android');
    server.answer('mobile_set_dept_member_sound', { body: { result: 'nok' } }, { body: { result: 'ok' } });
    // Both changes are made before any answer arrives, so "horn" is request 1 and "ring3d" request
    // 2. The refusal of 1 finds 2 as the latest and undoes nothing. Without the numbering the
    // control would go back to "cadran" and stay there, since an acceptance stores the choice but
    // does not touch the control.
    c.divAlertSound.member_change('horn');
    c.divAlertSound.member_change('ring3d');
    await settle();
    expect([c.divAlertSound.value.value, localStorage.getItem('selected_alert_sound')]).toEqual([
      'ring3d',
      'ring3d',
    ]);
    expect(server.of('mobile_set_dept_member_sound')).toHaveLength(2);
    expect(m.state.SoundChoiceCanceled).toBe(false);
  });

  it('a refusal with no accepted choice to return to empties the choice, and the next choice is sent', async () => {
    const { m, c } = await shown_with_sounds('android');
    server.answer('mobile_set_dept_member_sound', { body: { result: 'nok' } });
    c.divAlertFRSound.member_change('police');
    await settle();
    expect([c.divAlertFRSound.value.value, m.sounds.selected_fr_alert_sound]).toEqual([null, '']);
    // The set-back to null does not use up SoundChoiceCanceled, because sound_choice_changed
    // returns on null before looking at it. Only the finally in refresh_sound_control lowers the
    // flag, and without that "horn" would be lost.
    c.divAlertFRSound.member_change('horn');
    await settle();
    expect(server.of('mobile_set_dept_member_sound').map((r) => r.data.sound)).toEqual(['police', 'horn']);
  });

  it('a refusal with nothing stored yet goes back to the sound the server has for the member', async () => {
    const { m, c } = await shown_with_sounds('desktop');
    server.answer('mobile_set_dept_member_sound', { body: { result: 'nok', iderror: 1, reason: 'x' } });
    c.divAlertSound.member_change('police');
    await settle();
    expect([c.divAlertSound.value.value, m.sounds.selected_alert_sound]).toEqual(['cadran', 'cadran']);
    // Going back changes the selected sound and the control but writes no storage, which holds
    // accepted choices only.
    expect(localStorage.getItem('selected_alert_sound')).toBeNull();
  });

  it('a refusal after the screen was left updates the choice of the kind only', async () => {
    localStorage.setItem('selected_fr_alert_sound', 'warble');
    const m = await load();
    m.sounds.set_selected_sound('sound_alert_first_responder', 'horn');
    // No request number is given, so the refusal counts as the latest and is undone. No control is
    // registered here either: the selected sound is set back before the control is looked up, so
    // it returns to "warble" all the same.
    m.choice.send_sound_success('sound_alert_first_responder', 'horn', { result: 'nok' });
    expect(m.sounds.selected_fr_alert_sound).toBe('warble');
    m.choice.refresh_sound_control(false, 'sound_unknown', 'horn');
    expect(localStorage.getItem('selected_alert_sound')).toBeNull();
  });

  it.each([
    ['IsLoadingConfig', (m: M) => m.state.set_IsLoadingConfig(true)],
    ['IsChgEnvironnement', (m: M) => m.state.set_IsChgEnvironnement(true)],
  ])('while %s is set, a change of choice sends nothing', async (_, hold) => {
    const { m, c } = await shown_with_sounds('android');
    // The flag is raised only after the load, which lowers IsLoadingConfig itself when it ends.
    hold(m);
    c.divAlertSound.member_change('horn');
    await settle();
    expect(server.of('mobile_set_dept_member_sound')).toEqual([]);
  });

  it('a value that is no catalogue entry sends nothing', async () => {
    const { m, c } = await shown_with_sounds('android');
    c.divAlertSound.member_change('klaxon');
    await settle();
    expect(server.of('mobile_set_dept_member_sound')).toEqual([]);
    expect(m.log_error).toHaveBeenCalled();
  });
});

describe('test notification and preview', () => {
  it.each([
    ['accepted', { body: { result: 'ok' } } as const, ['Message envoyé'], []],
    ['refused', { body: { result: 'nok' } } as const, [], []],
    ['failed', { status: 503 } as const, [], ['Service Unavailable']],
  ])('a %s test request', async (_, answer, toasts, dialogs) => {
    const m = await load();
    server.answer('mobile_send_sound_notification', answer);
    m.choice.send_sound_test_notification('sound_alert_first_responder');
    await settle();
    expect(server.of('mobile_send_sound_notification').map((r) => r.data)).toEqual([
      { phone: '5145550001', sound_type: 'sound_alert_first_responder' },
    ]);
    // A refused test request is silent for the member: only an "ok" gives a toast, and only a
    // failed request opens a dialog.
    expect(m.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(m.dialogs.dialogs.value.map((d) => d.message)).toEqual(dialogs);
  });

  it('a desktop run shows what would be played in an alert box', async () => {
    const m = await load('desktop');
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    m.sounds.playSound('horn', 'AndroidExt', 'raw');
    expect(alert).toHaveBeenCalledWith('Simulateur son joué : horn\n extension : AndroidExt\n path : raw');
  });

  it('a phone plays through the native bridge with the three options', async () => {
    const m = await load('ios');
    // Creates the bridge that playSound needs on a phone; the next test leaves this call out and
    // expects a log entry instead of an exception.
    m.vx.create_var_vx();
    m.sounds.playSound('3d_ring', 'mp3', 'Sound');
    // Filtered by action, so that other calls reaching the host do not matter. The three arguments
    // must arrive as one object with named options.
    expect(native_calls.filter((c) => c.action === 'playSound').map((c) => c.args)).toEqual([
      [{ sound: '3d_ring', extension: 'mp3', path: 'Sound' }],
    ]);
  });

  it('a phone without the bridge logs the failed play', async () => {
    const m = await load('android');
    m.sounds.playSound('horn', 'AndroidExt', 'raw');
    expect(m.log_error).toHaveBeenCalledWith(201812041420, expect.any(String), 'playSound');
  });
});

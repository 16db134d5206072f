/*
 * Drives the radio module against a fake native bridge and checks listening, talking, timers,
 * volumes and configuration by what comes out and by the shared radio state. Each test goes
 * through load, which builds a fresh set of modules with two departments in storage and returns
 * one handle. Input enters by the radio functions or by raised eventRadioTalk events; commands,
 * sounds, vibrations and toasts leave in one ordered list that tests empty to look at a single
 * step. Connect, then login, then a floor request, then the grant is the order the module needs,
 * and listen and talk run through it. Timers are faked, so time passes only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHONE_HOST, quiet_console, restore_run } from '../frame/testing';

/**
 * One list holds the four kinds, so their order across kinds is kept. For a radio command, `raw`
 * is the argument as the bridge received it and `cmd` its object form; the iOS test needs `raw` to
 * prove that text was sent.
 */
type Out =
  | { kind: 'radio'; raw: unknown; cmd: Record<string, unknown> }
  | { kind: 'sound'; name: string }
  | { kind: 'vibrate'; ms: number }
  | { kind: 'toast'; text: string };

/**
 * Holds a double quote and one backslash, the two characters JSON must escape, so a command built
 * without proper escaping would fail to parse or would carry a changed password.
 */
const PASSWORD = 'mot"de\\passe';

/** Two departments of the member with a radio each, as the configuration answer stores them. */
const DEPTS: Record<string, Record<string, string>> = {
  '0042': {
    address: 'radio42.example',
    tcp_port: '10333',
    udp_port: '10334',
    encrypted: '1',
    username: 'u42',
    full_nickname: 'PYREL_ZTREMBLAY_42',
    nickname: 'P42_ZTREMBLAY',
    gw_nickname: 'GATEWAY42',
    gw_prefix: 'GW_',
  },
  '0043': {
    address: 'radio43.example',
    tcp_port: '20333',
    udp_port: '20334',
    encrypted: '0',
    username: 'u43',
    full_nickname: 'PYREL_ZTREMBLAY_43',
    nickname: 'P43_ZTREMBLAY',
    gw_nickname: 'GATEWAY43',
    gw_prefix: 'GW_',
  },
};

/**
 * Builds one independent run: host, modules, fake bridge, storage, cards and helpers. The host is
 * set before the imports, so code that reads the platform while loading already sees the chosen
 * one. It does not clear localStorage; beforeEach does that, so a test that loads twice keeps what
 * the first load stored.
 */
async function load(platform: 'android' | 'ios' = 'android', options: { bridge?: boolean } = {}) {
  globalThis.vxHost = { ...PHONE_HOST, platform, exec: () => {} };
  // Without this, the imports below would return the instances of an earlier test with their
  // listening and talking state. They must also stay dynamic and after this line, so that the
  // radio, the state and the spied log come from the same fresh set.
  vi.resetModules();
  const radio = await import('./radio');
  const state = await import('../base/radio_state');
  const cards = await import('./card_model');
  const vx = await import('../native/vx');
  const secure = await import('../platform/secure_storage');
  const dialogs = await import('../ui/dialogs');
  const log = await import('../base/log');
  const base = await import('../base/index');
  const events = await import('../base/events');
  const { try_message } = await import('../localization');
  const log_error = vi.spyOn(log, 'log_error').mockImplementation(() => {});
  const memory = secure.memory_storage();
  // The memory storage goes in before the passwords are written below, and it is returned on the
  // handle so that a test can read back what the module stored.
  secure.set_secure_storage(memory);
  const out: Out[] = [];
  // With `bridge: false` the native functions are left unset, which gives the case of a phone
  // without the radio bridge.
  if (options.bridge !== false) {
    vx.set_var_vx({
      radioTalk: (_ok: unknown, _fail: unknown, c: unknown) =>
        out.push({
          kind: 'radio',
          raw: c,
          cmd: (typeof c === 'string' ? JSON.parse(c) : c) as Record<string, unknown>,
        }),
      playSound: (_ok: unknown, _fail: unknown, o: { sound: string }) =>
        out.push({ kind: 'sound', name: o.sound }),
      vibrate: (_ok: unknown, _fail: unknown, o: { duration: number }) =>
        out.push({ kind: 'vibrate', ms: o.duration }),
      toast: (_ok: unknown, _fail: unknown, o: { msg: string }) => out.push({ kind: 'toast', text: o.msg }),
    } as never);
  }
  // Per-department values use the key followed by the department, for example "address0042". The
  // password takes the same form but goes to the protected storage only, as the configuration test
  // demands of the module itself.
  for (const [dept, keys] of Object.entries(DEPTS)) {
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key + dept, value);
    await memory.set('password' + dept, PASSWORD);
  }
  // The cards give the connection its group: connecting from the first yields "7", from the second
  // "8". select_card(1) moves the display to the second card and so to department 0043.
  cards.set_event_collection([
    { iddept: '0042', iddept_group: '7', external_no: '1' },
    { iddept: '0043', iddept_group: '8', external_no: '2' },
  ]);
  cards.set_CurrentDept('0042');
  const pressing = vi.fn();
  document.addEventListener('eventPTTPressing', pressing);
  // Expected texts come from the localization itself, with the key as fallback, so the assertions
  // do not depend on the wording or the language.
  const msg = (key: string) => try_message(key) ?? key;
  const raise = (message: unknown) => events.fire_event('eventRadioTalk', { message });
  const m = {
    radio,
    state,
    cards,
    secure,
    memory,
    dialogs,
    base,
    events,
    log_error,
    out,
    pressing,
    msg,
    raise,
    // The login flag is typed unknown because the native side may give it as a boolean or as text.
    // Passing undefined as the nickname selects the default, the full nickname of department 0042.
    logged: (nick = DEPTS['0042']!.full_nickname, isLoggedIn: unknown = true) =>
      raise({
        raiseDataFromRadioTalk: 'data',
        callbackName: 'onCmdUserLogged',
        szNickname: nick,
        isLoggedIn,
      }),
    // A notice has no sender unless `extra` gives one, and that difference matters: the sender
    // decides whether a grant counts.
    notice: (szMessage: string, extra: Record<string, unknown> = {}) =>
      raise({ callbackName: 'onCmdUserTextMessage', szMessage, ...extra }),
    commands: () => out.flatMap((o) => (o.kind === 'radio' ? [o.cmd] : [])),
    names: () => out.flatMap((o) => (o.kind === 'radio' ? [String(o.cmd.eventName)] : [])),
    toasts: () => out.flatMap((o) => (o.kind === 'toast' ? [o.text] : [])),
    sounds: () => out.flatMap((o) => (o.kind === 'sound' ? [o.name] : [])),
    /** The microphone as the native radio was last told: off until a transmission is enabled. */
    mic: () => {
      // Only the last voice command still in `out` counts. Once a test empties the list this reads
      // false, even with a transmission running, until another voice command is sent.
      const last = out
        .filter((o) => o.kind === 'radio' && o.cmd.eventName === 'EnableVoiceTransmission')
        .pop();
      // Android gets the flag as a boolean and iOS as the text "true"; comparing as text covers
      // both.
      return last?.kind === 'radio' ? String(last.cmd.tx) === 'true' : false;
    },
  };
  return m;
}
type M = Awaited<ReturnType<typeof load>>;

/**
 * Runs the timers that are due and lets pending promises settle without moving the clock. Connect
 * is sent after asynchronous work, so looking at the commands before this would find none.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Connect for the displayed card, then the login: listening. */
async function listen(m: M) {
  m.radio.fn_RadioListen();
  await flush();
  m.logged();
  // Emptied in place, because the bridge functions push into this same array; a new array on the
  // handle would receive nothing.
  m.out.length = 0;
}

/** Listening, then a floor request granted by the gateway: talking. */
async function talk(m: M) {
  // The floor request has to come before the notice: a grant without a request leaves the
  // microphone off. The sender is the gateway prefix followed by the gateway nickname, "GW_" and
  // "GATEWAY42". Unlike listen, this leaves its output in the list, so tests empty it themselves
  // where they need to.
  await listen(m);
  m.radio.fn_RadioPTT_Push();
  m.notice('XMIT|1|P42_ZTREMBLAY', { szFromUsername: 'GW_GATEWAY42' });
}

/**
 * Put into the document before each test and compared afterwards, to show that the radio changes
 * state and signals but leaves the page as it was.
 */
const PAGE = '<button id="RadioListen"><i class="icon"></i>Listen</button><button id="RadioTalk"></button>';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = PAGE;
  quiet_console();
});
afterEach(() => restore_run());

describe('state sequence with the native radio', () => {
  it('goes off, connecting, listening, floor requested, talking and back on release', async () => {
    const m = await load();
    localStorage.setItem('Radio_Expiration', '45');
    m.radio.fn_RadioListen();
    await flush();
    expect(m.commands()).toEqual([
      {
        eventName: 'Connect',
        ipaddr: 'radio42.example',
        tcpport: '10333',
        udpport: '10334',
        encrypted: true,
        userName: 'u42',
        password: PASSWORD,
        nickName: 'PYREL_ZTREMBLAY_42',
        expiration: '45',
      },
    ]);
    // Sending Connect already records the group of the card, yet listening starts only with the
    // login event that follows.
    expect([m.state.OnRadioListening, m.state.RadioConnectedDeptGroup]).toEqual([false, '7']);

    m.logged();
    expect(m.state.OnRadioListening).toBe(true);
    expect(m.sounds()).toEqual(['radio_beep']);
    expect(m.toasts()).toEqual([m.msg('RadioConnected')]);
    expect(m.pressing).toHaveBeenCalledTimes(1);
    expect([m.state.RadioListening.value, m.state.RadioTalkActive.value]).toEqual([true, false]);

    m.out.length = 0;
    m.radio.fn_RadioPTT_Push();
    // In the message, 1 asks for the floor and 0 gives it back, followed by the department's short
    // nickname. The addressee is the gateway, while the sender is the full nickname.
    expect(m.commands()).toEqual([
      {
        eventName: 'SendTextMessage',
        nMsgType: '1',
        szFromUsername: 'PYREL_ZTREMBLAY_42',
        szMessage: 'PTT|1|P42_ZTREMBLAY|C',
        szToUsername: 'GW_GATEWAY42',
      },
    ]);
    // The request alone opens nothing; the talk begins when the gateway grants it.
    expect(m.state.OnPTTPressing).toBe(false);

    m.notice('XMIT|1|P42_ZTREMBLAY|C', { szFromUsername: 'GW_GATEWAY42' });
    expect(m.state.OnPTTPressing).toBe(true);
    expect(m.mic()).toBe(true);
    expect(m.sounds()).toEqual(['ptt_beep']);
    expect(m.state.whoTalking).toBe('ZTREMBLAY');
    expect([m.state.RadioTalkActive.value, m.state.RadioTalkerLabel.value]).toEqual([true, 'ZTREMBLAY']);

    m.out.length = 0;
    m.radio.fn_RadioPTT_Release();
    // The order is part of the check: the microphone is closed before the floor is given back, so
    // no voice is sent on a floor already released.
    expect(m.commands()).toEqual([
      { eventName: 'EnableVoiceTransmission', tx: false },
      expect.objectContaining({ eventName: 'SendTextMessage', szMessage: 'PTT|0|P42_ZTREMBLAY|C' }),
    ]);
    expect(m.out).toContainEqual({ kind: 'vibrate', ms: 500 });
    expect([m.state.OnPTTPressing, m.state.OnRadioListening, m.mic()]).toEqual([false, true, false]);
    expect(m.state.RadioTalkActive.value).toBe(false);
    // The screens draw from the signals: the radio wrote nothing into the page.
    expect(document.body.innerHTML).toBe(PAGE);
  });

  it('disconnects with the beep and the toast, and sends nothing when not listening', async () => {
    const m = await load();
    m.radio.fn_RadioDisconnect();
    expect(m.out).toEqual([]);
    await talk(m);
    m.out.length = 0;
    m.radio.fn_RadioDisconnect();
    // Disconnecting in the middle of a talk sends this one command, with no separate voice-off or
    // floor release, while the talking state is still reset below.
    expect(m.names()).toEqual(['Disconnect']);
    expect([m.sounds(), m.toasts()]).toEqual([['radio_beep'], [m.msg('RadioDisconnected')]]);
    expect([m.state.OnRadioListening, m.state.OnPTTPressing, m.state.RadioConnectedDeptGroup]).toEqual([
      false,
      false,
      '',
    ]);
    // The last talker's name outlives the disconnection although the label is already empty.
    expect(m.state.whoTalked).toBe('ZTREMBLAY');
    expect([
      m.state.RadioTalkerLabel.value,
      m.state.RadioListening.value,
      m.state.RadioTalkActive.value,
    ]).toEqual(['', false, false]);
  });

  it.each([
    ['another nickname', 'PYREL_SOMEONE_42', true],
    ['the other department', 'PYREL_ZTREMBLAY_43', true],
    ['not logged in', 'PYREL_ZTREMBLAY_42', 'false'],
  ])('ignores a login for %s', async (_case, nick, logged) => {
    // The rows cover three refusals: a stranger's nickname, the member's own nickname in a
    // department that is not the connected one, and a login flag given as the text "false". That
    // text is truthy in JavaScript, so a plain truth test would wrongly start listening.
    const m = await load();
    m.radio.fn_RadioListen();
    await flush();
    m.logged(nick, logged);
    expect([m.state.OnRadioListening, m.sounds(), m.toasts()]).toEqual([false, [], []]);
  });

  it('takes a login as text "true" once: a second one gives no second beep or toast', async () => {
    const m = await load();
    m.radio.fn_RadioListen();
    await flush();
    m.logged(undefined, 'true');
    m.logged(undefined, 'true');
    expect([m.state.OnRadioListening, m.sounds(), m.toasts().length]).toEqual([true, ['radio_beep'], 1]);
  });

  it('sends no Connect for a department without a radio address, nor without the bridge', async () => {
    const m = await load();
    m.cards.set_CurrentDept('0099');
    m.radio.fn_RadioListen();
    await flush();
    expect([m.out, m.state.RadioConnectedDeptGroup]).toEqual([[], '']);
    // The fresh load is back on department 0042, which does have an address, so the absent bridge
    // is the only reason left for the empty group.
    const bare = await load('android', { bridge: false });
    bare.radio.fn_RadioListen();
    await flush();
    expect(bare.state.RadioConnectedDeptGroup).toBe('');
  });

  it('keeps the connected department: paging to another card while listening still talks and releases there', async () => {
    const m = await load();
    m.radio.fn_RadioListen();
    await flush();
    // The displayed card changes between Connect and the login. The login of department 0042 must
    // still be accepted, and the talk must still go to its gateway, since the connection belongs
    // to the card it was opened from.
    m.cards.select_card(1);
    m.logged('PYREL_ZTREMBLAY_42');
    expect(m.state.OnRadioListening).toBe(true);
    m.out.length = 0;
    m.radio.fn_RadioPTT_Push();
    m.notice('XMIT|1|P42_ZTREMBLAY', { szFromUsername: 'GW_GATEWAY42' });
    expect(m.mic()).toBe(true);
    m.radio.fn_RadioPTT_Release();
    // The two rows of undefined are the voice commands, on and then off, which carry neither a
    // message nor an addressee. They show the microphone opening after the request and closing
    // before the release.
    expect(m.commands().map((c) => [c.szMessage, c.szToUsername])).toEqual([
      ['PTT|1|P42_ZTREMBLAY|C', 'GW_GATEWAY42'],
      [undefined, undefined],
      [undefined, undefined],
      ['PTT|0|P42_ZTREMBLAY|C', 'GW_GATEWAY42'],
    ]);
    expect(m.mic()).toBe(false);
  });
});

describe('grants and the microphone', () => {
  it('leaves the microphone off for a grant that arrives after the lift', async () => {
    const m = await load();
    await listen(m);
    m.radio.fn_RadioPTT_Push();
    m.radio.fn_RadioPTT_Release();
    m.notice('XMIT|1|P42_ZTREMBLAY', { szFromUsername: 'GW_GATEWAY42' });
    expect([m.mic(), m.state.OnPTTPressing]).toEqual([false, false]);
    // mic() looks at the last command only, so this also rules out a microphone opened and closed
    // again in between. The talker's name is still taken from the late grant.
    expect(m.commands().filter((c) => c.tx === true)).toEqual([]);
    expect(m.state.whoTalking).toBe('ZTREMBLAY');
  });

  it.each([
    ['without a floor request', false, { szFromUsername: 'GW_GATEWAY42' }],
    ['from another user of the channel', true, { szFromUsername: 'PYREL_PRANKSTER_42' }],
    ['from the other department gateway', true, { szFromUsername: 'GW_GATEWAY43' }],
  ])('does not open the microphone for a grant %s', async (_case, pushed, extra) => {
    // Each row breaks one condition: no request is pending, the sender is not a gateway, or it is
    // the gateway of a department other than the connected one. The notice text is a valid grant
    // for the member in all three.
    const m = await load();
    await listen(m);
    if (pushed) m.radio.fn_RadioPTT_Push();
    m.notice('XMIT|1|P42_ZTREMBLAY', extra);
    expect([m.mic(), m.state.OnPTTPressing]).toEqual([false, false]);
  });

  it('opens it for a grant that names no sender', async () => {
    const m = await load();
    await listen(m);
    m.radio.fn_RadioPTT_Push();
    // The sender is checked when there is one, but a notice without it is accepted; the keyword
    // may also be in lower case.
    m.notice('xmit|1|P42_ZTREMBLAY');
    expect([m.mic(), m.state.OnPTTPressing]).toEqual([true, true]);
  });

  it('ends the transmission on the member own end notice', async () => {
    const m = await load();
    await talk(m);
    m.notice('XMIT|0|P42_ZTREMBLAY');
    // The end notice from the channel stops the talk without a local release, and the name moves
    // from the current talker to the last one. The request is used up by then, which is why the
    // repeated grant below is ignored.
    expect([m.mic(), m.state.OnPTTPressing, m.state.whoTalking, m.state.whoTalked]).toEqual([
      false,
      false,
      '',
      'ZTREMBLAY',
    ]);
    // The same floor is not opened again by a late repeat of the grant.
    m.notice('XMIT|1|P42_ZTREMBLAY');
    expect(m.mic()).toBe(false);
  });

  it('shows another talker on the label and leaves the member own state alone', async () => {
    const m = await load();
    await listen(m);
    m.notice('XMIT|1|P42_<b>JDOE</b>_9');
    // The name is the part between the first and second underscore, in upper case. Its angle
    // brackets remain plain characters of the label.
    expect([m.state.whoTalking, m.state.RadioTalkerLabel.value]).toEqual(['<B>JDOE</B>', '<B>JDOE</B>']);
    expect([m.mic(), m.state.OnPTTPressing, m.state.RadioTalkActive.value]).toEqual([false, false, false]);
    // One event came from the login and one from the other member's notice, so the event reports a
    // change on the channel and not only the member's own press.
    expect(m.pressing.mock.calls.length).toBe(2);
    expect(document.body.innerHTML).toBe(PAGE);
  });

  it.each([
    // [the talker shown, the stored last record's short name, another member talks]
    ['ZTREMBLAY', 'ZTREMBLAY', false],
    // The stored short name is the last record's: the connected department's own name counts.
    ['ZTREMBLAY', 'OTHERNAME', false],
    ['JDOE', 'ZTREMBLAY', true],
    ['', 'ZTREMBLAY', false],
  ])('someone_else_talking with %j talking and %j stored', async (talking, stored, other) => {
    const m = await load();
    await listen(m);
    // This key has no department suffix. The connected department's own nickname is stored under
    // "nickname0042", which is how the second row still recognises the member when the stored
    // short name differs.
    localStorage.setItem('nickname', stored);
    m.state.set_whoTalking(talking);
    expect(m.radio.someone_else_talking()).toBe(other);
  });

  it('counts a press as forwarded from the request to the release, and from the grant', async () => {
    const m = await load();
    await listen(m);
    const seen = () => m.radio.press_forwarded();
    expect(seen()).toBe(false);
    m.radio.fn_RadioPTT_Push();
    expect(seen()).toBe(true);
    m.notice('XMIT|1|P42_ZTREMBLAY');
    expect(seen()).toBe(true);
    m.radio.fn_RadioPTT_Release();
    expect(seen()).toBe(false);
  });

  it('follows the talker on any state, ignoring malformed notices', async () => {
    const m = await load();
    // In turn: no fields, a request instead of a talker notice, a state other than 0 or 1, a
    // missing name, and an unknown word. None may change the talker or fire the press event.
    for (const text of ['XMIT', 'PTT|1|X|C', 'XMIT|2|X', 'RECV|1', 'nonsense']) m.notice(text);
    expect([m.state.whoTalking, m.pressing.mock.calls.length]).toEqual(['', 0]);
    m.notice('RECV|1|Camion 42 de Laval ouest');
    // A name without an underscore is taken whole, then put in upper case and cut to 15
    // characters, here in the middle of a word.
    expect(m.state.whoTalking).toBe('CAMION 42 DE LA');
  });
});

describe('expiry, loss and the error dialog', () => {
  it.each([
    ['expiry', { callbackName: 'onConnectionExpired' }, 'RadioExpiration'],
    ['loss', { callbackName: 'onConnectionLost', description: 'Lien <i>perdu</i>' }, null],
  ])(
    '%s: listening ends without a Disconnect, the held talk stays until the next release',
    async (_c, data, key) => {
      const m = await load();
      await talk(m);
      m.out.length = 0;
      m.raise(data);
      // The two flags part here: listening is already over, but the talk flag is cleared only by
      // the release further down. That release sends no command, since there is no connection left
      // to receive one.
      expect([m.state.OnRadioListening, m.state.OnPTTPressing]).toEqual([false, true]);
      expect(m.toasts()).toEqual([key ? m.msg(key) : 'Lien <i>perdu</i>']);
      expect(m.names()).toEqual([]);
      m.radio.fn_RadioPTT_Release();
      expect([m.state.OnPTTPressing, m.names()]).toEqual([false, []]);
    },
  );

  it('shows no expiry toast while paused', async () => {
    const m = await load();
    await listen(m);
    m.base.set_OnPause(true);
    m.raise({ callbackName: 'onConnectionExpired' });
    expect([m.state.OnRadioListening, m.toasts()]).toEqual([false, []]);
  });

  it('shows the error dialog once; its OK disconnects silently', async () => {
    const m = await load();
    m.radio.fn_RadioListen();
    await flush();
    m.out.length = 0;
    // An empty description opens no dialog. Of the two real errors that follow, the second finds a
    // dialog already open and adds none; the dialog shows the localized message, not the
    // description.
    m.raise({ raiseDataFromRadioTalk: 'onRadioTalkError', description: '' });
    expect(m.dialogs.dialogs.value).toHaveLength(0);
    m.raise({ raiseDataFromRadioTalk: 'onRadioTalkError', description: 'refused' });
    m.raise({ raiseDataFromRadioTalk: 'onRadioTalkError', description: 'refused again' });
    expect(m.dialogs.dialogs.value.map((d) => [d.title, d.message])).toEqual([
      [m.msg('RadioConnectionError'), m.msg('RadioErrorMsg')],
    ]);
    // Resolving with true is the member's OK. The disconnection runs in the continuation of that
    // promise, hence the flush before looking at the commands.
    m.dialogs.dialogs.value[0]!.resolve(true);
    await flush();
    expect(m.names()).toEqual(['Disconnect']);
    expect([m.sounds(), m.toasts(), m.state.OnRadioListening, m.state.RadioConnectedDeptGroup]).toEqual([
      [],
      [],
      false,
      '',
    ]);
  });

  it.each([
    ['a number', 42],
    ['a text that is not JSON', '{callbackName'],
    ['a JSON list', '[1]'],
    ['null', null],
  ])('logs event data that is %s and goes on', async (_case, message) => {
    const m = await load();
    // Data that cannot be read as an event object must end as one kind of log line, not as an
    // exception reaching whoever fired the event.
    expect(() => m.raise(message)).not.toThrow();
    expect(m.log_error).toHaveBeenCalledWith(201607220901, expect.any(String), 'fnEvent_RadioTalk');
  });

  it('reads event data given as JSON text', async () => {
    const m = await load();
    m.radio.fn_RadioListen();
    await flush();
    m.raise(
      JSON.stringify({ callbackName: 'onCmdUserLogged', szNickname: 'PYREL_ZTREMBLAY_42', isLoggedIn: true }),
    );
    expect(m.state.OnRadioListening).toBe(true);
  });
});

describe('timers', () => {
  it('releases at the 120 s limit with its toast', async () => {
    const m = await load();
    await talk(m);
    m.out.length = 0;
    // Stops one millisecond short of 120,000, so the next two checks pin the limit to the exact
    // millisecond.
    vi.advanceTimersByTime(119_999);
    expect(m.state.OnPTTPressing).toBe(true);
    vi.advanceTimersByTime(1);
    expect([m.state.OnPTTPressing, m.mic()]).toEqual([false, false]);
    expect(m.toasts()).toContain(m.msg('LimitTalking') + ' 120 ' + m.msg('Seconds'));
  });

  it('lets the first limit timer do nothing after a release at 60 s and a new press', async () => {
    const m = await load();
    await talk(m);
    vi.advanceTimersByTime(60_000);
    m.radio.fn_RadioPTT_Release();
    m.radio.fn_RadioPTT_Push();
    m.notice('XMIT|1|P42_ZTREMBLAY');
    // The clock is now at 120 s, when the first talk's timer falls due. The second talk, granted
    // at 60 s, must survive it and end at 180 s, as the last step checks.
    vi.advanceTimersByTime(60_000);
    expect([m.state.OnPTTPressing, m.mic()]).toEqual([true, true]);
    vi.advanceTimersByTime(60_000);
    expect([m.state.OnPTTPressing, m.mic()]).toEqual([false, false]);
  });

  it('releases at the limit even when the wall clock is set back during the transmission', async () => {
    const m = await load();
    await talk(m);
    // Set back one hour. A limit measured by the wall clock would see an elapsed time of
    // -3,480,000 ms at the 120 s mark and keep the microphone open.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(120_000);
    expect([m.state.OnPTTPressing, m.mic()]).toEqual([false, false]);
    expect(m.toasts()).toContain(m.msg('LimitTalking') + ' 120 ' + m.msg('Seconds'));
  });

  it('a repeated own grant keeps the start and the limit, with its beep and voice command', async () => {
    const m = await load();
    await talk(m);
    const started = m.state.beginTalking;
    vi.advanceTimersByTime(60_000);
    m.out.length = 0;
    m.notice('XMIT|1|P42_ZTREMBLAY');
    expect(m.sounds()).toEqual(['ptt_beep']);
    expect(m.commands()).toEqual([{ eventName: 'EnableVoiceTransmission', tx: true }]);
    // The repeated grant beeps and sends the voice command again but does not restart the count:
    // the talk ends 120 s after the first grant, not 120 s after the repeat.
    expect(m.state.beginTalking).toBe(started);
    vi.advanceTimersByTime(60_000);
    expect([m.state.OnPTTPressing, m.mic()]).toEqual([false, false]);
    expect(m.toasts()).toContain(m.msg('LimitTalking') + ' 120 ' + m.msg('Seconds'));
  });

  it('keeps the label while a second talker starts within 5 s of the first end', async () => {
    const m = await load();
    m.notice('XMIT|1|P42_JDOE');
    m.notice('XMIT|0|P42_JDOE');
    vi.advanceTimersByTime(3000);
    m.notice('RECV|1|CAMION');
    vi.advanceTimersByTime(2000);
    // At 5 s the clearing due from the first talker's end must not touch the label, because a
    // second talker began at 3 s. That talker ends at 5 s, so the label empties at 10 s, checked
    // to the millisecond below.
    expect([m.state.whoTalking, m.state.whoTalked]).toEqual(['CAMION', 'CAMION']);
    m.notice('RECV|0|CAMION');
    vi.advanceTimersByTime(4999);
    expect([m.state.whoTalked, m.state.RadioTalkerLabel.value]).toEqual(['CAMION', 'CAMION']);
    vi.advanceTimersByTime(1);
    expect([m.state.whoTalked, m.state.RadioTalkerLabel.value]).toEqual(['', '']);
  });

  it('tells the member 1000 ms after a request when no talker is known', async () => {
    const m = await load();
    await listen(m);
    m.radio.fn_RadioPTT_Push();
    vi.advanceTimersByTime(1000);
    expect(m.toasts()).toEqual([m.msg('SomeOneSpeaking')]);
    m.out.length = 0;
    // The second request differs only in that another member's notice arrives within the 1000 ms.
    // The label then names the talker, so the toast is left out.
    m.radio.fn_RadioPTT_Push();
    m.notice('XMIT|1|P42_JDOE');
    vi.advanceTimersByTime(1000);
    expect(m.toasts()).toEqual([]);
  });
});

describe('command form per platform', () => {
  it('sends one JSON text of strings on iOS: "1" as "true", the password intact, "15" for an empty expiry', async () => {
    const m = await load('ios');
    m.radio.fn_RadioListen();
    await flush();
    const sent = m.out[0];
    expect(sent?.kind === 'radio' && typeof sent.raw).toBe('string');
    expect(m.commands()[0]).toMatchObject({
      eventName: 'Connect',
      encrypted: 'true',
      password: PASSWORD,
      expiration: '15',
    });
    // Pins the key order of the JSON text too: the event name comes first.
    expect(Object.keys(m.commands()[0]!)[0]).toBe('eventName');
    m.logged();
    m.radio.fn_RadioPTT_Push();
    m.notice('XMIT|1|P42_ZTREMBLAY');
    expect(m.commands().pop()).toEqual({ eventName: 'EnableVoiceTransmission', tx: 'true' });
  });

  it('sends encrypted "0" as false on Android', async () => {
    const m = await load();
    m.cards.select_card(1);
    m.radio.fn_RadioListen();
    await flush();
    // The stored value is the text "0", which is truthy in JavaScript, so it has to be compared
    // and not merely tested.
    expect(m.commands()[0]).toMatchObject({ ipaddr: 'radio43.example', encrypted: false });
    expect(m.state.RadioConnectedDeptGroup).toBe('8');
  });
});

describe('volumes', () => {
  it.each([
    ['android', 24000, 'SetSpeakerVolume', 24000],
    ['ios', '300', 'SetMicroVolume', '300'],
  ] as const)('on %s stores %j and sends it', async (platform, volume, eventName, sent) => {
    const m = await load(platform);
    if (eventName === 'SetSpeakerVolume') m.radio.fn_SetSpeakerVolume(volume);
    else m.radio.fn_SetMicroVolume(volume);
    expect(localStorage.getItem(eventName === 'SetSpeakerVolume' ? 'speaker_volume' : 'micro_volume')).toBe(
      String(volume),
    );
    // On Android the number goes out as a number, while iOS gets text; storage holds text in both
    // cases.
    expect(m.commands()).toEqual([{ eventName, volume: platform === 'ios' ? String(sent) : sent }]);
  });

  it.each([['loud'], [Number.NaN], [''], [{}]])('refuses %j with a log, storing nothing', async (volume) => {
    // The empty text is the subtle row: Number('') gives 0, so a plain conversion would accept it
    // as a volume of zero.
    const m = await load();
    m.radio.fn_SetSpeakerVolume(volume as number);
    expect([localStorage.getItem('speaker_volume'), m.out]).toEqual([null, []]);
    expect(m.log_error).toHaveBeenCalledWith(201611151430, expect.any(String), 'fn_SetSpeakerVolume');
  });

  it('stores and sends nothing on a desktop', async () => {
    const m = await load();
    // Without the host the run counts as a desktop. The fake bridge is still in place, so the
    // empty output shows that the platform check holds the command back, while the chosen value is
    // stored.
    delete globalThis.vxHost;
    m.radio.fn_SetMicroVolume(250);
    expect([localStorage.getItem('micro_volume'), m.out]).toEqual(['250', []]);
  });
});

describe('configuration', () => {
  // Field names differ from the storage keys: `gateway_nickname` is stored as "gw_nickname" and
  // `gateway_prefix` as "gw_prefix". Ports arrive as numbers and are stored as text. The second
  // record omits its ports and gateway, and the absent port must be stored as an empty text, not
  // as the word undefined.
  const answer = [
    {
      iddept: '0050',
      address: 'radio50.example',
      tcp_port: 1,
      udp_port: 2,
      encrypted: '0',
      username: 'u50',
      password: 'first"\\',
      nickname: 'P50_FIRST',
      full_nickname: 'PYREL_FIRST_50',
      gateway_nickname: 'GW50',
      gateway_prefix: '@',
      radio_expiration_minute: '30',
    },
    {
      iddept: '0051',
      address: '',
      username: 'u51',
      password: 'second',
      nickname: 'P51_SECOND_X',
      full_nickname: 'PYREL_SECOND_51',
      radio_expiration_minute: '60',
    },
  ];

  it('stores two departments, the last short name and expiry, the passwords only in protected storage', async () => {
    const m = await load();
    m.radio.get_radio_configuration_success(answer);
    await flush();
    expect(
      [
        'address0050',
        'tcp_port0050',
        'udp_port0050',
        'gw_nickname0050',
        'gw_prefix0050',
        'address0051',
        'udp_port0051',
      ].map((k) => localStorage.getItem(k)),
    ).toEqual(['radio50.example', '1', '2', 'GW50', '@', '', '']);
    // These two keys have no department suffix, so the last record wins: "P51_SECOND_X" gives
    // "SECOND", and its expiry replaces the "30" of the first.
    expect([localStorage.getItem('nickname'), localStorage.getItem('Radio_Expiration')]).toEqual([
      'SECOND',
      '60',
    ]);
    expect([await m.memory.get('password0050'), await m.memory.get('password0051')]).toEqual([
      'first"\\',
      'second',
    ]);
    // Neither password in the plain storage, as typed or in any escaped spelling of it.
    const plain = Object.keys(localStorage).flatMap((k) => [k, localStorage.getItem(k) ?? '']);
    // Gives the spellings a leaked password could take: as typed, escaped once as in JSON, escaped
    // twice as in JSON inside JSON, URL-encoded, and in base64. The slices drop the quotes that
    // JSON.stringify adds.
    const forms = (pw: string) => {
      const json = JSON.stringify(pw).slice(1, -1);
      return [pw, json, JSON.stringify(json).slice(1, -1), encodeURIComponent(pw), btoa(pw)];
    };
    for (const form of [...forms('first"\\'), ...forms('second')])
      expect(
        plain.filter((v) => v.includes(form)),
        form,
      ).toEqual([]);
    expect(Object.keys(localStorage).filter((k) => k.startsWith('password'))).toEqual([]);
  });

  it.each([
    ['a short name without "_"', [{ iddept: '0050', nickname: 'FIRST' }], ''],
    [
      'a record without department, which would overwrite the short name',
      [{ nickname: 'P_INTRUDER' }],
      'KEPT',
    ],
  ])('stores %s as expected', async (_case, list, short) => {
    // The stored name is preset to tell the outcomes apart. A nickname without an underscore
    // replaces it with an empty text, whereas a record without a department is skipped and leaves
    // it alone.
    const m = await load();
    localStorage.setItem('nickname', 'KEPT');
    m.radio.get_radio_configuration_success(list);
    expect(localStorage.getItem('nickname')).toBe(short);
  });

  // A list given as text is refused too: unlike the radio events, this answer is not parsed from
  // JSON here.
  it.each([[{ iddept: '0050' }], ['[]'], [null]])('logs an answer that is not a list: %j', async (answer) => {
    const m = await load();
    m.radio.get_radio_configuration_success(answer);
    expect(localStorage.getItem('nickname')).toBeNull();
    expect(m.log_error).toHaveBeenCalledWith(
      201709281455,
      expect.any(String),
      'get_radio_configuration_success',
    );
  });

  it('reconnects a listening radio with the new values for the displayed card', async () => {
    const m = await load();
    await listen(m);
    m.radio.get_radio_configuration_success([{ ...answer[0], iddept: '0042', address: 'new42.example' }]);
    await flush();
    expect(m.names()).toEqual(['Disconnect', 'Connect']);
    // The new password in the command shows that the protected storage was written before Connect
    // read it; the other order would reconnect with the old one.
    expect(m.commands()[1]).toMatchObject({ ipaddr: 'new42.example', password: 'first"\\' });
    expect(m.toasts()).toEqual([m.msg('RadioDisconnected')]);
    // The login must now carry the full nickname of the new configuration, as that is the name the
    // reconnection used.
    m.logged('PYREL_FIRST_50');
    expect(m.toasts()).toEqual([m.msg('RadioDisconnected'), m.msg('RadioConnected')]);
  });

  it("shows the rows' expiry in the HH:MM choice, not the older member-config one, and sends nothing", async () => {
    const m = await load();
    const config = await import('../profile/config_state');
    const { Control } = await import('../ui/control');
    const { register_setting_control } = await import('../ui/settings_controls');
    const choice = new Control<string | null, object>('00:15');
    const heard = vi.fn();
    choice.on_change(heard);
    const remove = register_setting_control('radio_expiration_minute', choice);
    localStorage.setItem('radio_expiration_minute', '180');
    m.radio.get_radio_configuration_success(answer);
    remove();
    // The last row's 60 minutes become "01:00"; the older stored 180 would have given "03:00". The
    // empty call list shows that the control is updated without running its change listeners, so
    // the update is not taken for a choice by the member.
    expect([config.selectedExpiration, choice.value.peek(), heard.mock.calls]).toEqual([
      '01:00',
      '01:00',
      [],
    ]);
  });

  it('gives both volumes, defaults stored, then asks with the phone', async () => {
    const m = await load();
    const { to_webapi } = await import('../frame/vx_to_webapi');
    const get = vi.spyOn(to_webapi, 'get').mockImplementation(() => true);
    m.radio.get_radio_configuration();
    // No phone number is stored yet, so no request is made, but the volumes are still sent and
    // their defaults stored. The second call below, with a phone, makes the request.
    expect(get).not.toHaveBeenCalled();
    expect(m.commands()).toEqual([
      { eventName: 'SetMicroVolume', volume: '150' },
      { eventName: 'SetSpeakerVolume', volume: '20000' },
    ]);
    expect([localStorage.getItem('micro_volume'), localStorage.getItem('speaker_volume')]).toEqual([
      '150',
      '20000',
    ]);
    localStorage.setItem('phone', '5145550001');
    m.radio.get_radio_configuration();
    expect(get.mock.calls[0]![0]).toEqual({
      action: 'mobile_get_mobile_radio_config',
      data: { phone: '5145550001' },
    });
  });
});

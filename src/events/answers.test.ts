/*
 * Checks how an answer leaves the device, when it is sent a second time with a position, and what
 * each reply shows, stores and recolours. Every test gets freshly loaded modules, with the web
 * post, the native calls and the position source replaced by recorders. A test sends an answer,
 * then plays the outside world by hand: it calls the captured position callbacks and the reply
 * callbacks in `sent`, in whatever order it wants to prove. The modules must be loaded before the
 * recorders are attached, and a card must be selected before an answer is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';
import type { Geolocation, PositionFailure, PositionFix } from '../platform/geolocation';

/**
 * One captured post. The two callbacks are those the code under test passed in, so no reply
 * arrives until a test calls one, and replies can come late or out of order.
 */
interface Sent {
  data: Record<string, unknown>;
  ok: (reply: unknown) => void;
  fail: (failure: { status: number; statusText: string }) => void;
}

/**
 * The group picks the storage key of the default department: "7" here reads `default_dept7`, while
 * the other card reads `default_dept8`. The two cards differ in each field, so a value taken from
 * the wrong one shows up in the expectations.
 */
const CARD_A = { idevent: '901', external_no: 'A1', iddept: '0042', iddept_group: '7' };
const CARD_B = { idevent: '902', external_no: 'B2', iddept: '0043', iddept_group: '8' };

/**
 * The answers module keeps its waiting re-send, flags and watch number in module variables.
 * Clearing the module cache gives each test new ones, and the imports that follow share one set of
 * instances, so a spy set on `x.api` is the one the answers code meets.
 */
async function load() {
  vi.resetModules();
  const m = {
    a: await import('./answers'),
    cards: await import('./card_model'),
    list: await import('./card_list'),
    gps: await import('./gps_state'),
    geo: await import('../platform/geolocation'),
    api: await import('../frame/vx_to_webapi'),
    native: await import('../frame/vx_to_native'),
    dialogs: await import('../ui/dialogs'),
    lang: await import('../localization'),
  };
  // The dialog and toast texts are compared in English.
  m.lang.set_language('en');
  return m;
}
let x: Awaited<ReturnType<typeof load>>;
let sent: Sent[];
let online: boolean;
/**
 * One shared log for vibration, sound, toast and card reload, so a single comparison checks both
 * what happened and in which order.
 */
let native: string[];
/**
 * `fix` and `error` stay undefined until a watch starts, which is how the offline test sees that
 * none did.
 */
let watch: { fix?: (f: PositionFix) => void; error?: (e: PositionFailure) => void; stopped: number };
let surface: { calls: string[]; recolor: (c: string, n: string) => void };

const fix = (latitude: number, longitude: number): PositionFix => ({
  coords: { latitude, longitude, accuracy: 20 },
});
const dialog_texts = () => x.dialogs.dialogs.value.map((d) => d.message);
const posted = () => sent.map((s) => s.data);

beforeEach(async () => {
  // The GPS line hides itself through a timeout; with fake timers it moves only when a test
  // advances the clock.
  vi.useFakeTimers();
  quiet_console();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  // The fallback department: it is used when neither a station nor a usable group default applies.
  localStorage.setItem('iddept', '0042');
  x = await load();
  sent = [];
  online = true;
  native = [];
  watch = { stopped: 0 };
  // Follows the contract the sender relies on: false means the request was dropped and no callback
  // will come, true means it went out and a reply is still due.
  vi.spyOn(x.api.to_webapi, 'post').mockImplementation((request, ok, fail) => {
    if (!online) return false;
    sent.push({ data: request.data as Record<string, unknown>, ok: ok!, fail: fail! });
    return true;
  });
  vi.spyOn(x.list, 'get_event_list').mockImplementation(() => void native.push('reload'));
  vi.spyOn(x.native.to_native, 'vibrate').mockImplementation((ms) => void native.push('vibrate ' + ms));
  vi.spyOn(x.native.to_native, 'playSound').mockImplementation((s) => void native.push('sound ' + s));
  vi.spyOn(x.native.to_native, 'toast').mockImplementation((t) => void native.push('toast ' + t));
  // Holds the callbacks of the latest watch; a second respond overwrites those of the first.
  // Stopping does not drop them, so a test can still deliver a late fix and prove that the code
  // ignores it.
  const fake: Geolocation = {
    watch(onFix, onError) {
      watch.fix = onFix;
      watch.error = onError;
      return 7;
    },
    once() {},
    stop() {
      watch.stopped++;
    },
  };
  x.geo.set_geolocation(fake);
  surface = {
    calls: [],
    // An answer without a chosen station has an empty name, so its entry ends in a blank, as in
    // "recolor -2 ".
    recolor: (c, n) => void surface.calls.push(`recolor ${c} ${n}`),
  };
  x.cards.set_event_collection([CARD_A, CARD_B] as never, 0);
  x.cards.select_card(0);
});
afterEach(() => restore_run());

const respond = (station = '') => x.a.send_with_position('0', station, surface);
const to_scene = () => x.a.send_with_position('7', '', surface);
/**
 * The send must come before the cancel. The post reads `respond_done` as it goes out, so an answer
 * given during a re-send still carries check 1; cancelling first would reset it to 0 and change
 * the case that expects this.
 */
const busy = () => {
  x.a.send_event_response('-2', surface);
  x.a.cancel_auto_send();
};

describe('position rule', () => {
  // Each expected row is type, latitude, longitude and check flag of one post, in sending order.
  // The steps are functions because `x` and `watch` are filled only before each test, after this
  // table is built.
  const cases: Array<{
    name: string;
    steps: Array<() => void>;
    expected: Array<[string, number, number, number]>;
  }> = [
    {
      name: 'respond, fix: sent with 0, 0, then again with the position and check 1',
      steps: [respond, () => watch.fix!(fix(45.5, -73.6))],
      expected: [
        ['0', 0, 0, 0],
        ['0', 45.5, -73.6, 1],
      ],
    },
    {
      name: 'respond, busy, fix: no re-send',
      steps: [respond, busy, () => watch.fix!(fix(45.5, -73.6))],
      expected: [
        ['0', 0, 0, 0],
        ['-2', 0, 0, 0],
      ],
    },
    {
      name: 'respond, to scene, fix: only "7" is sent again',
      steps: [respond, to_scene, () => watch.fix!(fix(45.5, -73.6))],
      expected: [
        ['0', 0, 0, 0],
        ['7', 0, 0, 0],
        ['7', 45.5, -73.6, 1],
      ],
    },
    {
      name: 'a fix of 0, 0: no re-send',
      steps: [respond, () => watch.fix!(fix(0, 0))],
      expected: [['0', 0, 0, 0]],
    },
    {
      name: 'a position error: no re-send',
      steps: [respond, () => watch.error!({ code: 1, message: 'denied' })],
      expected: [['0', 0, 0, 0]],
    },
    {
      name: 'an answer while the re-send is outstanding carries check 1',
      steps: [respond, () => watch.fix!(fix(45.5, -73.6)), busy],
      expected: [
        ['0', 0, 0, 0],
        ['0', 45.5, -73.6, 1],
        ['-2', 45.5, -73.6, 1],
      ],
    },
  ];
  for (const c of cases)
    it(c.name, () => {
      for (const step of c.steps) step();
      // For a respond followed by a fix of 45.5, -73.6: the first post has position 0, 0 and check
      // 0; the fix then sets `respond_done` to 1 and posts the waiting answer again, giving the
      // second row.
      expect(posted().map((d) => [d.type, d.latitude, d.longitude, d.check_block_fr_event_response])).toEqual(
        c.expected,
      );
    });

  it("the re-send goes to the first send's card and department, even after a swipe to another group", () => {
    // The trap for the re-send: working out the department again after the swipe would give this
    // default of group 8, "0043". The re-send must reuse the "0044" noted at the first send.
    localStorage.setItem('default_dept8', '0043');
    respond('0044');
    x.cards.select_card(1);
    watch.fix!(fix(45.5, -73.6));
    expect(posted().map((d) => [d.idevent, d.iddept])).toEqual([
      ['901', '0044'],
      ['901', '0044'],
    ]);
  });

  it('a second fix of the same watch sends nothing more, and the GPS line shows for 10 s', () => {
    respond();
    watch.fix!(fix(45.5, -73.6));
    // The first fix raised the watch number, so this callback, still holding the old number, does
    // nothing.
    watch.fix!(fix(45.6, -73.7));
    expect(sent).toHaveLength(2);
    expect(x.a.gps_status_shown.value).toBe(true);
    // One millisecond short of the 10000 the line stays up; the next step reaches the limit
    // exactly.
    vi.advanceTimersByTime(9999);
    expect(x.a.gps_status_shown.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(x.a.gps_status_shown.value).toBe(false);
  });

  it('a position error shows the GPS line and leaves nothing waiting', () => {
    respond();
    watch.error!({ code: 3, message: 'timeout' });
    expect(x.a.gps_status_shown.value).toBe(true);
    // The error path goes through the same cancel as a busy answer, hence no waiting answer but a
    // raised cancel flag. The position goes back to 0, 0.
    expect([x.a.DelayInformation, x.a.CancelAutoSend, x.gps.lat, x.gps.lon]).toEqual([null, true, 0, 0]);
  });

  it('offline: the member is told the answer did not go, and no watch starts', () => {
    online = false;
    respond();
    expect(dialog_texts()).toEqual(['Unable to send message']);
    // The dropped post ends the send before a watch is requested.
    expect(watch.fix).toBeUndefined();
  });
});

describe('department and station rule', () => {
  // The order of choice is: a station, for code "0" only; then the group's default, unless it is
  // empty or "-1"; then the stored code. The direction repeats the chosen department for code "0"
  // and is "0" for the other codes.
  const cases: Array<{
    name: string;
    code: string;
    station: string;
    stored: Record<string, string>;
    card?: Record<string, unknown>;
    iddept: string;
    direction: string;
  }> = [
    {
      name: 'no default: the stored code',
      code: '-2',
      station: '',
      stored: {},
      iddept: '0042',
      direction: '0',
    },
    {
      name: 'a default for the group',
      code: '2',
      station: '',
      stored: { default_dept7: '0043' },
      iddept: '0043',
      direction: '0',
    },
    {
      name: 'default "-1": the stored code',
      code: '7',
      station: '',
      stored: { default_dept7: '-1' },
      iddept: '0042',
      direction: '0',
    },
    {
      name: 'empty default: the stored code',
      code: '11',
      station: '',
      stored: { default_dept7: '' },
      iddept: '0042',
      direction: '0',
    },
    {
      name: 'respond to a station',
      code: '0',
      station: '0044',
      stored: { default_dept7: '0043' },
      iddept: '0044',
      direction: '0044',
    },
    {
      name: 'respond without station: the default',
      code: '0',
      station: '',
      stored: { default_dept7: '0043' },
      iddept: '0043',
      direction: '0043',
    },
    {
      name: 'a station is only for respond',
      code: '-4',
      station: '0044',
      stored: {},
      iddept: '0042',
      direction: '0',
    },
    {
      name: 'the code travels URI-encoded',
      code: '10',
      station: '',
      stored: { iddept: 'a b&c' },
      iddept: 'a%20b%26c',
      direction: '0',
    },
    {
      name: 'a card of department "-1" reads its group',
      code: '0',
      station: '',
      stored: { default_dept7: '0043' },
      card: { iddept: '-1' },
      iddept: '0043',
      direction: '0043',
    },
  ];
  for (const c of cases)
    it(c.name, () => {
      // Storage is read at the moment of sending, so values written here, after the modules
      // loaded, still count. A stored `iddept` replaces the "0042" of the setup.
      for (const [k, v] of Object.entries(c.stored)) localStorage.setItem(k, v);
      if (c.card) x.cards.set_event_collection([{ ...CARD_A, ...c.card }] as never, 0);
      x.a.send_event_response_with_iddept(c.code, c.station, surface);
      // Compares the whole payload, so an added or missing field fails too. Only the stored code
      // is URI-encoded; a default or a station goes out as it is.
      expect(sent[0].data).toEqual({
        iddept: c.iddept,
        idevent: '901',
        phone: '5145550001',
        type: c.code,
        latitude: 0,
        longitude: 0,
        check_block_fr_event_response: 0,
      });
      expect([x.gps.event_direction, x.gps.iddept_direction]).toEqual([c.code, c.direction]);
    });
});

describe('replies', () => {
  beforeEach(() => {
    // The card starts with "-2" so that a recorded "0" is visible as a change.
    x.cards.set_CardsAnswers([{ external_no: 'A1', direction: '-2', to_dept_name: '', to_iddept: '' }]);
  });

  it('"ok": vibration, sound and toast once, the buttons green, the card\'s answer recorded and stored', () => {
    // The name is attached only when the station sent to equals the one chosen here; without this
    // call "0044" would go out with no name.
    x.a.set_multi_response('0044', 'Caserne 44');
    respond('0044');
    sent[0].ok({ result: 'ok' });
    expect(native).toEqual(['vibrate 500', 'sound confirmation', 'toast Message sent']);
    expect(surface.calls).toEqual(['recolor 0 Caserne 44']);
    const stored = [{ external_no: 'A1', direction: '0', to_dept_name: 'Caserne 44', to_iddept: '0044' }];
    expect(x.cards.CardsAnswers).toEqual(stored);
    expect(JSON.parse(localStorage.getItem('member_card_answer_list')!)).toEqual(stored);
    // The name is cleared once recorded, so it cannot stick to a later answer. The sent answer
    // carries its own copy, which is why the entry above still has it.
    expect(x.a.MultiResponseValueName).toBe('');
  });

  it('"ok" outlives an answers reload that was sent before it', () => {
    const get = vi.spyOn(x.api.to_webapi, 'get');
    let reload_ok: ((rows: unknown) => void) | undefined;
    // Keeps the reload's reply back so that it can arrive after the confirmation.
    get.mockImplementation((_request, ok) => {
      reload_ok = ok ?? undefined;
      return true;
    });
    x.list.get_member_event_answer();
    respond('0042');
    sent[0].ok({ result: 'ok' });
    // These rows are older than the confirmed answer. Recording the answer marks the answers
    // current, so the late "-2" must not overwrite "0".
    reload_ok!([{ external_no: 'A1', direction: '-2', to_dept_name: '', to_iddept: '' }]);
    expect(x.cards.find_card_answer('A1')?.direction).toBe('0');
  });

  it('"ok" on a card without an entry recolours and adds none', () => {
    x.cards.select_card(1);
    busy();
    sent[0].ok({ result: 'ok' });
    expect(surface.calls).toEqual(['recolor -2 ']);
    expect(x.cards.CardsAnswers.map((a) => a.external_no)).toEqual(['A1']);
  });

  it('a slow reply after a swipe is recorded for its card and leaves the shown buttons alone', () => {
    // Begins at "0" because the busy answer is "-2"; otherwise the last check would pass without
    // anything being recorded.
    x.cards.set_CardsAnswers([{ external_no: 'A1', direction: '0', to_dept_name: '', to_iddept: '' }]);
    busy();
    x.cards.select_card(1);
    sent[0].ok({ result: 'ok' });
    expect(surface.calls).toEqual([]);
    expect(x.cards.CardsAnswers[0].direction).toBe('-2');
  });

  // Each row is name, reply, dialogs expected and native log expected. A result containing a blank
  // is shown as it came; one without is looked up as a key. Unknown keys and malformed replies
  // fall back to the general failure text, and null ends the handling early.
  const refusals: Array<[string, unknown, string[], string[]]> = [
    ['a key', { result: 'ReadOnlyEvent' }, ['CONSULTATION'], []],
    [
      'a text with a blank, as received',
      { result: 'Carte <b>fermée</b> ici' },
      ['Carte <b>fermée</b> ici'],
      [],
    ],
    ['an unknown key', { result: 'NoSuchKey' }, ['Unable to send message'], []],
    [
      '"CardClosed" reloads the cards',
      { result: 'CardClosed' },
      ['The incident have been closed by central.'],
      ['reload'],
    ],
    ['a reply that is not a record', ['ok'], ['Unable to send message'], []],
    ['a result that is not text', { result: 1 }, ['Unable to send message'], []],
    ['no result', {}, ['Unable to send message'], []],
    ['null: nothing', null, [], []],
  ];
  for (const [name, reply, dialogs, after] of refusals)
    it(`${name}`, () => {
      busy();
      sent[0].ok(reply);
      expect(dialog_texts()).toEqual(dialogs);
      expect(native).toEqual(after);
      expect(surface.calls).toEqual([]);
    });

  describe('a refusal naming a limit shows the value of the card the answer went to', () => {
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      [
        'the answer limit',
        'ResponseLimitReached',
        { dept_limit_answer: '3' },
        'Maximum response reached : 3',
      ],
      [
        'a limit sent as a number',
        'ResponseLimitReached',
        { dept_limit_answer: 4 },
        'Maximum response reached : 4',
      ],
      ['the radio code', 'RadioCodeBlocked', { code_radio: '10-07' }, 'Code 10-07 active on this event'],
    ];
    for (const [name, key, fields, shown] of cases)
      it(`${name}, even once another card is selected`, () => {
        // The second card has its own limit "9" and code "99", so reading the selected card
        // instead of the answered one would show. With limit "3", the "#####" in the message
        // becomes "Maximum response reached : 3".
        x.cards.set_event_collection(
          [
            { ...CARD_A, ...fields },
            { ...CARD_B, dept_limit_answer: '9', code_radio: '99' },
          ] as never,
          0,
        );
        x.cards.select_card(0);
        busy();
        x.cards.select_card(1);
        sent[0].ok({ result: key });
        expect(dialog_texts()).toEqual([shown]);
      });

    it('the card no longer listed: the text as the tables give it', () => {
      busy();
      // With the answered card gone, its limit is unknown. The placeholder stays, rather than the
      // "9" of the card now selected.
      x.cards.set_event_collection([{ ...CARD_B, dept_limit_answer: '9' }] as never, 0);
      x.cards.select_card(0);
      sent[0].ok({ result: 'ResponseLimitReached' });
      expect(dialog_texts()).toEqual(['Maximum response reached : #####']);
    });
  });

  describe('the re-send\'s "ok" confirms a first send not yet answered', () => {
    const confirmation = ['vibrate 500', 'sound confirmation', 'toast Message sent'];
    // What the first send hears after its re-send was confirmed. Both sends share one outcome
    // object, and the mark the re-send leaves there silences all three endings, including the card
    // reload that "CardClosed" would otherwise start.
    const cases: Array<[string, (first: Sent) => void]> = [
      [
        'the first send failing later shows nothing',
        (first) => first.fail({ status: 0, statusText: 'timeout' }),
      ],
      ['the first send\'s own "ok" later is no second confirmation', (first) => first.ok({ result: 'ok' })],
      ["the first send's refusal later shows nothing", (first) => first.ok({ result: 'CardClosed' })],
    ];
    for (const [name, later] of cases)
      it(name, () => {
        respond();
        watch.fix!(fix(45.5, -73.6));
        sent[1].ok({ result: 'ok' });
        expect(native).toEqual(confirmation);
        expect(surface.calls).toEqual(['recolor 0 ']);
        expect(x.cards.CardsAnswers[0].direction).toBe('0');
        later(sent[0]);
        expect(native).toEqual(confirmation);
        expect(dialog_texts()).toEqual([]);
        expect(x.a.respond_done).toBe(0);
      });

    it('a first send confirmed already: the re-send\'s "ok" says nothing more', () => {
      respond();
      sent[0].ok({ result: 'ok' });
      // The shared outcome is already confirmed here, so the re-send goes out but its "ok" adds no
      // second vibration, sound or toast.
      watch.fix!(fix(45.5, -73.6));
      sent[1].ok({ result: 'ok' });
      expect(native).toEqual(confirmation);
    });

    it("a re-send refused: silent, and the first send's failure still shows", () => {
      respond();
      watch.fix!(fix(45.5, -73.6));
      sent[1].ok({ result: 'ResponseLimitReached' });
      // A refused re-send leaves no mark on the shared outcome, so this failure is still news to
      // the member.
      sent[0].fail({ status: 0, statusText: 'timeout' });
      expect(native).toEqual([]);
      expect(dialog_texts()).toEqual(['timeout']);
    });
  });

  it('a failed request shows its status text', () => {
    busy();
    sent[0].fail({ status: 500, statusText: 'Internal Server Error' });
    expect(dialog_texts()).toEqual(['Internal Server Error']);
  });

  // Posts in order: 0 is the respond, 1 its re-send, 2 the busy answer. Silence depends on a mark
  // carried by the answer itself, not on the run's current state, which the busy answer has
  // already reset.
  it("only the re-send's reply is silent, whichever arrives first", () => {
    respond();
    watch.fix!(fix(45.5, -73.6));
    busy();
    // The busy answer's reply comes before the re-send's: it is confirmed.
    sent[2].ok({ result: 'ok' });
    expect(native).toEqual(['vibrate 500', 'sound confirmation', 'toast Message sent']);
    sent[1].ok({ result: 'RadioCodeBlocked' });
    sent[0].ok({ result: 'ok' });
    // Two confirmations of three native calls each, from posts 2 and 0; the refused re-send adds
    // nothing.
    expect(native).toHaveLength(6);
    expect(dialog_texts()).toEqual([]);
    expect(x.a.respond_done).toBe(0);
  });

  it('a failed re-send leaves later answers unflagged', () => {
    respond();
    watch.fix!(fix(45.5, -73.6));
    sent[1].fail({ status: 0, statusText: 'timeout' });
    // Sent without the cancel that `busy` makes, so the flag can be 0 only because the failed
    // re-send reset it.
    x.a.send_event_response('11', surface);
    expect(sent[2].data.check_block_fr_event_response).toBe(0);
    expect(dialog_texts()).toEqual(['timeout']);
  });

  it('a re-send whose reply arrives after a newer respond keeps the newer one waiting', () => {
    respond();
    watch.fix!(fix(45.5, -73.6));
    respond();
    // The late reply clears the waiting answer only if it is the very one it re-sent. The second
    // respond stored a new one, so it survives, and the next fix produces the fourth post with
    // 45.6.
    sent[1].ok({ result: 'ok' });
    watch.fix!(fix(45.6, -73.7));
    expect(posted().map((d) => [d.type, d.latitude])).toEqual([
      ['0', 0],
      ['0', 45.5],
      ['0', 0],
      ['0', 45.6],
    ]);
  });
});

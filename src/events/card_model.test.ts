/*
 * Drives the list and answer requests of card_list and reads the result back from card_model. The
 * mocked web API keeps each request with its two callbacks, so a test chooses when, in which order
 * and how a request ends. Two document listeners count the refresh events, while logged errors,
 * purged folders and dialogs collect in one shared object. Modules are loaded anew before each
 * test, because request numbers, the list and the selection live in module variables. Table cases
 * cover the selection step and the races between two requests; single tests cover failures,
 * refused answers and the purge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';

/**
 * One request as the mock received it. Nothing is answered until a test calls `ok` or `fail`,
 * which is how two requests can be in flight together.
 */
type Sent = {
  action: string;
  data: unknown;
  ok: (answer: unknown) => void;
  fail: (f: { status: number; statusText: string }) => void;
};

/**
 * vi.mock calls are moved above the imports, so the state their factories use has to be hoisted
 * with them.
 */
const m = vi.hoisted(() => ({
  sent: [] as Sent[],
  online: true,
  errors: [] as Array<[unknown, string]>,
  purged: [] as string[],
  dialogs: [] as string[],
  /** Closes the oldest dialog still open, as its "OK" would. */
  close_dialog: [] as Array<() => void>,
}));

vi.mock('../frame/vx_to_webapi', () => ({
  to_webapi: {
    get: (request: { action: string; data: unknown }, ok: Sent['ok'], fail: Sent['fail']) => {
      // An offline request returns false and leaves no entry. get_event_list then keeps
      // PreviousItems as it was, since it sets them only after a request was sent.
      if (!m.online) return false;
      m.sent.push({ action: request.action, data: request.data, ok, fail });
      return true;
    },
  },
}));
vi.mock('../base/log', async (original) => ({
  ...(await original<object>()),
  // Keeps the id and the origin; the message is dropped, so assertions do not depend on its
  // wording.
  log_error: (id: unknown, _message: unknown, origin: string) => m.errors.push([id, origin]),
}));
// Records the folder name alone; the card list handed to the purge is not checked here.
vi.mock('./event_documents', () => ({ ReaDirectory: (dir: string) => m.purged.push(dir) }));
vi.mock('../ui/dialogs', () => ({
  alert_dialog: (text: string) => {
    m.dialogs.push(text);
    // The promise stays pending until a test calls the stored resolver, so card_list keeps
    // considering its error dialog open until then.
    return new Promise<void>((resolve) => m.close_dialog.push(resolve));
  },
}));

async function load() {
  // Without the reset, request counters and the open-dialog flag would carry over from the
  // previous test. The imports below follow one single reset, so card_list changes the same
  // card_model instance that the test reads.
  vi.resetModules();
  return {
    cards: await import('./card_model'),
    list: await import('./card_list'),
    index: await import('../base/index'),
  };
}
/**
 * Read exports through `x.cards` each time: a module namespace shows the current value of an
 * exported `let`, whereas a destructured copy would stay at its old value.
 */
let x: Awaited<ReturnType<typeof load>>;
let displays: number;
let answer_events: number;
let listening: AbortController;

beforeEach(async () => {
  // The purge waits on zero-delay timers, so with fake timers it happens only when a test runs
  // them.
  vi.useFakeTimers();
  quiet_console();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  // Fields are replaced on the same object, because the mock factories hold on to `m` itself.
  Object.assign(m, { sent: [], online: true, errors: [], purged: [], dialogs: [], close_dialog: [] });
  x = await load();
  displays = 0;
  answer_events = 0;
  listening = new AbortController();
  const { signal } = listening;
  document.addEventListener('eventRefreshEventDisplay', () => displays++, { signal });
  document.addEventListener('eventRefreshMemberEventAnswer', () => answer_events++, { signal });
});

afterEach(() => {
  // The document outlives the module reset. A listener left behind would go on raising the shared
  // counters, and the next test would count each event twice.
  listening.abort();
  restore_run();
  vi.restoreAllMocks();
});

/**
 * A valid record by default: 'A' gets idevent 'eA'. `extra` is spread last, so it can override a
 * default, the external number included.
 */
const card = (external_no: unknown, extra: Record<string, unknown> = {}) => ({
  external_no,
  idevent: `e${String(external_no)}`,
  iddept: '0042',
  creation_date: '2024-05-01 10:00:00',
  ...extra,
});

/**
 * Filtered by action, because applying a list that is not empty also sends an answers request,
 * which would then be the last entry of `m.sent`.
 */
const lists = () => m.sent.filter((s) => s.action === 'mobile_get_mobile_event_list');
const answers_asked = () => m.sent.filter((s) => s.action === 'mobile_get_member_respond_list').length;

/** Sends a list request and answers it. */
function answer_list(list: unknown) {
  x.list.get_event_list();
  lists().at(-1)!.ok(list);
}

/**
 * Copies the values at the moment of the call, so a result taken before an answer can be compared
 * with one taken after it.
 */
const selection = () => {
  const c = x.cards;
  return {
    CardIndex: c.CardIndex,
    CurrentCard: c.CurrentCard,
    CurrentEvent: c.CurrentEvent,
    CurrentDept: c.CurrentDept,
    NewCard: c.NewCard,
    CardClosed: c.CardClosed,
  };
};

describe('the selection step after a list answer', () => {
  type Case = {
    name: string;
    /**
     * Answered through a real list request first, so it is the standing list, and thus
     * PreviousItems, when the tested request goes out.
     */
    before?: unknown[];
    /** The pager's selection before the answer: index into `before`. */
    shown?: number;
    /** Or a selection set directly. */
    set?: { card: string; dept: string };
    after: unknown;
    /**
     * Matched as a subset: a field left out here is not checked for that case.
     */
    expected: Partial<ReturnType<typeof selection>>;
    /**
     * True when the new list holds a card: the selection step asks for the answers once then, and
     * not at all for an empty list.
     */
    reloads_answers: boolean;
  };
  // Dates of one text format sort in time order. A is from 10:00, B from 09:00 and N from 11:00,
  // so N placed before A raises the new-card flag, while A first again does not.
  const A = card('A', { creation_date: '2024-05-01 10:00:00' });
  const B = card('B', { creation_date: '2024-05-01 09:00:00' });
  const N = card('N', { creation_date: '2024-05-01 11:00:00', idevent: 77, iddept: 43 });
  // Both radio cards have number "0" and the same date, so the department alone decides which one
  // matches the selection.
  const radioA = card('0', { iddept: '0042', idevent: 'rA', creation_date: '2024-05-01 08:00:00' });
  const radioB = card('0', { iddept: '0043', idevent: 'rB', creation_date: '2024-05-01 08:00:00' });
  // Two traces. With B selected, the list A, C, B matches at i = 2, so the index moves from 1 to
  // 2, and A's unchanged date raises no flag. With C selected at index 2, a list of two whose
  // first record has no number leaves CurrentCard at 'C', but 2 is outside the list, so the index
  // becomes 0.
  const cases: Case[] = [
    {
      name: 'the first list of the run selects the first card, no new-card notice',
      after: [A, B],
      expected: { CardIndex: 0, CurrentCard: 'A', CurrentEvent: 'eA', NewCard: false, CardClosed: false },
      reloads_answers: true,
    },
    {
      name: 'the first list after an empty one: no new-card notice',
      before: [],
      after: [N, A],
      expected: { CardIndex: 0, CurrentCard: 'N', NewCard: false, CardClosed: false },
      reloads_answers: true,
    },
    {
      name: 'an empty list while a card is selected closes it, keeps index, event and department',
      before: [A, B],
      shown: 1,
      after: [],
      expected: { CardIndex: 1, CurrentCard: '', CurrentEvent: 'eB', CurrentDept: '0042', CardClosed: true },
      reloads_answers: false,
    },
    {
      name: 'the selected second card stays at its new index when nothing newer came',
      before: [A, B],
      shown: 1,
      after: [A, card('C', { creation_date: '2024-05-01 07:00:00' }), B],
      expected: { CardIndex: 2, CurrentCard: 'B', NewCard: false, CardClosed: false },
      reloads_answers: true,
    },
    {
      name: 'a newer card first takes the selection from the second card; numeric ids read as text',
      before: [A, B],
      shown: 1,
      after: [N, A, B],
      expected: { CardIndex: 0, CurrentCard: 'N', CurrentEvent: '77', CurrentDept: '43', NewCard: true },
      reloads_answers: true,
    },
    {
      name: 'the selected card gone, nothing newer: closed, the first card selected',
      before: [A, B],
      shown: 1,
      after: [A],
      expected: { CardIndex: 0, CurrentCard: 'A', CardClosed: true, NewCard: false },
      reloads_answers: true,
    },
    {
      name: 'radio cards "0" of two departments: department B stays selected at its own index',
      set: { card: '0', dept: '0043' },
      before: [radioA, radioB],
      after: [radioA, radioB],
      expected: { CardIndex: 1, CurrentCard: '0', CurrentDept: '0043', CardClosed: false },
      reloads_answers: true,
    },
    {
      name: 'a radio card of the department sent as a number still matches',
      set: { card: '0', dept: '43' },
      before: [radioA],
      after: [radioA, { ...radioB, iddept: 43, external_no: 0 }],
      expected: { CardIndex: 1, CurrentCard: '0', CardClosed: false },
      reloads_answers: true,
    },
    {
      name: 'a numeric external number matches the selected card as text',
      set: { card: '12', dept: '0042' },
      before: [card('12')],
      after: [card('9', { creation_date: '2024-04-01' }), card(12)],
      expected: { CardIndex: 1, CurrentCard: '12', CardClosed: false },
      reloads_answers: true,
    },
    {
      name: 'the same external number twice: the later record is selected',
      set: { card: 'B', dept: '0042' },
      before: [A, B],
      after: [A, B, { ...B, idevent: 'second' }],
      expected: { CardIndex: 2, CurrentCard: 'B' },
      reloads_answers: true,
    },
    {
      name: 'a first record without external number keeps the selection, the index inside the list',
      before: [A, B, card('C')],
      shown: 2,
      after: [card(''), A],
      expected: { CardIndex: 0, CurrentCard: 'C', CardClosed: false },
      reloads_answers: true,
    },
  ];

  it.each(cases)('$name', (c) => {
    if (c.before) answer_list(c.before);
    if (c.shown !== undefined) x.cards.select_card(c.shown);
    // Must follow the `before` list, whose answer selects the first card itself. The setters leave
    // CardIndex at 0, so an expected index of 1 or 2 can only come from matching the new list.
    if (c.set) {
      x.cards.set_current_card(c.set.card, '');
      x.cards.set_CurrentDept(c.set.dept);
    }
    // Baselines are taken after the setup, because the `before` list has already raised both
    // counts.
    const asked = answers_asked();
    const shown = displays;
    answer_list(c.after);
    expect(selection()).toMatchObject(c.expected);
    expect(answers_asked() - asked).toBe(c.reloads_answers ? 1 : 0);
    expect(displays - shown).toBe(1);
    expect(x.cards.CardIndex).toBeGreaterThanOrEqual(0);
    // An empty list keeps the old index, 1 in the case above, so the upper bound holds only while
    // there are cards.
    if (x.cards.event_collection.length)
      expect(x.cards.CardIndex).toBeLessThan(x.cards.event_collection.length);
    expect(x.cards.CardsArray).toEqual(
      (c.after as Array<{ external_no: unknown }>).map((r) => String(r.external_no)),
    );
    // get_event_list_success catches what is thrown inside it and logs it, so an exception would
    // show up here and not as a throw.
    expect(m.errors).toEqual([]);
  });

  it('an empty list purges both document folders after the display event, never the PDF plans', async () => {
    answer_list([A]);
    // Lets the dynamic import settle and the first list's purge timers fire; otherwise its folders
    // would be counted with those of the empty list.
    await vi.runAllTimersAsync();
    m.purged.length = 0;
    answer_list([]);
    // The purge is requested during the selection step, before the display event is fired, but the
    // import and the timers put the work itself off until later.
    expect(m.purged).toEqual([]);
    await vi.runAllTimersAsync();
    expect(m.purged).toEqual(['interventionplan', 'particularrisk']);
  });

  it('a failed request keeps the list, the selection and its flags, reloads answers and tells home', async () => {
    // As the first list of the run it raises no new-card flag: PreviousItems was empty when the
    // request was sent.
    answer_list([N, A, B]);
    x.cards.select_card(2);
    const before = { ...selection(), list: x.cards.event_collection };
    x.index.set_CurrentPage('home');
    const asked = answers_asked();
    const shown = displays;
    x.list.get_event_list();
    lists().at(-1)!.fail({ status: 500, statusText: 'Internal Server Error' });
    expect({ ...selection(), list: x.cards.event_collection }).toEqual(before);
    expect(before).toMatchObject({ CurrentCard: 'B', NewCard: false });
    // A failed list request still asks for the answers, because the list that stays on screen has
    // cards.
    expect(answers_asked() - asked).toBe(1);
    expect(displays).toBe(shown);
    expect(m.dialogs).toEqual(['Erreur lors de la récupération des cartes : Internal Server Error']);
    await vi.runAllTimersAsync();
    expect(m.purged).toContain('interventionplan');
  });

  it('a failed request with an empty list asks no answers and shows no dialog off home', () => {
    // Off the home page the failure shows no dialog, and with no card in the list there are no
    // answers to ask for.
    x.index.set_CurrentPage('responders');
    x.list.get_event_list();
    lists()[0].fail({ status: 0, statusText: 'error' });
    expect([answers_asked(), m.dialogs.length]).toEqual([0, 0]);
  });

  it('of two requests in flight, a late answer to the older is dropped: one new-card notice', () => {
    answer_list([A]);
    x.list.get_event_list();
    x.list.get_event_list();
    // The first list took number 1, so these are 2 and 3. Once 3 is applied, 2 is no longer
    // greater than the last applied number, and both callbacks of the older request do nothing.
    const [older, newer] = lists().slice(-2);
    newer.ok([N, A]);
    expect([x.cards.NewCard, x.cards.CurrentCard]).toEqual([true, 'N']);
    const shown = displays;
    // The 2099 date would raise the new-card flag and move the selection to Z if this answer were
    // applied.
    older.ok([card('Z', { creation_date: '2099-01-01' }), A]);
    older.fail({ status: 0, statusText: 'error' });
    expect([x.cards.CurrentCard, displays - shown, m.dialogs.length]).toEqual(['N', 0, 0]);
  });

  describe('two list requests in flight: any answer newer than the one applied applies', () => {
    type Step = 'older ok' | 'newer ok' | 'newer fails';
    // Newer than N, so the selected card tells which of the two answers was applied last.
    const newest = card('M', { creation_date: '2024-05-01 12:00:00' });
    const cases: Array<{ name: string; steps: Step[]; shown: string; displays: number; dialogs: number }> = [
      {
        name: 'the older brings a new card, the newer then fails: the new card stays',
        steps: ['older ok', 'newer fails'],
        shown: 'N',
        displays: 1,
        dialogs: 1,
      },
      {
        name: 'the older brings a new card while the newer hangs: shown at once',
        steps: ['older ok'],
        shown: 'N',
        displays: 1,
        dialogs: 0,
      },
      {
        name: 'the newer fails first, the older answers later: still applied',
        steps: ['newer fails', 'older ok'],
        shown: 'N',
        displays: 1,
        dialogs: 1,
      },
      {
        name: 'both answer in order: each applies, the newer last',
        steps: ['older ok', 'newer ok'],
        shown: 'M',
        displays: 2,
        dialogs: 0,
      },
    ];
    it.each(cases)('$name', (c) => {
      answer_list([A]);
      x.index.set_CurrentPage('home');
      x.list.get_event_list();
      x.list.get_event_list();
      const [older, newer] = lists().slice(-2);
      const shown = displays;
      // Both requests were sent while [A] stood, so N and M are each compared with A. That is why
      // NewCard is expected true in each case, even when M arrives after N. A failure leaves the
      // applied number at 1, so the older request, number 2, still applies after it.
      for (const step of c.steps) {
        if (step === 'older ok') older.ok([N, A]);
        if (step === 'newer ok') newer.ok([newest, N, A]);
        if (step === 'newer fails') newer.fail({ status: 0, statusText: 'timeout' });
      }
      expect([x.cards.CurrentCard, x.cards.NewCard, displays - shown, m.dialogs.length]).toEqual([
        c.shown,
        true,
        c.displays,
        c.dialogs,
      ]);
    });

    it('an older answer that is no card list does not count as applied', () => {
      answer_list([A]);
      x.list.get_event_list();
      x.list.get_event_list();
      const [older, newer] = lists().slice(-2);
      // The refused answer returns false, so the applied number stays at 1 and the older request,
      // number 2, still passes.
      newer.ok('oops');
      older.ok([N, A]);
      expect(x.cards.CurrentCard).toBe('N');
    });
  });

  it('while a list-error dialog is open, later failures add none; after its OK the next one shows', async () => {
    answer_list([A]);
    x.index.set_CurrentPage('home');
    // Each call sends a request of its own with a higher number than the applied one, so what
    // holds back a second dialog is the open flag, not the order check.
    const fail = () => {
      x.list.get_event_list();
      lists().at(-1)!.fail({ status: 0, statusText: 'timeout' });
    };
    fail();
    fail();
    fail();
    expect(m.dialogs).toHaveLength(1);
    m.close_dialog.shift()!();
    // The flag is cleared in a promise callback, which has not run yet when the resolver returns.
    await vi.runAllTimersAsync();
    fail();
    expect(m.dialogs).toHaveLength(2);
  });

  it('a request dropped while offline leaves the pending one in charge', () => {
    x.list.get_event_list();
    m.online = false;
    // This call takes number 2 but sends nothing. The pending request, number 1, still applies
    // because the check compares with the last applied number, 0, and not with the last one taken.
    x.list.get_event_list();
    lists()[0].ok([A]);
    expect(x.cards.CurrentCard).toBe('A');
  });

  // The whole answer is checked before the model is touched, so a good first card does not get in
  // when the second is faulty. The last row holds 1001 cards, one more than MAX_CARDS.
  it.each([
    ['a non-list', { cards: [] }],
    ['a list with a non-record', [card('A'), 'B']],
    ['a card with a mistyped number', [card({ no: 1 })]],
    ['a list too long', Array.from({ length: 1001 }, (_, i) => card(String(i)))],
  ])('%s is logged and changes nothing', (_name, answer) => {
    answer_list([A, B]);
    x.cards.select_card(1);
    const before = { ...selection(), list: x.cards.event_collection };
    const shown = displays;
    expect(() => answer_list(answer)).not.toThrow();
    expect({ ...selection(), list: x.cards.event_collection }).toEqual(before);
    expect(displays).toBe(shown);
    // Exactly one entry also shows that the valid list sent beforehand logged nothing.
    expect(m.errors).toEqual([[201709211320, 'event list success']]);
  });
});

describe('the member answers reload', () => {
  const answer_rows = (rows: unknown) => {
    // Asked for directly, with no list request before it, so the newest entry of `m.sent` is this
    // one.
    x.list.get_member_event_answer();
    m.sent.at(-1)!.ok(rows);
  };

  it('rows replace the answers, are stored and announced; a card is found by number as text only', () => {
    answer_rows([
      { external_no: 12, direction: '0', to_dept_name: 'Caserne 42', to_iddept: 42, extra: 'x' },
      { external_no: 'B', direction: '-2', to_dept_name: '', to_iddept: '' },
    ]);
    expect(answer_events).toBe(1);
    // Stored with the four known fields: `extra` is gone, and the number 12 is still a number.
    // Conversion to text happens only when a card is looked up.
    expect(JSON.parse(localStorage.getItem('member_card_answer_list')!)).toEqual([
      { external_no: 12, direction: '0', to_dept_name: 'Caserne 42', to_iddept: 42 },
      { external_no: 'B', direction: '-2', to_dept_name: '', to_iddept: '' },
    ]);
    expect(x.cards.find_card_answer('12')?.direction).toBe('0');
    expect(x.cards.find_card_answer('')).toBeUndefined();
    expect(x.cards.find_card_answer('C')).toBeUndefined();
  });

  it('no rows empty the answers, keep storage and fire nothing', () => {
    answer_rows([{ external_no: 'A', direction: '0' }]);
    const stored = localStorage.getItem('member_card_answer_list');
    // An empty answer is valid and returns true, so it counts as applied, but it returns before
    // the storage write and the event. The count of 1 below comes from the first reload.
    answer_rows([]);
    expect([x.cards.CardsAnswers, answer_events, localStorage.getItem('member_card_answer_list')]).toEqual([
      [],
      1,
      stored,
    ]);
  });

  it.each([
    ['a non-list', 'oops'],
    ['a non-record row', [null]],
  ])('%s is logged and changes nothing', (_n, rows) => {
    answer_rows([{ external_no: 'A', direction: '0' }]);
    answer_rows(rows);
    expect(x.cards.CardsAnswers).toHaveLength(1);
    expect(m.errors).toEqual([[201609270757, 'get_member_event_answer']]);
  });

  describe('two reloads in flight: any reply newer than the one applied applies', () => {
    // The direction is the mark that tells which reply was kept.
    const row = (direction: string) => [{ external_no: 'A', direction, to_dept_name: '', to_iddept: '' }];
    const cases: Array<{ name: string; steps: Array<['older' | 'newer', unknown]>; kept: string }> = [
      {
        name: 'answered newer first: the older reply is dropped',
        steps: [
          ['newer', row('0')],
          ['older', row('-2')],
        ],
        kept: '0',
      },
      {
        name: 'answered in order: the newer last',
        steps: [
          ['older', row('-2')],
          ['newer', row('0')],
        ],
        kept: '0',
      },
      {
        name: 'the newer failed: the older still applies',
        steps: [
          ['newer', 'fail'],
          ['older', row('-2')],
        ],
        kept: '-2',
      },
      {
        name: 'the newer is no answer list: the older still applies',
        steps: [
          ['newer', 'oops'],
          ['older', row('-2')],
        ],
        kept: '-2',
      },
    ];
    // The requests have numbers 1 and 2, with 0 applied. If 2 is applied first, 1 is dropped; if 2
    // fails or is refused, the applied number stays 0 and 1 still passes.
    it.each(cases)('$name', (c) => {
      x.list.get_member_event_answer();
      x.list.get_member_event_answer();
      const [older, newer] = m.sent.slice(-2);
      for (const [which, rows] of c.steps) {
        const request = which === 'older' ? older : newer;
        if (rows === 'fail') request.fail({ status: 0, statusText: 'timeout' });
        else request.ok(rows);
      }
      // Model and storage are checked together, as an applied reply has to replace both.
      expect([
        x.cards.find_card_answer('A')?.direction,
        JSON.parse(localStorage.getItem('member_card_answer_list')!)[0].direction,
      ]).toEqual([c.kept, c.kept]);
    });
  });

  it('a reload sent before a confirmed answer cannot take its colour back', () => {
    answer_rows([{ external_no: 'A', direction: '-2', to_dept_name: '', to_iddept: '' }]);
    x.list.get_member_event_answer();
    const before = m.sent[m.sent.length - 1]!;
    // The confirmed respond is written locally; the reload read the server before it recorded it.
    x.cards.CardsAnswers[0]!.direction = '0';
    // The first reload was number 1 and the pending one is number 2. Marking raises the applied
    // number to 2, so the pending reply fails the "greater than" check, while the next reload
    // takes number 3 and applies.
    x.list.mark_answers_current();
    before.ok([{ external_no: 'A', direction: '-2', to_dept_name: '', to_iddept: '' }]);
    expect(x.cards.find_card_answer('A')?.direction).toBe('0');
    // A reload asked after it applies again.
    x.list.get_member_event_answer();
    m.sent[m.sent.length - 1]!.ok([{ external_no: 'A', direction: '7', to_dept_name: '', to_iddept: '' }]);
    expect(x.cards.find_card_answer('A')?.direction).toBe('7');
  });

  it('is_current_event_first_responder is false on an empty list and reads the selected record', () => {
    // With no record at the index the result is false; no field is read from an undefined card.
    expect(x.cards.is_current_event_first_responder()).toBe(false);
    // The flag arrives as the text 'true' and sits on the second card only, so a true result
    // depends on the selected index.
    answer_list([card('A'), card('B', { first_responder_event: 'true' })]);
    x.cards.select_card(1);
    expect(x.cards.is_current_event_first_responder()).toBe(true);
  });
});

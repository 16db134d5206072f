/*
 * Exercises the home screen's option menu from the building of its items to the panels' content
 * when answers come late. Before each test load() imports the modules afresh into x, with the web
 * request function replaced by a recorder. A test builds a view model with home(), runs
 * OptionMenuDisplay or ShowMenu, then plays the server by calling ok, fail or on_null on a
 * recorded request. Fake timers let it step up to a delay and just past it. The object m steers
 * the mocked modules and is reset before each test, before the modules load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { quiet_console, restore_run } from '../../frame/testing';

/**
 * vi.mock calls are moved above the imports, so the object their factories use has to be hoisted
 * with them; an ordinary const would not be initialised yet.
 */
const m = vi.hoisted(() => ({
  documents: [] as Array<[string, unknown]>,
  on_duty: true,
  listening: false,
}));

vi.mock('../../permissions/permissions', () => ({ get_phone_permission: () => {} }));
// Both checks say yes, so what hides an item here is the view model's own signals, the card's
// fields or RightHomeInfoSupp.
vi.mock('../../permissions/rights', () => ({
  apply_permission: () => true,
  get_current_event_permission: () => true,
}));
vi.mock('../../app/lifecycle', () => ({ loadData: () => {} }));
vi.mock('../../profile/registration', () => ({
  register_device_success_is_done: true,
  register_device: () => {},
}));
vi.mock('../../events/event_documents', () => ({
  ReaDirectory: () => {},
  // Records the document type and the card instead of opening anything; the tests of options 1, 3
  // and 8 read this list.
  get_event_document_pdf: (type: string, card: unknown) => m.documents.push([type, card]),
}));
// The rest of the module stays real. The duty answer reads m at each call, so a test can change it
// after the modules are loaded.
vi.mock('../../availability/availability', async (original) => ({
  ...(await original<object>()),
  is_member_on_duty_now: () => m.on_duty,
  availability_of: () => undefined,
}));
vi.mock('../../events/radio', async (original) => ({
  ...(await original<object>()),
  // A getter, because the value is read as a plain export: a fixed property would keep what
  // m.listening was when the factory ran.
  get OnRadioListening() {
    return m.listening;
  },
}));

/**
 * One recorded request together with its callbacks, so a test decides when it is answered, in
 * which order and how: by ok with an answer, by fail with a status, or by on_null.
 */
type Sent = {
  action: string;
  data: unknown;
  ok: (a: unknown) => void;
  fail: (f: unknown) => void;
  on_null: () => void;
};

async function load() {
  // Must come before the imports below: it empties the module cache, so that cards, busy flags and
  // rights kept at module level start anew. The modules imported after it share one new
  // vx_to_webapi, the one that gets the spy; a static import at the top would be a different
  // instance.
  vi.resetModules();
  const webapi = await import('../../frame/vx_to_webapi');
  const sent: Sent[] = [];
  // Nothing is answered by itself. When the caller gives no on_null, an empty function takes its
  // place, so a test can call it without a check.
  vi.spyOn(webapi.to_webapi, 'get').mockImplementation((request, ok, fail, on_null) => {
    sent.push({
      action: request.action,
      data: request.data,
      ok: ok!,
      fail: fail as Sent['fail'],
      on_null: on_null ?? (() => {}),
    });
    return true;
  });
  const cards = await import('../../events/card_model');
  const card_list = await import('../../events/card_list');
  vi.spyOn(card_list, 'get_member_event_answer').mockImplementation(() => {});
  return {
    sent,
    cards,
    rights: await import('../../base/permission_state'),
    vx: await import('../../native/vx'),
    lang: await import('../../localization'),
    home: await import('./view_model'),
    options: await import('./options'),
    menu: await import('./option_menu'),
    panels: await import('./option_panels'),
    events: await import('../../base/events'),
  };
}
/**
 * Replaced before each test. Reach the modules through x at the time of use, since a reference
 * kept from an earlier test points at old module state.
 */
let x: Awaited<ReturnType<typeof load>>;

/**
 * By default each count is 1, so no option is held back by the card. The overrides are spread
 * last, and one that is explicitly undefined still replaces the default, which is how the "counts
 * missing" case removes a count.
 */
const card = (fields: Record<string, unknown> = {}) => ({
  idevent: '9101',
  external_no: '24-1',
  iddept: '0042',
  iddept_group: '7',
  desc_code: 'Incendie',
  desc_code_principal: '',
  address: '1200, rue Sherbrooke',
  city: 'Montréal',
  fire_sector: '12',
  risk_level: '3',
  intervention_plan: 1,
  mutual_aid: 1,
  particular_risk: 1,
  deployment_force: 1,
  has_pdf_plan: 1,
  ...fields,
});

/**
 * The const assertion keeps the literal names, so Right is a union of them and vm[name] is typed
 * in home().
 */
const RIGHTS = [
  'InterventionPlanVisible',
  'MutualAidVisible',
  'ParticularRiskVisible',
  'DeploymentForceVisible',
  'CartographyVisible',
  'RadioTalkerVisible',
  'ShowEventHistoryVisible',
  'PDFPlanVisible',
] as const;
type Right = (typeof RIGHTS)[number];

/**
 * Cards are set before the view model is built, and the first one is selected if there is one. The
 * rights are written after the constructor and default to true, so a test names only those it
 * takes away.
 */
function home(cards: Array<Record<string, unknown>>, rights: Partial<Record<Right, boolean>> = {}) {
  x.cards.set_event_collection(cards as never, 0);
  if (cards.length) x.cards.select_card(0);
  const vm = new x.home.ViewModelHome();
  for (const name of RIGHTS) vm[name].value = rights[name] ?? true;
  return vm;
}

/**
 * The item values are turned into numbers to compare them with the option numbers that ShowMenu
 * takes; -1 is Home.
 */
const values = (vm: InstanceType<typeof x.home.ViewModelHome>) =>
  vm.Section.value[0].items.map((item) => Number(item.value));

// The order matters: timers, storage and m are ready before load() runs the modules' top-level
// code, while language and rights are set after it because they belong to the newly loaded
// instances. The phone number stored here comes back in the history request.
beforeEach(async () => {
  vi.useFakeTimers();
  quiet_console();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  Object.assign(m, { documents: [], on_duty: true, listening: false });
  x = await load();
  x.lang.set_language('en');
  x.rights.set_home_menu_rights({ RightHomeInfoSupp: true });
});
afterEach(() => {
  x.vx.set_var_vx(null);
  x.cards.set_busy_flags({
    intervention_plan_busy: false,
    ParticularRiskBusy: false,
    MutualAidBusy: false,
    DeploymentForceBusy: false,
    CartographyBusy: false,
    pdf_plan_busy: false,
  });
  restore_run();
  // Takes the spies off again. The vi.mock replacements are plain functions and stay in place for
  // the following tests.
  vi.restoreAllMocks();
});

describe('menu building', () => {
  // With these counts at 0, options 1, 2, 3, 4 and 8 go; 5, 6 and 7 do not hang on a count and
  // remain.
  const ZERO = {
    intervention_plan: 0,
    mutual_aid: 0,
    particular_risk: 0,
    deployment_force: 0,
    has_pdf_plan: 0,
  };
  // Taking 6 and 7 away as well leaves the map as the only option besides Home, the situation in
  // which the card's iddept and idevent decide whether there is a menu.
  const NO_RADIO_HISTORY = { RadioTalkerVisible: false, ShowEventHistoryVisible: false };

  // Each line gives a name, card fields, rights and the expected option numbers. In "counts
  // missing", undefined, null, '' and 'x' all count as nothing, so 1, 2, 3 and 8 go, while 4 stays
  // because deployment_force keeps its default of 1. The text '2' counts like the number 2.
  it.each([
    ['all rights and counts', {}, {}, [-1, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['counts 0', ZERO, {}, [-1, 5, 6, 7]],
    [
      'counts missing',
      { intervention_plan: undefined, mutual_aid: null, particular_risk: '', has_pdf_plan: 'x' },
      {},
      [-1, 4, 5, 6, 7],
    ],
    [
      'counts 2, as numbers or texts',
      { intervention_plan: 2, mutual_aid: '2', deployment_force: 0 },
      {},
      [-1, 1, 2, 3, 5, 6, 7, 8],
    ],
    [
      'a right missing hides its item only',
      {},
      { MutualAidVisible: false, PDFPlanVisible: false },
      [-1, 1, 3, 4, 5, 6, 7],
    ],
    [
      'counts 0 without radio or history: one department keeps Home and the map',
      ZERO,
      NO_RADIO_HISTORY,
      [-1, 5],
    ],
    [
      'the same without the map right: Home alone',
      ZERO,
      { ...NO_RADIO_HISTORY, CartographyVisible: false },
      [-1],
    ],
  ])('%s', (_name, fields, rights, expected) => {
    const vm = home([card(fields)], rights);
    x.options.OptionMenuDisplay(vm);
    expect([vm.SectionVisibility.value, vm.swipeValue.value, values(vm)]).toEqual([true, true, expected]);
  });

  // The same counts and rights with iddept '0042' keep Home and the map, so each line shows that a
  // single unusable field is enough to withdraw the menu.
  it.each([
    ['iddept "-1"', { iddept: '-1' }],
    ['an empty idevent', { idevent: '' }],
    ['a non-numeric iddept', { iddept: 'abc' }],
    ['an empty iddept', { iddept: '' }],
  ])('counts 0, no radio or history right, %s: the menu is withdrawn', (_name, fields) => {
    const vm = home([card({ ...ZERO, ...fields })], NO_RADIO_HISTORY);
    // The flags start opposite to the expected result, so the test passes only if the call itself
    // closes the menu and the panel and brings the answers back.
    vm.menuVisible.value = true;
    vm.MutualAidDivVisible.value = true;
    vm.HomeResponseVisible.value = false;
    x.options.OptionMenuDisplay(vm);
    expect({
      toolbar: vm.SectionVisibility.value,
      swipe: vm.swipeValue.value,
      open: vm.menuVisible.value,
      panel: vm.MutualAidDivVisible.value,
      answers: vm.HomeResponseVisible.value,
    }).toEqual({ toolbar: false, swipe: false, open: false, panel: false, answers: true });
  });

  // One positive count is enough to keep the menu despite iddept "-1", and the map item comes back
  // with it.
  it('iddept "-1" with a count keeps the menu', () => {
    const vm = home([card({ ...ZERO, iddept: '-1', mutual_aid: 3 })], NO_RADIO_HISTORY);
    x.options.OptionMenuDisplay(vm);
    expect(values(vm)).toEqual([-1, 2, 5]);
  });

  it('without RightHomeInfoSupp the menu is withdrawn whatever the card, and an open menu closes', () => {
    x.rights.set_home_menu_rights({ RightHomeInfoSupp: false });
    const vm = home([card()]);
    vm.menuVisible.value = true;
    x.options.OptionMenuDisplay(vm);
    expect([vm.SectionVisibility.value, vm.swipeValue.value, vm.menuVisible.value]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('without cards: toolbar hidden, no swipe, every panel hidden and the answer panel shown', () => {
    const vm = home([]);
    vm.DeploymentForceDivVisible.value = true;
    vm.NoLocationMessage.value = true;
    vm.HomeResponseVisible.value = false;
    x.options.OptionMenuDisplay(vm);
    expect([
      vm.SectionVisibility.value,
      vm.swipeValue.value,
      vm.DeploymentForceDivVisible.value,
      vm.NoLocationMessage.value,
      vm.HomeResponseVisible.value,
    ]).toEqual([false, false, false, false, true]);
  });

  // The view model is built in English and the language changes before the menu is built, so
  // "Home" stays while "Plan d'intervention" comes in French.
  it('"Home" keeps the text it had when the screen was built; the others are looked up at each rebuild', () => {
    const vm = home([card()]);
    x.lang.set_language('fr');
    x.options.OptionMenuDisplay(vm);
    const texts = vm.Section.value[0].items.map((i) => i.text);
    expect(texts.slice(0, 3)).toEqual(['Home', "Plan d'intervention", x.lang.get_message('MutualAid')]);
  });

  // The first card alone would give -1 and 5. Option 2 can come only from the second card, so its
  // presence shows which card was read.
  it('the card at the selected index counts, else the first card', () => {
    const vm = home([card({ ...ZERO }), card({ ...ZERO, idevent: '2', mutual_aid: 1 })], NO_RADIO_HISTORY);
    x.cards.select_card(1);
    x.options.OptionMenuDisplay(vm);
    expect(values(vm)).toEqual([-1, 2, 5]);
  });
});

describe('running an option', () => {
  // The expected lists are compared in the order of this array, so the card header has to come
  // first in the table below.
  const PANELS = [
    'OptionCardInfoDivVisible',
    'MutualAidDivVisible',
    'DeploymentForceDivVisible',
    'CartographyDivVisible',
    'RadioTalkerDivVisible',
    'ShowEventHistoryDivVisible',
  ] as const;
  const FLAGS = [
    'intervention_plan_busy',
    'ParticularRiskBusy',
    'MutualAidBusy',
    'DeploymentForceBusy',
    'CartographyBusy',
    'pdf_plan_busy',
  ] as const;

  // The columns are option, title, whether the answer panel shows, the open panels, and the one
  // busy flag left set. Options 1, 3 and 8 stay on the home screen and only ask for a document; 2
  // and 4 open their panel under the card header; 5, 6 and 7 open theirs without it.
  it.each([
    [-1, 'Home', true, [], null],
    [1, 'Home', true, [], 'intervention_plan_busy'],
    [2, 'Mutual aid list', false, ['OptionCardInfoDivVisible', 'MutualAidDivVisible'], 'MutualAidBusy'],
    [3, 'Home', true, [], 'ParticularRiskBusy'],
    [
      4,
      'Deployment force',
      false,
      ['OptionCardInfoDivVisible', 'DeploymentForceDivVisible'],
      'DeploymentForceBusy',
    ],
    [5, 'Cartography', false, ['CartographyDivVisible'], 'CartographyBusy'],
    [6, 'Last radio speaker', false, ['RadioTalkerDivVisible'], null],
    [7, 'List event history', false, ['ShowEventHistoryDivVisible'], null],
    [8, 'Home', true, [], 'pdf_plan_busy'],
  ] as const)(
    'option %i: title %j, answer panel %s, its panels and busy flag',
    (option, title, answers, shown, flag) => {
      // Off duty from the start, so that going back Home has a reason to show the off-duty line.
      m.on_duty = false;
      const vm = home([card()]);
      x.options.OptionMenuDisplay(vm);
      // Another option's panel, flags and the speakers panel were open before.
      vm.RadioTalkerDivVisible.value = true;
      vm.NoLocationMessage.value = true;
      // All six flags are set first, so the single flag expected afterwards also proves that the
      // choice clears the other five.
      x.cards.set_busy_flags(Object.fromEntries(FLAGS.map((f) => [f, true])));
      vm.InfoMessageVisible.value = true;
      vm.menuVisible.value = true;
      x.menu.ShowMenu(vm, option);
      expect({
        title: vm.ParentText.value,
        answers: vm.HomeResponseVisible.value,
        shown: PANELS.filter((p) => vm[p].value),
        busy: FLAGS.filter((f) => x.cards[f]),
        off_duty: vm.InfoMessageVisible.value,
        no_location: vm.NoLocationMessage.value,
        open: vm.menuVisible.value,
      }).toEqual({
        title,
        answers,
        shown,
        busy: flag ? [flag] : [],
        // Only the way back recomputes the off-duty line (here: off duty, so shown).
        off_duty: option === -1,
        no_location: false,
        open: false,
      });
    },
  );

  // Called without an option, ShowMenu only toggles the menu.
  it('the menu button flips the menu open and closed', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm);
    expect(vm.menuVisible.value).toBe(true);
    x.menu.ShowMenu(vm);
    expect(vm.menuVisible.value).toBe(false);
  });

  it.each([
    [1, 'interventionplan'],
    [3, 'particularrisk'],
    [8, 'pdfplan'],
  ] as const)('option %i asks "%s" of the displayed card 100 ms later', (option, type) => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, option);
    // Stopping at 99 ms and adding 1 ms pins the delay to exactly 100 ms; one long step would
    // accept a shorter one too.
    vi.advanceTimersByTime(99);
    expect(m.documents).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(m.documents).toEqual([[type, expect.objectContaining({ idevent: '9101' })]]);
  });

  it('each panel option asks its list: mutual aid at once, deployment 100 ms later, history for today', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 2);
    x.menu.ShowMenu(vm, 4);
    // Option 4 has been chosen, but its request still waits for its 100 ms, so only the mutual aid
    // request is there.
    expect(x.sent.map((s) => s.action)).toEqual(['mobile_get_mutual_aid_list_by_event']);
    vi.advanceTimersByTime(100);
    x.menu.ShowMenu(vm, 7);
    expect(x.sent.map((s) => [s.action, s.data])).toEqual([
      ['mobile_get_mutual_aid_list_by_event', { idevent: '9101' }],
      ['mobile_get_event_deployment_force', { idevent: '9101' }],
      [
        'mobile_get_mobile_event_communication_list',
        { date: dayjs().format('YYYY-MM-DD') + ' 00:00:00', phone: '5145550001', iddept_group: '7' },
      ],
    ]);
  });

  // The first choice is made without a bridge and must get through without an error; only the
  // second, with the bridge in place, may ask it.
  it('the speakers are asked of the native bridge when it exists', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 6);
    const asked = vi.fn();
    x.vx.set_var_vx({ getWhoTalked: asked });
    x.menu.ShowMenu(vm, 6);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('while the radio is listened to, the listen button turns green', () => {
    m.listening = true;
    const vm = home([card()]);
    x.menu.ShowMenu(vm, -1);
    expect(vm.RadioListenColor.value).toContain('#9df978');
  });
});

describe('mutual aid rows', () => {
  // Wraps each text in a record as the server sends it; undefined stands for a record without a
  // text.
  const rows = (...texts: unknown[]) => x.panels.mutual_aid_rows(texts.map((mutual_aid) => ({ mutual_aid })));

  // "Caserne 12-Échelle-E12" is cut before "E12", and the earlier hyphen stays in the head. A
  // hyphen at the first position would leave an empty head, so "-Pompe" stays whole, hyphen
  // included.
  it.each([
    ['cut at the last hyphen, the first kept in bold', 'Caserne 12-Échelle-E12', 'Caserne 12-Échelle', 'E12'],
    ['one hyphen', 'Caserne 12-Pompe', 'Caserne 12', 'Pompe'],
    ['the hyphen as first character: one line', '-Pompe', undefined, '-Pompe'],
    ['no hyphen: one line', 'Pompe 3', undefined, 'Pompe 3'],
    ['missing', undefined, undefined, ''],
  ])('%s', (_name, value, head, tail) => {
    const [row] = (rows(value) as { rows: Array<{ head?: string; tail: string }> }).rows;
    expect([row.head, row.tail]).toEqual([head, tail]);
  });

  // The colour follows the position in the list: A-1 at 0 and C-3 at 2 are grey, D-4 at 3 is
  // white. B at 1 has no colour of its own but still uses up the white turn.
  it('stripes alternate from light grey; a one-line row has none but takes its turn', () => {
    const list = rows('A-1', 'B', 'C-3', 'D-4') as { rows: Array<{ background?: string }> };
    expect(list.rows.map((r) => r.background)).toEqual(['#F0F0F0', undefined, '#F0F0F0', '#FFFFFF']);
  });

  it('an empty list is the "none" text', () => {
    expect(x.panels.mutual_aid_rows([])).toEqual({ kind: 'empty' });
  });
});

describe('radio speakers', () => {
  const speaker = (user: string, date_start: string, date_end = date_start) => ({
    user,
    date_start,
    date_end,
  });

  // ALICE and CAROLE both start at 10:00:00 and keep the order they came in. The part of the name
  // up to the last underscore goes before the cut at 18, so "p_x_" takes no room. The times keep
  // their leading blank, hence the two blanks after the hyphen, and lose the fraction:
  // "09:00:00.123" shows as " 09:00:00".
  it('newest first, equal starts in the order received, names cut at 18, times from the blank', () => {
    const list = x.panels.speaker_rows([
      speaker('p_ALICE', '2025-03-01 10:00:00', '2025-03-01 10:00:07'),
      speaker('p_x_' + 'B'.repeat(30), '2025-03-01 11:00:00'),
      speaker('CAROLE', '2025-03-01 10:00:00'),
      speaker('p_DAN', '2025-03-01 09:00:00.123', '2025-03-01 09:01:00.456'),
    ]) as { rows: Array<{ name: string; times: string }> };
    expect(list.rows.map((r) => [r.name, r.times])).toEqual([
      ['B'.repeat(18), ' 11:00:00 -  11:00:00'],
      ['ALICE', ' 10:00:00 -  10:00:07'],
      ['CAROLE', ' 10:00:00 -  10:00:00'],
      ['DAN', ' 09:00:00 -  09:01:00'],
    ]);
  });

  // The record without user is dropped before the colours are given out, so b gets the second
  // colour and not the third. This differs from mutual aid, where a one-line row uses up a turn
  // and grey comes first.
  it('records without user give no row and take no stripe turn, white first', () => {
    const list = x.panels.speaker_rows([speaker('a', '3'), speaker('', '2'), speaker('b', '1')]) as {
      rows: Array<{ name: string; background: string }>;
    };
    expect(list.rows.map((r) => [r.name, r.background])).toEqual([
      ['a', '#FFFFFF'],
      ['b', '#F0F0F0'],
    ]);
  });

  it('an empty list is the "no radio data" text', () => {
    expect(x.panels.speaker_rows([])).toEqual({ kind: 'empty' });
  });
});

describe('event history', () => {
  // "constructor" is a name plain objects inherit, so a careless lookup of the text would find a
  // function instead of nothing; the key itself must come out. A missing member becomes '', and an
  // empty desc_code becomes undefined, the value on which the view picks its short header.
  it('headers, records with their member, events without records, unknown direction keys shown as themselves', () => {
    const events = x.panels.history_events([
      {
        desc_code: 'Incendie',
        external_creation_event_date: '2025-03-01 10:04:00',
        address: '1 rue A',
        city: 'Montréal',
        event_communication: [
          { direction_description: 'Respond', response_date: '2025-03-01 10:05:00', member: 'Zoé T.' },
          { direction_description: 'constructor', response_date: '2025-03-01 10:06:00', member: '' },
          { direction_description: '<b>X</b>', response_date: '2025-03-01 10:07:00' },
        ],
      },
      { desc_code: '', address: '2 rue B', city: 'Laval' },
    ]);
    expect(events).toEqual([
      {
        desc_code: 'Incendie',
        time: '10:04:00',
        address: '1 rue A',
        city: 'Montréal',
        lines: [
          { direction: x.lang.get_message('Respond') + ' :', time: '10:05:00', member: 'Zoé T.' },
          { direction: 'constructor :', time: '10:06:00', member: '' },
          { direction: '<b>X</b> :', time: '10:07:00', member: '' },
        ],
      },
      { desc_code: undefined, time: '', address: '2 rue B', city: 'Laval', lines: [] },
    ]);
  });

  // The same inherited names are tried here, and a missing code must give an empty text rather
  // than "undefined".
  it('the radio code display text', () => {
    expect(
      ['Home', '10-22', 'constructor', 'toString', undefined].map((c) => x.panels.customRadioCodeDisplay(c)),
    ).toEqual(['Home', '10-22', 'constructor', 'toString', '']);
  });
});

describe('late answers', () => {
  // Takes the newest request of that action. It must have been sent already, so tests of the
  // deployment list first advance the clock by 100 ms.
  const last = (action: string) => x.sent.filter((s) => s.action === action).at(-1)!;
  const MUTUAL = 'mobile_get_mutual_aid_list_by_event';
  const DEPLOY = 'mobile_get_event_deployment_force';
  const HISTORY = 'mobile_get_mobile_event_communication_list';

  // Between the answer and the 250 ms the header is filled while the list kind is still 'none'.
  it('mutual aid: header at once, rows 250 ms later', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 2);
    last(MUTUAL).ok([{ mutual_aid: 'C12-E12' }]);
    const panels = x.panels.panels_of(vm);
    expect(panels.header.value?.desc_code).toBe('Incendie');
    expect(panels.mutual_aid.value.kind).toBe('none');
    vi.advanceTimersByTime(250);
    expect(panels.mutual_aid.value.kind).toBe('rows');
  });

  // Here the panel is closed before the answer comes, so even the header, which is written at
  // once, must stay null.
  it('a mutual aid answer after another option was chosen writes nothing', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 2);
    x.menu.ShowMenu(vm, 6);
    last(MUTUAL).ok([{ mutual_aid: 'C12-E12' }]);
    vi.advanceTimersByTime(250);
    const panels = x.panels.panels_of(vm);
    expect([panels.header.value, panels.mutual_aid.value.kind]).toEqual([null, 'none']);
  });

  // Here the answer is accepted first and the panel closes afterwards, so the condition has to
  // hold again when the timer fires and not only on arrival.
  it('the rows are dropped when the panel closes within the 250 ms', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 2);
    last(MUTUAL).ok([{ mutual_aid: 'C12-E12' }]);
    x.menu.ShowMenu(vm, -1);
    vi.advanceTimersByTime(250);
    expect(x.panels.panels_of(vm).mutual_aid.value.kind).toBe('none');
  });

  // The panel stays open this time; only the selected card differs from the one the request was
  // made for.
  it('an answer for a card no longer displayed writes nothing', () => {
    const vm = home([card(), card({ idevent: '9102', external_no: '24-2' })]);
    x.menu.ShowMenu(vm, 2);
    x.cards.select_card(1);
    last(MUTUAL).ok([{ mutual_aid: 'C12-E12' }]);
    vi.advanceTimersByTime(250);
    expect(x.panels.panels_of(vm).header.value).toBeNull();
  });

  // An empty or failed deployment answer normally brings the answer panel back. It may do so only
  // while the deployment panel is the open one, or it would close the panel chosen since.
  it('a late empty deployment answer leaves the mutual aid panel and its header alone', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 4);
    vi.advanceTimersByTime(100);
    x.menu.ShowMenu(vm, 2);
    last(DEPLOY).ok([]);
    last(DEPLOY).fail({ status: 0, statusText: 'error' });
    expect([
      vm.OptionCardInfoDivVisible.value,
      vm.MutualAidDivVisible.value,
      vm.HomeResponseVisible.value,
    ]).toEqual([true, true, false]);
  });

  // All three ways of ending without rows lead to the same state as choosing Home, busy flag
  // cleared included.
  it.each([
    ['an empty deployment answer', (s: Sent) => s.ok([])],
    ['a failed deployment request', (s: Sent) => s.fail({ status: 500, statusText: 'x' })],
    ['a null deployment answer', (s: Sent) => s.on_null()],
  ])('%s brings the answer panel back', (_name, answer) => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 4);
    vi.advanceTimersByTime(100);
    answer(last(DEPLOY));
    expect({
      panel: vm.DeploymentForceDivVisible.value,
      header: vm.OptionCardInfoDivVisible.value,
      answers: vm.HomeResponseVisible.value,
      title: vm.ParentText.value,
      busy: x.cards.DeploymentForceBusy,
    }).toEqual({ panel: false, header: false, answers: true, title: 'Home', busy: false });
  });

  // No time passes between the answer and the checks: unlike mutual aid, the deployment rows are
  // written at once. The second record has neither description nor force and must still give a
  // row.
  it('deployment rows with the radio code text, header first', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 4);
    vi.advanceTimersByTime(100);
    last(DEPLOY).ok([
      {
        radio_code: 'Home',
        creation_date: '10:04',
        department_deployment: 'Caserne 12',
        description: '',
        force: 'F1',
      },
      { radio_code: '10-22', creation_date: '10:05', department_deployment: 'Caserne 13' },
    ]);
    const panels = x.panels.panels_of(vm);
    const list = panels.deployment.value as { rows: Array<{ code: string; background: string }> };
    expect(list.rows.map((r) => [r.code, r.background])).toEqual([
      ['Home', '#F0F0F0'],
      ['10-22', '#FFFFFF'],
    ]);
    expect(panels.header.value?.address).toBe('1200, rue Sherbrooke');
  });

  // The refresh sends its request whichever panel is open, but the answer finds the mutual aid
  // panel closed and is dropped. The header is null because the deployment request itself was
  // never answered.
  it('eventRefreshMutualAid while the deployment panel is open asks again 2500 ms later and shows nothing', () => {
    const vm = home([card()]);
    vm.viewShowing();
    x.menu.ShowMenu(vm, 4);
    x.events.fire_event('eventRefreshMutualAid');
    vi.advanceTimersByTime(2499);
    expect(x.sent.filter((s) => s.action === MUTUAL)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    last(MUTUAL).ok([{ mutual_aid: 'C12-E12' }]);
    vi.advanceTimersByTime(250);
    const panels = x.panels.panels_of(vm);
    expect([panels.mutual_aid.value.kind, panels.header.value]).toEqual(['none', null]);
  });

  it('history: of two quick dates only the latest answer shows, whatever their order', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 7);
    const first = last(HISTORY);
    x.panels.show_event_history(vm, '2025-03-02');
    const second = last(HISTORY);
    expect(x.panels.panels_of(vm).history.value).toEqual({ kind: 'loading' });
    // The answers come in reverse order: the later date first, then the earlier one, whose event
    // must not replace the empty list.
    second.ok([]);
    first.ok([{ desc_code: 'old', address: 'a' }]);
    expect(x.panels.panels_of(vm).history.value).toEqual({ kind: 'empty' });
    expect((second.data as { date: string }).date).toBe('2025-03-02 00:00:00');
  });

  // Such an answer arrives through ok, so the code has to check its shape itself. Mutual aid keeps
  // the rows of the answer before, whereas the history replaces its content by the error state.
  it('an answer that is no list is a failed request: mutual aid unchanged, history in error', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 2);
    last(MUTUAL).ok([{ mutual_aid: 'C12-E12' }]);
    vi.advanceTimersByTime(250);
    x.menu.ShowMenu(vm, 2);
    last(MUTUAL).ok({ result: 'error' });
    vi.advanceTimersByTime(250);
    expect(x.panels.panels_of(vm).mutual_aid.value.kind).toBe('rows');
    x.menu.ShowMenu(vm, 7);
    last(HISTORY).ok({ result: 'error' });
    expect(x.panels.panels_of(vm).history.value).toEqual({ kind: 'error' });
  });

  // The rows are checked straight after reopening, with the new request still unanswered. For the
  // second card they must go at that moment, or they would stand under the wrong card until the
  // answer.
  it('reopened for the same card the panel keeps its rows until the answer; for another card they go', () => {
    const vm = home([card(), card({ idevent: '9102', external_no: '24-2' })]);
    x.menu.ShowMenu(vm, 2);
    last(MUTUAL).ok([{ mutual_aid: 'C12-E12' }]);
    vi.advanceTimersByTime(250);
    const panels = x.panels.panels_of(vm);
    x.menu.ShowMenu(vm, -1);
    x.menu.ShowMenu(vm, 2);
    expect([panels.mutual_aid.value.kind, panels.header.value?.desc_code]).toEqual(['rows', 'Incendie']);
    x.menu.ShowMenu(vm, -1);
    x.cards.select_card(1);
    x.menu.ShowMenu(vm, 2);
    expect([panels.mutual_aid.value.kind, panels.header.value]).toEqual(['none', null]);
  });

  // The loading state is temporary: on a null answer the 'empty' from the first answer has to
  // return, or the panel would show loading for good.
  it('history: a null answer puts back what the list showed', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 7);
    last(HISTORY).ok([]);
    x.panels.show_event_history(vm, '2025-03-02');
    expect(x.panels.panels_of(vm).history.value).toEqual({ kind: 'loading' });
    last(HISTORY).on_null();
    expect(x.panels.panels_of(vm).history.value).toEqual({ kind: 'empty' });
  });

  it('history: a failed request shows the error text; a cleared date asks nothing', () => {
    const vm = home([card()]);
    x.menu.ShowMenu(vm, 7);
    last(HISTORY).fail({ status: 500, statusText: 'x' });
    expect(x.panels.panels_of(vm).history.value).toEqual({ kind: 'error' });
    x.panels.show_event_history(vm, '');
    // The one request is the one sent on opening; the cleared date has added none.
    expect(x.sent.filter((s) => s.action === HISTORY)).toHaveLength(1);
  });

  it('speakers: rows 250 ms after the answer, only while the panel is shown', () => {
    const vm = home([card()]);
    let answer!: (a: unknown) => void;
    // The bridge only keeps the callback it is given, so the test can answer later, after the
    // panel has been opened or closed.
    x.vx.set_var_vx({ getWhoTalked: (ok) => (answer = ok!) });
    x.menu.ShowMenu(vm, 6);
    answer([{ user: 'p_A', date_start: '1 2', date_end: '1 3' }]);
    vi.advanceTimersByTime(249);
    expect(x.panels.panels_of(vm).speakers.value.kind).toBe('none');
    vi.advanceTimersByTime(1);
    expect(x.panels.panels_of(vm).speakers.value.kind).toBe('rows');
    x.menu.ShowMenu(vm, 6);
    // This empty answer comes while the panel is open, but the panel closes before the 250 ms are
    // over. The final 'none' shows that it wrote no 'empty' and that the earlier rows are gone
    // too.
    answer([]);
    x.menu.ShowMenu(vm, -1);
    vi.advanceTimersByTime(250);
    expect(x.panels.panels_of(vm).speakers.value.kind).toBe('none');
  });
});

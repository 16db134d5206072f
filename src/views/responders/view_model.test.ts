/*
 * Drives the responders view model through a whole visit, with the web API, the dialogs and the
 * clock replaced, and checks its signals and the requests it sends. Each test starts from freshly
 * loaded modules; shown() selects a card and opens the visit, and redraw() lets the first list
 * request go out. Requests are recorded with their callbacks, so a test plays the server by
 * calling ok, fail or on_null when it chooses, even after the card has changed or the screen has
 * been left. Time moves only when a test advances the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';

/**
 * One recorded request. The callbacks stay callable after the request was abandoned or the visit
 * ended, which is how late answers are simulated.
 */
interface Call {
  action: string;
  data: Record<string, unknown>;
  ok?: (answer: unknown) => void;
  fail?: (failure: unknown) => void;
  on_null?: () => void;
  abandon?: AbortSignal;
}

/**
 * The mock factories are hoisted above ordinary declarations, so the state they use has to be
 * created through vi.hoisted. They hold on to this one object; tests change its fields and never
 * replace it.
 */
const m = vi.hoisted(() => ({ calls: [] as Call[], online: true, dialogs: [] as string[] }));

vi.mock('../../frame/vx_to_webapi', () => ({
  to_webapi: {
    get: (
      request: { action: string; data?: Record<string, unknown> },
      ok?: (a: unknown) => void,
      fail?: (f: unknown) => void,
      on_null?: () => void,
      abandon?: AbortSignal,
    ) => {
      // Offline, the request is neither recorded nor answered: the false result is the sole sign
      // that it was dropped, and the list has to release its hold on that alone.
      if (!m.online) return false;
      m.calls.push({ action: request.action, data: request.data ?? {}, ok, fail, on_null, abandon });
      return true;
    },
  },
}));
vi.mock('../../ui/dialogs', () => ({
  // The promise stays pending like a dialog left open on screen, until a test calls close_dialog.
  // Only the latest dialog can be closed, since each new one overwrites the stored resolver.
  alert_dialog: (message: string) =>
    new Promise<void>((resolve) => {
      m.dialogs.push(message);
      (globalThis as { close_dialog?: () => void }).close_dialog = resolve;
    }),
}));

/**
 * The selection, the rights and the online state live in module variables, so the registry is
 * reset to keep one test from leaking into the next. All imports follow the reset and therefore
 * share the instances the view model uses. get_event_list is replaced by an empty function: its
 * calls are counted, and a test fires the redraw event itself.
 */
async function load() {
  vi.resetModules();
  const cards = await import('../../events/card_model');
  const card_list = await import('../../events/card_list');
  const get_event_list = vi.spyOn(card_list, 'get_event_list').mockImplementation(() => {});
  return {
    cards,
    get_event_list,
    rights: await import('../../base/permission_state'),
    events: await import('../../base/events'),
    start: await import('../../base/vx_start'),
    lang: await import('../../localization'),
    vm: await import('./view_model'),
  };
}
/**
 * Tests read values such as CurrentCard through these namespaces at the moment of the check; a
 * copy taken earlier would miss later changes.
 */
let x: Awaited<ReturnType<typeof load>>;

const LIST = 'mobile_get_responding_list';
const STAFFING = 'get_mobile_shared_availability_with_mutual_aid_responding_count';
const LEGEND = 'mobile_get_responding_legend';
const sent = (action: string) => m.calls.filter((c) => c.action === action);
/**
 * Asserts that a request exists; if none was sent, calling a callback on the result throws and the
 * test fails there. After a newer request the older one can't be reached this way, so tests keep
 * it in a variable first.
 */
const last = (action: string) => sent(action).at(-1)!;

const card = (external_no: string, idevent: string, iddept: string, group = '7', extra = {}) => ({
  external_no,
  idevent,
  iddept,
  iddept_group: group,
  ...extra,
});
/**
 * A and B share department 0042 and group 7, while C is in 0043 and group 8. Moving from A to B
 * therefore changes only the event; moving to C changes the department and the group as well.
 */
const CARDS = [card('A', '1', '0042'), card('B', '2', '0042'), card('C', '3', '0043', '8')];
const RIGHTS = { RightRespondList: '1', RightShowSharedDeptAvailability: '1' };

/**
 * The card is selected before the view model is built because IndexCard takes its first value from
 * CardIndex at construction. viewShowing then binds the events and, when online, asks for the
 * legend and the card list once. No responding list has been requested at this point; that takes a
 * redraw or a refresh.
 */
function shown(cards: ReturnType<typeof card>[] = CARDS, index = 0) {
  x.cards.set_event_collection(cards, index);
  x.cards.select_card(index);
  const vm = new x.vm.ViewModelResponders();
  vm.viewShowing();
  return vm;
}

// Loading comes before the online state and the rights are set, since both are stored in the
// modules just loaded. Rights are given for both departments so that paging to card C keeps them.
// The stored phone is sent with the staffing request, and the stored department is passed to
// staffing_table.
beforeEach(async () => {
  vi.useFakeTimers();
  quiet_console();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  localStorage.setItem('iddept', '0042');
  Object.assign(m, { calls: [], online: true, dialogs: [] });
  x = await load();
  x.start.set_vOnline(true);
  x.rights.set_PermissionJSon({ '0042': RIGHTS, '0043': RIGHTS });
});

afterEach(() => {
  x.events.removeAllEvents();
  restore_run();
  vi.restoreAllMocks();
});

/** The redraw after a card list answer, and its list request going out. */
function redraw() {
  // Two waits follow one another: the view model's redraw delay of 250 ms, then the list's own 250
  // ms, which starts only when the first ends. The staffing request goes out after the first, the
  // list request after the second.
  x.events.fire_event('eventRefreshEventDisplay');
  vi.advanceTimersByTime(250 + 250);
}

describe('the visit', () => {
  it('shows online: legend and card list asked once; offline stops swiping; back online asks again once', () => {
    const vm = shown();
    // One of each comes from opening the visit. The eventOnline that follows adds nothing because
    // OnlineFired is already set; eventOffline clears it, so of the two later online events only
    // the first asks again, giving two of each.
    expect([sent(LEGEND).length, x.get_event_list.mock.calls.length]).toEqual([1, 1]);
    x.events.fire_event('eventOnline');
    expect([sent(LEGEND).length, x.get_event_list.mock.calls.length]).toEqual([1, 1]);
    x.events.fire_event('eventOffline');
    expect([vm.NoConnection.value, vm.SwipeCard.value, vm.ConnectionMessage.value]).toEqual([
      true,
      false,
      x.lang.get_message('NoInternetConnection'),
    ]);
    x.events.fire_event('eventOnline');
    x.events.fire_event('eventOnline');
    expect([sent(LEGEND).length, x.get_event_list.mock.calls.length]).toEqual([2, 2]);
    expect([vm.NoConnection.value, vm.SwipeCard.value]).toEqual([false, true]);
  });

  it('binds the card-list notice to a new list request', () => {
    shown();
    x.events.fire_event('eventCallCardChanged');
    expect(x.get_event_list).toHaveBeenCalledTimes(2);
  });
});

describe('the responders notice', () => {
  // Card A with event '1' is displayed, so a key may match either the card number or the event
  // number. 'B' and '2' belong to a card that is in the collection but not displayed, and an empty
  // key is dropped before any comparison.
  it.each([
    ['the displayed card number', 'A', 1],
    ['the displayed card event', '1', 1],
    ['another card', 'B', 0],
    ['another event', '2', 0],
    ['an empty key', '', 0],
  ])('with %s asks the list %i time(s)', (_name, key, expected) => {
    shown();
    redraw();
    const before = sent(LIST).length;
    // The outstanding request must be answered first, otherwise the refresh would be put off until
    // after it and nothing would be sent within the 250 ms.
    last(LIST).ok!([]);
    x.events.fire_event('eventRefreshResponders', { key });
    vi.advanceTimersByTime(250);
    expect(sent(LIST).length - before).toBe(expected);
  });
});

describe('paging', () => {
  // Starting on A, index 1 stays in department 0042, so only the list is asked, for event '2'.
  // Index 2 moves to 0043 and adds one staffing request. That request carries event '3' and group
  // '8', which shows that the new card is selected before the request is built.
  it('asks the nearby table only when the department changes, and the list each time', () => {
    const vm = shown();
    redraw();
    last(LIST).ok!([]);
    const staffing = sent(STAFFING).length;
    vm.ChangeIndex(1);
    vi.advanceTimersByTime(250);
    expect(sent(STAFFING).length).toBe(staffing);
    expect(last(LIST).data).toEqual({ idevent: '2' });
    last(LIST).ok!([]);
    vm.ChangeIndex(2);
    vi.advanceTimersByTime(250);
    expect(sent(STAFFING).length).toBe(staffing + 1);
    expect(last(STAFFING).data).toEqual({ idevent: '3', iddept_group: '8', phone: '5145550001' });
    expect([x.cards.CurrentCard, x.cards.CurrentEvent, x.cards.CardIndex]).toEqual(['C', '3', 2]);
  });

  it('a department given as a number is the same department as its text', () => {
    const vm = shown([card('A', '1', '42'), { ...card('B', '2', '0'), iddept: 42 } as never]);
    redraw();
    const staffing = sent(STAFFING).length;
    vm.ChangeIndex(1);
    expect(sent(STAFFING).length).toBe(staffing);
  });

  // The collection has three cards, so index 7 finds none and ChangeIndex returns before selecting
  // anything.
  it('no card at the position changes nothing', () => {
    const vm = shown();
    vm.ChangeIndex(7);
    expect(x.cards.CurrentCard).toBe('A');
  });
});

describe('the card templates', () => {
  // The expected flags stand for date, risk and sector, principal description, building alias and
  // aid equipment, in that order. In the last case the description is filled in, yet its line
  // stays off because card number '0' overrides the content.
  it.each([
    [
      'a numbered card with every line',
      card('A', '1', '0042', '7', { desc_code_principal: 'p', building_alias: 'b', aid_equipment: 'e' }),
      [true, true, true, true, true],
    ],
    ['a numbered card without optional lines', card('A', '1', '0042'), [true, true, false, false, false]],
    [
      'the card without a number',
      card('0', '1', '0042', '7', { desc_code_principal: 'p' }),
      [false, false, false, false, false],
    ],
  ])('%s', (_name, c, expected) => {
    const vm = shown([c]);
    x.events.fire_event('eventRefreshEventDisplay');
    expect([
      vm.ShowCallCardDate.value,
      vm.ShowRiskSector.value,
      vm.ShowPrincipalDesc.value,
      vm.ShowBuildingAlias.value,
      vm.ShowAidEquipment.value,
    ]).toEqual(expected);
  });

  // The flag arrives as the text 'true' and is converted before use. The redraw event sets the
  // template at once, so no timer needs to run.
  it('a first-responder card switches the template', () => {
    const vm = shown([card('A', '1', '-1', '7', { first_responder_event: 'true', card_color: '#0D47A1' })]);
    x.events.fire_event('eventRefreshEventDisplay');
    expect([vm.ShowFirstResponderCard.value, vm.ShowFireFighterCard.value, vm.card_color.value]).toEqual([
      true,
      false,
      '#0D47A1',
    ]);
  });
});

describe('the nearby departments', () => {
  const record = { iddept: '0042', dept_name: 'Caserne 42', d_count: 1, eventactive: true };

  it.each(['fr', 'en'] as const)('draws the header in %s', (lang) => {
    x.lang.set_language(lang);
    const vm = shown();
    redraw();
    last(STAFFING).ok!([record]);
    expect(vm.OtherDeptAvailability.value!.header).toEqual(
      lang === 'fr' ? ['', 'D', 'EM', 'P', 'A', 'EE'] : ['', 'S', 'O', 'F', 'Oth', 'MA'],
    );
    expect(vm.OtherDeptAvailability.value!.rows[0].background).toBe('#72CBFF');
  });

  // The comparisons are by identity, so even an equal table drawn again would fail. The late
  // request was made for group 7; paging to C sends its own staffing request, which is why the
  // older one is kept in a variable before the move. Its answer still carries group 7, differs
  // from the displayed group 8 and is ignored.
  it('an empty answer keeps the table; an answer for the group left behind is not drawn', () => {
    const vm = shown();
    redraw();
    const first = last(STAFFING);
    first.ok!([record]);
    const drawn = vm.OtherDeptAvailability.value;
    last(STAFFING).ok!([]);
    expect(vm.OtherDeptAvailability.value).toBe(drawn);
    x.events.fire_event('refreshOtherDept', { phone: 'x' });
    const late = last(STAFFING);
    vm.ChangeIndex(2);
    late.ok!([{ ...record, dept_name: 'Wrong group' }]);
    expect(vm.OtherDeptAvailability.value).toBe(drawn);
  });

  it('without the right: block hidden, nothing asked', () => {
    x.rights.set_PermissionJSon({ '0042': { RightRespondList: '1' } });
    const vm = shown();
    redraw();
    expect([vm.ShowOtherDeptList.value, sent(STAFFING).length]).toEqual([false, 0]);
  });

  // The redraw and the availability event both end in get_other_dept_availability, which returns
  // without a displayed card even though the right is granted.
  it('no card: nothing asked', () => {
    shown([]);
    redraw();
    x.events.fire_event('eventRefreshAvailability', { phone: 'x' });
    expect(sent(STAFFING).length).toBe(0);
  });
});

describe('the responding list', () => {
  // The redraw sets the hold before the right is checked, so the denied path has to release it; no
  // request goes out whose answer could.
  it('without the right: the denial text and the pager released', () => {
    x.rights.set_PermissionJSon({ '0042': { RightShowSharedDeptAvailability: '1' } });
    const vm = shown();
    redraw();
    expect([vm.PermissionDeniedRespondList.value, vm.ShowResponderList.value, vm.list.hold.value]).toEqual([
      true,
      false,
      false,
    ]);
    expect(sent(LIST).length).toBe(0);
  });

  // The hold is set at once by the redraw event. At 250 ms the list's own wait begins with the
  // load panel still off, and at 500 ms the panel appears. Both counts are read from the responder
  // record itself, here '1' real and '4' available.
  it('holds the pager from the redraw until the answer, shows the load panel after 250 ms', () => {
    const vm = shown();
    x.events.fire_event('eventRefreshEventDisplay');
    expect(vm.list.hold.value).toBe(true);
    vi.advanceTimersByTime(250);
    expect(vm.loadPanelVisible.value).toBe(false);
    vi.advanceTimersByTime(250);
    expect(vm.loadPanelVisible.value).toBe(true);
    last(LIST).ok!([{ direction: '2', eta: '10', available_force: '4', real_force: '1' }]);
    expect([vm.list.hold.value, vm.loadPanelVisible.value, vm.list.counts_visible.value]).toEqual([
      false,
      false,
      true,
    ]);
    expect([vm.list.real_force.value, vm.list.available_force.value]).toEqual(['1', '4']);
  });

  // ChangeIndex asks for a refresh of its own, which falls inside the wait already running. The
  // event number is read when the wait ends, so the single request carries '2' and not '1'.
  it('two refreshes within 250 ms send one request, for the card shown when it goes', () => {
    const vm = shown();
    vm.refreshRespondersList();
    vm.ChangeIndex(1);
    vi.advanceTimersByTime(250);
    expect(sent(LIST).map((c) => c.data)).toEqual([{ idevent: '2' }]);
  });

  // Three refreshes arrive while the first request is out, one from ChangeIndex and two direct,
  // and they merge into one. The answer for event '1' frees the list without drawing, and 250 ms
  // later the merged request goes out for event '2'.
  it('a refresh while the request is out is made once after it; an answer for a card left behind is not drawn', () => {
    const vm = shown();
    vm.refreshRespondersList();
    vi.advanceTimersByTime(250);
    const first = last(LIST);
    vm.ChangeIndex(1);
    vm.refreshRespondersList();
    vm.refreshRespondersList();
    first.ok!([{ direction: '2', name: 'For card A' }]);
    expect(vm.list.rows.value).toBeNull();
    vi.advanceTimersByTime(250);
    expect(sent(LIST).map((c) => c.data)).toEqual([{ idevent: '1' }, { idevent: '2' }]);
    last(LIST).ok!([{ direction: '2', name: 'For card B' }]);
    expect(vm.list.rows.value!.map((r) => r.name)).toEqual(['For card B']);
  });

  it.each([
    ['failed', (c: Call) => c.fail!({ status: 500, statusText: 'x' })],
    ['answered null', (c: Call) => c.on_null!()],
  ])('a request that %s releases the flag and the hold', (_name, end) => {
    const vm = shown();
    redraw();
    end(last(LIST));
    expect([vm.list.is_processing_get_respond_list, vm.list.hold.value, vm.loadPanelVisible.value]).toEqual([
      false,
      false,
      false,
    ]);
    // A flag left set would only postpone this refresh, so a second request going out shows the
    // list is usable again.
    vm.refreshRespondersList();
    vi.advanceTimersByTime(250);
    expect(sent(LIST).length).toBe(2);
  });

  // Only the transport is offline here and no offline event is fired, so the release has to come
  // from the dropped request itself. The dropped one was not recorded, which is why the count
  // after the next redraw is 1.
  it('a request dropped offline releases the flag and the hold, and is asked again at the next redraw', () => {
    const vm = shown();
    x.events.fire_event('eventRefreshEventDisplay');
    m.online = false;
    vi.advanceTimersByTime(500);
    expect([vm.list.is_processing_get_respond_list, vm.list.hold.value]).toEqual([false, false]);
    m.online = true;
    redraw();
    expect(sent(LIST).length).toBe(1);
  });

  it('going offline abandons the outstanding request; its late answer is not drawn', () => {
    const vm = shown();
    redraw();
    const out = last(LIST);
    x.events.fire_event('eventOffline');
    expect([out.abandon!.aborted, vm.list.is_processing_get_respond_list, vm.list.hold.value]).toEqual([
      true,
      false,
      false,
    ]);
    out.ok!([{ direction: '2' }]);
    expect(vm.list.rows.value).toBeNull();
  });

  // The three failures happen while the first dialog is still open, so they add no more. After
  // closing it, one microtask turn is awaited to let the code waiting on the dialog's promise run;
  // the next failure then opens a second. A later good answer brings the counts back.
  it('a failure shows one dialog however many refreshes fail, hides the counts, keeps the rows', async () => {
    const vm = shown();
    redraw();
    last(LIST).ok!([{ direction: '2', name: 'Kept' }]);
    for (let i = 0; i < 3; i++) {
      vm.refreshRespondersList();
      vi.advanceTimersByTime(250);
      last(LIST).fail!({ status: 0, statusText: 'error' });
    }
    expect(m.dialogs).toEqual([x.lang.get_message('UnableConnServer')]);
    expect(vm.list.counts_visible.value).toBe(false);
    expect(vm.list.rows.value!.map((r) => r.name)).toEqual(['Kept']);
    (globalThis as { close_dialog?: () => void }).close_dialog!();
    await Promise.resolve();
    vm.refreshRespondersList();
    vi.advanceTimersByTime(250);
    last(LIST).fail!({ status: 0, statusText: 'error' });
    expect(m.dialogs.length).toBe(2);
    vm.refreshRespondersList();
    vi.advanceTimersByTime(250);
    last(LIST).ok!([]);
    expect(vm.list.counts_visible.value).toBe(true);
  });

  it('an answer that is no list keeps what was drawn and releases the pager', () => {
    const vm = shown();
    redraw();
    last(LIST).ok!([{ direction: '2', name: 'Kept' }]);
    vm.refreshRespondersList();
    vi.advanceTimersByTime(250);
    last(LIST).ok!({ not: 'a list' });
    expect(vm.list.rows.value!.map((r) => r.name)).toEqual(['Kept']);
    expect(vm.list.is_processing_get_respond_list).toBe(false);
  });
});

describe('the arrival timer', () => {
  const colours = { direction_color: '#72CBFF', arrived_color: '#9df978', less1min_color: '#FFBF02' };

  // Every row gets the same three colours, so a background tells which state the timer chose. The
  // returned function reads the rows signal anew at each call and so sees the ticks made since the
  // answer.
  function answered(rows: Record<string, unknown>[]) {
    const vm = shown();
    redraw();
    last(LIST).ok!(rows.map((r) => ({ ...colours, ...r })));
    return (i: number) => {
      const row = vm.list.rows.value![i];
      return [row.arrival_text, row.background];
    };
  }

  // With 90 seconds to go, 30 elapsed leave exactly 60 and the direction colour still holds; the
  // change comes at 59. After 30 + 1 + 59 = 90 seconds the row reaches 00:00 with the arrived
  // colour, and two more minutes do not take it below zero.
  it('counts "1" down from 01:30, turns under a minute and at 00:00, then stays', () => {
    const row = answered([{ direction: '1', eta: '90', seconds_to_arrival: '90' }]);
    expect(row(0)).toEqual(['ETA: 01:30', '#72CBFF']);
    vi.advanceTimersByTime(30_000);
    expect(row(0)).toEqual(['ETA: 01:00', '#72CBFF']);
    vi.advanceTimersByTime(1_000);
    expect(row(0)).toEqual(['ETA: 00:59', '#FFBF02']);
    vi.advanceTimersByTime(59_000);
    expect(row(0)).toEqual(['ETA: 00:00', '#9df978']);
    vi.advanceTimersByTime(120_000);
    expect(row(0)).toEqual(['ETA: 00:00', '#9df978']);
  });

  // After 5 seconds, 45 has become 40 for direction '3', which has no ETA prefix, and 120 has
  // become 125, shown as 02:05, for '2'. An empty text and an undefined one are kept apart because
  // the view draws a span for the first only.
  it('"3" with 45 s starts under a minute; "2" counts up; "-2" stays empty; "0" is untouched', () => {
    const row = answered([
      { direction: '3', eta: '45', seconds_to_arrival: '45' },
      { direction: '2', eta: '120' },
      { direction: '-2', eta: '120' },
      { direction: '0', eta: '120', icon_color: 'orange' },
    ]);
    expect([row(0), row(1), row(2), row(3)]).toEqual([
      ['00:45', '#FFBF02'],
      ['02:00', '#72CBFF'],
      ['', '#72CBFF'],
      [undefined, '#72CBFF'],
    ]);
    vi.advanceTimersByTime(5_000);
    expect([row(0), row(1), row(2), row(3)]).toEqual([
      ['00:40', '#FFBF02'],
      ['02:05', '#72CBFF'],
      ['', '#72CBFF'],
      [undefined, '#72CBFF'],
    ]);
  });

  it('stops when the screen is left', () => {
    const vm = shown();
    redraw();
    last(LIST).ok!([{ direction: '2', eta: '0' }]);
    vm.viewHidden();
    vi.advanceTimersByTime(5_000);
    expect(vm.list.rows.value![0].arrival_text).toBe('00:00');
  });
});

describe('the end of the visit', () => {
  // The first 250 ms use up the redraw timer, so leaving can no longer cancel it, and the list's
  // own wait is let run to its end. The timer count of 0 confirms that the answer started no
  // arrival ticking.
  it('a list request in its 250 ms wait still goes; its answer draws nothing and starts no timer', () => {
    const vm = shown();
    x.events.fire_event('eventRefreshEventDisplay');
    vi.advanceTimersByTime(250);
    vm.viewHidden();
    vi.advanceTimersByTime(250);
    expect(sent(LIST)).toHaveLength(1);
    last(LIST).ok!([{ direction: '2', eta: '0' }]);
    expect([vm.list.rows.value, vm.list.responderEtaIntervalID, vi.getTimerCount()]).toEqual([
      null,
      undefined,
      0,
    ]);
  });

  // Both requests are still out when the screen is left. The staffing answer is a valid one for
  // the displayed group, so only the ended visit keeps its table from being drawn.
  it.each([
    ['a failed list', (c: Call) => c.fail!({ status: 500 }), []],
    ['an answered list', (c: Call) => c.ok!([]), []],
  ])('after it, %s shows no dialog, and the staffing answer draws no table', (_case, answer, dialogs) => {
    const vm = shown();
    redraw();
    vm.viewHidden();
    answer(last(LIST));
    last(STAFFING).ok!([{ iddept: '0042', dept_name: 'Laval', eventactive: true }]);
    expect([m.dialogs, vm.OtherDeptAvailability.value, vi.getTimerCount()]).toEqual([dialogs, undefined, 0]);
  });

  // Two things are pending on leaving: a refresh put off behind the outstanding request, and a
  // second redraw inside its 250 ms. The answer would normally release the first and the clock the
  // second; after ten seconds the counts are still those of the first redraw.
  it('stops the redraw waiting to ask the list and the table, and a refresh asked meanwhile', () => {
    const vm = shown();
    redraw();
    x.events.fire_event('eventRefreshResponders', { key: 'A' });
    x.events.fire_event('eventRefreshEventDisplay');
    vm.viewHidden();
    last(LIST).ok!([]);
    vi.advanceTimersByTime(10_000);
    expect([sent(LIST).length, sent(STAFFING).length, vi.getTimerCount()]).toEqual([1, 1, 0]);
  });
});

// The answer is only stored when it arrives; the next list refresh draws it at once, before its
// 250 ms wait, so no clock step is needed here.
describe('the legend', () => {
  it('is drawn from the last legend at the next list refresh, hidden while there is none', () => {
    const vm = shown();
    expect(vm.list.legend_visible.value).toBe(false);
    last(LEGEND).ok!([{ legend: 'ToStation', strike: 'false', backcolor: '#72CBFF' }]);
    expect(vm.list.legend_visible.value).toBe(false);
    vm.refreshRespondersList();
    expect(vm.list.legend_visible.value).toBe(true);
    expect(vm.list.legend.value[0][0].text).toBe(x.lang.get_message('ToStation'));
  });
});

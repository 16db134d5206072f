/*
 * Runs home's answer buttons and the respond-choice screen with real view models, while posts,
 * routes and toasts are captured in sent, routes and toasts. Before each test the modules are
 * loaded afresh, two cards are set and the first is selected. A test then calls a sender on a home
 * visit and moves the fake clock or resolves a dialog to reach the later steps. The choice screen
 * and home are linked by the eventRespondMultipleChoice event, whose response is a JSON string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';

// Vitest hoists these mocks above the imports, and vi.resetModules leaves them registered, so
// every load() gets the stubs.
vi.mock('../../app/lifecycle', () => ({ loadData: () => {} }));
vi.mock('../../profile/registration', () => ({
  register_device_success_is_done: true,
  register_device: () => {},
}));

/**
 * Both cards share department and group, so only idevent tells which card an answer went to.
 */
const CARD_A = { idevent: '901', external_no: 'A1', iddept: '0042', iddept_group: '7' };
const CARD_B = { idevent: '902', external_no: 'B2', iddept: '0042', iddept_group: '7' };
/**
 * Group 7 has two stations and group 9 has one; they are deliberately out of name order, so the
 * sorting shows in the results.
 */
const DEPTS = [
  { iddept: '0043', dept_name: 'Caserne 43', iddept_group: '7' },
  { iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' },
  { iddept: '0050', dept_name: 'Caserne 50', iddept_group: '9' },
];

/**
 * The event collection, selected card and position are module-level state, so they are reset by
 * reloading. Tests must go through x: a static import would reach another instance.
 */
async function load() {
  vi.resetModules();
  const m = {
    cards: await import('../../events/card_model'),
    gps: await import('../../events/gps_state'),
    api: await import('../../frame/vx_to_webapi'),
    nav: await import('../../frame/navigation'),
    native: await import('../../frame/vx_to_native'),
    dialogs: await import('../../ui/dialogs'),
    lang: await import('../../localization'),
    geo: await import('../../platform/geolocation'),
    start: await import('../../base/vx_start'),
    choice: await import('../respondchoice/view_model'),
    home: await import('./view_model'),
    display: await import('./display'),
    answers: await import('./answers'),
  };
  // The toast assertions compare English text.
  m.lang.set_language('en');
  return m;
}
let x: Awaited<ReturnType<typeof load>>;
let sent: Array<Record<string, unknown>>;
let routes: string[];
let toasts: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  quiet_console();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  localStorage.setItem('iddept', '0042');
  // SendResponding builds the station list while home shows and fits each name to this button.
  document.body.innerHTML = '<button id="respondButton" style="width:300px"></button>';
  x = await load();
  sent = [];
  routes = [];
  toasts = [];
  // Keeps only the request's data and reports success, so nothing leaves the test.
  vi.spyOn(x.api.to_webapi, 'post').mockImplementation((request) => {
    sent.push(request.data as Record<string, unknown>);
    return true;
  });
  vi.spyOn(x.api.to_webapi, 'get').mockImplementation(() => true);
  vi.spyOn(x.nav, 'navigate_root').mockImplementation((route) => void routes.push(route));
  vi.spyOn(x.native.to_native, 'toast').mockImplementation((t) => void toasts.push(t));
  // The watch hands back an id but never calls back, so no position fix arrives unless a test
  // installs its own geolocation.
  x.geo.set_geolocation({ watch: () => 1, once() {}, stop() {} });
  x.start.set_vOnline(true);
  x.cards.set_event_collection([CARD_A, CARD_B] as never, 0);
  x.cards.select_card(0);
});
afterEach(() => restore_run());

/** A visit that shows the cards: the list answered and drawn. */
const vm = () => {
  const home = new x.home.ViewModelHome();
  x.display.RefreshDisplay(home);
  // The option menu follows the rights 250 ms later.
  vi.advanceTimersByTime(250);
  return home;
};
/**
 * Resolves the newest dialog, then yields two microtask turns so that the sender's then-callback
 * has finished before the assertions run.
 */
const answer_dialog = async (yes: boolean) => {
  const open = x.dialogs.dialogs.value.at(-1)!;
  open.resolve(yes);
  await Promise.resolve();
  await Promise.resolve();
};

describe('respond: which fire station', () => {
  // A case either asks, expecting the choice route and no post, or names the department the post
  // must carry. With all three DEPTS and default_dept7 "0043", the count is 3, group 7 offers two
  // stations, and "0043" is sent; with "-1" the screen opens instead.
  const cases: Array<{
    name: string;
    depts: unknown[];
    stored?: Record<string, string>;
    card?: Record<string, unknown>;
    iddept?: string;
    asks?: boolean;
  }> = [
    { name: 'one department: the stored code', depts: DEPTS.slice(0, 1), iddept: '0042' },
    {
      name: 'one department with a group default: the default',
      depts: DEPTS.slice(0, 1),
      stored: { default_dept7: '0043' },
      iddept: '0043',
    },
    { name: 'several stations, no default: the stored code', depts: DEPTS, iddept: '0042' },
    {
      name: 'several stations and a default: the default',
      depts: DEPTS,
      stored: { default_dept7: '0043' },
      iddept: '0043',
    },
    {
      name: 'several stations, default "-1": the choice',
      depts: DEPTS,
      stored: { default_dept7: '-1' },
      asks: true,
    },
    {
      name: 'a card of department "-1": the choice among all stations',
      depts: DEPTS,
      stored: { default_dept7: '0043' },
      card: { iddept: '-1' },
      asks: true,
    },
    {
      name: 'several departments but one station in the group: no choice',
      depts: [DEPTS[0], DEPTS[2]],
      stored: { default_dept7: '-1' },
      iddept: '0042',
    },
  ];
  for (const c of cases)
    it(c.name, () => {
      // SendResponding counts dept_list before looking at the group. With DEPTS[0] and DEPTS[2]
      // the count is 2, but group 7 yields a single station, so no choice is asked even though the
      // default is "-1".
      localStorage.setItem('dept_list', JSON.stringify(c.depts));
      for (const [k, v] of Object.entries(c.stored ?? {})) localStorage.setItem(k, v);
      // The sender reads event_collection[CardIndex], so replacing the collection at index 0 is
      // enough to change the card it sees.
      if (c.card) x.cards.set_event_collection([{ ...CARD_A, ...c.card }] as never, 0);
      x.answers.SendResponding(vm());
      if (c.asks) {
        expect(routes).toEqual(['respondchoice/MultiDeptSelection']);
        expect(sent).toEqual([]);
      } else {
        expect(routes).toEqual([]);
        expect(sent.map((d) => [d.type, d.iddept])).toEqual([['0', c.iddept]]);
      }
    });

  it('the stations offered are the group\'s, or every one for a card of department "-1"', () => {
    localStorage.setItem('dept_list', JSON.stringify(DEPTS));
    localStorage.setItem('default_dept7', '-1');
    x.answers.SendResponding(vm());
    const choice = new x.choice.viewModelRespondChoice('MultiDeptSelection');
    choice.viewShowing();
    // "Caserne 42" comes first although DEPTS holds 43 before it.
    expect(choice.ItemDataSource.value.map((i) => i.ItemName)).toEqual(['Caserne 42', 'Caserne 43']);
    // Department "-1" makes the sender build the list with an empty group, which offers all three
    // stations, group 9 included.
    x.cards.set_event_collection([{ ...CARD_A, iddept: '-1' }] as never, 0);
    x.answers.SendResponding(vm());
    choice.viewShowing();
    expect(choice.ItemDataSource.value.map((i) => i.ItemValue)).toEqual(['0042', '0043', '0050']);
  });
});

describe('the 3000 ms lock', () => {
  it('an answer locks the buttons and the pager; they come back after 3000 ms, the menu swipe as the menu allows', () => {
    const home = vm();
    // Unlocking copies SectionVisibility into swipeValue, so it must be true here for the menu
    // swipe to come back.
    home.SectionVisibility.value = true;
    x.answers.RespondBusy(home);
    expect([home.IsControlDisabled, home.SwipeCard.value, home.swipeValue.value]).toEqual([
      true,
      false,
      false,
    ]);
    // The second tap meets the lock and returns before sending, hence one post.
    x.answers.RespondBusy(home);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(2999);
    expect(home.IsControlDisabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect([home.IsControlDisabled, home.SwipeCard.value, home.swipeValue.value]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('no card left: the buttons stay locked', () => {
    const home = vm();
    x.answers.SendArrivedOnScene(home);
    // The unlock timer returns early when CurrentCard is empty, so the lock set by the answer
    // stays.
    x.cards.set_current_card('', '');
    vi.advanceTimersByTime(3000);
    expect(home.IsControlDisabled).toBe(true);
  });

  it('without cards no answer goes', () => {
    x.cards.set_event_collection([], 0);
    x.answers.RespondAggravation(vm());
    expect(sent).toEqual([]);
  });
});

describe('stand down and release dialogs', () => {
  // The literal types from "as const" let x.answers[sender] be called as one of the two senders.
  for (const [name, sender, code] of [
    ['stand down', 'StandDown', '2'],
    ['release', 'FreeFRCard', '10'],
  ] as const) {
    it(`${name}: "OK" after the card changed sends nothing and says the list changed`, async () => {
      const home = vm();
      x.answers[sender](home);
      // The sender remembered card 901 when it opened the dialog. Its "OK" compares that with the
      // current card, now 902, and returns before locking, which is why the buttons stay usable.
      x.cards.select_card(1);
      await answer_dialog(true);
      expect(sent).toEqual([]);
      expect(toasts).toEqual(['The card list have been updated.']);
      expect(home.IsControlDisabled).toBe(false);
    });

    it(`${name}: "Cancel" sends nothing; "OK" on the same card sends "${code}" and locks`, async () => {
      const home = vm();
      x.answers[sender](home);
      await answer_dialog(false);
      expect(sent).toEqual([]);
      // Cancelling takes no lock, so the same visit can ask again.
      x.answers[sender](home);
      await answer_dialog(true);
      expect(sent.map((d) => [d.type, d.idevent])).toEqual([[code, '901']]);
      expect(home.IsControlDisabled).toBe(true);
    });
  }

  it('stand down tells the last position; release zeroes it only when its "OK" sends', async () => {
    x.gps.set_position(45.5, -73.6);
    x.answers.FreeFRCard(vm());
    // Opening the release dialog must not touch the position: zeroing it before "OK" would lose it
    // for a later stand down, even after a cancel.
    expect([x.gps.lat, x.gps.lon]).toEqual([45.5, -73.6]);
    await answer_dialog(false);
    expect([x.gps.lat, x.gps.lon]).toEqual([45.5, -73.6]);
    x.answers.StandDown(vm());
    await answer_dialog(true);
    // Stand down, code "2", is the one confirmed answer that skips set_position(0, 0).
    expect([sent[0].latitude, sent[0].longitude]).toEqual([45.5, -73.6]);
    vi.advanceTimersByTime(3000);
    x.answers.FreeFRCard(vm());
    await answer_dialog(true);
    expect([sent[1].latitude, sent[1].longitude]).toEqual([0, 0]);
  });
});

describe('the station handed back by the respond-choice screen', () => {
  // The handler reads a response property on the event itself, not a detail, so the property is
  // defined on a plain Event.
  const fire = (response: unknown) => {
    const event = new Event('eventRespondMultipleChoice');
    Object.defineProperty(event, 'response', { value: response });
    return event;
  };

  const pick = JSON.stringify({ ResponseType: 'MultiDeptSelection', Value: '0043', Key: 'Caserne 43' });
  /** Respond tapped on the selected card, with the choice asked: the visit that opened it. */
  const respond_with_choice = () => {
    localStorage.setItem('dept_list', JSON.stringify(DEPTS));
    // Group default "-1" is what makes respond open the choice screen and note the tapped card in
    // choice_card; a real default would send at once.
    localStorage.setItem('default_dept7', '-1');
    const home = vm();
    x.answers.SendResponding(home);
    expect(routes).toEqual(['respondchoice/MultiDeptSelection']);
    return home;
  };

  it('sends a respond answer to that station at once, for the card respond was tapped on', () => {
    // No timer is advanced: the post goes out within the call, for station "0043" rather than the
    // stored "0042".
    x.answers.RespondMultiChoice(respond_with_choice(), fire(pick));
    expect(sent.map((d) => [d.type, d.iddept, d.idevent])).toEqual([['0', '0043', '901']]);
    expect(toasts).toEqual([]);
  });

  // Each move leaves CurrentCard or CurrentEvent different from what respond noted. In the first,
  // event 955 takes slot 0, so the index is unchanged and only comparing the card's identity
  // detects the change.
  const moves: Array<[string, () => void]> = [
    [
      'a newer card selected by the list',
      () => {
        x.cards.set_event_collection(
          [{ ...CARD_B, idevent: '955', external_no: 'N9', iddept_group: '9' }, CARD_A] as never,
          0,
        );
        x.cards.select_card(0);
      },
    ],
    ['another card selected', () => x.cards.select_card(1)],
    ['the selection cleared by a resume', () => x.cards.set_current_card('', '')],
  ];
  for (const [name, move] of moves)
    it(`${name} between the tap and the pick: nothing is sent, the member is told the list changed`, () => {
      const home = respond_with_choice();
      move();
      x.answers.RespondMultiChoice(home, fire(pick));
      expect(sent).toEqual([]);
      expect(toasts).toEqual(['The card list have been updated.']);
    });

  it('a pick with no respond before it sends nothing', () => {
    // A fresh visit has a null choice_card, which is enough to refuse the pick.
    x.answers.RespondMultiChoice(vm(), fire(pick));
    expect(sent).toEqual([]);
  });

  it("the picked answer's GPS line shows on the home visit the member comes back to", () => {
    let on_fix:
      ((f: { coords: { latitude: number; longitude: number; accuracy: number } }) => void) | undefined;
    // Keeps the watch callback so the test decides when the fix arrives; the comma expression
    // still returns the watch id, 1.
    x.geo.set_geolocation({ watch: (f) => ((on_fix = f), 1), once() {}, stop() {} });
    const left = respond_with_choice();
    x.answers.RespondMultiChoice(left, fire(pick));
    // The fix arrives after a new home visit has replaced the one that sent, so the line must
    // appear on this visit's signals.
    const back = vm();
    on_fix!({ coords: { latitude: 45.5, longitude: -73.6, accuracy: 20 } });
    expect([back.GPSVisible.value, back.InfoGPSVisible.value]).toEqual([true, false]);
    // After 10000 ms the GPS line gives way to the information line.
    vi.advanceTimersByTime(10000);
    expect([back.GPSVisible.value, back.InfoGPSVisible.value]).toEqual([false, true]);
  });

  // The first response makes JSON.parse throw, which is caught and logged; the missing one stops
  // at the string check; the last two parse but are refused for an empty station or another
  // ResponseType.
  for (const [name, response] of [
    ['a response that is not JSON', '{not json'],
    ['no response', undefined],
    ['an empty station', JSON.stringify({ ResponseType: 'MultiDeptSelection', Value: '', Key: '' })],
    ['another route id', JSON.stringify({ ResponseType: 'Other', Value: '0043', Key: 'x' })],
  ] as const)
    it(`${name}: nothing is sent`, () => {
      x.answers.RespondMultiChoice(vm(), fire(response));
      expect(sent).toEqual([]);
    });
});

describe('respond-choice screen', () => {
  const items = () => [
    { ItemValue: '0043', ItemName: 'Station <b>43</b>' },
    { ItemValue: '', ItemName: 'Aucune' },
    { ItemValue: '0042', ItemName: 'Caserne 42' },
  ];

  // The list must be built before viewShowing, which fills ItemDataSource from it. The import
  // comes after load(), so it reaches the same list as the screen.
  async function screen() {
    localStorage.setItem(
      'dept_list',
      JSON.stringify(items().map((i) => ({ iddept: i.ItemValue, dept_name: i.ItemName, iddept_group: '7' }))),
    );
    const { set_firehall_choice_list } = await import('../../profile/firehall_choice');
    set_firehall_choice_list('7');
    const choice = new x.choice.viewModelRespondChoice('MultiDeptSelection');
    choice.viewShowing();
    return choice;
  }

  it('a pick fires the choice, disables the list, and home comes back 2000 ms later', async () => {
    const choice = await screen();
    // Sorting by name puts the item without id at index 0, "0042" at 1 and "0043" at 2; the picks
    // below rely on these positions. The markup in the name stays plain text.
    expect(choice.ItemDataSource.value.map((i) => i.ItemName)).toEqual([
      'Aucune',
      'Caserne 42',
      'Station <b>43</b>',
    ]);
    const fired: unknown[] = [];
    document.addEventListener('eventRespondMultipleChoice', (e) =>
      fired.push(JSON.parse((e as Event & { response: string }).response)),
    );
    choice.choose(choice.ItemDataSource.value[1]);
    // The first pick has already disabled the list, so this one fires no event.
    choice.choose(choice.ItemDataSource.value[2]);
    expect(fired).toEqual([{ ResponseType: 'MultiDeptSelection', Value: '0042', Key: 'Caserne 42' }]);
    expect(choice.selection_disabled.value).toBe(true);
    // One millisecond short of the delay nothing has moved; at 2000 ms home opens and the list is
    // enabled again.
    vi.advanceTimersByTime(1999);
    expect(routes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([routes, choice.selection_disabled.value]).toEqual([['home'], false]);
  });

  it('offline: the message shows and a pick does nothing; an item without id does nothing', async () => {
    const choice = await screen();
    // Index 0 is "Aucune", whose id is empty, so the list is not even disabled.
    choice.choose(choice.ItemDataSource.value[0]);
    expect(choice.selection_disabled.value).toBe(false);
    x.start.set_vOnline(false);
    document.dispatchEvent(new Event('eventOffline'));
    expect(choice.NoConnection.value).toBe(true);
    choice.choose(choice.ItemDataSource.value[1]);
    // Waiting out the 2000 ms proves that the refused pick scheduled no return home.
    vi.advanceTimersByTime(2000);
    expect([routes, choice.selection_disabled.value]).toEqual([[], false]);
    x.start.set_vOnline(true);
    document.dispatchEvent(new Event('eventOnline'));
    expect(choice.NoConnection.value).toBe(false);
  });
});

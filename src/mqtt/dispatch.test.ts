/*
 * Drives the message dispatch with a faked clock and checks, to the millisecond, what each topic
 * and message pair sets off. The dispatch itself runs for real, while the modules it acts through
 * are replaced by mocks that write a line into one shared effect log, and listeners on the
 * document write the events it fires into the same log. Before each test the modules are loaded
 * afresh and the log emptied, so no pending timer or stored value carries over. Most cases are
 * rows of one table, played by a single runner that sends the messages at their times and then
 * lets the clock run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restore_run } from '../frame/testing';

// Every effect of the dispatch, as "<ms after the first message> <what>", in order.
const m = vi.hoisted(() => {
  // Built inside the hoisted block because the mock factories are lifted above the imports and
  // could not reach an ordinary constant of this module. The array is emptied in place between
  // tests, never replaced, since the mocks and the assertions share this one reference.
  const effects: string[] = [];
  const state = { t0: 0, publish_throws: false };
  // The clock is faked when this runs, so the stamp is exact: a refresh due 500 ms after a message
  // sent at 200 is always noted as 700.
  const note = (what: string) => effects.push(`${Date.now() - state.t0} ${what}`);
  // One shared function, so that the availability mock can tell by identity whether the dispatch
  // passed exactly this one as its callback.
  const refresh_availability_status = () => note('refresh_availability_status');
  return { effects, state, note, refresh_availability_status };
});

// The phone number here must stay equal to PHONE below: the dispatch compares topics with it to
// recognise the member's own availability, and the answers to the server carry it.
vi.mock('./controller', () => ({
  mqtt_clientId: '5145550001',
  device_type: 'android',
  worker_publish: (topic: string, msg: string) => {
    // Throws before noting, so a failed publish leaves no trace in the effect log.
    if (m.state.publish_throws) throw new Error('no worker');
    m.note(`publish ${topic} ${msg}`);
  },
  worker_subscribe: () => m.note('worker_subscribe'),
  worker_unsubscribe: (topic: string) => m.note(`unsubscribe ${topic}`),
  // Written as JSON so that a list holding one topic, ["event/0042"], cannot be mistaken for the
  // bare string.
  get_mqtt_topic_success: (list: unknown) => m.note(`subscribe ${JSON.stringify(list)}`),
}));
vi.mock('../permissions/permissions', () => ({ get_phone_permission: () => m.note('get_phone_permission') }));
vi.mock('../availability/availability', () => ({
  refresh_availability_status: m.refresh_availability_status,
  // The callback is recorded but not called: the suffix " refresh" proves which function was
  // handed over, and the reload itself stays out of the log.
  get_member_availability_list: (callback: unknown) =>
    m.note('get_member_availability_list' + (callback === m.refresh_availability_status ? ' refresh' : '')),
}));
vi.mock('../messages/unread', () => ({
  get_unread_message: () => m.note('get_unread_message'),
  // The argument shows only when one is given, so a call with 0 would read "init_unread_message 0"
  // and fail the cases that expect a call without a count.
  init_unread_message: (n?: number) => m.note('init_unread_message' + (n === undefined ? '' : ' ' + n)),
}));
vi.mock('../frame/navigation', () => ({ navigate_root: (route: string) => m.note(`root ${route}`) }));
vi.mock('../frame/navbar', () => ({
  set_item_visible: (index: number, visible: boolean) => m.note(`item ${index} ${visible}`),
}));
vi.mock('../frame/tbl_device_config', () => ({ sqlite_cleanDataBase: () => m.note('sqlite_cleanDataBase') }));

/**
 * Only events named here reach the log. A new event fired by the dispatch has to be added, or the
 * cases will pass without noticing it. The event "refreshOtherDept" and the message
 * "refreshOthersDept" differ by one letter, and both spellings matter.
 */
const EVENTS = [
  'eventCallCardChanged',
  'eventRefreshMutualAid',
  'eventRefreshResponders',
  'eventNewMessage',
  'eventRespondButtonChanged',
  'eventRefreshOtherPhone',
  'eventRefreshAvailability',
  'refreshOtherDept',
  'eventRefreshRadioConfig',
  'eventRefreshNoDataPhone',
];

const PHONE = '5145550001';
const OTHER = '5145550002';

async function load() {
  // Clearing the module registry gives each test a dispatch without pending timers or remembered
  // keys. The three imports that follow share the new registry, so the card and index modules set
  // by a test are the same instances the dispatch reads; a static import at the top would keep an
  // older copy.
  vi.resetModules();
  return {
    dispatch: await import('./dispatch'),
    cards: await import('../events/card_model'),
    index: await import('../base/index'),
  };
}
/**
 * Filled before each test, whereas the case table is built once while the tests are being
 * collected. Rows therefore hold plain data, and only code running inside a test may read this.
 */
let x: Awaited<ReturnType<typeof load>>;
let errors: string[];
const listeners: Array<[string, EventListener]> = [];

beforeEach(async () => {
  // Faked before the modules load, so that nothing they schedule or read at import uses the real
  // clock.
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('phone', PHONE);
  m.effects.length = 0;
  m.state.publish_throws = false;
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Collects the first argument only, which is enough because the expected error lines are single
  // strings.
  vi.spyOn(console, 'error').mockImplementation((line: string) => errors.push(line));
  x = await load();
  for (const name of EVENTS) {
    const listener = (e: Event) => {
      // A bare event supplies the names of the properties that any event owns; what remains was
      // attached by the sender. An event carrying key "A-17" is logged as eventRefreshResponders
      // {"key":"A-17"}, one with nothing attached by its name alone.
      const plain = new Set(Object.keys(new Event('x')));
      const fields = Object.fromEntries(Object.entries(e).filter(([k]) => !plain.has(k)));
      m.note(Object.keys(fields).length ? `${name} ${JSON.stringify(fields)}` : name);
    };
    document.addEventListener(name, listener);
    // Removal needs the very same function object, so each listener is kept with its name. The
    // document outlives a test, and a listener left on it would log the next test's events twice.
    listeners.push([name, listener]);
  }
  m.state.t0 = Date.now();
});

afterEach(() => {
  // splice(0) hands over the pairs and empties the list in one go, so the next setup starts from
  // none.
  for (const [name, listener] of listeners.splice(0)) document.removeEventListener(name, listener);
  restore_run();
  vi.restoreAllMocks();
});

/** [ms after the first, topic, message] */
type Sent = [number, string, string];

interface Case {
  name: string;
  /**
   * Times must not decrease, because the runner advances the clock by the difference to the
   * previous one. The first is 0 in the table, which makes the stamps count from the first
   * message.
   */
  send: Sent[];
  /**
   * Compared as a whole, in order: an extra, missing, late or swapped effect fails the case.
   */
  effects: string[];
  /** Console error lines; none when left out. */
  console?: string[];
  page?: string;
  card?: string;
}

function run(c: Case): void {
  if (c.page) x.index.set_CurrentPage(c.page);
  // The second argument differs from the key on purpose of comparison: an answer naming "991"
  // instead of "A-17" would not match.
  if (c.card) x.cards.set_current_card(c.card, '991');
  let now = 0;
  for (const [at, topic, message] of c.send) {
    // Timers falling due in the gap fire before the next message is sent, as they would in a real
    // run.
    vi.advanceTimersByTime(at - now);
    now = at;
    x.dispatch.treat_message_arrived(topic, message);
  }
  // Goes far beyond the longest delay expected in the table, 2500 ms, so a second refresh that
  // should have been merged into the first would still turn up in the log.
  vi.advanceTimersByTime(10_000);
}

const ev = `event/${PHONE}`;
/**
 * Holds the topic and the message uncut, so the case with 100,000 characters also checks that the
 * console line is not shortened.
 */
const not_handled = (topic: string, message: string) => `Message not handled: ${topic} ${message}`;

/**
 * Debounced rows expect the last message's time plus 500: sends at 0 and 200 give 700. Refreshes
 * tied to a card or phone wait separately, so A at 0 and 200 with B at 100 gives B at 600, then A
 * at 700. Subscription orders are not merged: 0 and 1000 give 2500 and 3500. The topic decides
 * first, which is why "refreshOtherPhone" waits on a phone topic but acts at once on "fromserver".
 * The casts to Sent[] are needed because mapped array literals would otherwise widen from tuples
 * to mixed arrays.
 */
const ROUTES: Case[] = [
  // Card payloads: one shared pending refresh, 500 ms after the last of the burst.
  ...['eventListChanged', 'update', 'close', 'deploiement'].map((msg) => ({
    name: `"${msg}" on an event topic refreshes the cards 500 ms later`,
    send: [[0, ev, msg]] as Sent[],
    effects: ['500 eventCallCardChanged'],
  })),
  {
    name: 'five card payloads within 200 ms give one refresh, 500 ms after the last',
    send: [0, 50, 100, 150, 200].map((t) => [t, ev, 'update'] as Sent),
    effects: ['700 eventCallCardChanged'],
  },
  {
    name: 'card payloads on two event topics still share one refresh',
    send: [
      [0, ev, 'update'],
      [300, 'event/0042', 'close'],
    ],
    effects: ['800 eventCallCardChanged'],
  },
  {
    name: '"mutualaid" refreshes the mutual aid, then the cards, both after the last',
    send: [
      [0, ev, 'mutualaid'],
      [100, ev, 'mutualaid'],
    ],
    effects: ['600 eventRefreshMutualAid', '600 eventCallCardChanged'],
  },
  {
    name: '"refreshMutualAidList" on an event topic is nobody\'s',
    send: [[0, ev, 'refreshMutualAidList']],
    effects: [],
    console: [not_handled(ev, 'refreshMutualAidList')],
  },
  {
    name: '"refreshResponders" carries the key of its own topic',
    send: [[0, 'event/A-17', 'refreshResponders']],
    effects: ['500 eventRefreshResponders {"key":"A-17"}'],
  },
  {
    name: '"refreshResponders" of two cards within 500 ms: each card gets its refresh',
    send: [
      [0, 'event/A', 'refreshResponders'],
      [100, 'event/B', 'refreshResponders'],
      [200, 'event/A', 'refreshResponders'],
    ],
    effects: ['600 eventRefreshResponders {"key":"B"}', '700 eventRefreshResponders {"key":"A"}'],
  },
  {
    name: 'a card payload on another card does not take over a pending "refreshResponders"',
    send: [
      [0, 'event/A', 'refreshResponders'],
      [100, 'event/B', 'update'],
    ],
    effects: ['500 eventRefreshResponders {"key":"A"}', '600 eventCallCardChanged'],
  },
  {
    name: '"notificationReceived" counts one unread message per burst',
    send: [
      [0, ev, 'notificationReceived'],
      [300, ev, 'notificationReceived'],
    ],
    effects: ['800 init_unread_message'],
  },
  {
    name: '"notificationReceived" on the messages screen: nothing, and no console line',
    page: 'messaging',
    send: [[0, ev, 'notificationReceived']],
    effects: [],
  },
  {
    name: '"refreshYourPermissions" reloads the rights once per burst',
    send: [
      [0, `permission/${PHONE}`, 'refreshYourPermissions'],
      [400, `permission/${PHONE}`, 'refreshYourPermissions'],
    ],
    effects: ['900 get_phone_permission'],
  },
  {
    name: '"newMessage" counts it and tells the messages screen',
    send: [[0, `phone/${PHONE}`, 'newMessage']],
    effects: ['500 init_unread_message', '500 eventNewMessage'],
  },
  {
    name: '"newMessage" on the messages screen only tells the screen',
    page: 'messaging',
    send: [[0, `member/${PHONE}`, 'newMessage']],
    effects: ['500 eventNewMessage'],
  },
  ...(
    [
      ['refreshUnreadMessage', 'get_unread_message'],
      ['refreshYourButtonColor', 'eventRespondButtonChanged'],
      ['refreshYourTopic', 'worker_subscribe'],
      ['refreshOtherPhone', 'eventRefreshOtherPhone'],
    ] as const
  ).flatMap(([msg, effect]) =>
    ['phone', 'member'].map((head) => ({
      name: `"${msg}" on a ${head} topic: debounced ${effect}`,
      send: [
        [0, `${head}/${PHONE}`, msg],
        [100, `${head}/${PHONE}`, msg],
      ] as Sent[],
      effects: [`600 ${effect}`],
    })),
  ),
  {
    name: '"whoAreYou" on "fromserver/all" is answered at once with the bare phone number',
    send: [[0, 'fromserver/all', 'whoAreYou']],
    effects: [`0 publish toserver ${PHONE}`],
  },
  {
    name: '"iWantKnowEverything" without a card ends with " current_event : "',
    send: [[0, `fromserver/${PHONE}`, 'iWantKnowEverything']],
    effects: [`0 publish toserver ${PHONE} device_type : android current_event : `],
  },
  {
    name: '"iWantKnowEverything" names the displayed card',
    card: 'A-17',
    send: [[0, `fromserver/${PHONE}`, 'iWantKnowEverything']],
    effects: [`0 publish toserver ${PHONE} device_type : android current_event : A-17`],
  },
  {
    name: '"refreshAvailability" of the own phone reloads it, then tells the screens',
    send: [[0, `availability/${PHONE}`, 'refreshAvailability']],
    effects: [
      '500 get_member_availability_list refresh',
      `500 eventRefreshAvailability {"phone":"${PHONE}"}`,
    ],
  },
  {
    name: '"refreshAvailability" of another phone only tells the screens',
    send: [[0, `dept_shared_information/${OTHER}`, 'refreshAvailability']],
    effects: [`500 eventRefreshAvailability {"phone":"${OTHER}"}`],
  },
  {
    name: 'own "refreshAvailability" then another phone\'s "refreshOthersDept": each acts for its phone',
    send: [
      [0, `availability/${PHONE}`, 'refreshAvailability'],
      [100, `availability/${OTHER}`, 'refreshOthersDept'],
    ],
    effects: [
      '500 get_member_availability_list refresh',
      `500 eventRefreshAvailability {"phone":"${PHONE}"}`,
      `600 refreshOtherDept {"phone":"${OTHER}"}`,
    ],
  },
  {
    name: '"refreshAvailability" of two phones within 500 ms: each gets its refresh',
    send: [
      [0, `availability/${OTHER}`, 'refreshAvailability'],
      [100, `availability/${PHONE}`, 'refreshAvailability'],
    ],
    effects: [
      `500 eventRefreshAvailability {"phone":"${OTHER}"}`,
      '600 get_member_availability_list refresh',
      `600 eventRefreshAvailability {"phone":"${PHONE}"}`,
    ],
  },
  {
    name: 'an availability topic without a phone never reloads the own availability',
    send: [[0, 'availability', 'refreshAvailability']],
    effects: ['500 eventRefreshAvailability {"phone":""}'],
  },
  {
    name: 'two event topics on "mustsubscribeto": two subscriptions, two card refreshes 2500 ms after each',
    send: [
      [0, `mustsubscribeto/${PHONE}`, 'event/0042'],
      [1000, `mustsubscribeto/${PHONE}`, 'event/0043'],
    ],
    effects: [
      '0 subscribe ["event/0042"]',
      '1000 subscribe ["event/0043"]',
      '2500 eventCallCardChanged',
      '3500 eventCallCardChanged',
    ],
  },
  {
    name: 'another topic on "mustsubscribeto" is only subscribed',
    send: [[0, `mustsubscribeto/${PHONE}`, 'dept/0042']],
    effects: ['0 subscribe ["dept/0042"]'],
  },
  {
    name: 'an empty text on "mustsubscribeto": console line only',
    send: [[0, `mustsubscribeto/${PHONE}`, '']],
    effects: [],
    console: [not_handled(`mustsubscribeto/${PHONE}`, '')],
  },
  ...['refreshMutualAidList', 'mutualaid'].map((msg) => ({
    name: `"${msg}" on a mutual-aid topic refreshes the mutual aid once per burst`,
    send: [
      [0, 'mutual_aid/991', msg],
      [200, 'mutual_aid/991', msg],
    ] as Sent[],
    effects: ['700 eventRefreshMutualAid'],
  })),
  {
    name: 'a general command on a mutual-aid topic has no effect and no console line',
    send: [[0, 'mutual_aid/991', 'gotoHome']],
    effects: [],
  },
  // General commands, at once, on any topic.
  {
    name: '"showParameters" shows item 4 and makes the registration screen the root',
    send: [[0, `phone/${PHONE}`, 'showParameters']],
    effects: ['0 item 4 true', '0 root parameters'],
  },
  {
    name: '"hideParameters" hides item 4 and makes home the root',
    send: [[0, 'fromserver/all', 'hideParameters']],
    effects: ['0 item 4 false', '0 root home'],
  },
  ...[`phone/${PHONE}`, 'unlisted/1', ev].map((topic) => ({
    name: `"gotoHome" on "${topic}" makes home the root`,
    send: [[0, topic, 'gotoHome']] as Sent[],
    effects: ['0 root home'],
  })),
  ...(
    [
      ['cleanDataBase', 'sqlite_cleanDataBase'],
      ['refreshRadioConfig', 'eventRefreshRadioConfig'],
      ['refreshOtherPhone', 'eventRefreshOtherPhone'],
      ['refreshNoDataPhone', 'eventRefreshNoDataPhone'],
    ] as const
  ).map(([msg, effect]) => ({
    name: `"${msg}" as a general command: ${effect} at once`,
    send: [[0, `fromserver/${PHONE}`, msg]] as Sent[],
    effects: [`0 ${effect}`],
  })),
  {
    name: '"cleanLog" is handled with no effect',
    send: [[0, 'fromserver/all', 'cleanLog']],
    effects: [],
  },
  ...['fromserver/all', ev, 'mutual_aid/991'].map((topic) => ({
    name: `"mustUnsubscribe" on "${topic}" unsubscribes that topic only`,
    send: [[0, topic, 'mustUnsubscribe']] as Sent[],
    effects: [`0 unsubscribe ${topic}`],
  })),
  // Bad input: written to the console, nothing thrown, nothing else done.
  ...(
    [
      ['unlisted/1', 'hello'],
      ['', ''],
      [ev, ''],
      [ev, 'update/close'],
      [ev, 'x'.repeat(100_000)],
      ['constructor', 'toString'],
      [`phone/${PHONE}`, '__proto__'],
      ['fromserver', 'whoAreYou?'],
    ] as const
  ).map(([topic, msg]) => ({
    name: `unknown "${topic}" / "${msg.slice(0, 20)}": console line only`,
    send: [[0, topic, msg]] as Sent[],
    effects: [],
    console: [not_handled(topic, msg)],
  })),
];

describe('treat_message_arrived', () => {
  it.each(ROUTES)('$name', (c) => {
    run(c);
    expect(m.effects).toEqual(c.effects);
    // A row without console lines is checked against an empty list, so an unexpected error line
    // fails it even when its effects are right.
    expect(errors).toEqual(c.console ?? []);
  });

  it.each([
    ['update', 'update', 'update'],
    ['close after update', 'close', 'close'],
  ])(
    'card payload %s: the action and the message are written at once, the resume flag at the refresh',
    (_n, msg, action) => {
      // Raised beforehand so that its clearing is visible: it must still be true right after the
      // message and false once the refresh has run.
      x.index.set_RefreshResume(true);
      // The second row starts from a stored "update", which shows that "close" replaces an earlier
      // action.
      if (msg === 'close') x.dispatch.treat_message_arrived(ev, 'update');
      x.dispatch.treat_message_arrived(ev, msg);
      // Read through the module objects, whose exports are live bindings; values copied out before
      // the message would stay at their old state.
      expect([x.cards.RefreshCardAction, x.cards.RefreshNoCard, x.index.RefreshResume]).toEqual([
        action,
        msg,
        true,
      ]);
      // The clock has not moved since the messages, so 500 ms is exactly when the pending refresh
      // falls due.
      vi.advanceTimersByTime(500);
      expect(x.index.RefreshResume).toBe(false);
    },
  );

  it('a message the event family does not know still sets the message text, and nothing else', () => {
    // Set in advance so that an unknown message overwriting the action would show. The text is
    // kept whole, slash included, and the key becomes that of the new topic, "B".
    x.cards.set_RefreshCardAction('update');
    x.dispatch.treat_message_arrived('event/B', 'a/b');
    expect([x.cards.RefreshCardAction, x.cards.RefreshNoCard, x.dispatch.event_key]).toEqual([
      'update',
      'a/b',
      'B',
    ]);
  });

  it('"mustUnsubscribe" leaves the event topic\'s values as they were', () => {
    x.dispatch.treat_message_arrived('event/A', 'update');
    // Sent on topic B after a handled message on A: both values must still be those of A, unlike
    // with an unknown message, which does replace them.
    x.dispatch.treat_message_arrived('event/B', 'mustUnsubscribe');
    expect([x.cards.RefreshNoCard, x.dispatch.event_key]).toEqual(['update', 'A']);
  });

  it('a family handler that throws counts as not handled, and nothing reaches the caller', () => {
    m.state.publish_throws = true;
    expect(() => x.dispatch.treat_message_arrived('fromserver/all', 'whoAreYou')).not.toThrow();
    // Two lines in this order: the family's error with its cause, then the usual line for a
    // message that no general command took up either.
    expect(errors).toEqual(['fromserver: no worker', not_handled('fromserver/all', 'whoAreYou')]);
  });

  it('a family handler that throws still lets a general command run', () => {
    m.state.publish_throws = true;
    // The family throws on its own messages only; a general command behind it still runs.
    x.dispatch.treat_message_arrived('fromserver/all', 'gotoHome');
    expect(m.effects).toEqual(['0 root home']);
  });
});

describe('topics', () => {
  // The second segment ends at the next slash, so "a/b/c" gives "b". A topic without a slash gives
  // undefined, one ending in a slash gives an empty string, and callers have to cope with both.
  it.each([
    ['event/5145550001', 'event', '5145550001'],
    ['event', 'event', undefined],
    ['a/b/c', 'a', 'b'],
    ['/x', '', 'x'],
    ['event/', 'event', ''],
  ])('"%s": head "%s", second segment %s', (topic, head, second) => {
    expect([x.dispatch.topic_head(topic), x.dispatch.topic_second(topic)]).toEqual([head, second]);
  });
});

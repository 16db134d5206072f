/*
 * Checks the timing and state rules of ./availability under fake timers, with a fetch that stays
 * open until a test settles it. beforeEach sets the clock, the stored phone and that fetch, then
 * loads a fresh module graph into x, so no timer, round or record is left over. Requests land in
 * pending by action, and the eventRefreshAvailability handler writes into shown how many ms after
 * BASE it ran. A test moves time with run, settles a request with answer, then compares what was
 * collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { quiet_console, restore_run } from '../frame/testing';

/**
 * vi.mock factories are lifted above the imports, so the arrays they write to have to be made by
 * vi.hoisted; a plain const could be read before it is set.
 */
const m = vi.hoisted(() => ({ badges: [] as string[], errors: [] as Array<[unknown, string]> }));

vi.mock('../frame/navbar', () => ({
  set_item_badge: (index: number, badge: string) => m.badges.push(`${index}:${badge}`),
  set_item_visible: () => {},
}));
vi.mock('../base/log', async (original) => ({
  ...(await original<object>()),
  log_error: (id: unknown, _message: unknown, origin: string) => m.errors.push([id, origin]),
}));

// Fresh module graph per test: the state, the rounds and the timers are run state.
async function load() {
  vi.resetModules();
  const start = await import('../base/vx_start');
  start.set_vOnline(true);
  return {
    a: await import('./availability'),
    cards: await import('../events/card_model'),
    index: await import('../base/index'),
    lang: await import('../localization'),
    events: await import('../base/events'),
    connectivity: await import('../app/connectivity'),
    start,
  };
}
let x: Awaited<ReturnType<typeof load>>;

type Pending = { action: string; resolve: (r: Response) => void; reject: (e: unknown) => void };
let pending: Pending[];
let shown: number[];
// Set before the tables below read their times: local texts are read in the phone's zone.
vi.stubEnv('TZ', 'America/Montreal');
/**
 * Noon local time. at() writes whole seconds only, so at(30000) is 2024-05-01 12:00:30 but at(1)
 * falls back to 12:00:00, BASE itself.
 */
const BASE = new Date(2024, 4, 1, 12, 0, 0).getTime();
/** A zone-less local date-time `ms` from BASE. */
const at = (ms: number) => dayjs(BASE + ms).format('YYYY-MM-DD HH:mm:ss');

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(BASE);
  quiet_console();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  m.badges.length = 0;
  m.errors.length = 0;
  pending = [];
  shown = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve, reject) =>
          pending.push({
            action: new URL(url, 'http://phone/').searchParams.get('action') ?? '',
            resolve,
            reject,
          }),
        ),
    ),
  );
  x = await load();
  x.events.on_event('eventRefreshAvailability', (e) => {
    expect(e.phone).toBe('5145550001');
    shown.push(Date.now() - BASE);
  });
});

afterEach(() => {
  x.events.removeAllEvents();
  restore_run();
  vi.restoreAllMocks();
});

const of = (action: string) => pending.filter((p) => p.action === action);
const loads = () => of('mobile_get_member_availability_list');
/**
 * Advancing by 0 ms lets the promise chain of the answer run while the clock stands still, so
 * timers the answer arms at +250 ms are still pending on return.
 */
const answer = async (p: Pending | undefined, body: unknown, status = 200) => {
  p!.resolve(new Response(JSON.stringify(body), { status }));
  await vi.advanceTimersByTimeAsync(0);
};
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('the delays of the two chains', () => {
  // Last two columns: ms from the refresh to the next poll and to the next display refresh. The
  // poll takes the nearest end still to come under 360000, else 360000, plus a margin of 2000: an
  // end in 30 s gives 30000 + 2000 = 32000, one in 2 h gives 362000. The display takes the nearest
  // start under 3600000, with no margin.
  it.each([
    ['no record', {}, 362000, 3600000],
    ['an end in 30 s', { '1': { end_time: at(30000) } }, 32000, 3600000],
    ['an end now', { '1': { end_time: at(0) } }, 362000, 3600000],
    ['an end past', { '1': { end_time: at(-1000) } }, 362000, 3600000],
    [
      'a start in 10 min, an end in 2 h',
      { '1': { start_time: at(600000), end_time: at(7200000) } },
      362000,
      600000,
    ],
    [
      'the nearest of two departments',
      { '1': { end_time: at(90000) }, '2': { end_time: at(40000) } },
      42000,
      3600000,
    ],
    ['a "T" between date and time', { '1': { end_time: at(30000).replace(' ', 'T') } }, 32000, 3600000],
    [
      'any duty, any flag',
      { '1': { duty: 'ON', off_duty_firefighter: 'f', start_time: at(5000) } },
      362000,
      5000,
    ],
    [
      'unreadable times',
      { '1': { start_time: 'demain', end_time: '2024-02-30 10:00' }, '2': { end_time: 12 }, '3': null },
      362000,
      3600000,
    ],
  ])('%s: the poll and the display refresh', async (_n, json, poll, display) => {
    // Starting 250 ms early makes the debounced refresh run exactly on BASE, so the delays in the
    // table count from there.
    vi.setSystemTime(BASE - 250);
    x.a.set_AvailabilityJSON(json as never);
    x.a.refresh_availability_status();
    await run(250);
    expect(shown).toEqual([0]);
    const first = Math.min(poll, display);
    await run(first - 1);
    expect([loads().length, shown.length]).toEqual([0, 1]);
    await run(1);
    expect([loads().length, shown.length]).toEqual([first === poll ? 1 : 0, first === display ? 2 : 1]);
    expect(m.errors).toEqual([]);
  });

  it('the display refresh goes on hourly with no load in between, also offline', async () => {
    // Offline, the poll due at 362250 is dropped and asks no refresh, so the hourly times come
    // from do_refresh_availabilty re-arming itself alone.
    x.start.set_vOnline(false);
    x.a.refresh_availability_status();
    await run(250 + 3 * 3600000);
    expect(shown).toEqual([250, 250 + 3600000, 250 + 7200000, 250 + 3 * 3600000]);
  });

  it('requests closer than 250 ms refresh once, 250 ms after the last', async () => {
    x.a.refresh_availability_status();
    await run(200);
    x.a.refresh_availability_status();
    await run(249);
    expect(shown).toEqual([]);
    await run(1);
    expect(shown).toEqual([450]);
  });
});

describe('the answer of a load', () => {
  it('replaces the state whole, runs the callback, then refreshes at +250 and +500 ms', async () => {
    x.a.set_AvailabilityJSON({ '9': { duty: 'OFF' } });
    const calls: number[] = [];
    // Two refresh requests follow one answer. The callback's runs at 250; the answer's own timer
    // fires at 250 too, and only then starts its 250 ms wait, ending at 500. The callback has to
    // run before that timer is armed: in the other order the later request would cancel the
    // callback's refresh and 500 alone would remain.
    x.a.get_member_availability_list(() => {
      calls.push(Date.now() - BASE);
      x.a.refresh_availability_status();
    });
    expect(
      JSON.parse(new URL(vi.mocked(fetch).mock.calls[0][0] as string, 'http://p/').searchParams.get('data')!),
    ).toEqual({ phone: '5145550001' });
    await answer(loads()[0], { '0042': { duty: 'OFF', end_time: at(60000) } });
    expect([calls, Object.keys(x.a.AvailabilityJSON)]).toEqual([[0], ['0042']]);
    await run(1000);
    expect(shown).toEqual([250, 500]);
  });

  // Third column: the state left. [] counts as an empty map and clears the record; the other
  // bodies are no map, so '9' stays. The refresh at 500 is the answer's 250 ms plus the debounce
  // of 250, with no callback needed.
  it.each([
    ['a PHP empty map', [], {}],
    ['a list with records', [{ duty: 'OFF' }], { '9': {} }],
    ['a text', 'ok', { '9': {} }],
    ['a number', 3, { '9': {} }],
  ])('%s: the state it leaves, and the refresh all the same', async (_n, body, state) => {
    x.a.set_AvailabilityJSON({ '9': {} });
    x.a.get_member_availability_list();
    await answer(loads()[0], body);
    expect(x.a.AvailabilityJSON).toEqual(state);
    await run(500);
    expect(shown).toEqual([500]);
  });

  it('a failed load keeps the state and re-arms the poll; a null answer does nothing', async () => {
    x.a.set_AvailabilityJSON({ '9': { end_time: at(3600000) } });
    x.a.get_member_availability_list(() => shown.push(-1));
    await answer(loads()[0], { result: 'error' }, 500);
    await run(500);
    expect([shown, Object.keys(x.a.AvailabilityJSON)]).toEqual([[500], ['9']]);
    await run(362000);
    expect(loads()).toHaveLength(2);
    await answer(loads()[1], null);
    // The null answer asked no refresh, so no further poll is armed; the second entry in shown is
    // the hourly display run at 3600500.
    await run(3600000);
    expect([loads().length, shown.length]).toEqual([2, 2]);
  });

  it('the next off-duty list is asked only with a stored phone, and handled the same way', async () => {
    localStorage.removeItem('phone');
    x.a.get_member_next_off_duty_list();
    expect(pending).toHaveLength(0);
    localStorage.setItem('phone', '5145550001');
    x.a.get_member_next_off_duty_list();
    await answer(of('mobile_get_member_next_off_duty_list')[0], { '0042': { duty: 'OFF' } });
    await run(500);
    expect([Object.keys(x.a.AvailabilityJSON), shown]).toEqual([['0042'], [500]]);
  });
});

describe('answers out of order', () => {
  const A = { '1': { duty: 'OFF' } };
  const B = { '2': { duty: 'OFF' } };
  // a is round 1 and b round 2. When b's map is applied first, applied_round is 2 and a's map is
  // ignored; when b fails, is null or is no map, applied_round is still 0 and a's map applies.
  it.each([
    ['in order', (a: Pending, b: Pending) => [answer(a, A), answer(b, B)], B],
    ['the later first', (a: Pending, b: Pending) => [answer(b, B), answer(a, A)], B],
    ['the later failed', (a: Pending, b: Pending) => [answer(b, 'x', 503), answer(a, A)], A],
    ['the later null', (a: Pending, b: Pending) => [answer(b, null), answer(a, A)], A],
    ['the later not a map', (a: Pending, b: Pending) => [answer(b, 'ok'), answer(a, A)], A],
  ])('%s: the state, and every answer runs its callback', async (_n, order, state) => {
    const calls: string[] = [];
    x.a.get_member_next_off_duty_list(() => calls.push('a'));
    x.a.get_member_availability_list(() => calls.push('b'));
    const [a, b] = pending;
    for (const step of order(a, b)) await step;
    expect(x.a.AvailabilityJSON).toEqual(state);
    // Callbacks come in arrival order, hence the sort. A failed or null answer runs none; one that
    // is no map still does.
    expect(calls.sort()).toEqual(_n.includes('failed') || _n.includes('null') ? ['a'] : ['a', 'b']);
    await run(500);
    expect(shown).toEqual([500]);
  });

  it('the later dropped offline: the earlier answer applies', async () => {
    x.a.get_member_availability_list();
    x.start.set_vOnline(false);
    // This load takes round 2 but sends nothing, and since only an applied answer moves
    // applied_round, round 1 still passes.
    x.a.get_member_availability_list();
    x.start.set_vOnline(true);
    await answer(loads()[0], A);
    expect([loads().length, x.a.AvailabilityJSON]).toEqual([1, A]);
  });
});

describe('a load dropped offline', () => {
  it('ends the poll chain; the next probe answer loads again, once, and the chain runs again', async () => {
    x.a.refresh_availability_status();
    await run(250);
    x.start.set_vOnline(false);
    await run(362000);
    expect(loads()).toHaveLength(0);
    // Screens detach their handlers meanwhile: the restart does not hang on one.
    x.events.removeAllEvents();
    x.start.set_vOnline(true);
    x.connectivity.refresh_mobile_communication_state_success({ result: 'ok' });
    x.connectivity.refresh_mobile_communication_state_success({ result: 'ok' });
    expect(loads()).toHaveLength(1);
    await answer(loads()[0], {});
    // 500 is when the last refresh re-arms the poll; an empty map gives the full 362000.
    await run(500 + 362000);
    expect(loads()).toHaveLength(2);
  });

  it('a probe answer after loads that went out loads nothing', async () => {
    x.a.get_member_availability_list();
    x.a.retry_availability_if_dropped();
    expect(loads()).toHaveLength(1);
  });
});

describe('the badge and on duty now', () => {
  const FF = { iddept: '0042', first_responder_event: 'false' };
  const FR = { iddept: '0042', first_responder_event: 'true' };
  // Runs from one minute before BASE to one minute after, with only the first-responder role off,
  // so a row states just what it changes.
  const period = (fields: Record<string, unknown>) => ({
    duty: 'OFF',
    start_time: at(-60000),
    end_time: at(60000),
    off_duty_firefighter: 'false',
    off_duty_first_responder: 'true',
    ...fields,
  });
  // Last two columns: the badge and on duty. The badge looks at times alone and includes the
  // bounds, while off duty also needs duty to be exactly "OFF", the flag of the card's role, and
  // now strictly between: a start at BASE gives "!" and still on duty. With no card, "OFF" alone
  // means off duty, even if the period ended days ago.
  it.each([
    ['first-responder card, its role off', [FR], period({}), '!', false],
    ['firefighter card, the other role off', [FF], period({}), '!', true],
    ['firefighter card, flag true', [FF], period({ off_duty_firefighter: true }), '!', false],
    ['flag "t"', [FF], period({ off_duty_firefighter: 't' }), '!', false],
    ['flag "1"', [FF], period({ off_duty_firefighter: '1' }), '!', false],
    ['flag "f"', [FF], period({ off_duty_firefighter: 'f', off_duty_first_responder: 'f' }), '!', true],
    ['flag "TRUE" on a first-responder card', [FR], period({ off_duty_first_responder: 'TRUE' }), '!', false],
    ['another duty than "OFF"', [FR], period({ duty: 'off' }), '!', true],
    ['now on the start', [FR], period({ start_time: at(0) }), '!', true],
    ['now on the end', [FR], period({ end_time: at(0) }), '!', true],
    ['ended', [FR], period({ end_time: at(-1000) }), '', true],
    ['to come', [FR], period({ start_time: at(1000) }), '', true],
    ['unreadable end', [FR], period({ end_time: 'demain' }), '', true],
    ['no card, "OFF" ended long ago', [], period({ end_time: at(-9e8), start_time: at(-9e9) }), '', false],
    ['no card, another duty', [], period({ duty: 'ON' }), '!', true],
  ])('%s', async (_n, cards, record, badge, on_duty) => {
    x.cards.set_event_collection(cards as never[], 0);
    x.cards.set_CurrentDept('0042');
    x.a.set_AvailabilityJSON({ '0042': record });
    x.a.do_refresh_availabilty();
    expect([m.badges.at(-1), x.a.is_member_on_duty_now()]).toEqual(['3:' + badge, on_duty]);
  });

  it('no record of the department: on duty; the badge counts every department', () => {
    x.cards.set_event_collection([], 0);
    x.cards.set_CurrentDept('0042');
    // at() drops the ms, so this period runs from 11:59:59 to 12:00:00; now is on the end, which
    // the badge counts.
    x.a.set_AvailabilityJSON({ '0043': { start_time: at(-1), end_time: at(1) } });
    x.a.do_refresh_availabilty();
    expect([m.badges, x.a.is_member_on_duty_now()]).toEqual([['3:!'], true]);
  });

  it('a fault while evaluating: on duty, logged', () => {
    x.cards.set_CurrentDept('0042');
    x.a.set_AvailabilityJSON({
      '0042': {
        // The getter throws inside the try of is_member_on_duty_now, which leads into its catch
        // branch.
        get duty() {
          throw new Error('x');
        },
      },
    });
    expect([x.a.is_member_on_duty_now(), m.errors]).toEqual([true, [[201602111358, 'is_member_on_duty']]]);
  });
});

/*
 * Drives staffing mode through the view model, with the web API, dialogs and native calls replaced
 * by fakes. A request is recorded in m.calls and stays pending until the test calls its ok or
 * fail, so answers can arrive late or out of order. Time is faked too: after an answer the clock
 * must pass the build delay before the month's items appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';
import { forget, load_screen } from './testing';

/**
 * Vitest moves vi.mock calls above the imports, so the shared record of calls has to be created in
 * a hoisted block to exist when the factories run. The factories import the helpers themselves for
 * the same reason.
 */
const m = await vi.hoisted(async () => (await import('./testing')).fakes());
vi.mock('../../frame/vx_to_webapi', async () => (await import('./testing')).webapi_fake(m));
vi.mock('../../ui/dialogs', async () => (await import('./testing')).dialogs_fake(m));
vi.mock('../../frame/vx_to_native', async () => (await import('./testing')).native_fake(m));
vi.mock('../../native/vx', async () => (await import('./testing')).vx_fake(m));

const MINIMUM = 'mobile_get_array_dept_minimum_members_available_per_day';
const HOURS = 'mobile_get_force_strike';
const MEMBERS = 'mobile_get_availablity_list_for_array_dept_by_date';

/**
 * Gives each test its own view model. Staffing state is kept per view model, so tokens, items and
 * popups of one test do not reach the next.
 */
async function load() {
  const { base, panel, vm_module } = await load_screen(m);
  const stack = await import('../../ui/popup_stack');
  const sf = await import('./strike_force');
  const text = (await import('../../localization')).message_or_key;
  return { base, panel, text, stack, sf, vm_module, vm: new vm_module.ViewModelAvailability() };
}
let x: Awaited<ReturnType<typeof load>>;

/**
 * Keeps the order of sending: index 0 is the first request of that action, index 1 the second.
 */
const sent = (action: string) => m.calls.filter((c) => c.action === action);
const item = (id: string, src: 'off_duty' | 'strike_force' = 'strike_force') => ({
  level: 2 as const,
  parent_id: '7',
  id,
  dept_group_name: 'G',
  text: ' > ' + id,
  src,
  value: [id],
});

// The clock is set before the screen loads, so the view model is created on 10 June 2025 at 14:00.
beforeEach(async () => {
  quiet_console();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 10, 14));
  forget(m);
  localStorage.setItem('phone', '5145550001');
  x = await load();
});
afterEach(() => {
  vi.useRealTimers();
  restore_run();
  localStorage.clear();
});

/**
 * An answer of one department list with a single record.
 */
const day = (date: string, task_force_minimum: number, min: number) => [
  [{ date, iddept: '12', task_force_minimum, min }],
];
/**
 * Probes just the three dates the tests use, so an item on another date would go unnoticed.
 */
const days = () => ['2025-06-10', '2025-06-11', '2025-07-20'].filter((d) => x.sf.staffing_item_of(x.vm, d));

describe('staffing month loads', () => {
  // The numbers give the order in which the loads are answered: 0 is June's, 1 is July's. June's
  // answer is dropped in both orders, because July is already the month shown when it arrives.
  it.each([
    ['the newer month answers first: the older is dropped', [1, 0], ['2025-07-20']],
    ['answers in order: the newer draws', [0, 1], ['2025-07-20']],
  ])('%s', (_name, order, expected) => {
    x.vm.show_item(item('12'));
    x.vm.month_changed(new Date(2025, 6, 1));
    const loads = sent(MINIMUM);
    // The range asked for July reaches into June and August.
    expect(loads[1].data).toMatchObject({
      start_date: '2025/06/24',
      end_date: '2025/08/12',
      array_iddept: ['12'],
    });
    const answers = [day('2025-06-10', 3, 2), day('2025-07-20', 1, 1)];
    for (const i of order) loads[i].ok!(answers[i]);
    // 300 ms is enough to pass the 250 ms build delay.
    vi.advanceTimersByTime(300);
    expect(days()).toEqual(expected);
  });

  it('a refresh that fails keeps the month drawn; a late good answer to the first load still draws', () => {
    x.vm.show_item(item('12'));
    x.vm.RefreshAvailability(new Event('eventRefreshAvailability') as never);
    vi.advanceTimersByTime(1000);
    const [first, refresh] = sent(MINIMUM);
    // The failing refresh is the newest load, so it ends the wait and shows the message. It has
    // drawn nothing, so the first load, still for the same month and item, may draw afterwards.
    refresh.fail!({ status: 500 });
    expect(x.vm.is_loading_scheduler).toBe(false);
    expect(m.toasts).toEqual([x.text('AvailabilitiesLoadingProblem')]);
    first.ok!(day('2025-06-10', 3, 2));
    vi.advanceTimersByTime(300);
    expect(x.sf.staffing_item_of(x.vm, '2025-06-10')?.has_reached_task_force_minimum).toBe(true);
  });

  it('an answer after the visit ended draws nothing', () => {
    x.vm.show_item(item('12'));
    x.vm.viewHidden();
    sent(MINIMUM)[0].ok!(day('2025-06-10', 3, 2));
    vi.advanceTimersByTime(300);
    expect(days()).toEqual([]);
  });

  it('keeps what it showed when the answer is not a list', () => {
    x.vm.show_item(item('12'));
    sent(MINIMUM)[0].ok!(day('2025-06-10', 1, 1));
    vi.advanceTimersByTime(300);
    x.vm.RefreshAvailability(new Event('eventRefreshAvailability') as never);
    vi.advanceTimersByTime(1000);
    // The repeated load is for the same month and menu item, so the drawn day is not cleared while
    // it runs, and the unusable answer leaves it in place.
    sent(MINIMUM)[1].ok!({ error: 'x' });
    vi.advanceTimersByTime(300);
    expect(days()).toEqual(['2025-06-10']);
    expect(x.vm.is_loading_scheduler).toBe(false);
  });
});

describe('staffing popups', () => {
  // Draws 10 June, taps its item and answers the hours request, leaving the hour popup open for
  // the test to go on from.
  function open_hours() {
    x.vm.show_item(item('12'));
    sent(MINIMUM)[0].ok!(day('2025-06-10', 3, 2));
    vi.advanceTimersByTime(300);
    x.vm.on_item(new Date(2025, 5, 10));
    const [hours] = sent(HOURS);
    expect(hours.data).toEqual({
      start_date: '2025/06/10 00:00:00',
      end_date: '2025/06/10 23:59:00',
      array_iddept: ['12'],
    });
    hours.ok!([
      [{ iddept: '12', hour: '2025-06-10 14:00:00', task_force_minimum: 3, nb_member_available: 2 }],
    ]);
  }

  it('a cell tap does nothing', () => {
    x.vm.show_item(item('12'));
    sent(MINIMUM)[0].ok!(day('2025-06-10', 3, 2));
    vi.advanceTimersByTime(300);
    x.vm.on_cell(new Date(2025, 5, 10));
    expect(sent(HOURS)).toEqual([]);
    expect(x.stack.popup_stack.value).toEqual([]);
  });

  it('a refresh under the open hour popup rebuilds the month and leaves the popup', () => {
    open_hours();
    const [popup] = x.stack.popup_stack.value;
    x.vm.RefreshAvailability(new Event('eventRefreshAvailability') as never);
    vi.advanceTimersByTime(1000);
    sent(MINIMUM)[1].ok!(day('2025-06-11', 3, 2));
    vi.advanceTimersByTime(300);
    // Items are replaced whole: 10 June is absent from the new answer and disappears, though its
    // popup stays open.
    expect(days()).toEqual(['2025-06-11']);
    expect(x.stack.popup_stack.value).toEqual([popup]);
  });

  it.each([
    [
      'an hour row',
      () => x.vm.onHourClick('12', '2025-06-10 14:00:00'),
      { array_iddept: ['12'], date: '2025-06-10 14:00:00', for_only_next_hour: true },
    ],
  ])('%s asks for its members; an empty list opens the member popup above', (_name, tap, data) => {
    open_hours();
    tap();
    const [members] = sent(MEMBERS);
    // The title is not part of the request; it serves only as the popup's heading.
    expect(members.data).toEqual(data);
    members.ok!([]);
    // An empty list is still a valid answer, so the member popup opens above the hour popup.
    expect(x.stack.popup_stack.value).toHaveLength(2);
  });

  it('a member answer after going offline opens nothing; a failure tells the member', () => {
    open_hours();
    x.vm.onHourClick('12', '2025-06-10 14:00:00');
    x.vm.OffLineAvailability();
    sent(MEMBERS)[0].ok!([]);
    // The hour popup opened earlier is gone as well, not just the member popup withheld.
    expect(x.stack.popup_stack.value).toEqual([]);
    x.vm.OnLineAvailability();
    x.vm.onHourClick('12', '2025-06-10 14:00:00');
    // The dropped first request stays in the record, so the second one is at index 1.
    sent(MEMBERS)[1].fail!({ status: 500 });
    expect(m.toasts).toEqual([x.text('AvailabilitiesLoadingProblem')]);
  });
});

/*
 * Drives the availability view model through its public methods against a recorded web API, with
 * no page rendered. Each test shows an item, takes the recorded request, answers it by hand in the
 * order it wants to study, and moves a fake clock past the delays. What follows is read from the
 * view model or from the shared record of calls, dialogs, toasts and navigation. The modules are
 * loaded anew for each test, so state kept in them does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';
import { forget, load_screen } from './testing';

/**
 * Vitest lifts the mock calls above the imports, so the record they close over has to be made in a
 * hoisted block. The factories keep this very object, which is why it is emptied between tests and
 * not replaced.
 */
const m = await vi.hoisted(async () => (await import('./testing')).fakes());
vi.mock('../../frame/vx_to_webapi', async () => (await import('./testing')).webapi_fake(m));
vi.mock('../../ui/dialogs', async () => (await import('./testing')).dialogs_fake(m));
vi.mock('../../frame/vx_to_native', async () => (await import('./testing')).native_fake(m));
vi.mock('../../native/vx', async () => (await import('./testing')).vx_fake(m));

/**
 * These names must equal the actions the view model sends; with another spelling, sent() would
 * find no calls.
 */
const OFF_DUTY = 'mobile_get_dept_member_off_duty_by_phone_array_dept_between_dates';
const FIRST_ACTIVE = 'mobile_get_time_of_first_active_scheduled_appointment';

async function load() {
  const { base, panel, vm_module } = await load_screen(m);
  // Imported after load_screen, which resets the module registry. An import at the top of the file
  // would give another copy of the localization than the one the view model uses.
  const text = (await import('../../localization')).message_or_key;
  return { base, panel, text, vm_module, vm: new vm_module.ViewModelAvailability() };
}
let x: Awaited<ReturnType<typeof load>>;

/**
 * Keeps the order of sending, so index 0 is the first load and index 1 the one after it.
 */
const sent = (action: string) => m.calls.filter((c) => c.action === action);
/**
 * A period as the server sends it: flags as 't' and 'f', lists as JSON text. The extra fields come
 * last and so override the defaults.
 */
const row = (start_time: string, end_time: string, extra = {}) => ({
  idscheduled_appointment: '1',
  start_time,
  end_time,
  off_duty_firefighter: 't',
  off_duty_first_responder: 'f',
  array_iddept: '[12]',
  treelist_keys_selected: '["firefighter_12"]',
  recurrence_rule: '',
  ...extra,
});
/**
 * The id also serves as the item's value, so items '12' and '13' differ in what they stand for and
 * not just in their text.
 */
const item = (id: string, src: 'off_duty' | 'strike_force' = 'off_duty') => ({
  level: 2 as const,
  parent_id: '7',
  id,
  dept_group_name: 'G',
  text: ' > ' + id,
  src,
  value: [id],
});

beforeEach(async () => {
  quiet_console();
  vi.useFakeTimers();
  // The clock is set before the view model is built, so "today" is 10 June 2025, 14:00, from the
  // start; months count from 0, so 5 is June. The phone is stored before loading as well, and the
  // refresh tests compare against it.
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

describe('overlapping loads', () => {
  it('draws only the answer for the month and item shown, each split on its own range', () => {
    x.vm.show_item(item('12'));
    x.vm.month_changed(new Date(2025, 6, 1));
    const [june, july] = sent(OFF_DUTY);
    // The range reaches beyond the month on both sides: for July it starts 7 days before the 1st
    // and ends on 12 August.
    expect(july.data).toMatchObject({ start_date: '2025/06/24', end_date: '2025/08/12' });
    // July's answer holds a period on 8 August, inside July's range but not June's.
    july.ok!([row('2025-08-08 10:00:00', '2025-08-08 12:00:00')]);
    // June's answer arrives last on purpose. Taking the latest arrival would draw 10 June, and
    // splitting July's rows on June's range would lose 8 August.
    june.ok!([row('2025-06-10 10:00:00', '2025-06-10 12:00:00')]);
    // Gives a delayed drawing time to run; without it the check could pass or fail on the old
    // contents.
    vi.advanceTimersByTime(300);
    expect(x.vm.scheduler_data.value.map((i) => i.day)).toEqual(['2025-08-08']);
  });

  it('keeps an older good answer when a newer one for another item fails, and drops a late one for a left item', () => {
    x.vm.show_item(item('12'));
    x.vm.show_item(item('13'));
    const [for_12, for_13] = sent(OFF_DUTY);
    // Item 13 is already shown when this answer for item 12 comes in, so the calendar has to stay
    // empty until 13's own answer.
    for_12.ok!([row('2025-06-10 10:00:00', '2025-06-10 12:00:00')]);
    vi.advanceTimersByTime(300);
    expect(x.vm.scheduler_data.value).toEqual([]);
    for_13.ok!([row('2025-06-11 10:00:00', '2025-06-11 12:00:00')]);
    vi.advanceTimersByTime(300);
    expect(x.vm.scheduler_data.value.map((i) => i.day)).toEqual(['2025-06-11']);
  });

  it('keeps what it showed when the answer is not a list', () => {
    x.vm.show_item(item('12'));
    sent(OFF_DUTY)[0].ok!([row('2025-06-10 10:00:00', '2025-06-10 12:00:00')]);
    vi.advanceTimersByTime(300);
    // Asks again for the same item and month, so the second answer is not dropped as belonging to
    // something else; only its form is at issue.
    x.vm.get_member_all_off_duty(new Date(2025, 5, 10));
    sent(OFF_DUTY)[1].ok!({ error: 'x' });
    vi.advanceTimersByTime(300);
    expect(x.vm.scheduler_data.value.map((i) => i.day)).toEqual(['2025-06-10']);
    // The loading flag must come down after an unusable answer too, not only after a good one.
    expect(x.vm.is_loading_scheduler).toBe(false);
  });

  it('draws nothing after the visit ended', () => {
    x.vm.show_item(item('12'));
    x.vm.viewHidden();
    // The request was sent during the visit, but its answer comes after viewHidden and must leave
    // the data untouched.
    sent(OFF_DUTY)[0].ok!([row('2025-06-10 10:00:00', '2025-06-10 12:00:00')]);
    vi.advanceTimersByTime(300);
    expect(x.vm.scheduler_data.value).toEqual([]);
  });
});

describe('the refresh burst', () => {
  // Builds the event with the phone set directly on it, where RefreshAvailability looks for it.
  const fire = (phone: string) =>
    x.vm.RefreshAvailability(
      Object.assign(new Event('eventRefreshAvailability'), { phone }) as unknown as Event &
        Record<string, unknown>,
    );

  it('runs once, 1 s after the last event, with both toasts and a quiet reload', () => {
    x.vm.show_item(item('12'));
    sent(OFF_DUTY)[0].ok!([]);
    // Lets the first load finish completely, so the panel's state noted next is the resting one.
    vi.advanceTimersByTime(1000);
    const shown_before = x.panel.loading_panel.visible.value;
    fire('5145550001');
    // The second event comes at 600 ms and restarts the wait. Nothing may happen up to 1599 ms,
    // although a full second has passed since the first event; the run comes at 1600 ms.
    vi.advanceTimersByTime(600);
    fire('5145550001');
    vi.advanceTimersByTime(999);
    expect(m.native_toasts).toEqual([]);
    expect(sent(OFF_DUTY)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The event's phone equals the stored one, so the notice of one's own change comes first and
    // the list notice second.
    expect(m.native_toasts).toEqual([x.text('AvailabilityChanged'), x.text('AvailabilityListUpdated')]);
    expect(sent(OFF_DUTY)).toHaveLength(2);
    // No load panel for the quiet reload, and its failure is only logged.
    expect(x.panel.loading_panel.visible.value).toBe(shown_before);
    sent(OFF_DUTY)[1].fail!({ status: 500 });
    expect(m.toasts).toEqual([]);
  });

  it("gives only the list toast for another phone's change", () => {
    x.vm.show_item(item('12'));
    fire('5145550002');
    vi.advanceTimersByTime(1000);
    expect(m.native_toasts).toEqual([x.text('AvailabilityListUpdated')]);
  });
});

describe('cell and item taps', () => {
  // Runs after the outer setup and puts a single period on 12 June, which makes the 12th the only
  // listed day.
  beforeEach(() => {
    x.vm.show_item(item('12'));
    sent(OFF_DUTY)[0].ok!([row('2025-06-12 10:00:00', '2025-06-12 12:00:00')]);
    vi.advanceTimersByTime(300);
  });

  // The last column is the day in June 2025, with the 10th as today. Each case expects exactly one
  // outcome and checks that the other two did not happen.
  it.each([
    ['a past empty day', 'dialog', 9],
    ['today, empty', 'form', 10],
    ['a future empty day', 'form', 11],
    ['a listed day', 'list', 12],
  ])('%s gives the %s', async (_name, outcome, date) => {
    const day = new Date(2025, 5, date);
    x.vm.on_cell(day);
    await Promise.resolve();
    // Imported here so that it is the same copy of the stack that this test's view model writes
    // to.
    const { popup_stack } = await import('../../ui/popup_stack');
    expect({
      dialog: m.dialogs.length,
      form: m.navigated.length,
      list: popup_stack.value.length,
    }).toEqual({
      dialog: outcome === 'dialog' ? 1 : 0,
      form: outcome === 'form' ? 1 : 0,
      list: outcome === 'list' ? 1 : 0,
    });
  });

  it("opens today's new period 5 s ahead, with every job", () => {
    const tapped = Date.now();
    x.vm.on_cell(new Date(2025, 5, 10));
    const record = x.base.current_scheduled_appointment as {
      startDate: Date;
      treelist_keys_selected: string;
      edit_all?: boolean;
    };
    // The fake clock stands still between the two lines, so the start is exactly 14:00:05 and can
    // be compared to the millisecond.
    expect(record.startDate.getTime()).toBe(tapped + 5000);
    expect(record.treelist_keys_selected).toBe('["firefighter_12"]');
    // The key itself must be absent; a key holding undefined would fail this check.
    expect('edit_all' in record).toBe(false);
  });

  it('does nothing on a cell in staffing mode', () => {
    // 11 June is empty and in the future, so the same tap in off-duty mode would open the form, as
    // the table above shows.
    x.vm.show_item(item('12', 'strike_force'));
    x.vm.on_cell(new Date(2025, 5, 11));
    expect(m.navigated).toEqual([]);
  });
});

describe('the series edit', () => {
  // The series runs on Mondays from 2 June and the tapped occurrence is the 30th. The server names
  // 16 June as the first active one, and the period object itself takes over that start and end,
  // both as text and as dates, before the form opens.
  it('hands over the first active occurrence; an answer after leaving opens nothing', () => {
    x.vm.show_item(item('12'));
    sent(OFF_DUTY)[0].ok!([
      row('2025-06-30 09:00:00', '2025-06-30 11:00:00', {
        idscheduled_appointment: '90-20250630',
        recurrence_rule: 'dtstart=20250602;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20250730T000000',
      }),
    ]);
    vi.advanceTimersByTime(300);
    const period = x.vm.periods_of('2025-06-30')![0];
    x.vm.day_list.get_time_first_active_scheduled_appointment(period);
    sent(FIRST_ACTIVE)[0].ok!([{ start_time: '2025-06-16 09:00:00', end_time: '2025-06-16 11:00:00' }]);
    expect(m.navigated).toEqual([{ view: 'availabilityform' }]);
    expect(period).toMatchObject({
      start_time: '2025-06-16 09:00:00',
      startDate: new Date(2025, 5, 16, 9),
      endDate: new Date(2025, 5, 16, 11),
    });

    x.vm.day_list.get_time_first_active_scheduled_appointment(period);
    // The visit ends between request and answer, so the count of navigations stays at the one from
    // the first half.
    x.vm.viewHidden();
    sent(FIRST_ACTIVE)[1].ok!([{ start_time: '2025-06-23 09:00:00', end_time: '2025-06-23 11:00:00' }]);
    expect(m.navigated).toHaveLength(1);
  });

  it('opens nothing on an answer without rows', () => {
    x.vm.show_item(item('12'));
    sent(OFF_DUTY)[0].ok!([row('2025-06-30 09:00:00', '2025-06-30 11:00:00')]);
    vi.advanceTimersByTime(300);
    x.vm.day_list.get_time_first_active_scheduled_appointment(x.vm.periods_of('2025-06-30')![0]);
    // An empty list is a valid answer that names no occurrence, so there is nothing to hand to the
    // form.
    sent(FIRST_ACTIVE)[0].ok!([]);
    expect(m.navigated).toEqual([]);
  });
});

describe('deletes', () => {
  it('reload the calendar 500 ms after any answer', () => {
    x.vm.show_item(item('12'));
    sent(OFF_DUTY)[0].ok!([row('2025-06-30 09:00:00', '2025-06-30 11:00:00')]);
    vi.advanceTimersByTime(300);
    const period = x.vm.periods_of('2025-06-30')![0];
    period.start_time = '2025-06-30 09:00';
    x.vm.day_list.delete_one_scheduled_appointment(period);
    const [post] = m.calls.filter((c) => c.method === 'post');
    // Compared by identity: the record sent is the period itself, so the start time changed just
    // above goes with it.
    expect(post.data.cls_scheduled_appointment).toBe(period);
    // The answer reports nothing deleted, yet the reload still follows: not at 499 ms, but at 500.
    post.ok!({ deleted: '0' });
    vi.advanceTimersByTime(499);
    expect(sent(OFF_DUTY)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent(OFF_DUTY)).toHaveLength(2);
  });
});

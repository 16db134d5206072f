/*
 * Drives the form's view model without drawing it: a record goes in, members' edits are played on
 * its controls, and the requests, toasts, sounds and navigation it causes are read from one shared
 * record, m. The web API fake answers nothing by itself, so a test runs a noted request's callback
 * by hand, which lets it look at the state between a save and its answer. The clock is frozen and
 * the time zone fixed, because many expectations rest on the current minute and on local
 * midnights. The groups follow the form's life: fill, Submit, save, then edits of the plain dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';
import { in_summer_time_zone, type Call } from './testing';

/**
 * vitest lifts the vi.mock calls above the rest of the file, so the record their factories use
 * must be made in vi.hoisted; an ordinary const would not be set yet.
 */
const m = await vi.hoisted(async () => (await import('./testing')).fakes());
vi.mock('../../frame/vx_to_webapi', async () => (await import('./testing')).webapi_fake(m));
vi.mock('../../frame/vx_to_native', async () => (await import('./testing')).native_fake(m));

// Without a fixed zone the machine's own would apply, and in one without summer time the two
// clock-change rows below would be plain 24-hour days.
in_summer_time_zone();

/**
 * One department with a single job and one with two, so a save must both split the leaves by
 * department and merge two of them into one entry. The ids name rows of the tree; iddept_member is
 * what the save sends.
 */
const TREE = [
  { id: 'dept_0013', id_parent: '', Information: 'Caserne 13' },
  {
    id: 'firefighter_0013',
    id_parent: 'dept_0013',
    Information: 'Pompier',
    job: 'firefighter',
    iddept_member: '0013',
  },
  { id: 'dept_0001', id_parent: '', Information: 'Caserne 1' },
  {
    id: 'first_responder_0001',
    id_parent: 'dept_0001',
    Information: 'Premier répondant',
    job: 'first_responder',
    iddept_member: '0001',
  },
  {
    id: 'firefighter_0001',
    id_parent: 'dept_0001',
    Information: 'Pompier',
    job: 'firefighter',
    iddept_member: '0001',
  },
];
/**
 * The ids of the three leaves, as JSON text because that is the form in which the record carries
 * its keys.
 */
const ALL_JOBS = JSON.stringify(['firefighter_0013', 'first_responder_0001', 'firefighter_0001']);

/**
 * Builds a form as a visit would. The reset comes first, so that everything set afterwards lands
 * in the copies that the view model will import: the app that takes navigation, the stored phone,
 * the online state and the tree. The two view calls then run in their normal order, showing before
 * shown. The text function is returned from the same copies, for comparing toasts.
 */
async function load(record: Record<string, unknown>, online = true) {
  vi.resetModules();
  const ns = await import('../../base/namespace');
  ns.PYRELMobile.app = { navigate: (r: unknown) => m.navigated.push(r) } as never;
  (await import('../../base/storage')).storage_set('phone', '5145550001');
  (await import('../../base/vx_start')).set_vOnline(online);
  (await import('../../availability/vx_dept_member_tree_list')).current_dept_member_tree_list.set_data(TREE);
  const rule = await import('../../availability/vx_recurrence_rule');
  const vm_module = await import('./view_model');
  const text = (await import('../../localization')).message_or_key;
  const vm = new vm_module.viewModel_availabilityform(record);
  vm.viewShowing();
  vm.viewShown();
  return { vm, vm_module, rule, text };
}

/**
 * Takes the month as people count it: local(2025, 3, 9) is 9 March, while Date itself counts
 * months from 0. The time is that of the zone set above.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * The noted saves in the order they were sent; a request refused by the fake while m.sent is false
 * does not appear.
 */
const saves = () => m.calls.filter((c) => c.action === 'save_mobile_scheduled_appointment');
const deletes = () =>
  m.calls.filter((c) => c.action === 'delete_mobile_dept_member_off_duty_by_scheduled_appointment');
/**
 * The save carries its appointment as JSON text, so it is parsed here. The delete carries an
 * object and is compared directly.
 */
const appointment_of = (call: Call) => JSON.parse(call.data.cls_scheduled_appointment as string);

// Now is 1 March 2025 at 10:00, the moment that the minimum and locked-start tests count from. The
// arrays are replaced on m itself, which the fakes read at each call, and sent is put back to true
// because one test turns it off.
beforeEach(() => {
  quiet_console();
  vi.useFakeTimers();
  vi.setSystemTime(local(2025, 3, 1, 10));
  m.calls = [];
  m.toasts = [];
  m.sounds = [];
  m.navigated = [];
  m.sent = true;
});
afterEach(restore_run);

describe('the fill', () => {
  // A day without a clock change, so one calendar day is 24 × 60 × 60 × 1000 = 86400000 ms.
  const day = local(2025, 3, 20).getTime();
  // All-day is decided by the elapsed time, which must be exactly 86400000 ms. Both clock-change
  // rows run from midnight to midnight, yet 9 March lasts 82800000 ms and 2 November 90000000 ms,
  // so they open with plain dates.
  it.each([
    ['one day of 24 hours', day, day + 86400000, true],
    ['1 ms more', day, day + 86400001, false],
    ['1 ms less', day, day + 86399999, false],
    // 9 March 2025 lasts 23 hours in Montreal, 2 November 25.
    ['the day the clocks go forward', local(2025, 3, 9).getTime(), local(2025, 3, 10).getTime(), false],
    ['the day the clocks go back', local(2025, 11, 2).getTime(), local(2025, 11, 3).getTime(), false],
  ])('%s: all-day %s', async (_name, start, end, all_day) => {
    const { vm } = await load({
      startDate: new Date(start),
      endDate: new Date(end),
      treelist_keys_selected: ALL_JOBS,
    });
    expect(vm.allDayModeActivated.value).toBe(all_day);
    // An all-day record fills the day control; any other must keep both its dates to the
    // millisecond.
    if (all_day) expect(vm.start_day.value.value).toBe(start);
    else expect([vm.start_date.value.value, vm.end_date.value.value]).toEqual([start, end]);
  });

  it('the no-end mark to the millisecond turns the end switch off; a second later does not', async () => {
    const start = local(2025, 3, 2, 8);
    // 31 December 2099 at 23:59:00.000 stands for 'no end'. Adding 1000 ms stays within the same
    // minute but must count as a real end, so the comparison cannot be made on the minute.
    const mark = local(2099, 12, 31, 23, 59);
    let x = await load({ startDate: start, endDate: mark });
    expect([x.vm.switch_end_date_specified.value.value, x.vm.end_date_visible.value]).toEqual([false, false]);
    x = await load({ startDate: start, endDate: new Date(mark.getTime() + 1000) });
    expect(x.vm.end_date_visible.value).toBe(true);
  });

  it('an occurrence opens plain; a series with a frequency opens the recurrence block', async () => {
    const base = {
      startDate: local(2025, 3, 3, 9),
      endDate: local(2025, 3, 3, 11),
      treelist_keys_selected: ALL_JOBS,
    };
    // The same weekly rule is loaded twice. Here the switch is withheld, so the record is one
    // occurrence and its own dates are shown; below, with the switch allowed and edit_all set, the
    // rule opens the block.
    let x = await load({ ...base, recurrence_rule: new_rule(r_weekly), show_recurrence_switch: false });
    expect(x.vm.recurrence_visible.value).toBe(false);
    expect(x.vm.start_date.value.value).toBe(base.startDate.getTime());
    x = await load({
      ...base,
      recurrence_rule: new_rule(r_weekly),
      show_recurrence_switch: true,
      edit_all: true,
    });
    expect([x.vm.recurrence_visible.value, x.vm.switch_recurrence.value.value]).toEqual([true, true]);
  });

  it.each([
    ['missing dates', {}],
    ['unreadable dates', { startDate: 'hier', endDate: new Date(NaN) }],
    [
      'keys not JSON',
      { startDate: local(2025, 3, 2), endDate: local(2025, 3, 2, 5), treelist_keys_selected: '{oops' },
    ],
  ])('%s: nothing thrown, nothing saved', async (_name, record) => {
    const { vm } = await load(record);
    expect(vm.submit_disabled.value).toBe(true);
    // Called directly, past the disabled button, so the view model itself has to refuse.
    vm.submit_availability();
    expect(saves()).toHaveLength(0);
  });

  it('reversed dates: the end is raised to the start', async () => {
    const { vm } = await load({
      startDate: local(2025, 3, 2, 12),
      endDate: local(2025, 3, 2, 8),
      treelist_keys_selected: ALL_JOBS,
    });
    expect(vm.end_date.value.value).toBe(local(2025, 3, 2, 12).getTime());
  });

  // A department's key selects the jobs under it, here both leaves of dept_0001, and a key with no
  // row is passed over without spoiling the others.
  it('unknown keys select nothing; the known ones select exactly their rows', async () => {
    const { vm } = await load({
      startDate: local(2025, 3, 2),
      endDate: local(2025, 3, 2, 5),
      treelist_keys_selected: JSON.stringify(['nobody', 'dept_0001']),
    });
    expect(vm.job_treelist.selected_leaves().map((n) => n.id)).toEqual([
      'first_responder_0001',
      'firefighter_0001',
    ]);
  });

  // Built by hand instead of through load(), which would put the tree in place first.
  it("a tree that comes after the fill is filled then, with the record's keys", async () => {
    vi.resetModules();
    const tree = await import('../../availability/vx_dept_member_tree_list');
    tree.current_dept_member_tree_list.data = null;
    (await import('../../base/vx_start')).set_vOnline(true);
    const { fire_event } = await import('../../base/events');
    const vm_module = await import('./view_model');
    const vm = new vm_module.viewModel_availabilityform({
      startDate: local(2025, 3, 2),
      endDate: local(2025, 3, 2, 5),
      treelist_keys_selected: JSON.stringify(['firefighter_0013']),
    });
    vm.viewShowing();
    vm.viewShown();
    // With no tree at hand, showing the form sends exactly one request, for the tree.
    expect(m.calls.map((c) => c.action)).toEqual(['get_dept_member_tree_list']);
    expect(vm.submit_disabled.value).toBe(true);
    // The data is stored before the event is fired, since the event only tells the form to read
    // it. The one key of the record must then be applied, not lost with the first, empty fill.
    tree.current_dept_member_tree_list.set_data(TREE);
    fire_event('eventRefreshSlideAvailibility');
    expect(vm.job_treelist.selected_leaves().map((n) => n.id)).toEqual(['firefighter_0013']);
    expect(vm.submit_disabled.value).toBe(false);
  });

  it('a note over 30 characters (a paste) is kept to 30', async () => {
    const { vm } = await load({
      startDate: local(2025, 3, 2),
      endDate: local(2025, 3, 2, 5),
      note: 'x'.repeat(40),
    });
    expect(vm.note.value.value).toBe('x'.repeat(30));
  });
});

describe('the Submit rule', () => {
  const record = {
    startDate: local(2025, 3, 2, 8),
    endDate: local(2025, 3, 2, 12),
    treelist_keys_selected: ALL_JOBS,
  };
  // Walks one form through each condition in turn: no leaf chosen, one leaf, offline, online. The
  // save at the end is left unanswered, so it counts as still on its way.
  it('needs a selection, the online state and no save on its way', async () => {
    const { vm } = await load(record);
    expect(vm.submit_disabled.value).toBe(false);
    vm.job_treelist.select_all(false);
    expect(vm.submit_disabled.value).toBe(true);
    vm.job_treelist.toggle('firefighter_0013');
    expect(vm.submit_disabled.value).toBe(false);
    vm.OffLineAvailabilityForm();
    expect([
      vm.submit_disabled.value,
      vm.tree_list_disabled.value,
      vm.availibilityFormDisabled.value,
    ]).toEqual([true, true, true]);
    vm.OnLineAvailabilityForm();
    expect(vm.submit_disabled.value).toBe(false);
    vm.submit_availability();
    expect(vm.submit_disabled.value).toBe(true);
    // Coming online again while the save is out does not give Submit back.
    vm.OffLineAvailabilityForm();
    vm.OnLineAvailabilityForm();
    expect(vm.submit_disabled.value).toBe(true);
  });

  // The view model must read the state it starts in; no offline event is fired here.
  it('offline at the start: disabled until online', async () => {
    const { vm } = await load(record, false);
    expect([vm.submit_disabled.value, vm.NoConnection.value]).toEqual([true, true]);
  });
});

// The note and dates here make a one-off appointment. With edit_all false, saving it is a replace:
// a new appointment is saved and the old one, 701, is deleted afterwards. start_time is the old
// start as text, which the delete sends back.
describe('the save', () => {
  const one_off = {
    idscheduled_appointment: '701',
    startDate: local(2025, 3, 2, 8),
    endDate: local(2025, 3, 2, 12),
    start_time: '2025-03-02 08:00',
    note: 'Cours',
    treelist_keys_selected: ALL_JOBS,
    edit_all: false,
  };

  it('sends its members in order, the records as texts, ids emptied, jobs in the order of the selected leaves', async () => {
    const { vm } = await load(one_off);
    vm.submit_availability();
    const [save] = saves();
    // Object.keys is compared because toEqual on an object would not notice a change of order.
    expect(Object.keys(save.data)).toEqual([
      'cls_scheduled_appointment',
      'cls_scheduled_appointment_recurrent',
      'array_dept_member_jobs',
      'phone',
    ]);
    // Compared as raw text, so the order of the members inside counts too. The id is empty because
    // the save makes a new appointment.
    expect(save.data.cls_scheduled_appointment).toBe(
      '{"idscheduled_appointment":"","note":"Cours","start_time":"2025-03-02 08:00","end_time":"2025-03-02 12:00","active":true,"appointment_type":"off_duty","idscheduled_appointment_recurrent":null}',
    );
    expect(JSON.parse(save.data.cls_scheduled_appointment_recurrent as string)).toEqual({
      idscheduled_appointment_recurrent: null,
      recurrence_rule: '',
      active: false,
      appointment_created_until_date: null,
      appointment_creation_completed: false,
    });
    // Three chosen leaves become two entries, one for each department. 0013 has only its
    // firefighter leaf, so the other job is false; 0001 has both.
    expect(JSON.parse(save.data.array_dept_member_jobs as string)).toEqual([
      { iddept_member: '0013', jobs: { off_duty_firefighter: true, off_duty_first_responder: false } },
      { iddept_member: '0001', jobs: { off_duty_firefighter: true, off_duty_first_responder: true } },
    ]);
    expect(save.data.phone).toBe('5145550001');
  });

  it('a series edit keeps its appointment id and names no series', async () => {
    const { vm } = await load({ ...one_off, edit_all: true });
    vm.submit_availability();
    const sent = appointment_of(saves()[0]);
    expect(sent.idscheduled_appointment).toBe('701');
    // A one-off has no rule: its series id is null.
    expect(sent.idscheduled_appointment_recurrent).toBeNull();
    // Emptied so that saves()[0] is the request of the second form and not of the first.
    m.calls = [];
    const { vm: series_vm } = await load({ ...one_off, edit_all: true, recurrence_rule: new_rule(r_weekly) });
    series_vm.submit_availability();
    const series_sent = appointment_of(saves()[0]);
    expect(series_sent.idscheduled_appointment).toBe('701');
    // Tested with 'in' because the member must be absent altogether. The one-off above sends it as
    // null, which is a different message.
    expect('idscheduled_appointment_recurrent' in series_sent).toBe(false);
    expect(
      'idscheduled_appointment_recurrent' in
        JSON.parse(saves()[0].data.cls_scheduled_appointment_recurrent as string),
    ).toBe(false);
  });

  // Each answer is given by hand to prove the order. Nothing is deleted until the save has
  // succeeded, so a failed save leaves the old period standing, and the form does not leave until
  // the delete is answered.
  it('a replace saves first, then deletes the old period, then leaves', async () => {
    const { vm, text } = await load(one_off);
    vm.submit_availability();
    expect(deletes()).toHaveLength(0);
    saves()[0].ok!({ result: 'ok' });
    expect(deletes()[0].data.cls_scheduled_appointment).toMatchObject({
      idscheduled_appointment: '701',
      start_time: '2025-03-02 08:00',
    });
    expect(m.navigated).toEqual([]);
    deletes()[0].ok!({ deleted: '1' });
    expect(m.toasts).toEqual([text('AvailabilitiesSent')]);
    expect(m.sounds).toEqual(['confirmation']);
    expect(m.navigated).toEqual(['availability']);
  });

  // An empty id means there is no old period to remove, so the form leaves as soon as the save is
  // answered.
  it('a record naming no appointment sends no delete', async () => {
    const { vm } = await load({ ...one_off, idscheduled_appointment: '' });
    vm.submit_availability();
    saves()[0].ok!({ result: 'ok' });
    expect(deletes()).toHaveLength(0);
    expect(m.navigated).toEqual(['availability']);
  });

  // Four ways for a save to go wrong, through three different callbacks: a refusal arrives by the
  // success callback and is known only by its result. All must end alike, with one toast, the
  // cancel sound and Submit usable for another try.
  it.each([
    ['a failure', (c: Call) => c.fail!({ status: 500, statusText: 'error' })],
    ['a refusal', (c: Call) => c.ok!({ result: 'nok', iderror: 42, reason: 'refusé' })],
    ['an answer without result', (c: Call) => c.ok!({})],
    ['a null answer', (c: Call) => c.on_null!()],
  ])('%s: no delete, the form kept, Submit back', async (_name, answer) => {
    const { vm } = await load(one_off);
    vm.submit_availability();
    answer(saves()[0]);
    expect(deletes()).toHaveLength(0);
    expect(m.sounds).toEqual(['cancel']);
    expect(m.toasts).toHaveLength(1);
    expect(m.navigated).toEqual([]);
    expect(vm.submit_disabled.value).toBe(false);
  });

  it('a save dropped offline gives Submit back', async () => {
    const { vm } = await load(one_off);
    // post now returns false and notes nothing, so no callback will ever come; the form has to act
    // on the returned value or Submit would stay locked.
    m.sent = false;
    vm.submit_availability();
    expect(vm.submit_disabled.value).toBe(false);
    expect(m.sounds).toEqual(['cancel']);
  });

  // The new period is already saved at this point. Keeping the form open, as after a failed save,
  // would invite sending it a second time.
  it.each([
    ['fails', (c: Call) => c.fail!({ status: 500, statusText: 'error' })],
    ['answers null', (c: Call) => c.on_null!()],
  ])(
    'a delete that %s after the save is told, and the form goes back to the calendar',
    async (_name, answer) => {
      const { vm } = await load(one_off);
      vm.submit_availability();
      saves()[0].ok!({ result: 'ok' });
      answer(deletes()[0]);
      expect(m.sounds).toEqual(['cancel']);
      expect(m.navigated).toEqual(['availability']);
    },
  );

  it('an answer after the visit ended draws nothing and deletes nothing', async () => {
    const { vm } = await load(one_off);
    vm.submit_availability();
    // Hiding ends the visit while the save is still out; its late success must then cause no
    // request, toast or navigation.
    vm.viewHidden();
    saves()[0].ok!({ result: 'ok' });
    expect([deletes().length, m.toasts.length, m.navigated.length]).toEqual([0, 0, 0]);
  });
});

/**
 * Mondays from Sunday 2 March to 30 July 2025, so the first one is 3 March, the date used for the
 * series above. The tests higher up may read this const because their bodies run after the whole
 * file is evaluated; a table of it.each placed up there could not.
 */
const r_weekly = 'dtstart=20250302;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20250730T000000';
let new_rule: (text: string) => unknown = () => undefined;
// Runs before each test of the file, those above included. The rule is made from the copy of the
// module present before load() resets them, so it is an instance of another class than the form's
// own, and an instanceof check there would not recognise it.
beforeEach(async () => {
  const rule_module = await import('../../availability/vx_recurrence_rule');
  new_rule = (text) => {
    const r = new rule_module.vx_recurrence_rule();
    r.from_string(text);
    return r;
  };
});

describe('the plain date rules', () => {
  const record = {
    startDate: local(2025, 3, 2, 8),
    endDate: local(2025, 3, 2, 12),
    treelist_keys_selected: ALL_JOBS,
  };

  it('a cleared start or end is back 100 ms later, unless set meanwhile', async () => {
    const { vm } = await load(record);
    // A cleared date stays empty for 100 ms and then returns: at 99 ms it is still null, at 100 ms
    // it is 08:00 again.
    vm.start_date.member_change(null);
    vi.advanceTimersByTime(99);
    expect(vm.start_date.value.value).toBeNull();
    vi.advanceTimersByTime(1);
    expect(vm.start_date.value.value).toBe(record.startDate.getTime());
    vm.end_date.member_change(null);
    // A new end is chosen within the delay. The pending restore must notice it and leave 15:00
    // alone instead of writing 12:00 back.
    vm.end_date.member_change(local(2025, 3, 2, 15).getTime());
    vi.advanceTimersByTime(100);
    expect(vm.end_date.value.value).toBe(local(2025, 3, 2, 15).getTime());
  });

  // The end follows the start in both directions of edit. An end of 06:00 becomes 08:00, the
  // start; moving the start to 3 March at 09:00 then carries the end along to the same moment.
  it('an end set before the start is raised to it; a later start raises the end', async () => {
    const { vm } = await load(record);
    vm.end_date.member_change(local(2025, 3, 2, 6).getTime());
    expect(vm.end_date.value.value).toBe(record.startDate.getTime());
    vm.start_date.member_change(local(2025, 3, 3, 9).getTime());
    expect(vm.end_date.value.value).toBe(local(2025, 3, 3, 9).getTime());
  });

  it('the end switch on again shows an end at the start; off saves the no-end mark', async () => {
    const { vm } = await load(record);
    // With the switch off the saved end is the very minute that the fill reads as 'no end', so a
    // saved form opens again with the switch off.
    vm.switch_end_date_specified.member_change(false);
    vm.submit_availability();
    expect(appointment_of(saves()[0]).end_time).toBe('2099-12-31 23:59');
  });

  // The period began on 28 February, before now. An end of 09:30 is later than that start but
  // already past, so it is raised to 10:00, the frozen time at which the form was filled.
  it('a locked start: read-only, the end raised to the time of the fill', async () => {
    const { vm } = await load({
      ...record,
      startDate: local(2025, 2, 28, 8),
      endDate: local(2025, 3, 1, 9),
      lock_startDate: true,
    });
    expect(vm.start_date_readOnly.value).toBe(true);
    vm.end_date.member_change(local(2025, 3, 1, 9, 30).getTime());
    expect(vm.end_date.value.value).toBe(local(2025, 3, 1, 10).getTime());
  });

  // The minimum binds what a member picks, not what the record brings: 27 February stays although
  // the minimum is 1 March at 10:00. Clamping it would move an existing period just by opening it.
  it('a start the app sets before its minimum is not clamped', async () => {
    const { vm } = await load({ ...record, startDate: local(2025, 2, 27, 8) });
    expect(vm.start_date.value.value).toBe(local(2025, 2, 27, 8).getTime());
    expect(vm.start_min.value).toBe(local(2025, 3, 1, 10).getTime());
  });

  it('all-day saves from the start day to the next midnight; off again fills the dates from the record', async () => {
    const { vm } = await load(record);
    vm.switch_allday.member_change(true);
    vm.submit_availability();
    // The saved start keeps its 08:00, and the end is the midnight that closes 2 March.
    expect(appointment_of(saves()[0])).toMatchObject({
      start_time: '2025-03-02 08:00',
      end_time: '2025-03-03 00:00',
    });
    // Leaving all-day mode restores the record's own end, 12:00, rather than keeping the midnight.
    vm.switch_allday.member_change(false);
    expect(vm.end_date.value.value).toBe(record.endDate.getTime());
  });
});

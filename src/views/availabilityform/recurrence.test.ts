/*
 * Drives the off-duty form's recurrence controls through the real view model, with the web API and
 * native layers replaced by fakes. A test calls `load`, which builds a fresh form from a hand-off
 * record, sets controls through `member_change`, then reads the signals, the rule text or the
 * request recorded in `m.calls`. The tables go both ways: controls to start, end and rule, then a
 * stored rule back to controls. The clock is frozen before each test because the form's first
 * dates come from the current time, so a test that needs another "now" must set it before `load`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';
import { in_summer_time_zone } from './testing';

/**
 * `vi.mock` factories are hoisted above the imports, so the state they share has to be hoisted
 * too. The helper comes through a dynamic import because the static ones have not run at that
 * point.
 */
const m = await vi.hoisted(async () => (await import('./testing')).fakes());
vi.mock('../../frame/vx_to_webapi', async () => (await import('./testing')).webapi_fake(m));
vi.mock('../../frame/vx_to_native', async () => (await import('./testing')).native_fake(m));

in_summer_time_zone();

/**
 * The smallest tree the form can work on: a department and one member under it. The member's `id`
 * must stay equal to the key `load` passes in `treelist_keys_selected`, or the default record
 * selects nobody in the tree.
 */
const TREE = [
  { id: 'dept_0001', id_parent: '', Information: 'Caserne 1' },
  {
    id: 'firefighter_0001',
    id_parent: 'dept_0001',
    Information: 'Pompier',
    job: 'firefighter',
    iddept_member: '0001',
  },
];

/**
 * Takes the month as 1 to 12 and builds a local time: `at(2025, 10, 21)` is 21 October, which
 * `Date` itself counts as month 9.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Prints local time to the minute, so the 5 seconds of the default start drop out and 14:00:05
 * reads "14:00". Null passes through, which keeps an emptied box distinct from a date. The fixed
 * width lets callers cut the time with `slice(11)`.
 */
const shown = (t: number | Date | null) => {
  if (t === null) return null;
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

/** Tuesday 21 October 2025 at 14:00. */
const NOW = at(2025, 10, 21, 14);

/**
 * Resetting the modules gives each call its own module-level state, which is why everything below
 * is imported dynamically and after the reset. A static import would hold another instance of the
 * storage or the tree than the one the form reads. Phone, online state and tree are set before the
 * view model is constructed. `m` belongs to the test file and outlives the reset.
 */
async function load(record: Record<string, unknown> = {}) {
  vi.resetModules();
  const ns = await import('../../base/namespace');
  ns.PYRELMobile.app = { navigate: () => {} } as never;
  (await import('../../base/storage')).storage_set('phone', '5145550001');
  (await import('../../base/vx_start')).set_vOnline(true);
  (await import('../../availability/vx_dept_member_tree_list')).current_dept_member_tree_list.set_data(TREE);
  const rule_module = await import('../../availability/vx_recurrence_rule');
  const vm_module = await import('./view_model');
  const text = (await import('../../localization')).message_or_key;
  // The record is spread last, so a test's own fields replace these defaults. The default period
  // runs from shortly after `NOW` to the next midnight.
  const vm = new vm_module.viewModel_availabilityform({
    startDate: at(2025, 10, 21, 14, 0, 5),
    endDate: at(2025, 10, 22),
    treelist_keys_selected: JSON.stringify(['firefighter_0001']),
    ...record,
  });
  vm.viewShowing();
  vm.viewShown();
  // Uses the rule class of this load's modules. After another `load` the class of the same name is
  // a different object.
  const rule_of = (rule_text: string) => {
    const r = new rule_module.vx_recurrence_rule();
    r.from_string(rule_text);
    return r;
  };
  return { vm, r: vm.recurrence, text, rule_of };
}

type Loaded = Awaited<ReturnType<typeof load>>;

/** Recurrence on, then the frequency of that key. */
function choose(x: Loaded, frequency: string): void {
  // Turning the switch on starts over at Daily, so it is touched only when off. A second `choose`
  // in the same test then changes the frequency alone.
  if (!x.vm.switch_recurrence.value.peek()) x.vm.switch_recurrence.member_change(true);
  // The box holds the localized text and not the key: "Daily" goes in as "Quotidien".
  x.r.recurrence_frequency.member_change(x.text(frequency));
}

/**
 * Value for a time-of-day box. The date part is 21 October for both ends, so 22:00 to 06:00 is
 * handed over with the end earlier than the start, and the form has to move it to the next day.
 */
const time = (h: number, mi = 0) => at(2025, 10, 21, h, mi).getTime();
/**
 * Reads the warning text only while the line is visible; a hidden line gives null whatever text it
 * still holds. `submit` is true when the button is enabled.
 */
const state = (x: Loaded) => ({
  warning: x.vm.warning_visible.value ? x.vm.warning_text.value : null,
  submit: !x.vm.submit_disabled.value,
});

beforeEach(() => {
  quiet_console();
  vi.useFakeTimers();
  // The faked clock does not move by itself, so "From now" can be compared to the millisecond.
  vi.setSystemTime(NOW);
  // `m` is shared by all tests here; without this, `m.calls[0]` could be a request of an earlier
  // test.
  m.calls = [];
});
afterEach(restore_run);

describe('the switch and the frequency defaults', () => {
  it('on: Daily, From now, Until seven days on, the description, Submit enabled; off: the plain period again', async () => {
    const x = await load();
    x.vm.switch_recurrence.member_change(true);
    expect(x.r.recurrence_frequency.value.value).toBe('Quotidien');
    expect(x.vm.recurrence_daily_visible.value).toBe(true);
    expect(shown(x.r.recurrence_from_date.value.value)).toBe('2025-10-21 14:00');
    expect(shown(x.r.recurrence_until_date.value.value)).toBe('2025-10-28 14:00');
    // An interval of 1 is left out of the sentence and leaves two spaces behind; an interval of 4
    // gives "À tous les 4 jours". The equal times 00:00 to 00:00 stand for a whole day.
    expect(x.vm.recurrence_description.value).toBe(
      "À tous les  jours. De 00:00 à 00:00. Jusqu'au 2025-10-28",
    );
    expect(x.vm.scroll_to_until.value).toBe(1);
    expect(state(x)).toEqual({ warning: null, submit: true });
    x.vm.switch_recurrence.member_change(false);
    expect([x.vm.recurrence_visible.value, x.vm.recurrence_daily_visible.value]).toEqual([false, false]);
    expect(shown(x.vm.start_date.value.value)).toBe('2025-10-21 14:00');
    // On again starts over at Daily, whatever was chosen before.
    choose(x, 'Weekly');
    x.vm.switch_recurrence.member_change(false);
    x.vm.switch_recurrence.member_change(true);
    expect(x.r.recurrence_frequency.value.value).toBe('Quotidien');
    expect(x.vm.recurrence_weekly_visible.value).toBe(false);
  });

  // The first Until lies 7 days on for Daily, 28 days for Weekly, 3 months for Monthly and 2 years
  // for Yearly. A day the target month lacks falls back to its last one: 30 November plus 3 months
  // gives 28 February 2026, and 29 February 2028 plus 2 years gives 28 February 2030.
  it.each([
    ['Weekly', at(2025, 10, 21, 14), '2025-11-18 14:00'],
    ['Monthly', at(2025, 10, 31, 10), '2026-01-31 10:00'],
    ['Monthly', at(2025, 11, 30, 10), '2026-02-28 10:00'],
    ['Yearly', at(2028, 2, 29, 10), '2030-02-28 10:00'],
    ['Daily', at(2025, 12, 28, 10), '2026-01-04 10:00'],
  ])('%s chosen at %s: From now, Until %s', async (frequency, now, until) => {
    vi.setSystemTime(now);
    // The far end keeps the period in order for each start in the table; the default end in 2025
    // would lie before the 2028 start.
    const x = await load({ startDate: now, endDate: at(2030, 1, 1) });
    choose(x, frequency);
    expect(x.r.recurrence_from_date.value.value).toBe(now.getTime());
    expect(shown(x.r.recurrence_until_date.value.value)).toBe(until);
    expect(x.vm.recurence_until_date_min.value).toBe(now.getTime());
  });

  it('a frequency shown again starts from its first values: Weekly clears the days, Monthly the choice', async () => {
    const x = await load();
    choose(x, 'Weekly');
    x.r.recurrence_day_choice.member_change(['Lundi']);
    x.r.recurrence_weekly.member_change(3);
    choose(x, 'Monthly');
    x.r.recurrence_monthly_choice.member_change('at');
    x.r.spin_monthly_choice_day.member_change(12);
    choose(x, 'Weekly');
    // Choosing Weekly again clears Monday and puts the interval back from 3 to 1. With no day
    // left, the form asks for one and blocks Submit.
    expect([x.r.recurrence_day_choice.value.value, x.r.recurrence_weekly.value.value]).toEqual([[], 1]);
    expect(state(x)).toEqual({ warning: 'Vous devez sélectionner une journée.', submit: false });
    choose(x, 'Monthly');
    expect([x.r.recurrence_monthly_choice.value.value, x.r.spin_monthly_choice_day.value.value]).toEqual([
      null,
      1,
    ]);
    expect(state(x)).toEqual({ warning: 'Vous devez sélectionner une option.', submit: false });
  });

  it('setting the From runs the From and Until rule at once: a later From moves the Until and its minimum', async () => {
    const x = await load();
    choose(x, 'Daily');
    // 5 November is past the Until of 28 October 14:00, so the Until is pulled onto the new From,
    // time of day included. The seven-day distance is not kept.
    x.r.recurrence_from_date.member_change(at(2025, 11, 5).getTime());
    expect(shown(x.r.recurrence_until_date.value.value)).toBe('2025-11-05 00:00');
    expect(x.vm.recurence_until_date_min.value).toBe(at(2025, 11, 5).getTime());
    // An earlier From leaves the Until where it is.
    x.r.recurrence_from_date.member_change(at(2025, 10, 25).getTime());
    expect(shown(x.r.recurrence_until_date.value.value)).toBe('2025-11-05 00:00');
    // The description follows the dates when their picker closes.
    expect(x.vm.recurrence_description.value).toContain("Jusqu'au 2025-10-28");
    // Changing a date does not rewrite the description. It still names 28 October until this call,
    // which stands for the picker closing.
    x.vm.change_recurrence_descripiton();
    expect(x.vm.recurrence_description.value).toContain("Jusqu'au 2025-11-05");
  });
});

describe('the rule and the start and end sent', () => {
  // Each row gives the control changes, then the expected start, end and rule text. `dtstart` is
  // the day of the From box, even where the start sent is another day, and UNTIL carries the Until
  // day at 23:59:59 although the box itself holds 14:00.
  it.each<[string, (x: Loaded) => void, string, string, string]>([
    [
      'daily 22:00 to 06:00',
      (x) => {
        choose(x, 'Daily');
        x.r.recurrence_daily_hour_from.member_change(time(22));
        x.r.recurrence_daily_hour_until.member_change(time(6));
      },
      '2025-10-21 22:00',
      '2025-10-22 06:00',
      'dtstart=20251021;FREQ=DAILY;INTERVAL=1;UNTIL=20251028T235959',
    ],
    [
      'daily 08:00 to 08:00 every 3 days',
      (x) => {
        choose(x, 'Daily');
        x.r.recurrence_daily.member_change(3);
        x.r.recurrence_daily_hour_from.member_change(time(8));
        // Equal times mean 24 hours and not an empty period: the end moves to 08:00 on the 22nd.
        // The interval of 3 goes into the rule only and does not lengthen the period.
        x.r.recurrence_daily_hour_until.member_change(time(8));
      },
      '2025-10-21 08:00',
      '2025-10-22 08:00',
      'dtstart=20251021;FREQ=DAILY;INTERVAL=3;UNTIL=20251028T235959',
    ],
    [
      'daily 00:00 to 00:00',
      (x) => choose(x, 'Daily'),
      '2025-10-21 00:00',
      '2025-10-22 00:00',
      'dtstart=20251021;FREQ=DAILY;INTERVAL=1;UNTIL=20251028T235959',
    ],
    [
      'weekly, the days in the order chosen',
      (x) => {
        choose(x, 'Weekly');
        // BYDAY keeps the order of choice, WE before MO. The From day, Tuesday 21 October, is
        // neither of them, yet it still supplies the start sent.
        x.r.recurrence_day_choice.member_change(['Mercredi', 'Lundi']);
        x.r.recurrence_weekly_hour_from.member_change(time(8));
        x.r.recurrence_weekly_hour_until.member_change(time(17));
      },
      '2025-10-21 08:00',
      '2025-10-21 17:00',
      'dtstart=20251021;FREQ=WEEKLY;INTERVAL=1;BYDAY=WE,MO;UNTIL=20251118T235959',
    ],
    [
      'monthly "last_day"',
      (x) => {
        choose(x, 'Monthly');
        // The last day of a month is written as all seven weekdays with BYSETPOS=-1, which picks
        // the last match whatever the month's length.
        x.r.recurrence_monthly_choice.member_change('last_day');
      },
      '2025-10-21 00:00',
      '2025-10-22 00:00',
      'dtstart=20251021;FREQ=MONTHLY;INTERVAL=1;BYDAY=SU,MO,TU,WE,TH,FR,SA;BYSETPOS=-1;UNTIL=20260121T235959',
    ],
    [
      'monthly "at" the 12th: the From day travels, the chosen day is in the rule',
      (x) => {
        choose(x, 'Monthly');
        x.r.recurrence_monthly_choice.member_change('at');
        x.r.spin_monthly_choice_day.member_change(12);
      },
      '2025-10-21 00:00',
      '2025-10-22 00:00',
      'dtstart=20251021;FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=12;UNTIL=20260121T235959',
    ],
    [
      'monthly "each" last Friday every 2 months',
      (x) => {
        choose(x, 'Monthly');
        x.r.recurrence_monthly_interval.member_change(2);
        x.r.recurrence_monthly_choice.member_change('each');
        x.r.recurrence_monthly_choice_custom_lookup_count.member_change('Dernier');
        x.r.recurrence_monthly_choice_custom_lookup_day.member_change('Vendredi');
      },
      '2025-10-21 00:00',
      '2025-10-22 00:00',
      'dtstart=20251021;FREQ=MONTHLY;INTERVAL=2;BYDAY=-1FR;UNTIL=20260121T235959',
    ],
    [
      'monthly "from_to" 10 to 20, in the month of today whatever the From',
      (x) => {
        choose(x, 'Monthly');
        x.r.recurrence_monthly_choice.member_change('from_to');
        x.r.spin_monthly_choice_days_begin.member_change(10);
        x.r.spin_monthly_choice_days_end.member_change(20);
        x.r.recurrence_monthly_hour_from.member_change(time(8));
        x.r.recurrence_monthly_hour_until.member_change(time(17));
        // Only `dtstart` follows this From. The start and end stay in October, the month of the
        // frozen clock, and the Until of 21 January 2026 is already later, so it does not move.
        x.r.recurrence_from_date.member_change(at(2025, 12, 2).getTime());
      },
      '2025-10-10 08:00',
      '2025-10-20 17:00',
      'dtstart=20251202;FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=10;UNTIL=20260121T235959',
    ],
    [
      'monthly "from_to" 28 to 3, ending in the month after',
      (x) => {
        choose(x, 'Monthly');
        x.r.recurrence_monthly_choice.member_change('from_to');
        x.r.spin_monthly_choice_days_begin.member_change(28);
        // An end day smaller than the begin day belongs to the following month: 28 October to 3
        // November. The end stays at 00:00 on the 3rd; the extra day that equal times add in the
        // one-day cases is not added here.
        x.r.spin_monthly_choice_days_end.member_change(3);
      },
      '2025-10-28 00:00',
      '2025-11-03 00:00',
      'dtstart=20251021;FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=28;UNTIL=20260121T235959',
    ],
    [
      'yearly from 5 to 7 October',
      (x) => {
        choose(x, 'Yearly');
        // The yearly start supplies BYMONTHDAY=5 and BYMONTH=10, while `dtstart` stays on the From
        // day, 21 October.
        x.r.recurrence_yearly_start_datetime.member_change(at(2025, 10, 5, 8).getTime());
        x.r.recurrence_yearly_end_datetime.member_change(at(2025, 10, 7, 17).getTime());
      },
      '2025-10-05 08:00',
      '2025-10-07 17:00',
      'dtstart=20251021;FREQ=YEARLY;INTERVAL=1;BYMONTHDAY=5;BYMONTH=10;UNTIL=20271021T235959',
    ],
  ])('%s', async (_name, set, start, end, rule_text) => {
    const x = await load();
    set(x);
    // Checked first so that the values below are those of a form that could really be submitted.
    expect(state(x).submit).toBe(true);
    expect([shown(x.vm.get_start_time()), shown(x.vm.get_end_time())]).toEqual([start, end]);
    expect(x.vm.get_recurrent_rule().build()).toBe(rule_text);
  });

  it("the yearly description; the series record carries it; Until's time of day never cuts the last day", async () => {
    const x = await load();
    choose(x, 'Yearly');
    x.r.recurrence_yearly_start_datetime.member_change(at(2025, 10, 5, 8).getTime());
    x.r.recurrence_yearly_end_datetime.member_change(at(2025, 10, 7, 17).getTime());
    // Until set at an early hour: the occurrence at 17:00 that day still belongs to the series.
    x.r.recurrence_until_date.member_change(at(2027, 10, 7, 6).getTime());
    x.vm.change_recurrence_descripiton();
    expect(x.vm.recurrence_description.value).toBe(
      "Du 05 octobre à 08:00 au 07 octobre à 17:00 chaque  an. Jusqu'au 2027-10-07",
    );
    x.vm.submit_availability();
    // The series travels as JSON text inside the request's data, so it is parsed before its fields
    // are compared.
    const series = JSON.parse(m.calls[0].data.cls_scheduled_appointment_recurrent as string);
    expect(series).toMatchObject({
      recurrence_rule:
        'dtstart=20251021;FREQ=YEARLY;INTERVAL=1;BYMONTHDAY=5;BYMONTH=10;UNTIL=20271007T235959',
      active: true,
      description: "Du 05 octobre à 08:00 au 07 octobre à 17:00 chaque  an. Jusqu'au 2027-10-07",
    });
  });
});

describe('the checks, the warning line and Submit', () => {
  // The last two columns are independent: a warning may be only advice, with Submit still enabled,
  // or it may block the form.
  it.each<[string, (x: Loaded) => void, string | null, boolean]>([
    [
      '"at" 28, whatever the hidden "from_to" boxes hold: no warning',
      (x) => {
        choose(x, 'Monthly');
        // Set before "at" is chosen, so 30 stays behind in a box that no longer counts. Only the
        // visible choice may raise the short-month warning.
        x.r.spin_monthly_choice_days_begin.member_change(30);
        x.r.recurrence_monthly_choice.member_change('at');
        x.r.spin_monthly_choice_day.member_change(28);
      },
      null,
      true,
    ],
    [
      '"at" 29: a warning, Submit enabled',
      (x) => {
        choose(x, 'Monthly');
        x.r.recurrence_monthly_choice.member_change('at');
        // 29 is the first day that some month lacks, February in a common year; 28 exists in each
        // month and gives no warning.
        x.r.spin_monthly_choice_day.member_change(29);
      },
      'Attention, certains mois ont moins de jours.',
      true,
    ],
    [
      '"from_to" to the 31st: a warning, Submit enabled',
      (x) => {
        choose(x, 'Monthly');
        x.r.recurrence_monthly_choice.member_change('from_to');
        x.r.spin_monthly_choice_days_end.member_change(31);
      },
      'Attention, certains mois ont moins de jours.',
      true,
    ],
    [
      '"each" with the ordinal only',
      (x) => {
        choose(x, 'Monthly');
        x.r.recurrence_monthly_choice.member_change('each');
        x.r.recurrence_monthly_choice_custom_lookup_count.member_change('Premier');
      },
      'Vous devez sélectionner des valeurs.',
      false,
    ],
    [
      'an emptied interval',
      (x) => {
        choose(x, 'Daily');
        // Null is the value of an emptied box, as opposed to a number out of range.
        x.r.recurrence_daily.member_change(null);
      },
      'Vous devez entrer un intervalle.',
      false,
    ],
    [
      'an emptied From',
      (x) => {
        choose(x, 'Daily');
        x.r.recurrence_from_date.member_change(null);
      },
      'Vous devez choisir les deux dates.',
      false,
    ],
    [
      'an emptied Until',
      (x) => {
        choose(x, 'Weekly');
        // Weekly without a day has a warning of its own, so a day is chosen first and the missing
        // Until is the only thing left to report.
        x.r.recurrence_day_choice.member_change(['Lundi']);
        x.r.recurrence_until_date.member_change(null);
      },
      'Vous devez choisir les deux dates.',
      false,
    ],
    [
      '"from_to" on one day, the to time not after the from time',
      (x) => {
        choose(x, 'Monthly');
        x.r.recurrence_monthly_choice.member_change('from_to');
        x.r.spin_monthly_choice_days_begin.member_change(12);
        x.r.spin_monthly_choice_days_end.member_change(12);
        x.r.recurrence_monthly_hour_from.member_change(time(17));
        // With both days on the 12th, 17:00 to 08:00 is refused. A daily period with such times
        // would roll over to the next day instead.
        x.r.recurrence_monthly_hour_until.member_change(time(8));
      },
      'La fin doit être après le début.',
      false,
    ],
    ['a yearly To not after the From', (x) => choose(x, 'Yearly'), 'La fin doit être après le début.', false],
  ])('%s', async (_name, set, warning, submit) => {
    // The last row changes nothing after choosing Yearly: the first From and To of that frequency
    // already fail the check until they are set.
    const x = await load();
    set(x);
    expect(state(x)).toEqual({ warning, submit });
  });
});

describe('a stored series in the controls', () => {
  // A hand-off record for editing a whole series. The rule is given twice, parsed and as its
  // original text.
  const series = (start: Date, end: Date, rule: string, x_rule: Loaded['rule_of']) => ({
    idscheduled_appointment: '90-20251022',
    startDate: start,
    endDate: end,
    edit_all: true,
    show_recurrence_switch: true,
    recurrence_rule: x_rule(rule),
    recurrence_rule_from_string: rule,
  });

  // The first load serves only to parse the rule; the second resets the modules and builds the
  // form under test. The rule is therefore an instance of the earlier load's class, and an
  // `instanceof` test in the form's modules would fail on it.
  async function edit(start: Date, end: Date, rule: string) {
    const probe = await load();
    return load(series(start, end, rule, probe.rule_of));
  }

  // The rules of monthly cases 2 and 3 have the same shape, a BYMONTHDAY alone, so only the period
  // tells them apart. 12 to 13 November, midnight to midnight, is one day and opens as "at"; 28
  // October 08:00 to 3 November 17:00 opens as "from_to".
  it.each<[string, Date, Date, string, (x: Loaded) => unknown, unknown]>([
    [
      'daily: interval and times',
      at(2025, 10, 22, 22),
      at(2025, 10, 23, 6),
      'dtstart=20251022;FREQ=DAILY;INTERVAL=4;UNTIL=20251118T235959',
      (x) => [x.r.recurrence_daily.value.value, x.vm.recurrence_description.value],
      [4, "À tous les 4 jours. De 22:00 à 06:00. Jusqu'au 2025-11-18"],
    ],
    [
      'weekly: exactly the days of the rule and the times',
      at(2025, 10, 22, 8),
      at(2025, 10, 22, 17),
      'dtstart=20251022;FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;UNTIL=20251118T235959',
      (x) => [
        x.r.recurrence_day_choice.value.value,
        x.r.recurrence_weekly.value.value,
        x.vm.get_recurrent_rule().build(),
      ],
      [['Lundi', 'Mercredi'], 2, 'dtstart=20251022;FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;UNTIL=20251118T235959'],
    ],
    [
      'monthly case 1: "last_day"',
      at(2025, 10, 31),
      at(2025, 11, 1),
      'dtstart=20251031;FREQ=MONTHLY;INTERVAL=1;BYDAY=SU,MO,TU,WE,TH,FR,SA;BYSETPOS=-1;UNTIL=20260131T235959',
      (x) => x.r.recurrence_monthly_choice.value.value,
      'last_day',
    ],
    [
      'monthly case 2: "at" the day of the rule',
      at(2025, 11, 12),
      at(2025, 11, 13),
      'dtstart=20251112;FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=12;UNTIL=20260131T235959',
      (x) => [x.r.recurrence_monthly_choice.value.value, x.r.spin_monthly_choice_day.value.value],
      ['at', 12],
    ],
    [
      'monthly case 3: "from_to" from the start and the end',
      at(2025, 10, 28, 8),
      at(2025, 11, 3, 17),
      'dtstart=20251028;FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=28;UNTIL=20260131T235959',
      (x) => [
        x.r.recurrence_monthly_choice.value.value,
        x.r.spin_monthly_choice_days_begin.value.value,
        x.r.spin_monthly_choice_days_end.value.value,
        shown(x.r.recurrence_monthly_hour_from.value.value)!.slice(11),
        shown(x.r.recurrence_monthly_hour_until.value.value)!.slice(11),
      ],
      ['from_to', 28, 3, '08:00', '17:00'],
    ],
    [
      'monthly case 4: "each" last Friday',
      at(2025, 10, 31),
      at(2025, 11, 1),
      'dtstart=20251031;FREQ=MONTHLY;INTERVAL=1;BYDAY=-1FR;UNTIL=20260131T235959',
      (x) => [
        x.r.recurrence_monthly_choice.value.value,
        x.r.recurrence_monthly_choice_custom_lookup_count.value.value,
        x.r.recurrence_monthly_choice_custom_lookup_day.value.value,
      ],
      ['each', 'Dernier', 'Vendredi'],
    ],
    [
      'yearly: From and To from the start and the end',
      at(2025, 10, 5, 8),
      at(2025, 10, 7, 17),
      'dtstart=20251005;FREQ=YEARLY;INTERVAL=1;BYMONTHDAY=5;BYMONTH=10;UNTIL=20271007T235959',
      (x) => [
        shown(x.r.recurrence_yearly_start_datetime.value.value),
        shown(x.r.recurrence_yearly_end_datetime.value.value),
      ],
      ['2025-10-05 08:00', '2025-10-07 17:00'],
    ],
  ])('%s', async (_name, start, end, rule, read, expected) => {
    const x = await edit(start, end, rule);
    expect(read(x)).toEqual(expected);
    expect(x.r.recurrence_from_date.value.value).toBe(start.getTime());
    // Skips the 6 characters of "UNTIL=" and takes the 8 digits of the date:
    // "UNTIL=20251118T235959" gives "20251118". The time of day is left out of the comparison.
    expect(read_until_of(x)).toBe(rule.slice(rule.indexOf('UNTIL=') + 6, rule.indexOf('UNTIL=') + 14));
    expect(state(x)).toEqual({ warning: null, submit: true });
  });

  // Formats the Until box's local day as the rule writes it. A null box would turn into a date
  // around the 1970 epoch and fail the comparison.
  function read_until_of(x: Loaded): string {
    const d = new Date(x.r.recurrence_until_date.value.value!);
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  }

  // Each row spoils one part of the rule, while the start and end stay the same valid period, so
  // the warning can come only from the rule. In the UNTIL row the text has the right length, but
  // month 13 and day 40 do not exist.
  it.each([
    ['an unknown frequency', 'dtstart=20251022;FREQ=HOURLY;INTERVAL=1;UNTIL=20251118T235959'],
    [
      'BYDAY codes outside the table',
      'dtstart=20251022;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,XX;UNTIL=20251118T235959',
    ],
    ['an empty BYMONTHDAY', 'dtstart=20251022;FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=;UNTIL=20251118T235959'],
    ['an unreadable UNTIL', 'dtstart=20251022;FREQ=DAILY;INTERVAL=1;UNTIL=20251340T000000'],
    ['an interval out of range', 'dtstart=20251022;FREQ=WEEKLY;INTERVAL=99;BYDAY=MO;UNTIL=20251118T235959'],
    ['a monthly rule matching no case', 'dtstart=20251022;FREQ=MONTHLY;INTERVAL=1;UNTIL=20251118T235959'],
  ])('%s: opens with the stored-rule warning until a control changes', async (_name, rule) => {
    const x = await edit(at(2025, 10, 22, 8), at(2025, 10, 22, 17), rule);
    // The recurrence section has to stay open, since the user must set the rule again there.
    expect(x.vm.recurrence_visible.value).toBe(true);
    expect(state(x)).toEqual({
      warning: 'Cette récurrence ne peut être affichée ; réglez-la de nouveau.',
      submit: false,
    });
    // Any change of a recurrence control ends the warning; a new frequency starts over.
    x.r.recurrence_from_date.member_change(at(2025, 10, 23).getTime());
    // Tests only that this warning is gone. Another may take its place, because the rows leave
    // different controls unset.
    expect(state(x).warning).not.toBe('Cette récurrence ne peut être affichée ; réglez-la de nouveau.');
    // Passing through Yearly makes Daily a real change of frequency even in the row whose stored
    // rule is already daily.
    choose(x, 'Yearly');
    choose(x, 'Daily');
    expect(state(x)).toEqual({ warning: null, submit: true });
  });

  it('a stored rule that throws in the controls is logged, never thrown, and shows the warning', async () => {
    const x = await load();
    const rule = x.rule_of('dtstart=20251022;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20251118T235959');
    // An own getter on this one rule hides the parsed `byday` and throws when it is read. The rule
    // is weekly so that filling the controls needs its days.
    Object.defineProperty(rule, 'byday', {
      get() {
        throw new Error('broken');
      },
    });
    x.vm.switch_recurrence.member_change(true);
    expect(() => x.vm.set_recurrence_rule(rule)).not.toThrow();
    // The rule was handed over directly and not through the opening of a form, so the check that
    // sets the warning and Submit is called here by hand.
    x.vm.validate_recurrence_rule();
    expect(state(x)).toEqual({
      warning: 'Cette récurrence ne peut être affichée ; réglez-la de nouveau.',
      submit: false,
    });
  });
});

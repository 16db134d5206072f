// The recurrence block's controls, what they read into a rule, how a stored rule sets them, the
// start and end they give a save, and their checks. The form's view model runs the handlers;
// this holds the values and the rules that turn them into one another.

import { Control } from '../../ui/control';
import { vx_recurrence_rule } from '../../availability/vx_recurrence_rule';
import { message_or_key as text } from '../../localization';
import { IsNullString } from '../../frame/vx_tools';
import {
  concat_date_with_hour,
  day_span,
  end_of_day,
  month_span,
  type frequency_code,
} from './recurrence_dates';

/**
 * Pairs a rule code with a message key, not with finished text. frequency_of and frequency_label
 * both translate the key through text() at the moment of the call, which is what makes them
 * inverses of one another.
 */
export const FREQUENCIES: ReadonlyArray<[frequency_code, string]> = [
  ['DAILY', 'Daily'],
  ['WEEKLY', 'Weekly'],
  ['MONTHLY', 'Monthly'],
  ['YEARLY', 'Yearly'],
];
const DAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
export const DAY_KEYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const ORDINAL_KEYS = ['First', 'Second', 'Third', 'Fourth', 'Fifth', 'Last'];
/**
 * The literals that monthly_parts, apply_monthly, start_and_end and check compare the choice with.
 * A new choice needs its own branch in monthly_parts, or the rule is written without its day
 * parts.
 */
export const MONTHLY_CHOICES = ['last_day', 'at', 'from_to', 'each'] as const;
export type monthly_choice = (typeof MONTHLY_CHOICES)[number];
/**
 * With a set position of -1, the seven days together mean the last day of the month, whatever
 * weekday it is. apply_monthly recognises that choice by comparing this exact text, so the order
 * of the codes matters.
 */
const ALL_DAYS = 'SU,MO,TU,WE,TH,FR,SA';

/** The number boxes' ranges. */
export const RANGES = {
  daily: [1, 500],
  weekly: [1, 20],
  monthly: [1, 12],
  yearly: [1, 30],
  day: [1, 31],
} as const;

/** Day numbers above this are missing from some months. */
const SAFE_MONTH_DAY = 28;

/** The code of a frequency group's text; null for none. */
export function frequency_of(label: string | null): frequency_code | null {
  // The comparison is with the translated text, not with the key or the code, so a text that
  // matches none of the four gives null.
  return FREQUENCIES.find(([, key]) => text(key) === label)?.[0] ?? null;
}

/** The frequency group's text of a code. */
export function frequency_label(code: frequency_code): string {
  // The assertion holds while FREQUENCIES has a pair for each frequency_code; a code added to the
  // type alone would throw here.
  return text(FREQUENCIES.find(([c]) => c === code)![1]);
}

/** "HH:mm" of a time box's value; "00:00" for none. */
export function hhmm(value: number | null): string {
  // Null and NaN both read as "00:00". Otherwise local hours and minutes are taken and the date
  // and seconds dropped: 9:05:40 on whatever day gives "09:05".
  if (value === null || !Number.isFinite(value)) return '00:00';
  const d = new Date(value);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/**
 * Start of the local day. It is rebuilt from the calendar parts, so it stays right on days of 23
 * or 25 hours.
 */
function midnight(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** A whole number within the range, else null. */
function whole_in(value: unknown, [min, max]: readonly [number, number]): number | null {
  // Digits alone are accepted, so "", "-1", "1.5" and "5,10" all give null. Both bounds are
  // included: for the monthly range " 12 " gives 12 and "13" gives null.
  const held = IsNullString(value).trim();
  if (!/^\d+$/.test(held)) return null;
  const n = Number(held);
  return n >= min && n <= max ? n : null;
}

/**
 * An error is a key with valid false; a key with valid true is a warning that leaves the block
 * acceptable.
 */
export interface check_result {
  /** The warning's message key; null for no warning. */
  key: string | null;
  valid: boolean;
}

/**
 * Holds the values of all four frequency blocks at once; the chosen frequency decides which block
 * is read. First values go in through set_quietly and stored ones through set_reporting. The
 * frequency, From and Until are never set here: after apply_rule the caller must still set the
 * frequency, or get_recurrent_rule returns an empty rule.
 */
export class recurrence_controls {
  /**
   * Holds the translated text of the group, not the code; frequency() turns it into one.
   */
  readonly recurrence_frequency = new Control<string | null>(null);
  readonly recurrence_daily = new Control<number | null>(1);
  /**
   * The hour boxes hold a full timestamp, but the rule and the occurrence take just its local
   * hours and minutes through hhmm.
   */
  readonly recurrence_daily_hour_from = new Control<number | null>(null);
  readonly recurrence_daily_hour_until = new Control<number | null>(null);
  readonly recurrence_weekly = new Control<number | null>(1);
  readonly recurrence_day_choice = new Control<readonly string[]>([]);
  readonly recurrence_weekly_hour_from = new Control<number | null>(null);
  readonly recurrence_weekly_hour_until = new Control<number | null>(null);
  readonly recurrence_monthly_interval = new Control<number | null>(1);
  readonly recurrence_monthly_choice = new Control<string | null>(null);
  readonly spin_monthly_choice_day = new Control<number | null>(1);
  readonly spin_monthly_choice_days_begin = new Control<number | null>(1);
  readonly recurrence_monthly_hour_from = new Control<number | null>(null);
  readonly spin_monthly_choice_days_end = new Control<number | null>(1);
  readonly recurrence_monthly_hour_until = new Control<number | null>(null);
  readonly recurrence_monthly_choice_custom_lookup_count = new Control<string | null>(null);
  readonly recurrence_monthly_choice_custom_lookup_day = new Control<string | null>(null);
  readonly recurrence_year = new Control<number | null>(1);
  /**
   * Unlike the hour boxes, the two yearly boxes count in full: day, month and time of day all come
   * from them.
   */
  readonly recurrence_yearly_start_datetime = new Control<number | null>(null);
  readonly recurrence_yearly_end_datetime = new Control<number | null>(null);
  readonly recurrence_from_date = new Control<number | null>(null);
  readonly recurrence_until_date = new Control<number | null>(null);

  /**
   * Resetting the four blocks replaces the null hours with midnight of today. The frequency, From
   * and Until stay null, so a new block does not pass check.
   */
  constructor(now = Date.now()) {
    for (const code of ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'] as const) this.reset_block(code, now);
  }

  /** Every control whose value change refreshes the description (From and Until aside). */
  value_controls(): Array<Control<never>> {
    // The controls hold different value types, hence the cast to a common one. A control added to
    // the class must be listed here too, or its changes leave the description as it was. The
    // frequency is absent as well as From and Until.
    return [
      this.recurrence_daily,
      this.recurrence_daily_hour_from,
      this.recurrence_daily_hour_until,
      this.recurrence_weekly,
      this.recurrence_day_choice,
      this.recurrence_weekly_hour_from,
      this.recurrence_weekly_hour_until,
      this.recurrence_monthly_interval,
      this.recurrence_monthly_choice,
      this.spin_monthly_choice_day,
      this.spin_monthly_choice_days_begin,
      this.recurrence_monthly_hour_from,
      this.spin_monthly_choice_days_end,
      this.recurrence_monthly_hour_until,
      this.recurrence_monthly_choice_custom_lookup_count,
      this.recurrence_monthly_choice_custom_lookup_day,
      this.recurrence_year,
      this.recurrence_yearly_start_datetime,
      this.recurrence_yearly_end_datetime,
    ] as unknown as Array<Control<never>>;
  }

  frequency(): frequency_code | null {
    return frequency_of(this.recurrence_frequency.value.peek());
  }

  /** A block shown again starts from its first values; what it held before is gone. */
  reset_block(code: frequency_code, now: number): void {
    // Both hour boxes start at 00:00. For a daily or weekly block day_span reads equal hours as
    // ending the next day, so the first values describe a whole day.
    const zero = midnight(now);
    switch (code) {
      case 'DAILY':
        this.recurrence_daily.set_quietly(1);
        this.recurrence_daily_hour_from.set_quietly(zero);
        this.recurrence_daily_hour_until.set_quietly(zero);
        break;
      case 'WEEKLY':
        this.recurrence_weekly.set_quietly(1);
        this.recurrence_day_choice.set_quietly([]);
        this.recurrence_weekly_hour_from.set_quietly(zero);
        this.recurrence_weekly_hour_until.set_quietly(zero);
        break;
      case 'MONTHLY':
        this.recurrence_monthly_interval.set_quietly(1);
        this.initialize_recurrence_monthly_choice(now);
        break;
      case 'YEARLY':
        this.recurrence_year.set_quietly(1);
        // Start and end begin equal, and check demands an end after the start, so an untouched
        // yearly block is refused.
        this.recurrence_yearly_start_datetime.set_quietly(now);
        this.recurrence_yearly_end_datetime.set_quietly(now);
        break;
    }
  }

  /** The monthly choice built anew: no choice, each item's controls at their first values. */
  initialize_recurrence_monthly_choice(now: number): void {
    const zero = midnight(now);
    // With no choice, check refuses the block and monthly_parts writes no day parts.
    this.recurrence_monthly_choice.set_quietly(null);
    this.spin_monthly_choice_day.set_quietly(1);
    this.spin_monthly_choice_days_begin.set_quietly(1);
    this.spin_monthly_choice_days_end.set_quietly(1);
    this.recurrence_monthly_hour_from.set_quietly(zero);
    this.recurrence_monthly_hour_until.set_quietly(zero);
    this.recurrence_monthly_choice_custom_lookup_count.set_quietly(null);
    this.recurrence_monthly_choice_custom_lookup_day.set_quietly(null);
  }

  private interval_control(code: frequency_code): Control<number | null> {
    return {
      DAILY: this.recurrence_daily,
      WEEKLY: this.recurrence_weekly,
      MONTHLY: this.recurrence_monthly_interval,
      YEARLY: this.recurrence_year,
    }[code];
  }

  /** The rule the controls hold; an empty interval stays empty rather than becoming 0. */
  get_recurrent_rule(): vx_recurrence_rule {
    const rule = new vx_recurrence_rule();
    const label = this.recurrence_frequency.value.peek();
    const code = this.frequency();
    // Without a known frequency the rule goes back as newly built, with From and Until left out
    // too.
    if (label === null || code === null) return rule;
    rule.set_frequency(label);
    // Just null becomes the empty text here.
    rule.set_interval(this.interval_control(code).value.peek() ?? '');
    const v = <T>(c: Control<T>) => c.value.peek();
    switch (code) {
      case 'DAILY':
        rule.set_hour_begin(hhmm(v(this.recurrence_daily_hour_from)));
        rule.set_hour_end(hhmm(v(this.recurrence_daily_hour_until)));
        break;
      case 'WEEKLY':
        rule.set_byday(v(this.recurrence_day_choice));
        rule.set_hour_begin(hhmm(v(this.recurrence_weekly_hour_from)));
        rule.set_hour_end(hhmm(v(this.recurrence_weekly_hour_until)));
        break;
      case 'MONTHLY':
        this.monthly_parts(rule);
        break;
      case 'YEARLY': {
        // The day and month of the recurrence come from the start alone; the end adds its own
        // date, month name and hour. A start on 5 March gives month day 5, month 3 (getMonth
        // counts from 0), "05" and "March".
        const start = v(this.recurrence_yearly_start_datetime);
        const end = v(this.recurrence_yearly_end_datetime);
        if (start !== null) {
          const s = new Date(start);
          rule.set_bymonthday(s.getDate());
          rule.set_bymonth(s.getMonth() + 1);
          rule.set_date_begin(String(s.getDate()).padStart(2, '0'));
          // The locale is fixed, so the month name is English whatever language the form shows.
          rule.set_month_begin(new Intl.DateTimeFormat('en', { month: 'long' }).format(s));
        }
        if (end !== null) {
          const e = new Date(end);
          rule.set_date_end(String(e.getDate()).padStart(2, '0'));
          rule.set_month_end(new Intl.DateTimeFormat('en', { month: 'long' }).format(e));
        }
        rule.set_hour_begin(hhmm(start));
        rule.set_hour_end(hhmm(end));
        break;
      }
    }
    // From is passed with the time it holds, while Until moves to 23:59:59 of its day. Otherwise
    // an Until of 18 November 09:00 would cut off an occurrence at 14:00 that day.
    const from = v(this.recurrence_from_date);
    const until = v(this.recurrence_until_date);
    if (from !== null) rule.set_dtstart(new Date(from));
    if (until !== null) rule.set_until(new Date(end_of_day(until)));
    return rule;
  }

  private monthly_parts(rule: vx_recurrence_rule): void {
    const v = <T>(c: Control<T>) => c.value.peek();
    // Cleared first, so that a branch sets just the parts its choice uses.
    rule.set_date_begin('');
    rule.set_date_end('');
    rule.set_ordinal('');
    rule.set_day_choice('');
    // Each branch writes all three of bysetpos, byday and bymonthday, the unused ones as empty
    // text, because apply_monthly later tells the choices apart by which of them are filled.
    switch (v(this.recurrence_monthly_choice)) {
      case 'last_day':
        rule.set_bysetpos('-1');
        rule.byday = ALL_DAYS;
        rule.set_bymonthday('');
        break;
      case 'at':
        rule.set_bysetpos('');
        rule.byday = '';
        rule.set_bymonthday(v(this.spin_monthly_choice_day) ?? '');
        break;
      case 'from_to': {
        // The first day serves as both the month day and the beginning date; the last day goes to
        // the ending date alone. When the rule is read back, both days come from the occurrence's
        // start and end.
        const first = v(this.spin_monthly_choice_days_begin) ?? '';
        rule.set_bysetpos('');
        rule.byday = '';
        rule.set_bymonthday(first);
        rule.set_hour_begin(hhmm(v(this.recurrence_monthly_hour_from)));
        rule.set_hour_end(hhmm(v(this.recurrence_monthly_hour_until)));
        rule.set_date_begin(first);
        rule.set_date_end(v(this.spin_monthly_choice_days_end) ?? '');
        break;
      }
      case 'each': {
        const ordinal = v(this.recurrence_monthly_choice_custom_lookup_count) ?? '';
        const day = v(this.recurrence_monthly_choice_custom_lookup_day) ?? '';
        rule.set_bysetpos('');
        rule.set_bymonthday('');
        rule.byday = rule.get_byday_value(ordinal, day);
        rule.set_ordinal(ordinal);
        rule.set_day_choice(day);
        break;
      }
    }
  }

  /**
   * Sets the block's controls from a stored rule and the first occurrence's start and end (the
   * frequency group, From and Until are the view model's). False when some part of the rule
   * could not be shown: those controls keep their first values.
   */
  apply_rule(rule: vx_recurrence_rule, start: number, end: number, text_form = ''): boolean {
    // The stored code takes the same route as a label: "WEEKLY" becomes "Weekly", is translated,
    // then looked up. An unknown frequency returns before a control is touched.
    const code = frequency_of(text(capitalised(rule.frequency)));
    if (code === null) return false;
    let shown = true;
    const range = {
      DAILY: RANGES.daily,
      WEEKLY: RANGES.weekly,
      MONTHLY: RANGES.monthly,
      YEARLY: RANGES.yearly,
    }[code];
    const interval = whole_in(rule.interval, range);
    // An unusable interval, such as 13 for a monthly rule, leaves its box alone and makes the
    // result false, but the rest of the block is still filled.
    if (interval === null) shown = false;
    else this.interval_control(code).set_reporting(interval);
    switch (code) {
      case 'DAILY':
        this.recurrence_daily_hour_from.set_reporting(start);
        this.recurrence_daily_hour_until.set_reporting(end);
        break;
      case 'WEEKLY': {
        // An empty text splits into one empty entry, which is no day code, so a weekly rule
        // without days counts as not shown. A code with a number, such as "1MO", fails as well.
        const codes = IsNullString(rule.byday).split(',');
        if (!codes.every((c) => DAY_CODES.includes(c))) shown = false;
        const names = rule
          .get_days_byday()
          .split(',')
          .filter((n) => n !== '')
          .map(capitalised);
        this.recurrence_day_choice.set_reporting(names);
        this.recurrence_weekly_hour_from.set_reporting(start);
        this.recurrence_weekly_hour_until.set_reporting(end);
        break;
      }
      case 'MONTHLY':
        if (!this.apply_monthly(rule, start, end, text_form)) shown = false;
        break;
      case 'YEARLY':
        this.recurrence_yearly_start_datetime.set_reporting(start);
        this.recurrence_yearly_end_datetime.set_reporting(end);
        break;
    }
    return shown;
  }

  private apply_monthly(rule: vx_recurrence_rule, start: number, end: number, text_form: string): boolean {
    // Reset before reading, so that an early false leaves first values and nothing from a previous
    // rule.
    this.initialize_recurrence_monthly_choice(start);
    // Finds a BYMONTHDAY with nothing after the equals sign, at the start of the text or after a
    // semicolon. "BYMONTHDAY=;INTERVAL=1" matches, "BYMONTHDAY=5" does not.
    if (/(^|;)BYMONTHDAY=(;|$)/.test(text_form)) return false;
    const bysetpos = IsNullString(rule.bysetpos);
    const byday = IsNullString(rule.byday);
    const bymonthday = IsNullString(rule.bymonthday);
    const s = new Date(start);
    const e = new Date(end);
    // Must come before the byday branch below, which would take the list of seven days for an
    // "each" choice and fail to split it.
    if (bysetpos === '-1' && byday === ALL_DAYS) {
      this.recurrence_monthly_choice.set_reporting('last_day');
      return true;
    }
    // A month day whose occurrence runs from midnight to the next midnight is the "at" choice, the
    // shape start_and_end gives it. Day 15 from 15 March 00:00 to 16 March 00:00 is "at" 15; the
    // same day from 08:00 to 17:00 falls through to "from_to", 15 to 15.
    const next_day = new Date(s.getFullYear(), s.getMonth(), s.getDate() + 1).getTime();
    if (bymonthday !== '' && midnight(end) === next_day && hhmm(start) === '00:00' && hhmm(end) === '00:00') {
      const day = whole_in(bymonthday, RANGES.day);
      this.recurrence_monthly_choice.set_reporting('at');
      // The choice is already set by now, so a list such as "5,10" shows "at" with day 1 and
      // reports false.
      if (day === null) return false;
      this.spin_monthly_choice_day.set_reporting(day);
      return true;
    }
    if (bymonthday !== '' && bysetpos === '' && byday === '') {
      this.recurrence_monthly_choice.set_reporting('from_to');
      this.spin_monthly_choice_days_begin.set_reporting(s.getDate());
      this.recurrence_monthly_hour_from.set_reporting(start);
      this.spin_monthly_choice_days_end.set_reporting(e.getDate());
      this.recurrence_monthly_hour_until.set_reporting(end);
      return true;
    }
    if (byday !== '') {
      this.recurrence_monthly_choice.set_reporting('each');
      // Splits a signed number from the day code: "+2MO" gives "2" and "MO", since the plus is
      // dropped, while "-1FR" keeps its minus. A code without a number does not match, and both
      // lookups stay empty.
      const m = /^([+-]?\d+)(.*)$/.exec(byday);
      const ordinal = m ? rule.get_ordinal_for_lookup(m[1].replace(/^\+/, '')) : '';
      const day = m ? rule.get_day_off_week_for_lookup(m[2]) : '';
      if (ordinal !== '') this.recurrence_monthly_choice_custom_lookup_count.set_reporting(ordinal);
      if (day !== '') this.recurrence_monthly_choice_custom_lookup_day.set_reporting(day);
      return ordinal !== '' && day !== '';
    }
    return false;
  }

  /** Start and end of the series' first occurrence, as the save sends them. */
  start_and_end(now: number): [Date, Date] {
    const v = <T>(c: Control<T>) => c.value.peek();
    // A missing From becomes NaN and yields invalid dates instead of silently standing for another
    // day.
    const from = v(this.recurrence_from_date) ?? NaN;
    switch (this.frequency()) {
      case 'DAILY':
        return day_span(
          from,
          hhmm(v(this.recurrence_daily_hour_from)),
          hhmm(v(this.recurrence_daily_hour_until)),
        );
      case 'WEEKLY':
        return day_span(
          from,
          hhmm(v(this.recurrence_weekly_hour_from)),
          hhmm(v(this.recurrence_weekly_hour_until)),
        );
      case 'MONTHLY':
        // The span lies in the month of now; From plays no part in it.
        if (v(this.recurrence_monthly_choice) === 'from_to')
          return month_span(
            now,
            v(this.spin_monthly_choice_days_begin) ?? NaN,
            v(this.spin_monthly_choice_days_end) ?? NaN,
            hhmm(v(this.recurrence_monthly_hour_from)),
            hhmm(v(this.recurrence_monthly_hour_until)),
          );
        if (v(this.recurrence_monthly_choice) === null) return [new Date(now), new Date(now)];
        // The remaining choices last the whole From day: 21 October gives 21 October 00:00 to 22
        // October 00:00.
        return [concat_date_with_hour(from, '00:00'), concat_date_with_hour(from, '00:00', 1)];
      case 'YEARLY':
        return [
          new Date(v(this.recurrence_yearly_start_datetime) ?? NaN),
          new Date(v(this.recurrence_yearly_end_datetime) ?? NaN),
        ];
      default:
        return [new Date(now), new Date(now)];
    }
  }

  /** The checks of the block as it stands; the stored-rule warning is the view model's. */
  check(now: number): check_result {
    // The first failing check decides the message. The order also matters for the last one: by
    // then From, Until, the interval and the monthly values are known to be filled.
    const v = <T>(c: Control<T>) => c.value.peek();
    const code = this.frequency();
    const bad = (key: string): check_result => ({ key, valid: false });
    if (code === null) return bad('recurrence_rule_validate_month_choice');
    if (v(this.interval_control(code)) === null) return bad('recurrence_rule_validate_interval');
    if (v(this.recurrence_from_date) === null || v(this.recurrence_until_date) === null)
      return bad('recurrence_rule_validate_dates');
    if (code === 'WEEKLY' && v(this.recurrence_day_choice).length === 0)
      return bad('recurrence_rule_validate_weekday');
    // Kept aside rather than returned, because the end-after-start check below can still turn the
    // result into an error.
    let warning: string | null = null;
    if (code === 'MONTHLY') {
      const choice = v(this.recurrence_monthly_choice);
      if (choice === null) return bad('recurrence_rule_validate_month_choice');
      // Just "at" and "from_to" have day boxes; for the others the list is empty, so neither the
      // null test nor the warning applies.
      const days =
        choice === 'at'
          ? [v(this.spin_monthly_choice_day)]
          : choice === 'from_to'
            ? [v(this.spin_monthly_choice_days_begin), v(this.spin_monthly_choice_days_end)]
            : [];
      if (
        (choice === 'each' &&
          (v(this.recurrence_monthly_choice_custom_lookup_count) === null ||
            v(this.recurrence_monthly_choice_custom_lookup_day) === null)) ||
        days.includes(null)
      )
        return bad('recurrence_rule_validate_select_values');
      // A span from 25 to 31 warns but stays valid; one from 25 to 28 does not warn.
      if (days.some((d) => d !== null && d > SAFE_MONTH_DAY))
        warning = 'recurrence_rule_validate_month_from_to_warning';
    }
    // The other cases need no such check, since day_span and the whole-day span put the end on a
    // later day when necessary.
    if ((code === 'MONTHLY' && v(this.recurrence_monthly_choice) === 'from_to') || code === 'YEARLY') {
      const [start, end] = this.start_and_end(now);
      // Written as a negation so that an invalid date is refused too: comparisons with NaN are
      // false, and a plain "end <= start" would let it pass. Equal times are refused.
      if (!(end.getTime() > start.getTime())) return bad('recurrence_rule_validate_end_after_start');
    }
    return { key: warning, valid: true };
  }
}

/** "DAILY" and "monday" as the frequency group's and the day list's keys write them. */
export function capitalised(word: unknown): string {
  // The rest of the word is lowered as well, so "MONDAY" and "monday" both give "Monday"; an empty
  // word stays empty.
  const w = IsNullString(word);
  return w.charAt(0).toUpperCase() + w.slice(1).toLowerCase();
}

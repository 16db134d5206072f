// The recurrence rule of an off-duty series: its text form for the server, read back from the
// rows, the form's labels for its codes, and a one-line description in the member's language.

import dayjs from 'dayjs';
import { IsNullString } from '../frame/vx_tools';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { message_or_key as text } from '../localization';

/**
 * Pairs of rule code and localization key. The key, not the label, is held, so that lookups follow
 * the language in use at the call.
 */
const FREQUENCY_KEYS: ReadonlyArray<[string, string]> = [
  ['DAILY', 'Daily'],
  ['WEEKLY', 'Weekly'],
  ['MONTHLY', 'Monthly'],
  ['YEARLY', 'Yearly'],
];

/** Sunday to Saturday: the order in which `get_days_byday` names the days. */
const DAY_KEYS: ReadonlyArray<[string, string]> = [
  ['SU', 'Sunday'],
  ['MO', 'Monday'],
  ['TU', 'Tuesday'],
  ['WE', 'Wednesday'],
  ['TH', 'Thursday'],
  ['FR', 'Friday'],
  ['SA', 'Saturday'],
];

/**
 * The codes are texts, '-1' counting from the end; `label_of` compares strictly, so the number -1
 * would find nothing.
 */
const ORDINAL_KEYS: ReadonlyArray<[string, string]> = [
  ['1', 'First'],
  ['2', 'Second'],
  ['3', 'Third'],
  ['4', 'Fourth'],
  ['5', 'Fifth'],
  ['-1', 'Last'],
];

/**
 * The keys `from_string` accepts, in upper case, with the field each one fills. Form fields such
 * as `hour_begin` have no entry and are not read from a text.
 */
const READ_KEYS: Readonly<Record<string, keyof vx_recurrence_rule>> = {
  FREQ: 'frequency',
  BYDAY: 'byday',
  INTERVAL: 'interval',
  UNTIL: 'until',
  BYMONTHDAY: 'bymonthday',
  BYMONTH: 'bymonth',
  DTSTART: 'dtstart',
  BYSETPOS: 'bysetpos',
};

/**
 * Stands in the localized patterns where `fill` puts a value.
 */
const MARK = '####';

/**
 * Translates each key and compares it with the label, so the label must be in the current
 * language: with English set, 'Hebdomadaire' gives undefined.
 */
function code_of(table: ReadonlyArray<[string, string]>, label: unknown): string | undefined {
  return table.find(([, key]) => text(key) === label)?.[0];
}

/**
 * The reverse lookup; an unknown code gives an empty text rather than the code.
 */
function label_of(table: ReadonlyArray<[string, string]>, code: unknown): string {
  const key = table.find(([c]) => c === code)?.[1];
  return key === undefined ? '' : text(key);
}

/** Fills the marks in order. */
function fill(pattern: string, ...values: unknown[]): string {
  // With a text as its pattern, `replace` changes the first mark only, so each turn fills the next
  // one. The weekly pattern takes the days, then the number of weeks; swapping the arguments would
  // swap them in the sentence.
  let out = pattern;
  for (const value of values) out = out.replace(MARK, IsNullString(value));
  return out;
}

/** A date value written in `layout`; a text is written as held. */
function written(value: unknown, layout: string): string {
  // An invalid date becomes an empty text here. A value already held as text passes through
  // unchanged, so an `until` read as '20190308T093000' is built again as it was.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : dayjs(value).format(layout);
  return IsNullString(value);
}

/**
 * The time is optional, and so are its seconds; the anchors refuse text before or after.
 */
const BASIC_DATE_TIME = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?)?$/;

/** `until` as a date: a date value, the text form's "YYYYMMDDTHHmmss", or a server date-time. */
function until_date(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  const held = IsNullString(value).trim();
  const m = BASIC_DATE_TIME.exec(held);
  // The time groups are not used: '20190308T093000' gives 8 March at local midnight, enough for a
  // description that prints the day. Other texts go to dayjs with the first blank turned into "T",
  // as in '2019-03-08 09:30:00'.
  const date = m ? new Date(+m[1], +m[2] - 1, +m[3]) : dayjs(held.replace(' ', 'T')).toDate();
  if (held === '' || Number.isNaN(date.getTime())) return undefined;
  // Date rolls an impossible day over instead of failing: 20190230 becomes 2 March. Comparing the
  // parts with those read turns such a text into undefined.
  if (m && (date.getFullYear() !== +m[1] || date.getMonth() !== +m[2] - 1 || date.getDate() !== +m[3]))
    return undefined;
  return date;
}

/**
 * Two groups of fields live side by side. `frequency` to `dtstart` make up the text form and can
 * be read back from it; `hour_begin` to `month_end` serve the description only, so a rule filled
 * by `from_string` needs them set separately. An empty text means "not set".
 */
export class vx_recurrence_rule {
  frequency = '';
  /**
   * Codes joined by commas, 'WE,MO', or one with its ordinal in front, '1MO' or '-1FR'.
   */
  byday = '';
  /**
   * A number from the form or a text after `from_string`; comparisons go through
   * `interval_number`.
   */
  interval: number | string = 0;
  /**
   * A Date or a text; `written` and `until_date` take both.
   */
  until: unknown = '';
  bymonthday: number | string = '';
  bymonth: number | string = '';
  bysetpos: number | string = '';
  dtstart: unknown = '';
  hour_begin = '';
  hour_end = '';
  date_begin: number | string = '';
  date_end: number | string = '';
  ordinal = '';
  day_choice = '';
  month_begin = '';
  month_end = '';

  /** The text form sent to the server. */
  build(): string {
    const part = (key: string, value: unknown) => key + '=' + IsNullString(value) + ';';
    // Only the day of the start is written, in local time.
    let out = 'dtstart=' + written(this.dtstart, 'YYYYMMDD') + ';' + part('FREQ', this.frequency);
    switch (this.frequency) {
      case 'DAILY':
        out += part('INTERVAL', this.interval);
        break;
      case 'WEEKLY':
        out += part('INTERVAL', this.interval) + part('BYDAY', this.byday);
        break;
      // A month can be told by day number, by weekday or by position in a set, so only the parts
      // that are set are written. Weekdays SU to SA with `bysetpos` -1 mean the last day of the
      // month: BYDAY=SU,MO,TU,WE,TH,FR,SA;BYSETPOS=-1.
      case 'MONTHLY':
        out += part('INTERVAL', this.interval);
        if (this.bymonthday !== '') out += part('BYMONTHDAY', this.bymonthday);
        if (this.byday !== '') out += part('BYDAY', this.byday);
        if (this.bysetpos !== '') out += part('BYSETPOS', this.bysetpos);
        break;
      // The day and the month are written without a test, so both should be set before building a
      // yearly rule.
      case 'YEARLY':
        out +=
          part('INTERVAL', this.interval) +
          part('BYMONTHDAY', this.bymonthday) +
          part('BYMONTH', this.bymonth);
        break;
    }
    // The end closes the text without a ";". It is local wall-clock time with no zone mark: 8
    // March 2019 at 09:30 gives 20190308T093000.
    return out + 'UNTIL=' + written(this.until, 'YYYYMMDD[T]HHmmss');
  }

  /** Fills the fields that the text names, values as texts; a part without "=" is skipped. */
  from_string(rule: unknown): void {
    try {
      const held = IsNullString(rule);
      if (held === '') return;
      for (const piece of held.split(';')) {
        // The first "=" ends the key, so a value may hold others.
        const at = piece.indexOf('=');
        if (at < 0) continue;
        const key = piece.slice(0, at);
        // Own keys only: a plain index would also find inherited names such as "toString" and
        // write to a field named after a function.
        if (!Object.prototype.hasOwnProperty.call(READ_KEYS, key)) continue;
        (this as unknown as Record<string, string>)[READ_KEYS[key]] = piece.slice(at + 1);
      }
    } catch (e) {
      log_error(201903141020, message_of(e), 'vx_recurrence_rule.from_string');
    }
  }

  /**
   * Takes the label as shown in the current language. An unknown one changes nothing, neither the
   * frequency nor the interval.
   */
  set_frequency(label: string): void {
    const code = code_of(FREQUENCY_KEYS, label);
    if (code === undefined) return;
    this.frequency = code;
    // A yearly choice resets the interval, so a caller wanting every 2 years must call
    // `set_interval` after this.
    if (code === 'YEARLY') this.interval = 1;
  }

  /** Appends the codes of the day names given, in their order. */
  set_byday(labels: readonly string[]): void {
    let out = this.byday;
    for (const label of labels) {
      const code = code_of(DAY_KEYS, label);
      // Unknown names are passed over, so they leave no empty entry between commas.
      if (code !== undefined) out += code + ',';
    }
    // The loop leaves a comma after the last code: 'FR,MO,' becomes 'FR,MO'.
    this.byday = out.replace(/,\s*$/, '');
  }

  /** The lower-case names of the days in `byday`, Sunday first. */
  get_days_byday(): string {
    // Filtering the table, rather than splitting `byday`, gives the order of the week. The test is
    // on a part of the text, so '1MO' also counts as Monday.
    return DAY_KEYS.filter(([code]) => this.byday.includes(code))
      .map(([, key]) => text(key).toLowerCase())
      .join(',');
  }

  /**
   * Joins the two codes, as 'Last' and 'Friday' give '-1FR'. The result is returned, not stored in
   * `byday`.
   */
  get_byday_value(ordinal: string, day: string): string {
    return (code_of(ORDINAL_KEYS, ordinal) ?? '') + (code_of(DAY_KEYS, day) ?? '');
  }

  get_ordinal_for_lookup(code: string): string {
    return label_of(ORDINAL_KEYS, code);
  }

  get_day_off_week_for_lookup(code: string): string {
    return label_of(DAY_KEYS, code);
  }

  /**
   * This setter and those below store the value as given, without conversion or check; the methods
   * that read the fields deal with numbers and texts.
   */
  set_interval(v: number | string): void {
    this.interval = v;
  }
  set_bymonthday(v: number | string): void {
    this.bymonthday = v;
  }
  set_bymonth(v: number | string): void {
    this.bymonth = v;
  }
  set_until(v: unknown): void {
    this.until = v;
  }
  set_dtstart(v: unknown): void {
    this.dtstart = v;
  }
  set_bysetpos(v: number | string): void {
    this.bysetpos = v;
  }
  set_hour_begin(v: string): void {
    this.hour_begin = v;
  }
  set_hour_end(v: string): void {
    this.hour_end = v;
  }
  set_date_begin(v: number | string): void {
    this.date_begin = v;
  }
  set_date_end(v: number | string): void {
    this.date_end = v;
  }
  set_ordinal(v: string): void {
    this.ordinal = v;
  }
  set_day_choice(v: string): void {
    this.day_choice = v;
  }
  set_month_begin(v: string): void {
    this.month_begin = v;
  }
  set_month_end(v: string): void {
    this.month_end = v;
  }

  /** The rule in one line of the member's language. */
  get_description(): string {
    // A failure in either half is logged and gives an empty line, so the screen showing it does
    // not break.
    try {
      return this.describe_repeat() + this.describe_until();
    } catch (e) {
      log_error(201903141021, message_of(e), 'vx_recurrence_rule.get_description');
      return '';
    }
  }

  // After `from_string` the interval is a text: "1" is every one.
  private interval_number(): number | string {
    // Number turns a blank text into 0, hence the separate test for blanks. '1' gives 1 and '3'
    // gives 3, while a blank or unreadable interval comes back as text and is shown as held.
    const n = Number(this.interval);
    return Number.isFinite(n) && IsNullString(this.interval).trim() !== '' ? n : IsNullString(this.interval);
  }

  /** A key's text with the interval: emptied and without "(s)" at 1. */
  private interval_part(key: string): string {
    const n = this.interval_number();
    // In English, 2 gives 'every 2 month(s)' and 1 gives 'every  month', the blanks on both sides
    // of the mark staying.
    return n === 1 ? fill(text(key), '').replace('(s)', '') : fill(text(key), n);
  }

  /**
   * Picks the sentence by frequency; the end date is added by `describe_until`. An unknown or
   * empty frequency gives an empty text.
   */
  private describe_repeat(): string {
    const n = this.interval_number();
    // One blank goes between parts, even where a part is empty.
    const words = (...parts: unknown[]) => parts.map((p) => IsNullString(p)).join(' ');
    const from_to = fill(text('recurrence_rule_from_to'), this.hour_begin, this.hour_end);
    switch (this.frequency) {
      case 'DAILY':
        return fill(text('recurrence_rule_daily'), n === 1 ? '' : n) + from_to;
      case 'WEEKLY': {
        const days = this.get_days_byday();
        const each =
          n === 1
            ? fill(text('recurrence_rule_weekly_1'), days)
            : fill(text('recurrence_rule_weekly_X'), days, n);
        return from_to + ' ' + each;
      }
      case 'MONTHLY':
        return this.describe_monthly(n, words);
      case 'YEARLY': {
        // Month fields hold localization keys such as 'October', translated here; an unset one is
        // not looked up.
        const month = (key: string) => (key === '' ? '' : text(key));
        const every = this.interval_part('recurrence_rule_yearly_every');
        // A different day or month at either end makes it a span, so 5 May to 5 June is one. The
        // comparison is strict: both ends need the same type, as 5 and '5' differ.
        if (this.date_begin !== this.date_end || this.month_begin !== this.month_end)
          return (
            words(
              text('FromStartDate'),
              this.date_begin,
              month(this.month_begin),
              text('at'),
              this.hour_begin,
              text('to_'),
              this.date_end,
              month(this.month_end),
              text('at'),
              this.hour_end,
            ) + every
          );
        return (
          words(
            text('The'),
            this.date_begin,
            month(this.month_begin),
            text('from'),
            this.hour_begin,
            text('at'),
            this.hour_end,
          ) + every
        );
      }
      default:
        return '';
    }
  }

  /**
   * The tests run from the most particular to the plainest, and the first that holds decides: last
   * day, span, single day, ordinal weekday, then day number. With `bymonthday` 21 and a span of 21
   * to 23, the span is what gets described.
   */
  private describe_monthly(n: number | string, words: (...parts: unknown[]) => string): string {
    const every = this.interval_part('recurrence_rule_monthly');
    // Compared as text because the form may give -1 and a rule read back '-1'.
    if (IsNullString(this.bysetpos) === '-1') return text('recurrence_rule_last_day_of_month') + every;
    if (this.date_begin !== '' && this.date_begin !== this.date_end)
      return (
        words(
          text('FromStartDate'),
          this.date_begin,
          text('at'),
          this.hour_begin,
          text('to_'),
          this.date_end,
          text('at'),
          this.hour_end,
        ) + every
      );
    if (this.date_begin !== '')
      return (
        words(text('The'), this.date_begin, text('from'), this.hour_begin, text('at'), this.hour_end) + every
      );
    // `ordinal` and `day_choice` are printed as held, so they must already be labels in the
    // member's language, unlike the month fields.
    if (this.ordinal !== '') return words(text('The'), this.ordinal, this.day_choice) + every;
    // The suffix is translated as well: 21 reads '21st' in English and plain '21' in French, where
    // its text is empty.
    const day = IsNullString(this.bymonthday) + text(day_suffix(Number(this.bymonthday)));
    return n === 1
      ? fill(text('recurrence_rule_monthly_1'), day)
      : fill(text('recurrence_rule_monthly_X'), day, n);
  }

  // Without a readable end the sentence stops at the repeat.
  private describe_until(): string {
    // Only the day is shown, whatever time the end carries.
    const until = until_date(this.until);
    return until ? text('Untilto') + dayjs(until).format('YYYY-MM-DD') : '';
  }
}

/**
 * For days 1 to 31. Listing the exceptions lets 11, 12 and 13 fall to "th", which a test on the
 * last digit would get wrong.
 */
function day_suffix(day: number): string {
  if (day === 1 || day === 21 || day === 31) return 'st';
  if (day === 2 || day === 22) return 'nd';
  if (day === 3 || day === 23) return 'rd';
  return 'th';
}

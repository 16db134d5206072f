// The recurrence block's date arithmetic, on wall-clock dates: the Until a frequency proposes,
// a calendar day joined to an "HH:mm" time, the day numbers of a monthly span, and the end of
// the Until day that the rule's UNTIL carries.

export type frequency_code = 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';

function parts(t: number): [number, number, number, number, number, number] {
  const d = new Date(t);
  return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
}

/** `n` calendar days on, at the same time of day whatever clock change lies between. */
export function add_days(t: number, n: number): number {
  const [y, m, d, h, mi, s] = parts(t);
  return new Date(y, m, d + n, h, mi, s, new Date(t).getMilliseconds()).getTime();
}

/** `n` calendar months on: the same day, or the last day of a shorter target month. */
export function add_months(t: number, n: number): number {
  const [y, m, d, h, mi, s] = parts(t);
  const last = new Date(y, m + n + 1, 0).getDate();
  return new Date(y, m + n, Math.min(d, last), h, mi, s, new Date(t).getMilliseconds()).getTime();
}

/** The Until that a newly chosen frequency proposes for a From. */
export function default_until(frequency: frequency_code, from: number): number {
  switch (frequency) {
    case 'DAILY':
      return add_days(from, 7);
    case 'WEEKLY':
      return add_days(from, 28);
    case 'MONTHLY':
      return add_months(from, 3);
    case 'YEARLY':
      return add_months(from, 24);
  }
}

/** The last second of the day: the series keeps every occurrence of its Until day. */
export function end_of_day(t: number): number {
  const [y, m, d] = parts(t);
  return new Date(y, m, d, 23, 59, 59).getTime();
}

/** Minutes of the day of an "HH:mm" text; 0 when unreadable. */
export function minutes_of(hhmm: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  return m ? +m[1] * 60 + +m[2] : 0;
}

/** A date's calendar day at an "HH:mm" time (the day is moved on by `plus_days`). */
export function concat_date_with_hour(day: number, hhmm: string, plus_days = 0): Date {
  const [y, m, d] = parts(day);
  const minutes = minutes_of(hhmm);
  return new Date(y, m, d + plus_days, Math.floor(minutes / 60), minutes % 60);
}

/** Start and end of a daily or weekly occurrence: an end not after the start is the next day's. */
export function day_span(from: number, hour_begin: string, hour_end: string): [Date, Date] {
  const next = minutes_of(hour_end) > minutes_of(hour_begin) ? 0 : 1;
  return [concat_date_with_hour(from, hour_begin), concat_date_with_hour(from, hour_end, next)];
}

/**
 * A monthly span of days in today's month: a day beyond the month's length carries into the
 * next one; a last day before the first is in the month after.
 */
export function month_span(
  today: number,
  first: number,
  last: number,
  hour_begin: string,
  hour_end: string,
): [Date, Date] {
  const [y, m] = parts(today);
  const at = (month: number, day: number, hhmm: string) => {
    const minutes = minutes_of(hhmm);
    return new Date(y, month, day, Math.floor(minutes / 60), minutes % 60);
  };
  return [at(m, first, hour_begin), at(last < first ? m + 1 : m, last, hour_end)];
}

/** "YYYYMMDDTHHmmss" (seconds optional) or "YYYYMMDD" read as local time; null when unreadable. */
export function read_until(text: unknown): number | null {
  if (text instanceof Date) return Number.isNaN(text.getTime()) ? null : text.getTime();
  const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?)?$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)];
  if (h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo, d, h, mi, s);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date.getTime() : null;
}

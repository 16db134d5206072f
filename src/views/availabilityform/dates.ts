// The plain period's date arithmetic: the no-end mark, the one-day test, the midnight after a
// day and the hand-off record's dates read without trusting them.

/** 31 December 2099 at 23:59 local time: a period without an announced end. */
export function no_end_mark(): number {
  return new Date(2099, 11, 31, 23, 59, 0, 0).getTime();
}

export const ONE_DAY_MS = 86400000;

/** Exactly 24 hours to the millisecond; a day on which the clocks change is not one. */
export function is_one_day(start: number, end: number): boolean {
  return end - start === ONE_DAY_MS;
}

/** The midnight that begins the day after the one of `time`. */
export function next_midnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** A record's date as epoch ms: a Date or an ISO text; null when missing or unreadable. */
export function time_of(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'string' && value.trim() !== '') {
    const t = Date.parse(value);
    return Number.isNaN(t) ? null : t;
  }
  return null;
}

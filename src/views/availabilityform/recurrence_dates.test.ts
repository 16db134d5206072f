/*
 * Checks the date arithmetic against wall-clock results in one fixed time zone, so that clock
 * changes and month ends fall on known days. The zone is set first, then the module is loaded, and
 * the tables of cases build their dates after that. Inputs come from at() and most results are
 * compared as text from shown(), which makes a failure readable as a local date. The cases cover
 * the proposed Until, the end and parsing of the Until day, and the spans of a single occurrence.
 */
import { afterAll, describe, expect, it } from 'vitest';

// A zone with summer time (clocks back on 2 November 2025), set before the dates are built.
const zone = process.env.TZ;
process.env.TZ = 'America/Montreal';
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Loaded dynamically because a static import would be hoisted above the zone assignment.
 */
const { add_days, default_until, day_span, end_of_day, month_span, read_until } =
  await import('./recurrence_dates');

/**
 * Takes months from 1 to 12, as the expected texts write them.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Prints local time to the minute, so seconds need a comparison of timestamps instead.
 */
const shown = (t: number | Date) => {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

describe('the Until a frequency proposes', () => {
  // Month ends clamp: 30 November plus three months would be 30 February, so the 28th or 29th is
  // expected.
  it.each([
    ['monthly on 31 October', 'MONTHLY', at(2025, 10, 31, 10, 15), '2026-01-31 10:15'],
    ['monthly on 30 November, February of 28 days', 'MONTHLY', at(2025, 11, 30, 9), '2026-02-28 09:00'],
    ['monthly on 30 November, February of 29 days', 'MONTHLY', at(2027, 11, 30, 9), '2028-02-29 09:00'],
    ['yearly on 29 February: two years on, 28 February', 'YEARLY', at(2028, 2, 29, 14), '2030-02-28 14:00'],
    ['daily on 28 December, across the year', 'DAILY', at(2025, 12, 28, 14), '2026-01-04 14:00'],
    ['weekly on 28 December, across the year', 'WEEKLY', at(2025, 12, 28, 14), '2026-01-25 14:00'],
    ['monthly on 28 December, across the year', 'MONTHLY', at(2025, 12, 28, 14), '2026-03-28 14:00'],
    ['daily over the clock change keeps the time of day', 'DAILY', at(2025, 10, 30, 14), '2025-11-06 14:00'],
  ] as const)('%s', (_name, frequency, from, until) => {
    expect(shown(default_until(frequency, from))).toBe(until);
  });

  it('adds calendar days, not 24-hour spans, over the clock change', () => {
    const from = at(2025, 11, 1, 22);
    expect(shown(add_days(from, 1))).toBe('2025-11-02 22:00');
    // The night between holds one repeated hour, so the same time next day is 25 hours away.
    expect(add_days(from, 1) - from).toBe(25 * 3600000);
  });
});

describe('the Until day', () => {
  it.each([
    ['a morning', at(2025, 11, 18, 9, 30)],
    ['midnight', at(2025, 11, 18)],
    ['the last minute', at(2025, 11, 18, 23, 59)],
  ])('ends at 23:59:59 from %s', (_name, t) => {
    expect(end_of_day(t)).toBe(at(2025, 11, 18, 23, 59, 59));
  });

  // A Date would roll 30 February over to 2 March; read_until notices the changed day and gives
  // null.
  it.each([
    ['20251118T235959', at(2025, 11, 18, 23, 59, 59)],
    ['20190308T093000', at(2019, 3, 8, 9, 30)],
    ['20251118', at(2025, 11, 18)],
    ['20250230T000000', null],
    ['20251118T250000', null],
    ['2025-11-18', null],
    ['', null],
    [undefined, null],
  ])('reads "%s" as local time', (text, t) => {
    expect(read_until(text)).toBe(t);
  });
});

describe('start and end of one occurrence', () => {
  const from = at(2025, 10, 21, 14, 3);
  // An end not after the begin belongs to the next day, equal hours included.
  it.each([
    ['22:00 to 06:00 ends the next day', from, '22:00', '06:00', '2025-10-21 22:00', '2025-10-22 06:00'],
    ['08:00 to 08:00 is 24 hours', from, '08:00', '08:00', '2025-10-21 08:00', '2025-10-22 08:00'],
    ['00:00 to 00:00 is the whole day', from, '00:00', '00:00', '2025-10-21 00:00', '2025-10-22 00:00'],
    ['08:00 to 17:00 the same day', from, '08:00', '17:00', '2025-10-21 08:00', '2025-10-21 17:00'],
    [
      '22:00 to 06:00 over the clock change',
      at(2025, 11, 1, 12),
      '22:00',
      '06:00',
      '2025-11-01 22:00',
      '2025-11-02 06:00',
    ],
  ])('%s', (_name, day, begin, end, start_text, end_text) => {
    const [s, e] = day_span(day, begin, end);
    expect([shown(s), shown(e)]).toEqual([start_text, end_text]);
  });

  // A last day below the first moves to the following month, even across the year.
  it.each([
    ['10 to 20 in the month of today', at(2025, 10, 21), 10, 20, '2025-10-10 08:00', '2025-10-20 17:00'],
    ['28 to 3 ends in the month after', at(2025, 10, 21), 28, 3, '2025-10-28 08:00', '2025-11-03 17:00'],
    ['28 to 3 in December ends in January', at(2025, 12, 5), 28, 3, '2025-12-28 08:00', '2026-01-03 17:00'],
    [
      'from the 31st in a month of 30 days carries to the 1st',
      at(2025, 11, 15),
      31,
      31,
      '2025-12-01 08:00',
      '2025-12-01 17:00',
    ],
  ])('monthly span: %s', (_name, today, first, last, start_text, end_text) => {
    const [s, e] = month_span(today, first, last, '08:00', '17:00');
    expect([shown(s), shown(e)]).toEqual([start_text, end_text]);
  });
});

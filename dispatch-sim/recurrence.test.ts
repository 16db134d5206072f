// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { RRule } from 'rrule';
import { expand, parse_rule, wall } from './recurrence.ts';

/**
 * Cuts the milliseconds and the 'Z', leaving the wall-clock reading that the Date holds in its UTC
 * fields.
 */
const iso = (dates: Date[]) => dates.map((d) => d.toISOString().slice(0, 19));

/** The oracle: the rule without the app's "dtstart" part, DTSTART the first appointment. */
function oracle(rule: string, first: Date, from: Date, to: Date, cap: number): Date[] {
  const text = rule
    .split(';')
    .filter((p) => !/^dtstart=/i.test(p))
    .join(';');
  // dtstart comes after the spread so that the first appointment wins. Both range ends are
  // included and the cap keeps the oldest starts, as expand does.
  return new RRule({ ...RRule.parseString(text), dtstart: first }).between(from, to, true).slice(0, cap);
}

// Valid rules only; the differences with the oracle are named in the next block.
const CASES: Array<[string, string, Date, Date?, Date?, number?]> = [
  [
    '22:00 daily over the spring clock change',
    'dtstart=20240308;FREQ=DAILY;INTERVAL=1;UNTIL=20240312T235900',
    wall(2024, 3, 8, 22),
  ],
  [
    '22:00 daily over the autumn clock change',
    'FREQ=DAILY;INTERVAL=1;UNTIL=20241105T220000',
    wall(2024, 11, 1, 22),
  ],
  ['every 2 days over a year end', 'FREQ=DAILY;INTERVAL=2;UNTIL=20250110T000000', wall(2024, 12, 27, 7, 30)],
  [
    'weekly, two weeks apart, over a year end',
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE,FR;UNTIL=20250201T000000',
    wall(2024, 12, 18, 18),
  ],
  [
    "weekly on the first appointment's weekday",
    'FREQ=WEEKLY;INTERVAL=1;UNTIL=20240401T000000',
    wall(2024, 3, 6, 6),
  ],
  [
    'weekly, the first appointment on a day the rule skips',
    'FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE;UNTIL=20240320T000000',
    wall(2024, 3, 5, 8),
  ],
  [
    'yearly on 29 February',
    'FREQ=YEARLY;INTERVAL=1;BYMONTHDAY=29;BYMONTH=2;UNTIL=20400101T000000',
    wall(2024, 2, 29, 9),
  ],
  [
    'monthly on the 29th',
    'FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=29;UNTIL=20260101T000000',
    wall(2025, 1, 29, 22),
  ],
  [
    'monthly on the 30th',
    'FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=30;UNTIL=20250801T000000',
    wall(2025, 1, 30, 8),
  ],
  [
    'monthly on the 31st, every 1 and every 2',
    'FREQ=MONTHLY;INTERVAL=2;BYMONTHDAY=31;UNTIL=20260101T000000',
    wall(2025, 1, 31, 8),
  ],
  ['monthly on the 31st', 'FREQ=MONTHLY;BYMONTHDAY=31;UNTIL=20260101T000000', wall(2025, 1, 31, 8)],
  ['the last Friday', 'FREQ=MONTHLY;INTERVAL=1;BYDAY=-1FR;UNTIL=20251231T000000', wall(2025, 1, 31, 20)],
  ['the fifth Monday', 'FREQ=MONTHLY;INTERVAL=1;BYDAY=5MO;UNTIL=20251231T000000', wall(2025, 3, 31, 7)],
  [
    'the first Monday every 3 months',
    'FREQ=MONTHLY;INTERVAL=3;BYDAY=1MO;UNTIL=20261231T000000',
    wall(2025, 1, 6, 7),
  ],
  [
    'the last day of the month',
    'FREQ=MONTHLY;INTERVAL=1;BYDAY=SU,MO,TU,WE,TH,FR,SA;BYSETPOS=-1;UNTIL=20260301T000000',
    wall(2025, 1, 31, 23, 30),
  ],
  [
    'yearly on 5 October over the autumn change',
    'FREQ=YEARLY;INTERVAL=1;BYMONTHDAY=5;BYMONTH=10;UNTIL=20300101T000000',
    wall(2025, 10, 5, 2, 30),
  ],
  ['UNTIL before the start', 'FREQ=DAILY;INTERVAL=1;UNTIL=20240101T000000', wall(2024, 3, 1, 8)],
  ['UNTIL cutting the last day', 'FREQ=DAILY;INTERVAL=1;UNTIL=20190308T093000', wall(2019, 3, 1, 10)],
  ['UNTIL on the last occurrence', 'FREQ=DAILY;INTERVAL=1;UNTIL=20190308T100000', wall(2019, 3, 1, 10)],
  [
    'a range inside the series',
    'FREQ=DAILY;INTERVAL=3;UNTIL=20300101T000000',
    wall(2024, 1, 1, 6),
    wall(2024, 6, 1),
    wall(2024, 7, 1),
  ],
  ['a cap', 'FREQ=DAILY;INTERVAL=1;UNTIL=20300101T000000', wall(2024, 1, 1, 6), undefined, undefined, 5],
];

// Each case runs in a zone with clock changes and in one without. The expected starts are the same
// in both, since they are held in UTC fields; a local-time call in the expander could shift them
// in the first zone.
describe.each(['America/Montreal', 'UTC'])('the expander, in %s, against rrule', (zone) => {
  // A case that leaves out the range gets 1970 to 2100 and a cap of 1000; the 'a cap' case passes
  // undefined for both dates to reach its own cap of 5.
  it.each(CASES)('%s', (_n, rule, first, from = wall(1970, 1, 1), to = wall(2100, 1, 1), cap = 1000) => {
    vi.stubEnv('TZ', zone);
    try {
      const ours = expand(rule, first, from, to, cap);
      expect(ours.reason).toBeUndefined();
      // Two empty lists would agree with each other, so every case but the one that ends before it
      // starts must give at least two occurrences.
      if (!_n.startsWith('UNTIL before')) expect(ours.starts.length).toBeGreaterThan(1);
      expect(iso(ours.starts)).toEqual(iso(oracle(rule, first, from, to, cap)));
      // Wall-clock times stay: every start at the first appointment's time of day.
      for (const d of ours.starts)
        expect(d.toISOString().slice(11, 19)).toBe(first.toISOString().slice(11, 19));
    } finally {
      // In a finally, so that a failed expectation does not leave the zone set for the cases after
      // it.
      vi.unstubAllEnvs();
    }
  });
});

// Where it departs from rrule, on purpose: the app's lower-case "dtstart" part is skipped (rrule
// reads it as a DTSTART at midnight); an UNTIL with "Z" is read as the wall clock; parts outside
// the app's subset (COUNT, WKST, BYHOUR...) and rules that repeat nothing (an empty BYDAY, an
// empty or zero INTERVAL) give no occurrence and a reason, where rrule would expand, throw or loop.
describe('what the expander reads, and where it departs from the oracle', () => {
  it('22:00 stays 22:00 over the night the clocks go forward', () => {
    const starts = expand(
      'FREQ=DAILY;UNTIL=20240311T235900',
      wall(2024, 3, 9, 22),
      wall(2024, 1, 1),
      wall(2025, 1, 1),
    ).starts;
    // The clocks go forward on 10 March 2024, yet the three starts stay at 22:00. UNTIL at 23:59
    // on the 11th lets that night's start in and shuts out the next.
    expect(iso(starts)).toEqual(['2024-03-09T22:00:00', '2024-03-10T22:00:00', '2024-03-11T22:00:00']);
  });

  it.each([
    [
      'a leading "RRULE:", blanks, lower-case keys, a trailing ";"',
      'RRULE: freq = DAILY ; interval=2 ;;until=20240105T000000;',
    ],
    // The app's own part: the first appointment gives the start, not a midnight DTSTART.
    ['the app\'s "dtstart" part', 'dtstart=20231225;FREQ=DAILY;INTERVAL=2;UNTIL=20240105T000000'],
    ['an UNTIL written in UTC is read as the wall clock', 'FREQ=DAILY;INTERVAL=2;UNTIL=20240105T000000Z'],
  ])('%s', (_n, rule) => {
    // Each spelling must give the same two starts. The next step, 5 January at 06:00, is past
    // UNTIL at midnight that day. Keys may be lower case, but the value DAILY is compared as
    // written.
    expect(iso(expand(rule, wall(2024, 1, 1, 6), wall(2000, 1, 1), wall(2100, 1, 1)).starts)).toEqual([
      '2024-01-01T06:00:00',
      '2024-01-03T06:00:00',
    ]);
  });

  it.each([
    ['an unreadable text', 'pas une règle', 'part without "="'],
    ['no text', null, 'no rule text'],
    ['no frequency', 'INTERVAL=1', 'FREQ missing'],
    ['a frequency outside the subset', 'FREQ=HOURLY', 'FREQ HOURLY'],
    ['an empty INTERVAL', 'FREQ=DAILY;INTERVAL=', 'is no whole number'],
    ['a zero INTERVAL', 'FREQ=DAILY;INTERVAL=0', 'INTERVAL 0'],
    ['an empty BYDAY', 'FREQ=WEEKLY;INTERVAL=1;BYDAY=', 'empty BYDAY'],
    ['a BYDAY that is no day', 'FREQ=WEEKLY;BYDAY=XX', 'no weekday'],
    ['an ordinal in a weekly rule', 'FREQ=WEEKLY;BYDAY=1MO', 'ordinal'],
    ['COUNT, which the app never writes', 'FREQ=DAILY;COUNT=3', 'COUNT'],
    ['an UNTIL that is no date', 'FREQ=DAILY;UNTIL=20240230T000000', 'no date'],
    ['a part given twice', 'FREQ=DAILY;FREQ=WEEKLY', 'twice'],
  ])('%s: no occurrence and the reason', (_n, rule, reason) => {
    const out = expand(rule, wall(2024, 1, 1, 6), wall(2000, 1, 1), wall(2100, 1, 1));
    expect(out.starts).toEqual([]);
    // Each expected text is a fragment of the full reason. For 20240230 the date rolls over to 1
    // March, whose day no longer matches 30, so it is refused. An empty INTERVAL and a zero one
    // are refused separately.
    expect(out.reason).toContain(reason);
    // The parser must report the fault itself; otherwise the reason could have come from the limit
    // on empty periods in expand.
    expect('reason' in parse_rule(rule)).toBe(true);
  });

  it('a rule that selects no date gives up with its reason instead of running to the end of the range', () => {
    // The range ends in year 9999, beyond the limit. One period is a month, and the count passes
    // 10000 at the 10001st empty one, about 833 years on, near 2857; stopping at the range's end
    // would come later and give no reason.
    const out = expand(
      'FREQ=MONTHLY;BYMONTHDAY=30;BYMONTH=2',
      wall(2024, 1, 1, 6),
      wall(2000, 1, 1),
      wall(9999, 1, 1),
    );
    expect([out.starts, out.reason]).toEqual([[], 'no date in 10000 periods']);
  });
});

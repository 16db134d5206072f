/*
 * Checks the functions that turn staffing answers into month items, the hour popup, member
 * requests and the member list. Each test passes a hand-built answer, sometimes malformed, and
 * compares chosen fields of the result. No server or DOM takes part, and the current time goes in
 * as a parameter, so the clock passed decides which day counts as today. The record helpers supply
 * ordinary values, and a case overrides what it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  day_request,
  format_strike_force_data,
  get_color_for_strike_force,
  hour_popup_of,
  hour_request,
  staffing_items,
  tel_link,
} from './staffing_data';

/** 10 June 2025, 14:20 local. */
const NOW = new Date(2025, 5, 10, 14, 20);
/**
 * Department 99 has no entry here, so its records take the empty name, which sorts ahead of
 * "Caserne 12".
 */
const NAMES = new Map([
  ['12', 'Caserne 12'],
  ['13', 'Caserne 13'],
  ['7', 'Bravo'],
]);

describe('month items', () => {
  // Both counts are typed unknown so that a case can pass texts or null as well as numbers.
  const day = (date: string, iddept: string, task_force_minimum: unknown, min: unknown) => ({
    date,
    iddept,
    task_force_minimum,
    min,
  });
  // Each answer is a list of department lists. One short record flags the whole day: 3 over 2 in
  // department 12 flags 10 June although 13 has 1 for 1. The case of '10' and '9' passes only when
  // the texts are compared as numbers, since as texts '10' sorts before '9'.
  it.each([
    [
      'one department of two short',
      [[day('2025-06-10', '12', 3, 2)], [day('2025-06-10', '13', 1, 1)]],
      [['2025-06-10', true, ['12', '13']]],
    ],
    [
      'neither short (equal is enough)',
      [[day('2025-06-10', '12', 2, 2)], [day('2025-06-10', '13', 1, 4)]],
      [['2025-06-10', false, ['12', '13']]],
    ],
    ['counts as texts', [[day('2025-06-11', '12', '10', '9')]], [['2025-06-11', true, ['12']]]],
    [
      'counts that are not numbers are no shortage',
      [[day('2025-06-11', '12', 'x', 1), day('2025-06-12', '12', 3, null)]],
      [
        ['2025-06-11', false, ['12']],
        ['2025-06-12', false, ['12']],
      ],
    ],
    [
      'days in first-seen order, slashes read',
      [[day('2025/06/12', '12', 1, 1), day('2025-06-11', '12', 1, 1)]],
      [
        ['2025-06-12', false, ['12']],
        ['2025-06-11', false, ['12']],
      ],
    ],
    [
      'empty lists, records without iddept or date, non-lists skipped',
      [[], [{ date: '2025-06-10', min: 0, task_force_minimum: 9 }], 'x', [day('', '12', 1, 0)], null],
      [],
    ],
    ['not a list', { a: 1 }, []],
  ])('%s', (_name, answer, expected) => {
    const items = staffing_items(answer);
    expect(items.map((i) => [i.day, i.has_reached_task_force_minimum, i.array_iddept])).toEqual(expected);
    // Each item must span its local day, from midnight to 23:59. Where no item is expected the
    // loop checks nothing.
    for (const i of items) {
      expect(i.startDate.getHours()).toBe(0);
      expect([i.endDate.getHours(), i.endDate.getMinutes()]).toEqual([23, 59]);
      expect(i.is_strike_force).toBe(true);
    }
  });
});

/**
 * The extras are spread last, so they replace the defaults. With 2 available for a minimum of 2, a
 * default hour is not red.
 */
const hour = (iddept: string, at: string, extra: Record<string, unknown> = {}) => ({
  iddept,
  hour: at,
  task_force_minimum: 2,
  nb_member_available: 2,
  nb_firefighter: 3,
  nb_firefighter_available: 2,
  nb_first_responder: 1,
  nb_first_responder_available: 1,
  ...extra,
});

describe('hour popup', () => {
  // Department 13 comes first, so the name order must come from the code. In department 12 the
  // 14:00 hour is short (1 for a minimum of 2), and the hour of 11 June lies outside the day
  // asked. The empty list must yield no department.
  const answer = [
    [
      hour('13', '2025-06-10 13:00:00', { nb_first_responder: 0 }),
      hour('13', '2025-06-10 14:00:00', { nb_first_responder: 0 }),
    ],
    [
      hour('12', '2025-06-10 13:00:00'),
      hour('12', '2025-06-10 14:00:00', { nb_member_available: 1, nb_firefighter_available: '1' }),
      hour('12', '2025-06-11 02:00:00'),
    ],
    [],
  ];

  it('orders departments by name, keeps the hours of the day asked, reds where the minimum exceeds', () => {
    const popup = hour_popup_of(answer, '2025-06-10', NAMES, NOW);
    expect(popup.depts.map((d) => d.name)).toEqual(['Caserne 12', 'Caserne 13']);
    const [d12, d13] = popup.depts;
    expect(d12.rows.map((r) => [r.label, r.red])).toEqual([
      ['13:00 - 14:00', false],
      ['14:00 - 15:00', true],
    ]);
    // One red row makes its department red: 12 has the 14:00 row, 13 has none.
    expect([d12.red, d13.red]).toEqual([true, false]);
    expect(d12.minimum).toBe('2');
  });

  it.each([
    ['today: the current hour fills the line', NOW, true, { firefighters: '1', first_responders: '1' }],
    ['another day: no current line', new Date(2025, 5, 9, 14, 20), false, undefined],
  ])('%s', (_name, now, today, current) => {
    // NOW is 14:20, which falls in the row starting at 14:00, so that row's counts fill the line.
    // With the clock on 9 June the popup of 10 June is not today, and current stays undefined.
    const popup = hour_popup_of(answer, '2025-06-10', NAMES, now);
    expect(popup.today).toBe(today);
    const line = popup.depts[0].current;
    expect(line && { firefighters: line.firefighters, first_responders: line.first_responders }).toEqual(
      current,
    );
  });

  it('no first-responder count without first responders, rows or current line', () => {
    // Both records of 13 still carry one available first responder; it is the total of 0 in the
    // list's first record that leaves the count out.
    const d13 = hour_popup_of(answer, '2025-06-10', NAMES, NOW).depts[1];
    expect(d13.rows.every((r) => r.first_responders === undefined)).toBe(true);
    expect(d13.current?.first_responders).toBeUndefined();
    expect(d13.current?.firefighters).toBe('2');
  });

  it.each([
    ['empty answer', []],
    ['not a list', 'oops'],
    ['records without iddept', [[{ hour: '2025-06-10 10:00:00' }]]],
  ])('%s: the day of the item, no department', (_name, bad) => {
    // The popup still counts as today, because that follows from the clock and the day asked, not
    // from the answer.
    expect(hour_popup_of(bad, '2025-06-10', NAMES, NOW)).toEqual({
      day: '2025-06-10',
      today: true,
      depts: [],
    });
  });

  it('a department missing from the names sorts as an empty name, counts not numbers show "?"', () => {
    const popup = hour_popup_of(
      [
        [hour('12', '2025-06-10 01:00:00')],
        [hour('99', '2025-06-10 01:00:00', { nb_firefighter_available: 'x' })],
      ],
      '2025-06-10',
      NAMES,
      NOW,
    );
    // Department 99 was sent second but comes first, the empty name being smaller than any other
    // text.
    expect(popup.depts.map((d) => [d.iddept, d.name])).toEqual([
      ['99', ''],
      ['12', 'Caserne 12'],
    ]);
    expect(popup.depts[0].rows[0].firefighters).toBe('?');
  });
});

describe('member requests and titles', () => {
  // An hour's title shows the time one hour later without its date, so 23:00 ends at 00:00.
  // Today's button cuts 14:20 down to 14:00:00; another day's button sends the bare day and no
  // hour limit.
  it.each([
    [
      'a 14:00 row',
      hour_request('12', '2025-06-12 14:00:00'),
      {
        array_iddept: ['12'],
        date: '2025-06-12 14:00:00',
        for_only_next_hour: true,
        title: '2025-06-12 14:00 - 15:00',
      },
    ],
    [
      'a 23:00 row ends at midnight',
      hour_request('12', '2025-06-12 23:00:00'),
      { date: '2025-06-12 23:00:00', title: '2025-06-12 23:00 - 00:00' },
    ],
    [
      "today's button: the current hour",
      day_request('2025-06-10', ['12', '13'], NOW),
      {
        array_iddept: ['12', '13'],
        date: '2025-06-10 14:00:00',
        for_only_next_hour: true,
        title: '2025-06-10 14:00 - 15:00',
      },
    ],
    [
      "another day's button: the whole day",
      day_request('2025-06-20', ['12'], NOW),
      { date: '2025-06-20', for_only_next_hour: false, title: '2025-06-20' },
    ],
  ])('%s', (_name, request, expected) => {
    // Only the fields listed in the row are compared, which is why some rows leave out
    // array_iddept.
    expect(request).toMatchObject(expected);
  });
});

/**
 * Level 2 places the member in the on-duty section; cases about off-duty rows pass level 1.
 */
const member = (lname: string, fname: string, extra: Record<string, unknown> = {}) => ({
  iddept: '12',
  level: 2,
  lname,
  fname,
  rank_member: 'Pompier',
  firefighter: 't',
  first_responder: 'f',
  phone: '5145550001',
  off_duty_firefighter: 'f',
  off_duty_first_responder: 'f',
  start_time: null,
  end_time: null,
  unspecified_date: 'f',
  note: '',
  ...extra,
});

describe('member list', () => {
  it('sorts by last name then first name in upper case: a shared last name by first name, "De" before "Dea"', () => {
    const [dept] = format_strike_force_data(
      [member('Dea', 'Al'), member('de', 'Zed'), member('Roy', 'paul'), member('Roy', 'Anne')],
      NAMES,
    );
    // The last name is compared alone first: "DE" is a prefix of "DEA" and precedes it, whatever
    // the first names are. Without upper case "Dea" would come first, as capitals sort before
    // small letters.
    expect(dept.on.map((r) => r.name)).toEqual(['de Zed', 'Dea Al', 'Roy Anne', 'Roy paul']);
  });

  it('departments by name, an off section and an on section each with its own shades', () => {
    const depts = format_strike_force_data(
      [
        member('A', 'a', { iddept: '13' }),
        member('B', 'b', { level: 1 }),
        member('C', 'c'),
        member('D', 'd'),
        member('E', 'e', { level: '1' }),
        member('F', 'f', { iddept: '99' }),
      ],
      NAMES,
    );
    expect(depts.map((d) => d.name)).toEqual(['', 'Caserne 12', 'Caserne 13']);
    const d12 = depts[1];
    // Level 1 counts as off duty both as a number and as text. Shades alternate within a section,
    // so the first on-duty row starts again at "#F0F0F0".
    expect(d12.off.map((r) => [r.name, r.shade])).toEqual([
      ['B b', '#F0F0F0'],
      ['E e', 'white'],
    ]);
    expect(d12.on.map((r) => [r.name, r.shade])).toEqual([
      ['C c', '#F0F0F0'],
      ['D d', 'white'],
    ]);
    expect(depts[2].off).toEqual([]);
  });

  it.each([
    [
      'both roles off',
      {
        firefighter: 't',
        first_responder: 'true',
        off_duty_firefighter: 'true',
        off_duty_first_responder: 't',
      },
      'OffDuty_Both',
    ],
    ['firefighter off ("true" counts as "t")', { off_duty_firefighter: 'true' }, 'OffDuty_firefighter'],
    [
      'first responder off',
      { firefighter: 'f', first_responder: 't', off_duty_first_responder: 't' },
      'OffDuty_first_responder',
    ],
    ['off in a role the member does not hold', { firefighter: 'f', off_duty_firefighter: 't' }, ''],
  ])('%s', (_name, flags, line) => {
    // Level 1 is needed here, since an on-duty row always gets an empty off_line. The default
    // member is a firefighter and no first responder, so a row need only list the flags that
    // differ.
    const [dept] = format_strike_force_data([member('A', 'a', { level: 1, ...flags })], NAMES);
    expect(dept.off[0].off_line).toBe(line);
  });

  it('the off-duty times, "Unspecified" and the note; role icons read as the flags are', () => {
    const [dept] = format_strike_force_data(
      [
        member('A', 'a', {
          level: 1,
          start_time: '2025-06-10 14:00:00',
          end_time: null,
          unspecified_date: 't',
          note: 'Cours',
          first_responder: 'true',
        }),
      ],
      NAMES,
    );
    // A null end time becomes an empty text, while the start time passes through as received.
    expect(dept.off[0]).toMatchObject({
      start_time: '2025-06-10 14:00:00',
      end_time: '',
      unspecified: true,
      note: 'Cours',
      firefighter: true,
      first_responder: true,
    });
  });

  // A leading "+" stays unescaped and suppresses the "1". Everything after the prefix is
  // percent-encoded, so a colon, quote or angle bracket in the number cannot end the link or
  // change its scheme.
  it.each([
    ['5145550001', 'tel:15145550001'],
    ['+15145550001', 'tel:+15145550001'],
    ['514 555 0001', 'tel:1514%20555%200001'],
    ['javascript:alert(1)', 'tel:1javascript%3Aalert(1)'],
    ['"><img src=x>', 'tel:1%22%3E%3Cimg%20src%3Dx%3E'],
  ])('the link of %j', (phone, href) => {
    expect(tel_link(phone)).toBe(href);
  });

  // The outer brackets of each row are the argument list, so the first case passes an empty array
  // and the last an array holding no record.
  it.each([[[]], [null], ['x'], [[null, 3, 'a']]])(
    'an empty or unusable answer %j gives no department',
    (answer) => {
      expect(format_strike_force_data(answer, NAMES)).toEqual([]);
    },
  );

  // Any shade other than the two greys is followed by "#F0F0F0", the empty text included.
  it.each([
    ['white', '#F0F0F0'],
    ['#F0F0F0', 'white'],
    ['#BFBFBF', 'white'],
    ['', '#F0F0F0'],
  ])('after %j comes %j', (shade, next) => {
    expect(get_color_for_strike_force(shade)).toBe(next);
  });
});

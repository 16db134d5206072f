/*
 * Follows the calendar's data from its sources to what a day shows: permission lists become menu
 * entries, and off-duty rows become items, then days, then notes and icons. Day tests go through
 * split, which reads rows, enters them into a day index within a loaded range and returns it for
 * scheduler_items. The results depend on local time, so the whole run is set to one time zone.
 * Logging is replaced only where a row is meant to be refused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  add_scheduler_data_off_duty,
  fieldSorter,
  get_icon_date,
  get_appointment_template,
  get_list_for_slide_from_permission,
  new_day_index,
  off_duty_item_of,
  range_of,
  scheduler_items,
  type load_range,
} from './calendar_data';
import * as log from '../../base/log';

// Puts the real log_error back after the test that replaces it.
afterEach(() => vi.restoreAllMocks());
// A zone with summer time, so that the 23- and 25-hour days are real ones.
const zone = process.env.TZ;
// This hook runs after the describe bodies have built their tables. The tables therefore hold
// texts and numbers, and each Date is made inside a test, when the zone is already set.
beforeAll(() => {
  process.env.TZ = 'America/Montreal';
});
afterAll(() => {
  process.env.TZ = zone;
});

const dept = (iddept: string, dept_name: string, iddept_group: string, ssi_name: string) => ({
  iddept,
  dept_name,
  iddept_group,
  ssi_name,
});

describe('menu entries', () => {
  it('puts each group before its departments, groups by name, departments by name, a group standing for all its own', () => {
    const names = new Map<string, string>();
    const list = JSON.stringify([
      dept('13', 'Caserne 13', '7', 'SSI Laval'),
      dept('1', 'Caserne 1', '3', 'SSI Alma'),
      dept('12', 'Caserne 12', '7', 'SSI Laval'),
    ]);
    const items = get_list_for_slide_from_permission(list, 'off_duty', names);
    // Sorting is by group name, then level, then text. The group's own value keeps the order of
    // the list, hence 13 before 12 although the entries below it are sorted.
    expect(items.map((i) => [i.level, i.text, i.value])).toEqual([
      [1, 'SSI Alma', ['1']],
      [2, ' > Caserne 1', ['1']],
      [1, 'SSI Laval', ['13', '12']],
      [2, ' > Caserne 12', ['12']],
      [2, ' > Caserne 13', ['13']],
    ]);
    expect(items.every((i) => i.src === 'off_duty')).toBe(true);
    expect(items[3].parent_id).toBe('7');
  });

  it('keeps the first name met for a department listed twice', () => {
    const names = new Map<string, string>();
    const list = JSON.stringify([dept('12', 'Première', '7', 'G'), dept('12', 'Seconde', '7', 'G')]);
    const items = get_list_for_slide_from_permission(list, 'strike_force', names);
    expect(names.get('12')).toBe('Première');
    expect(items.filter((i) => i.level === 1)).toHaveLength(1);
    // The group collects one id per record, so a department listed twice appears twice in its
    // value.
    expect(items[0].value).toEqual(['12', '12']);
  });

  // The first two fail in JSON.parse, a missing list being parsed as an empty text; the other two
  // parse but are not arrays.
  it.each([[undefined], ['not json'], ['{"a":1}'], ['null']])('gives nothing for the list %j', (text) => {
    expect(get_list_for_slide_from_permission(text, 'off_duty', new Map())).toEqual([]);
  });

  it('sorts on fields in turn, "-" descending', () => {
    const rows = [
      { a: 'x', b: 1 },
      { a: 'w', b: 1 },
      { a: 'x', b: 2 },
    ];
    // The row with w comes first, then the two with x, b going from 2 to 1. The copy keeps rows in
    // its own order, since sort works in place.
    expect([...rows].sort(fieldSorter(['a', '-b']))).toEqual([rows[1], rows[2], rows[0]]);
  });
});

describe('loaded range', () => {
  it.each([
    [[2025, 0, 15], '2024/12/25', '2025/02/12'],
    [[2025, 11, 31], '2025/11/24', '2026/01/12'],
    [[2024, 1, 29], '2024/01/25', '2024/03/12'],
    [[2025, 2, 1], '2025/02/22', '2025/04/12'],
  ])('for %j runs from %s to %s', ([y, m, d], firstDay, lastDay) => {
    // The start is day 1 - 7 = -6 of the month, which Date rolls back: for January 2025 that is 25
    // December 2024.
    expect(range_of(new Date(y, m, d))).toEqual({ firstDay, lastDay });
  });
});

/**
 * A row as the server's answer gives it, with flags as 't' and 'f'; extra replaces or adds fields.
 */
const row = (start_time: string, end_time: string, extra: Record<string, unknown> = {}) => ({
  idscheduled_appointment: '1',
  start_time,
  end_time,
  note: null,
  off_duty_firefighter: 't',
  off_duty_first_responder: 'f',
  array_iddept: '[12]',
  treelist_keys_selected: '["firefighter_12"]',
  recurrence_rule: '',
  ...extra,
});

/**
 * Runs rows through reading and day split; a refused row is skipped. The default range is the one
 * range_of gives for June 2025.
 */
function split(rows: unknown[], range: load_range = { firstDay: '2025/05/25', lastDay: '2025/07/12' }) {
  const index = new_day_index();
  for (const r of rows) {
    const item = off_duty_item_of(r);
    if (item) add_scheduler_data_off_duty(index, item, range);
  }
  return index;
}

describe('day split and notes', () => {
  // A day is covered when its midnight lies strictly between start and end, or when it is the
  // start or end day. From the 10th at 22:00 to the 12th at 06:00, the 11th comes from the first
  // rule and the others from the second. A zero length at 00:00 is dropped because its only day is
  // also an end day ending at midnight.
  it.each([
    ['one day', '2025-06-10 08:30:00', '2025-06-10 17:45:00', ['2025-06-10'], ['08 to 17']],
    [
      '22:00 to 06:00 two days later',
      '2025-06-10 22:00:00',
      '2025-06-12 06:00:00',
      ['2025-06-10', '2025-06-11', '2025-06-12'],
      ['22 to 00', '00 to 00', '00 to 06'],
    ],
    [
      'an end at 00:00 leaves the end day out',
      '2025-06-10 20:00:00',
      '2025-06-11 00:00:00',
      ['2025-06-10'],
      ['20 to 00'],
    ],
    ['zero length at 00:00 is on no day', '2025-06-10 00:00:00', '2025-06-10 00:00:00', [], []],
    [
      'zero length at noon is on its day',
      '2025-06-10 12:00:00',
      '2025-06-10 12:00:00',
      ['2025-06-10'],
      ['12 to 12'],
    ],
    [
      'the range ends the list',
      '2025-07-11 10:00:00',
      '2025-07-20 10:00:00',
      ['2025-07-11', '2025-07-12'],
      ['10 to 00', '00 to 00'],
    ],
    [
      'the night the clocks go back (25 hours)',
      '2025-11-01 22:00:00',
      '2025-11-03 01:00:00',
      ['2025-11-01', '2025-11-02', '2025-11-03'],
      ['22 to 00', '00 to 00', '00 to 01'],
    ],
    [
      'the night the clocks go forward (23 hours)',
      '2025-03-08 23:00:00',
      '2025-03-09 23:00:00',
      ['2025-03-08', '2025-03-09'],
      ['23 to 00', '00 to 23'],
    ],
  ])('%s', (name, start, end, days, notes) => {
    const [y, m] = start.split('-').map(Number);
    // The month shown is the start's, but for the row about the range's end: June's.
    const shown = name === 'the range ends the list' ? 5 : m - 1;
    // With July shown the range would reach 12 August and the last-range row would fill ten days,
    // 11 to 20 July, instead of two.
    const index = split([row(start, end)], range_of(new Date(y, shown, 15)));
    // Days advance by calendar date, not by 24 hours. On 2 November, 25 hours long, adding 24
    // hours to midnight would give 23:00 of the same day and list it twice.
    expect(index.order).toEqual(days);
    expect(scheduler_items(index, 'to').map((i) => i.note)).toEqual(notes);
  });

  it('December into January and 29 February', () => {
    const index = split([row('2024-12-31 20:00:00', '2025-01-01 09:00:00')], range_of(new Date(2024, 11, 1)));
    expect(index.order).toEqual(['2024-12-31', '2025-01-01']);
    const leap = split([row('2024-02-29 10:00:00', '2024-03-01 00:00:00')], range_of(new Date(2024, 1, 1)));
    // The end at 00:00 on 1 March leaves that day out, so only the leap day remains.
    expect(leap.order).toEqual(['2024-02-29']);
  });

  it('one item stands in every day it covers, and a day of two periods reads "# 2" with both roles', () => {
    const index = split([
      row('2025-06-10 08:00:00', '2025-06-11 10:00:00'),
      row('2025-06-10 18:00:00', '2025-06-10 20:00:00', {
        off_duty_firefighter: 'f',
        off_duty_first_responder: 't',
      }),
    ]);
    // Both days hold the same object, not copies, so a change made to the item through one day
    // shows in the other.
    expect(index.days.get('2025-06-10')![0]).toBe(index.days.get('2025-06-11')![0]);
    const items = scheduler_items(index, 'à');
    const day = items.find((i) => i.day === '2025-06-10')!;
    expect(get_appointment_template(day)).toBe('# 2');
    // One period has only the firefighter flag and the other only the first responder flag; the
    // day's item joins them.
    expect(get_icon_date(items, '2025-06-10')).toBe('both');
    expect(get_icon_date(items, '2025-06-11')).toBe('firefighter');
    expect(get_icon_date(items, '2025-06-12')).toBe('');
    // The 11th has a single period that began the day before, so its start reads 00 and its end
    // the real hour.
    expect(get_appointment_template(items.find((i) => i.day === '2025-06-11')!)).toBe('00 à 10');
    // The calendar's item starts and ends at the day's local midnight.
    expect(day.startDate).toEqual(new Date(2025, 5, 10));
    expect(day.endDate).toEqual(new Date(2025, 5, 10));
  });

  // An end equal to the start is accepted; only an earlier one is refused. A value that is not an
  // object is read as an empty record, so it fails for want of times.
  it.each([
    ['unreadable start', row('2025-06-10', '2025-06-10 10:00:00')],
    ['31 June', row('2025-06-31 08:00:00', '2025-07-01 10:00:00')],
    ['an end before the start', row('2025-06-10 10:00:00', '2025-06-10 09:00:00')],
    ['not a record', 'x'],
  ])('leaves out and logs a row with %s', (_name, bad) => {
    const logged = vi.spyOn(log, 'log_error').mockImplementation(() => {});
    expect(off_duty_item_of(bad)).toBeUndefined();
    expect(logged).toHaveBeenCalledOnce();
  });

  it('reads a row: "t"/"f" flags, a null note empty, a series\' rule parsed', () => {
    const item = off_duty_item_of(
      row('2025-06-10 08:00:00', '2025-06-10 10:00:00', {
        recurrence_rule: 'dtstart=20250610;FREQ=WEEKLY;INTERVAL=1;BYDAY=TU;UNTIL=20251231T000000',
      }),
    )!;
    expect(item.note).toBe('');
    expect(item.off_duty_firefighter).toBe(true);
    expect(item.off_duty_first_responder).toBe(false);
    expect(item.recurrence_rule.frequency).toBe('WEEKLY');
    // Each item read from a row starts with these two values, whatever its rule says.
    expect(item.show_recurrence_switch).toBe(true);
    expect(item.lock_startDate).toBe(false);
  });
});

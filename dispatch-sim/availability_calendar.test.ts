/*
 * Calls the off-duty store's functions directly on an in-memory store, without a server. A date
 * range and a department list go to `off_duty_between`, which turns one-off periods and the
 * occurrences of series into calendar rows. The deletes change the store they are given, and their
 * effect is read back through the same row function. `first_active` is checked against a time
 * parsed by `read_wall`.
 */
import { describe, expect, it } from 'vitest';
import {
  delete_occurrence,
  delete_series,
  first_active,
  off_duty_between,
  type SimMemberOffDuty,
} from './actions/availability.ts';
import { read_wall } from './recurrence.ts';

/**
 * A function rather than a constant, because the deletes alter the store in place and each test
 * needs its own.
 */
const store = (): SimMemberOffDuty => ({
  periods: [
    {
      idscheduled_appointment: '5',
      start_time: '2025-06-10 22:00:00',
      end_time: '2025-06-12 06:00:00',
      note: 'Nuit',
      jobs: [
        { iddept: '12', job: 'firefighter' },
        { iddept: '13', job: 'first_responder' },
      ],
    },
    // Ends before the range: left out.
    {
      idscheduled_appointment: '6',
      start_time: '2025-05-01 08:00:00',
      end_time: '2025-05-01 09:00:00',
      jobs: [{ iddept: '12', job: 'firefighter' }],
    },
  ],
  series: [
    {
      idscheduled_appointment_recurrent: '90',
      recurrence_rule: 'dtstart=20250602;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20250730T000000',
      first: { start_time: '2025-06-02 09:00:00', end_time: '2025-06-02 11:00:00' },
      description: 'Chaque lundi',
      jobs: [{ iddept: '1', job: 'firefighter' }],
    },
  ],
});
/**
 * The series runs on Mondays from 2 June to 30 July, so this range cuts it after 7 July and leaves
 * six occurrences.
 */
const range = (array_iddept: unknown) => ({ start_date: '2025/05/25', end_date: '2025/07/12', array_iddept });
const ids = (rows: unknown[]) =>
  rows.map((r) => (r as { idscheduled_appointment: string }).idscheduled_appointment);

describe('the calendar rows', () => {
  it('writes a period as the server does: flags "t"/"f", ids between brackets, keys as JSON text', () => {
    // Asking for department 13 alone still gives the whole period, with both of its departments
    // and both flags.
    expect(off_duty_between(store(), range(['13']))).toEqual([
      {
        idscheduled_appointment: '5',
        start_time: '2025-06-10 22:00:00',
        end_time: '2025-06-12 06:00:00',
        note: 'Nuit',
        off_duty_firefighter: 't',
        off_duty_first_responder: 't',
        array_iddept_member: '[12,13]',
        array_iddept: '[12,13]',
        treelist_keys_selected: '["firefighter_12","first_responder_13"]',
        idscheduled_appointment_recurrent: null,
        recurrence_rule: '',
        recurrent_description: '',
        appointment_created_until_date: null,
        appointment_creation_completed: null,
      },
    ]);
  });

  // Department "1" must not match "12" or "13", so ids are compared whole. An empty list selects
  // nothing, and the list may also come as JSON text.
  it.each([
    [['12'], ['5']],
    [['1'], ['90-20250602', '90-20250609', '90-20250616', '90-20250623', '90-20250630', '90-20250707']],
    [[], []],
    ['["1"]', ['90-20250602', '90-20250609', '90-20250616', '90-20250623', '90-20250630', '90-20250707']],
  ])('in departments %j: %j', (depts, expected) => {
    expect(ids(off_duty_between(store(), range(depts)))).toEqual(expected);
  });

  it('gives nothing for unreadable dates', () => {
    // Department 12 would match period 5, so the empty result comes from the unreadable start
    // alone.
    expect(
      off_duty_between(store(), { start_date: 'x', end_date: '2025/07/12', array_iddept: ['12'] }),
    ).toEqual([]);
  });
});

describe('deletes and the first active occurrence', () => {
  it('deletes a one-off by id and start, an occurrence of a series by its start, and needs an id', () => {
    const s = store();
    expect(delete_occurrence(s, { start_time: '2025-06-10 22:00' })).toBe(false);
    // The id is right but the start is a day off, so nothing is deleted: both must match.
    expect(delete_occurrence(s, { idscheduled_appointment: '5', start_time: '2025-06-11 22:00' })).toBe(
      false,
    );
    // The start is given without seconds and still matches the stored "22:00:00".
    expect(delete_occurrence(s, { idscheduled_appointment: '5', start_time: '2025-06-10 22:00' })).toBe(true);
    expect(
      delete_occurrence(s, { idscheduled_appointment: '90-20250609', start_time: '2025-06-09 09:00' }),
    ).toBe(true);
    // Period 5 is gone, and the series lacks 9 June only.
    expect(ids(off_duty_between(s, range(['1', '12'])))).toEqual([
      '90-20250602',
      '90-20250616',
      '90-20250623',
      '90-20250630',
      '90-20250707',
    ]);
  });

  it('deletes the whole series of an occurrence', () => {
    const s = store();
    // The occurrence's id leads to its series: "90-20250616" removes series 90 with all its dates.
    expect(delete_series(s, '90-20250616')).toBe(true);
    expect(ids(off_duty_between(s, range(['1'])))).toEqual([]);
    expect(delete_series(s, '404')).toBe(false);
  });

  it.each([
    [
      '2025-06-10 14:00:00',
      '90-20250630',
      [{ start_time: '2025-06-16 09:00:00', end_time: '2025-06-16 11:00:00' }],
    ],
    [
      '2025-06-16 10:00:00',
      '90-20250630',
      [{ start_time: '2025-06-16 09:00:00', end_time: '2025-06-16 11:00:00' }],
    ],
    ['2025-08-01 00:00:00', '90-20250630', []],
    ['2025-06-10 14:00:00', '5', [{ start_time: '2025-06-10 22:00:00', end_time: '2025-06-12 06:00:00' }]],
  ])('at %s the first active of %s is %j', (now, id, expected) => {
    // The date within the id does not pick the occurrence: "90-20250630" gives 16 June, the first
    // one not yet over. One in progress at 10:00 still counts, and after the rule's end the list
    // is empty.
    expect(first_active(store(), id, read_wall(now)!)).toEqual(expected);
  });
});

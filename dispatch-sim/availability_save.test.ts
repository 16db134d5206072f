/*
 * Runs `save_scheduled_appointment` on in-memory stores and checks both the answer and what the
 * store holds afterwards. The helpers build the request's three records as JSON text, each with
 * valid defaults that a test can override. The ids and the rule decide the outcome: a new period,
 * a new series or the replacement of an existing one. A refused request must leave the store as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { save_scheduled_appointment, type SimMemberOffDuty } from './actions/availability.ts';
import { TWO_GROUPS_MEMBER } from './actions/availability.ts';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const appointment = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    idscheduled_appointment: '',
    note: 'Cours',
    start_time: '2025-06-12 08:00',
    end_time: '2025-06-12 12:00',
    active: true,
    appointment_type: 'off_duty',
    idscheduled_appointment_recurrent: null,
    ...fields,
  });
/**
 * Without a rule the record is inactive, which goes with a one-off period.
 */
const series = (rule = '', id: unknown = null) =>
  JSON.stringify({
    idscheduled_appointment_recurrent: id,
    recurrence_rule: rule,
    active: rule !== '',
    description: 'Chaque lundi',
  });
const jobs = (
  entries: unknown = [
    { iddept_member: '0012', jobs: { off_duty_firefighter: true, off_duty_first_responder: false } },
  ],
) => JSON.stringify(entries);
const data = (a = appointment(), s = series(), j = jobs()) => ({
  cls_scheduled_appointment: a,
  cls_scheduled_appointment_recurrent: s,
  array_dept_member_jobs: j,
  phone: '5145550001',
});
const WEEKLY = 'dtstart=20250602;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20250730T000000';

/**
 * Id 1200 is the highest in use, so the next one must be 1201. The deleted date is there to show
 * that an edit clears it.
 */
const with_series = (): SimMemberOffDuty => ({
  periods: [
    {
      idscheduled_appointment: '1200',
      start_time: '2025-06-01 08:00:00',
      end_time: '2025-06-01 09:00:00',
      jobs: [],
    },
  ],
  series: [
    {
      idscheduled_appointment_recurrent: '90',
      recurrence_rule: WEEKLY,
      first: { start_time: '2025-06-02 09:00:00', end_time: '2025-06-02 11:00:00' },
      jobs: [{ iddept: '0012', job: 'firefighter' }],
      deleted: ['2025-06-09 09:00:00'],
    },
  ],
});

describe('the off-duty save', () => {
  it('empty ids and rule: one period, its membership mapped to its department', () => {
    const store = with_series();
    expect(save_scheduled_appointment(store, data(), TWO_GROUPS_MEMBER)).toEqual({ result: 'ok' });
    // The new period is appended after 1200. Its times gain seconds, and the flag that was false
    // yields no job.
    expect(store.periods![1]).toEqual({
      idscheduled_appointment: '1201',
      start_time: '2025-06-12 08:00:00',
      end_time: '2025-06-12 12:00:00',
      note: 'Cours',
      jobs: [{ iddept: '0012', job: 'firefighter' }],
    });
  });

  it('empty ids and a rule: a new series', () => {
    // The store starts without any list, so the save has to create `series` itself, and numbering
    // begins at 1000.
    const store: SimMemberOffDuty = {};
    expect(save_scheduled_appointment(store, data(appointment(), series(WEEKLY)), TWO_GROUPS_MEMBER)).toEqual(
      { result: 'ok' },
    );
    expect(store.series![0]).toMatchObject({
      idscheduled_appointment_recurrent: '1000',
      recurrence_rule: WEEKLY,
      description: 'Chaque lundi',
    });
  });

  it("a series edit (an occurrence's id, no series id) replaces that series", () => {
    const store = with_series();
    // `JSON.stringify` drops a key whose value is undefined, so the series can be found only
    // through the occurrence id "90-20250616".
    const sent = data(
      JSON.stringify({
        ...JSON.parse(appointment({ idscheduled_appointment: '90-20250616' })),
        idscheduled_appointment_recurrent: undefined,
      }),
      JSON.stringify({ recurrence_rule: WEEKLY.replace('MO', 'TU'), active: true }),
    );
    expect(save_scheduled_appointment(store, sent, TWO_GROUPS_MEMBER)).toEqual({ result: 'ok' });
    expect(store.series).toHaveLength(1);
    // The sent times become the first occurrence, and the earlier deletion of 9 June does not
    // carry over to the new rule.
    expect(store.series![0]).toMatchObject({
      recurrence_rule: WEEKLY.replace('MO', 'TU'),
      first: { start_time: '2025-06-12 08:00:00', end_time: '2025-06-12 12:00:00' },
      deleted: [],
    });
  });

  // Each case spoils one part of an otherwise valid request. The series "77" is unknown because
  // the store holds only "90".
  it.each([
    ['a record not JSON', data('{oops')],
    ['no jobs', data(appointment(), series(), jobs([]))],
    [
      'a membership of someone else',
      data(appointment(), series(), jobs([{ iddept_member: '9999', jobs: { off_duty_firefighter: true } }])),
    ],
    ['an end before the start', data(appointment({ end_time: '2025-06-12 07:00' }))],
    ['an unreadable rule', data(appointment(), series('FREQ=SOMETIMES'))],
    ['an unknown series', data(appointment({ idscheduled_appointment: '77-20250616' }))],
  ])('%s: refused with iderror and reason, nothing stored', (_name, sent) => {
    const store = with_series();
    // The store is changed in place, so a text snapshot is taken first; a second reference to it
    // would show the same changes.
    const before = JSON.stringify(store);
    const answer = save_scheduled_appointment(store, sent, TWO_GROUPS_MEMBER);
    expect(answer).toMatchObject({ result: 'nok', iderror: expect.any(Number), reason: expect.any(String) });
    expect(JSON.stringify(store)).toBe(before);
  });
});

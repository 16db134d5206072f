/*
 * Compares, character by character, the JSON texts that the two records write. The zone is fixed
 * because the appointment's dates are built and written in local time.
 */
import { describe, expect, it, vi } from 'vitest';
import { tbl_scheduled_appointment, tbl_scheduled_appointment_recurrent } from './tbl_scheduled_appointment';

vi.stubEnv('TZ', 'America/Montreal');

describe('the text of an appointment', () => {
  // Clocks go forward in Montreal on this day, between the start and the end; both must still come
  // out as the local times given.
  const start = new Date(2024, 2, 10, 1, 30);
  const end = new Date(2024, 2, 10, 22, 5);
  // Six arguments leave the series key out, while a seventh that is null is written as null. The
  // words "null" and "undefined" as texts become empty, like missing ones.
  it.each([
    [
      'a series member',
      ['7', 'Vacances', start, end, true, 'off_duty', '12'],
      '{"idscheduled_appointment":"7","note":"Vacances","start_time":"2024-03-10 01:30","end_time":"2024-03-10 22:05","active":true,"appointment_type":"off_duty","idscheduled_appointment_recurrent":"12"}',
    ],
    [
      'missing texts, no series given',
      [null, undefined, start, end, false, 'null'],
      '{"idscheduled_appointment":"","note":"","start_time":"2024-03-10 01:30","end_time":"2024-03-10 22:05","active":false,"appointment_type":""}',
    ],
    [
      'a null series',
      ['undefined', 'x', start, end, true, 'off_duty', null],
      '{"idscheduled_appointment":"","note":"x","start_time":"2024-03-10 01:30","end_time":"2024-03-10 22:05","active":true,"appointment_type":"off_duty","idscheduled_appointment_recurrent":null}',
    ],
  ])('%s: fields in order, the dates local', (_n, args, json) => {
    // The cast lets a row pass six or seven arguments, a number the constructor reads.
    const record = new (
      tbl_scheduled_appointment as unknown as new (...a: unknown[]) => tbl_scheduled_appointment
    )(...args);
    expect(record.to_json()).toBe(json);
    // The record keeps the texts: a second text is the same.
    expect([record.to_json(), record.start_time]).toEqual([json, '2024-03-10 01:30']);
  });

  // Unlike an appointment, a series changes no value: null stays null, and JSON.stringify leaves
  // out a description that is undefined.
  it('a series: six fields in order, values as held, a missing description left out', () => {
    expect(
      new tbl_scheduled_appointment_recurrent(
        null,
        'dtstart=20240310;FREQ=DAILY;',
        true,
        null,
        false,
        'Tous les jours',
      ).to_json(),
    ).toBe(
      '{"idscheduled_appointment_recurrent":null,"recurrence_rule":"dtstart=20240310;FREQ=DAILY;","active":true,"appointment_created_until_date":null,"appointment_creation_completed":false,"description":"Tous les jours"}',
    );
    expect(new tbl_scheduled_appointment_recurrent('4', '', false, null, false).to_json()).toBe(
      '{"idscheduled_appointment_recurrent":"4","recurrence_rule":"","active":false,"appointment_created_until_date":null,"appointment_creation_completed":false}',
    );
  });
});

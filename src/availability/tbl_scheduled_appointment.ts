// The two records in which the off-duty form sends an appointment and its series.

import dayjs from 'dayjs';
import { IsNullString } from '../frame/vx_tools';

/** A date as the local "YYYY-MM-DD HH:mm"; a text already written stays as it is. */
function local_text(value: unknown): unknown {
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? '' : dayjs(value).format('YYYY-MM-DD HH:mm');
  return value;
}

export class tbl_scheduled_appointment {
  idscheduled_appointment: string;
  note: string;
  start_time: unknown;
  end_time: unknown;
  active: unknown;
  appointment_type: string;
  idscheduled_appointment_recurrent?: unknown;

  constructor(
    idscheduled_appointment: unknown,
    note: unknown,
    start_time: unknown,
    end_time: unknown,
    active: unknown,
    appointment_type: unknown,
    idscheduled_appointment_recurrent?: unknown,
  ) {
    this.idscheduled_appointment = IsNullString(idscheduled_appointment);
    this.note = IsNullString(note);
    this.start_time = start_time;
    this.end_time = end_time;
    this.active = active;
    this.appointment_type = IsNullString(appointment_type);
    // Never given: the field stays out of the text.
    if (arguments.length > 6) this.idscheduled_appointment_recurrent = idscheduled_appointment_recurrent;
  }

  /** The record's JSON text; the dates are kept as the local texts written. */
  to_json(): string {
    this.start_time = local_text(this.start_time);
    this.end_time = local_text(this.end_time);
    return JSON.stringify({
      idscheduled_appointment: this.idscheduled_appointment,
      note: this.note,
      start_time: this.start_time,
      end_time: this.end_time,
      active: this.active,
      appointment_type: this.appointment_type,
      idscheduled_appointment_recurrent: this.idscheduled_appointment_recurrent,
    });
  }
}

export class tbl_scheduled_appointment_recurrent {
  constructor(
    public idscheduled_appointment_recurrent: unknown,
    public recurrence_rule: unknown,
    public active: unknown,
    public appointment_created_until_date: unknown,
    public appointment_creation_completed: unknown,
    public description?: unknown,
  ) {}

  to_json(): string {
    return JSON.stringify({
      idscheduled_appointment_recurrent: this.idscheduled_appointment_recurrent,
      recurrence_rule: this.recurrence_rule,
      active: this.active,
      appointment_created_until_date: this.appointment_created_until_date,
      appointment_creation_completed: this.appointment_creation_completed,
      description: this.description,
    });
  }
}

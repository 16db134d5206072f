// The member's availability. Seam: the availability request fills this body.

import { to_webapi } from '../frame/vx_to_webapi';
import { IsNullString } from '../frame/vx_tools';
import { storage_get } from '../base/storage';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { CurrentDept } from '../events/card_model';

/** One department's off-duty state as the server sends it. */
export interface availability_record {
  duty?: unknown;
  start_time?: unknown;
  end_time?: unknown;
  off_duty_firefighter?: unknown;
  off_duty_first_responder?: unknown;
  duty_unspecified_end?: unknown;
  [field: string]: unknown;
}

export const AVAILABILITY_ACTION = 'mobile_get_member_availability_list';

/** The member's off-duty state per department id; replaced whole by each answer. */
export let AvailabilityJSON: Record<string, availability_record> = {};

export function set_AvailabilityJSON(value: Record<string, availability_record>): void {
  AvailabilityJSON = value;
}

/** The record of one department, own keys only. */
export function availability_of(iddept: unknown): availability_record | undefined {
  const key = IsNullString(iddept);
  const all = AvailabilityJSON;
  if (all === null || typeof all !== 'object' || !Object.prototype.hasOwnProperty.call(all, key))
    return undefined;
  const record = all[key];
  return record !== null && typeof record === 'object' ? record : undefined;
}

type OnDutyAnswer = () => boolean;
let on_duty_answer: OnDutyAnswer | undefined;

/** Tests give the answer of `is_member_on_duty_now` until the availability rule is written. */
export function set_on_duty_answer(answer: OnDutyAnswer | undefined): void {
  on_duty_answer = answer;
}

/** The member is on duty for the card on screen. Seam: the availability rule fills this body. */
export function is_member_on_duty_now(): boolean {
  try {
    if (on_duty_answer) return on_duty_answer();
    // Until the rule with roles and times is written: off duty only where the server says "OFF".
    return availability_of(CurrentDept)?.duty !== 'OFF';
  } catch (e) {
    log_error(201602111358, message_of(e), 'is_member_on_duty');
    return true;
  }
}

export function get_member_availability_list(callback?: () => void): void {
  // Filled by the availability: here only the replacement of the state by a record answer.
  try {
    to_webapi.get(
      { action: AVAILABILITY_ACTION, data: { phone: IsNullString(storage_get('phone')) } },
      (answer) => {
        if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return;
        AvailabilityJSON = answer as Record<string, availability_record>;
        callback?.();
      },
      () => {},
    );
  } catch (e) {
    log_error(201602111357, message_of(e), 'get_member_availability_list');
  }
}

export function get_member_next_off_duty_list(callback?: () => void): void {
  void callback;
}

/** Redraws the availability display and arms its timers. Seam: the availability fills it. */
export function refresh_availability_status(): void {
  // Filled by the availability.
}

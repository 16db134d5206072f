// The member's off-duty state per department, per phone: a phone without fixture is on duty.

import type { ActionContext } from './types.ts';

/** state.data key: `Record<phone, Record<iddept, availability record>>`, set with `setState`. */
export const AVAILABILITY_KEY = 'availability';

/** Department 0042 off duty until an announced end. */
export const OFF_DUTY_WITH_END = {
  '0042': {
    duty: 'OFF',
    start_time: '2025-03-01 06:00:00',
    end_time: '2025-03-02 18:30:00',
    off_duty_firefighter: 'true',
    off_duty_first_responder: 'true',
    duty_unspecified_end: 'false',
  },
};

/** Department 0042 off duty with no announced end. */
export const OFF_DUTY_UNSPECIFIED = {
  '0042': { ...OFF_DUTY_WITH_END['0042'], end_time: '', duty_unspecified_end: 'true' },
};

function phone_of(ctx: ActionContext): string {
  const phone = (ctx.data as { phone?: unknown } | null)?.phone;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}

export const availabilityActions = {
  mobile_get_member_availability_list: (ctx: ActionContext): unknown => {
    const fixtures = ctx.state.data[AVAILABILITY_KEY] as Record<string, unknown> | undefined;
    const phone = phone_of(ctx);
    return (fixtures && Object.prototype.hasOwnProperty.call(fixtures, phone) && fixtures[phone]) || {};
  },
};

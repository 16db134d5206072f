// Application frame and server link: the server probe and the start-up data migration.

import type { ActionTable } from './types.ts';

/** state.data key: a fixture that replaces the probe's answer. */
export const COMMUNICATION_STATE_KEY = 'communication_state';

export const frameActions: ActionTable = {
  mobile_get_mobile_communication_state: ({ state }) =>
    state.data[COMMUNICATION_STATE_KEY] ?? { result: 'ok' },
  mobile_update_dept_member_off_duty_2_12: () => ({ result: 'ok' }),
};

// Monitor logging: the monitor action, which keeps every record it receives.

import { reply, type ActionTable } from './types.ts';

/** state.data key: the monitor records received, oldest first, as the app posted them. */
export const MONITOR_RECORDS_KEY = 'monitor_records';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const monitorActions: ActionTable = {
  mobile_send_to_pyrel_monitor: ({ data, method, state }) => {
    if (method !== 'POST')
      return reply(405, { result: 'error', iderror: 'method_not_allowed', reason: 'the monitor takes POST' });
    // The form is { data: { ...record } }: anything else is the app's fault.
    const record = isRecord(data) ? data.data : undefined;
    if (!isRecord(data) || Object.keys(data).length !== 1 || !isRecord(record))
      return reply(400, {
        result: 'error',
        iderror: 'malformed_monitor_record',
        reason: 'data must be an object whose only member data is the record',
      });
    state.slot<Array<Record<string, unknown>>>(MONITOR_RECORDS_KEY, () => []).push(record);
    return { result: 'ok' };
  },
};

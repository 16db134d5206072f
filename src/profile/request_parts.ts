// What every settings request and its answer start from: the stored phone the request carries
// and the answer read as a record.

import { storage_get } from '../base/storage';
import { IsNullString } from '../frame/vx_tools';

export function stored_phone(): string {
  return IsNullString(storage_get('phone'));
}

export function as_record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

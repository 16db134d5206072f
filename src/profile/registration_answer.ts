// The registration answer as the app reads it: read whole, before anything is stored, so a
// bad answer leaves the identity as it was.

import { log_error } from '../base/log';
import { try_message } from '../localization';
import { ConvertToBoolean, IsNullString } from '../frame/vx_tools';
import { read_default_dept_list, type default_dept_entry, type dept_record } from './departments';

/** The answer of "mobile_register_device", as far as the app reads it. */
export interface registration_answer {
  validation_result?: unknown;
  validation_message?: unknown;
  fname?: unknown;
  lname?: unknown;
  first_responder_member?: unknown;
  rank_member?: unknown;
  dept_list?: unknown;
  is_phone_without_data?: unknown;
  default_dept_group?: unknown;
}

/** A registration answer as read, before anything is stored. */
export type Applied =
  | { kind: 'empty' }
  | { kind: 'refused'; message: string }
  | {
      kind: 'accepted';
      fname: string;
      lname: string;
      first_responder: boolean;
      rank: string;
      dept_list_text: string;
      only_dept: string | null;
      is_phone_without_data: string;
      defaults: default_dept_entry[] | null;
    };

function scalar_text(answer: registration_answer, field: keyof registration_answer): string {
  const value = answer[field];
  if (value !== null && typeof value === 'object') throw new TypeError(`${field} is not a text`);
  return IsNullString(value);
}

function json_list<T>(text: string, field: string): T[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || parsed.some((row) => row === null || typeof row !== 'object')) {
    throw new TypeError(`${field} is not a list of records`);
  }
  return parsed as T[];
}

/**
 * The member sees the text of the refusal's message key. A key this app does not know is still
 * a refusal: the server's own words when it wrote a sentence, else the generic refusal.
 */
function refusal_text(key: string): string {
  const text = try_message(key);
  if (text !== undefined) return text;
  log_error(201709251313, `unknown message key "${key}"`, 'register_device_success');
  return key.includes(' ') ? key : (try_message('InvalidInfo') ?? key);
}

/** Reads a whole answer before anything is stored, so a bad answer leaves the identity as it was. */
export function read_registration_answer(answer: unknown): Applied {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new TypeError('the registration answer is not a record');
  }
  const record = answer as registration_answer;
  if (Object.keys(record).length === 0) return { kind: 'empty' };
  if (IsNullString(record.validation_result) !== '1') {
    const key = scalar_text(record, 'validation_message');
    return { kind: 'refused', message: refusal_text(key) };
  }
  const dept_list_text = scalar_text(record, 'dept_list');
  const depts = json_list<dept_record>(dept_list_text, 'dept_list');
  const defaults_text = scalar_text(record, 'default_dept_group');
  return {
    kind: 'accepted',
    fname: scalar_text(record, 'fname'),
    lname: scalar_text(record, 'lname'),
    first_responder: ConvertToBoolean(scalar_text(record, 'first_responder_member')),
    rank: scalar_text(record, 'rank_member'),
    dept_list_text,
    only_dept: depts.length === 1 ? IsNullString(depts[0].iddept) : null,
    is_phone_without_data: scalar_text(record, 'is_phone_without_data'),
    // An answer that carries no defaults leaves the stored ones alone.
    defaults: defaults_text === '' ? null : read_default_dept_list(JSON.parse(defaults_text)),
  };
}

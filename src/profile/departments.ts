// The member's departments and the default fire station of each department group.

import { fire_event } from '../base/events';
import { log_error } from '../base/log';
import { storage_get, storage_remove, storage_set } from '../base/storage';
import { IsNullString } from '../frame/vx_tools';
import { try_message } from '../localization';
import { message_of } from '../base/errors';

/** One department of the member, as the server sends it; fields spelled as sent. */
export interface dept_record {
  iddept?: string;
  dept_name?: string;
  deptcity?: string;
  CityName?: string;
  iddept_group?: string;
  ssi_name?: string;
  latitude?: number | string;
  longitude?: number | string;
  [field: string]: unknown;
}

/** One department group's default fire station. */
export interface default_dept_entry {
  iddept_group?: string;
  dept_group?: string;
  dept_list?: Array<{ iddept?: string; dept_name?: string }>;
  selected_iddept?: string;
  selected_dept_name?: string;
}

const DEFAULT_DEPT_PREFIX = 'default_dept';
const ASK_EVERY_TIME = '-1';

/** JSON text of the rows the department-choice screen offers. */
export let GlobalDeptList = '';
export let default_dept_list: default_dept_entry[] = [];

export function set_GlobalDeptList(text: string): void {
  GlobalDeptList = text;
}

export function set_default_dept_list(list: default_dept_entry[]): void {
  default_dept_list = list;
}

function is_scalar(value: unknown): boolean {
  return value === null || value === undefined || typeof value !== 'object';
}

/** Checks one group's default fire station, nested rows included; throws on a malformed one. */
function check_default_dept_entry(entry: unknown, at: number): default_dept_entry {
  const fail = (what: string) => {
    throw new TypeError(`default_dept_group[${at}]: ${what}`);
  };
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) fail('not a record');
  const record = entry as Record<string, unknown>;
  if (!is_scalar(record.iddept_group) || IsNullString(record.iddept_group) === '') fail('no iddept_group');
  for (const field of ['dept_group', 'selected_iddept', 'selected_dept_name'])
    if (!is_scalar(record[field])) fail(`${field} is not a text`);
  const rows = record.dept_list;
  if (rows !== undefined && rows !== null) {
    if (!Array.isArray(rows)) fail('dept_list is not a list');
    (rows as unknown[]).forEach((row, i) => {
      if (row === null || typeof row !== 'object' || Array.isArray(row))
        fail(`dept_list[${i}] is not a record`);
      const fields = row as Record<string, unknown>;
      if (!is_scalar(fields.iddept) || !is_scalar(fields.dept_name)) fail(`dept_list[${i}] is malformed`);
    });
  }
  return record as default_dept_entry;
}

/** The default fire stations of a registration answer, every row checked; throws on a malformed one. */
export function read_default_dept_list(value: unknown): default_dept_entry[] {
  if (!Array.isArray(value)) throw new TypeError('default_dept_group is not a list');
  return value.map(check_default_dept_entry);
}

/**
 * Rewrites the `default_dept` keys from `default_dept_list`. The new set is built in full
 * before anything is written, so a bad entry leaves the stored defaults as they were.
 */
export function validate_default_department(): void {
  try {
    const entries = read_default_dept_list(default_dept_list);
    const ask = try_message('AskFireHall') ?? '';
    const keys = new Map<string, string>();
    for (const entry of entries) {
      const rows = Array.isArray(entry.dept_list) ? entry.dept_list : [];
      if (rows.length > 1)
        for (const row of rows) if (IsNullString(row.iddept) === ASK_EVERY_TIME) row.dept_name = ask;
      const selected = IsNullString(entry.selected_iddept);
      if (selected === ASK_EVERY_TIME) entry.selected_dept_name = ask;
      // An entry without a default writes no key, never "undefined" or "null".
      if (selected !== '') keys.set(DEFAULT_DEPT_PREFIX + IsNullString(entry.iddept_group), selected);
    }
    for (const [key, value] of keys) storage_set(key, value);
    const stale: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(DEFAULT_DEPT_PREFIX) && !keys.has(key)) stale.push(key);
    }
    for (const key of stale) storage_remove(key);
    fire_event('eventRefreshDefaultDepartment');
  } catch (e) {
    log_error(201610061525, message_of(e), 'validate_default_department');
  }
}

/** The stored departments, or an empty list when none or unreadable. */
export function stored_dept_list(): dept_record[] {
  try {
    const list: unknown = JSON.parse(storage_get('dept_list') ?? '[]');
    return Array.isArray(list) ? (list as dept_record[]) : [];
  } catch {
    return [];
  }
}

// The member's departments and the default fire station of each department group.

import { fire_event } from '../frame/events';
import { log_error } from '../frame/log';
import { storage_get, storage_remove, storage_set } from '../frame/storage';
import { IsNullString } from '../frame/vx_tools';
import { try_message } from '../localization';
import { message_of } from '../frame/errors';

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

/** Rewrites every `default_dept` key from `default_dept_list`. */
export function validate_default_department(): void {
  try {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(DEFAULT_DEPT_PREFIX)) keys.push(key);
    }
    for (const key of keys) storage_remove(key);
    const ask = try_message('AskFireHall') ?? '';
    for (const entry of default_dept_list) {
      const rows = Array.isArray(entry.dept_list) ? entry.dept_list : [];
      if (rows.length > 1)
        for (const row of rows) if (IsNullString(row.iddept) === ASK_EVERY_TIME) row.dept_name = ask;
      const key = DEFAULT_DEPT_PREFIX + IsNullString(entry.iddept_group);
      const selected = IsNullString(entry.selected_iddept);
      if (selected !== ASK_EVERY_TIME) storage_set(key, selected);
      else {
        entry.selected_dept_name = ask;
        storage_set(key, ASK_EVERY_TIME);
      }
    }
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

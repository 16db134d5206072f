// The day list's rules: which buttons a period gets, its department lines and role icons, and
// the record handed to the off-duty form.

import { IsNullString } from '../../frame/vx_tools';
import type { job_tree_node } from '../../availability/vx_dept_member_tree_list';
import { day_text, minute_text, type off_duty_item } from './calendar_data';

/** A tapped cell: the day's free area (00:00 to next 00:00) or its item (both at 00:00). */
export interface tapped_cell {
  startDate: Date;
  endDate: Date;
}

/** The record the off-duty form reads when it opens. */
export type form_record = Partial<off_duty_item> & {
  startDate: Date;
  endDate: Date;
  edit_all?: boolean;
  show_recurrence_switch?: boolean;
  treelist_keys_selected?: unknown;
};

/** The department ids of a period, sorted as texts; "[]" gives none. */
export function dept_ids(array_iddept: unknown): string[] {
  const text = IsNullString(array_iddept).replace('[', '').replace(']', '').replace(' ', '');
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .sort();
}

/** Whether the period's job keys hold the role in the department; keys not JSON hold none. */
export function has_role(keys: unknown, job: 'firefighter' | 'first_responder', iddept: string): boolean {
  let list: unknown;
  try {
    list = JSON.parse(IsNullString(keys));
  } catch {
    return false;
  }
  if (!Array.isArray(list)) return false;
  const wanted = job + '_' + iddept;
  // "firefighter_12" is not a key of department 1: the id must end where a digit would go on.
  return list.some((key) => {
    const k = IsNullString(key);
    return k === wanted || (k.startsWith(wanted) && !/[0-9]/.test(k.charAt(wanted.length)));
  });
}

export interface dept_line {
  iddept: string;
  name: string;
  firefighter: boolean;
  first_responder: boolean;
}

export function dept_lines(item: off_duty_item, depts_name: ReadonlyMap<string, string>): dept_line[] {
  return dept_ids(item.array_iddept).map((iddept) => ({
    iddept,
    name: depts_name.get(iddept) ?? '',
    firefighter: has_role(item.treelist_keys_selected, 'firefighter', iddept),
    first_responder: has_role(item.treelist_keys_selected, 'first_responder', iddept),
  }));
}

export function is_series(item: off_duty_item): boolean {
  return IsNullString(item.recurrence_rule?.frequency) !== '';
}

/** Add, delete and edit are offered unless the tapped cell's day is before today. */
export function buttons_allowed(cell: tapped_cell, now: Date): boolean {
  return day_text(now) <= day_text(cell.startDate);
}

export type period_buttons = 'delete_edit' | 'locked_edit' | 'none';

/** The buttons of one period; a past cell whose end is not before this minute gets a locked edit. */
export function period_buttons(cell: tapped_cell, now: Date): period_buttons {
  if (buttons_allowed(cell, now)) return 'delete_edit';
  return minute_text(cell.endDate) >= minute_text(now) ? 'locked_edit' : 'none';
}

/** A new period from the day at 00:00 to the next day at 00:00. */
export function new_period(day: Date): form_record {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return {
    startDate: start,
    endDate: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1),
    edit_all: false,
  };
}

export const TODAY_START_AHEAD_MS = 5000;

/** Completes a record as the form expects it: a new period today starts 5 s from now, with every job. */
export function complete_form_record(
  record: form_record,
  now: Date,
  tree: readonly job_tree_node[] | null,
): form_record {
  const is_new = IsNullString(record.idscheduled_appointment) === '';
  if (is_new && day_text(record.startDate) === day_text(now))
    record.startDate = new Date(now.getTime() + TODAY_START_AHEAD_MS);
  if (record.show_recurrence_switch === undefined) record.show_recurrence_switch = true;
  if (is_new)
    record.treelist_keys_selected = JSON.stringify(
      (tree ?? []).filter((node) => IsNullString(node.job) !== '').map((node) => node.id),
    );
  return record;
}

// The availability calendar's data: the side menu's entries from the permitted departments, the
// loaded range, the off-duty rows read into items, their split into days and the day's icon.
// Every date here is the phone's local wall clock.

import { ConvertToBoolean, Convert_date_timezone, IsNullString } from '../../frame/vx_tools';
import { vx_recurrence_rule } from '../../availability/vx_recurrence_rule';
import { log_error } from '../../base/log';

export type slide_source = 'off_duty' | 'strike_force';

export interface slide_menu_item {
  level: 1 | 2;
  parent_id: string;
  id: string;
  dept_group_name: string;
  text: string;
  src: slide_source;
  value: string[];
}

export interface off_duty_item {
  is_strike_force: false;
  idscheduled_appointment: unknown;
  startDate: Date;
  endDate: Date;
  note: string;
  off_duty_firefighter: boolean;
  off_duty_first_responder: boolean;
  array_iddept_member: unknown;
  array_iddept: unknown;
  treelist_keys_selected: unknown;
  idscheduled_appointment_recurrent: unknown;
  recurrence_rule_from_string: string;
  recurrence_rule: vx_recurrence_rule;
  recurrence_rule_description: unknown;
  appointment_created_until_date: unknown;
  appointment_creation_completed: unknown;
  number_off_duty: number;
  show_recurrence_switch: boolean;
  lock_startDate: boolean;
  start_time?: string;
  edit_all?: boolean;
}

/** Which periods cover which day ("YYYY-MM-DD"), days in the order first reached. */
export interface day_index {
  order: string[];
  days: Map<string, off_duty_item[]>;
}

export function new_day_index(): day_index {
  return { order: [], days: new Map() };
}

/** A comparison over field names; "-name" compares that field descending. */
export function fieldSorter<T>(fields: readonly string[]): (a: T, b: T) => number {
  return (a, b) => {
    for (const field of fields) {
      const descending = field.startsWith('-');
      const name = descending ? field.slice(1) : field;
      const x = (a as Record<string, unknown>)[name] as string | number;
      const y = (b as Record<string, unknown>)[name] as string | number;
      if (x === y) continue;
      const order = x > y ? 1 : -1;
      return descending ? -order : order;
    }
    return 0;
  };
}

/** The menu's entries for one list of permitted departments (a JSON text), groups first. */
export function get_list_for_slide_from_permission(
  rights: string | undefined,
  source: slide_source,
  depts_name: Map<string, string>,
): slide_menu_item[] {
  let list: unknown;
  try {
    list = JSON.parse(rights ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const groups: slide_menu_item[] = [];
  const depts: slide_menu_item[] = [];
  for (const record of list as Array<Record<string, unknown> | null>) {
    if (record === null || typeof record !== 'object') continue;
    const iddept = IsNullString(record.iddept);
    const group = IsNullString(record.iddept_group);
    const group_name = IsNullString(record.ssi_name);
    depts.push({
      level: 2,
      parent_id: group,
      id: iddept,
      dept_group_name: group_name,
      text: ' > ' + IsNullString(record.dept_name),
      src: source,
      value: [iddept],
    });
    if (!depts_name.has(iddept)) depts_name.set(iddept, IsNullString(record.dept_name));
    if (!groups.some((g) => g.id === group))
      groups.push({
        level: 1,
        parent_id: '',
        id: group,
        dept_group_name: group_name,
        text: group_name,
        src: source,
        value: [],
      });
  }
  for (const dept of depts) groups.find((g) => g.id === dept.parent_id)?.value.push(dept.id);
  return [...groups, ...depts].sort(fieldSorter(['dept_group_name', 'level', 'text']));
}

function ymd(date: Date, sep: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return date.getFullYear() + sep + two(date.getMonth() + 1) + sep + two(date.getDate());
}

/** "YYYY-MM-DD" of a local date. */
export function day_text(date: Date): string {
  return ymd(date, '-');
}

/** "YYYY-MM-DD HH:mm" of a local date-time. */
export function minute_text(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return day_text(date) + ' ' + two(date.getHours()) + ':' + two(date.getMinutes());
}

export interface load_range {
  firstDay: string;
  lastDay: string;
}

/** 7 days before the 1st of the month to the 12th of the next month, "YYYY/MM/DD". */
export function range_of(date: Date): load_range {
  const first = new Date(date.getFullYear(), date.getMonth(), 1 - 7);
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 12);
  return { firstDay: ymd(first, '/'), lastDay: ymd(last, '/') };
}

function day_of(text: string): Date {
  const [y, m, d] = text.split(/[/-]/).map(Number);
  return new Date(y, m - 1, d);
}

/** A row of the off-duty answer as an item; undefined (logged) when its times are unusable. */
export function off_duty_item_of(row: unknown): off_duty_item | undefined {
  const r = (row !== null && typeof row === 'object' ? row : {}) as Record<string, unknown>;
  const startDate = Convert_date_timezone(r.start_time);
  const endDate = Convert_date_timezone(r.end_time);
  if (Number.isNaN(startDate.getTime()) || Number.isNaN(endDate.getTime()) || endDate < startDate) {
    log_error(202612270601, 'Unusable off-duty row ' + JSON.stringify(row), 'off_duty_item_of');
    return undefined;
  }
  const rule = new vx_recurrence_rule();
  rule.from_string(IsNullString(r.recurrence_rule));
  return {
    is_strike_force: false,
    idscheduled_appointment: r.idscheduled_appointment,
    startDate,
    endDate,
    note: IsNullString(r.note),
    off_duty_firefighter: ConvertToBoolean(r.off_duty_firefighter),
    off_duty_first_responder: ConvertToBoolean(r.off_duty_first_responder),
    array_iddept_member: r.array_iddept_member,
    array_iddept: r.array_iddept,
    treelist_keys_selected: r.treelist_keys_selected,
    idscheduled_appointment_recurrent: r.idscheduled_appointment_recurrent,
    recurrence_rule_from_string: IsNullString(r.recurrence_rule),
    recurrence_rule: rule,
    recurrence_rule_description: r.recurrent_description,
    appointment_created_until_date: r.appointment_created_until_date,
    appointment_creation_completed: r.appointment_creation_completed,
    number_off_duty: 1,
    show_recurrence_switch: true,
    lock_startDate: false,
  };
}

/** Enters an item into every day of the range it covers; an end at 00:00 leaves its day out. */
export function add_scheduler_data_off_duty(index: day_index, item: off_duty_item, range: load_range): void {
  const start_day = day_text(item.startDate);
  const end_day = day_text(item.endDate);
  const ends_at_midnight =
    item.endDate.getHours() === 0 && item.endDate.getMinutes() === 0 && item.endDate.getSeconds() === 0;
  const last = day_of(range.lastDay);
  for (
    let day = day_of(range.firstDay);
    day <= last;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    const text = day_text(day);
    let covered = (day > item.startDate && day < item.endDate) || text === start_day || text === end_day;
    if (text === end_day && ends_at_midnight) covered = false;
    if (!covered) continue;
    let list = index.days.get(text);
    if (!list) {
      list = [];
      index.days.set(text, list);
      index.order.push(text);
    }
    list.push(item);
  }
}

/** One calendar item per listed day. */
export interface scheduler_item extends off_duty_item {
  /** The day, "YYYY-MM-DD". */
  day: string;
}

function two_hours(date: Date): string {
  return String(date.getHours()).padStart(2, '0');
}

/** "08 to 17": the start hour on its own day, else 00; the end hour on its own day, else 00. */
export function hours_note(item: off_duty_item, day: string, to: string): string {
  const start = day_text(item.startDate) === day ? two_hours(item.startDate) : '00';
  const end = day_text(item.endDate) === day ? two_hours(item.endDate) : '00';
  return start + ' ' + to + ' ' + end;
}

export function scheduler_items(index: day_index, to: string): scheduler_item[] {
  return index.order.map((day) => {
    const periods = index.days.get(day)!;
    const midnight = day_of(day);
    const item: scheduler_item = { ...periods[0], day, startDate: midnight, endDate: midnight };
    if (periods.length === 1) item.note = hours_note(periods[0], day, to);
    else {
      item.number_off_duty = periods.length;
      item.off_duty_firefighter = periods.some((p) => p.off_duty_firefighter);
      item.off_duty_first_responder = periods.some((p) => p.off_duty_first_responder);
    }
    return item;
  });
}

/** The calendar item's text: "# n" for several periods, else its hours. */
export function get_appointment_template(item: scheduler_item): string {
  return item.number_off_duty > 1 ? '# ' + item.number_off_duty : item.note;
}

export type role_icon = 'both' | 'firefighter' | 'first_responder' | '';

/** The day's role icon over the items that start on it. */
export function get_icon_date(items: readonly scheduler_item[], day: string): role_icon {
  const of_day = items.filter((i) => i.day === day);
  const ff = of_day.some((i) => i.off_duty_firefighter);
  const fr = of_day.some((i) => i.off_duty_first_responder);
  return ff && fr ? 'both' : ff ? 'firefighter' : fr ? 'first_responder' : '';
}

// Staffing mode's data: the month's items from the daily minimums, the hour popup's departments
// and hours, the member requests and their titles, and the member list. No DOM here; every
// server field is read defensively, since any of them may be missing, a text or markup.

import { ConvertToBoolean, IsNullString } from '../../frame/vx_tools';
import { day_text, minute_text } from './calendar_data';

/** One month item of staffing mode: a day with data. */
export interface staffing_item {
  day: string;
  startDate: Date;
  endDate: Date;
  idscheduled_appointment: null;
  is_strike_force: true;
  has_reached_task_force_minimum: boolean;
  array_iddept: string[];
}

type row = Record<string, unknown>;

function is_row(value: unknown): value is row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's department lists, each reduced to its records that have a department. */
function dept_lists(answer: unknown): row[][] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((list): list is unknown[] => Array.isArray(list))
    .map((list) => list.filter((r): r is row => is_row(r) && IsNullString(r.iddept).trim() !== ''))
    .filter((list) => list.length > 0);
}

/** A count as a number; undefined when it is not one ("3" reads as 3). */
export function count_of(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The minimum exceeds the count; unknown counts are no shortage. */
function short_of(minimum: unknown, available: unknown): boolean {
  const m = count_of(minimum);
  const a = count_of(available);
  return m !== undefined && a !== undefined && m > a;
}

/** A local date read from "YYYY-MM-DD[ HH:mm[:ss]]" (or slashes); undefined when unreadable. */
export function local_time(value: unknown): Date | undefined {
  const m = /^(\d{4})[-/](\d{2})[-/](\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(
    IsNullString(value).trim(),
  );
  if (!m) return undefined;
  const date = new Date(+m[1], +m[2] - 1, +m[3], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0);
  return date.getMonth() === +m[2] - 1 && date.getDate() === +m[3] ? date : undefined;
}

/** The records gathered by day ("YYYY-MM-DD"), days in first-seen order. */
export function gather_by_day(answer: unknown): Map<string, row[]> {
  const days = new Map<string, row[]>();
  for (const list of dept_lists(answer))
    for (const record of list) {
      const date = local_time(record.date);
      if (!date) continue;
      const key = day_text(date);
      const of_day = days.get(key);
      if (of_day) of_day.push(record);
      else days.set(key, [record]);
    }
  return days;
}

/** The month's items, one per day with records. */
export function staffing_items(answer: unknown): staffing_item[] {
  const days = gather_by_day(answer);
  return [...days].map(([day, records]) => {
    const start = local_time(day)!;
    return {
      day,
      startDate: start,
      endDate: new Date(start.getFullYear(), start.getMonth(), start.getDate(), 23, 59),
      idscheduled_appointment: null,
      is_strike_force: true,
      has_reached_task_force_minimum: records.some((r) => short_of(r.task_force_minimum, r.min)),
      array_iddept: records.map((r) => IsNullString(r.iddept)),
    };
  });
}

/** A department's name; one missing from the names sorts and shows as empty. */
function name_of(depts_name: ReadonlyMap<string, string>, iddept: string): string {
  return depts_name.get(iddept) ?? '';
}

export function by_name<T>(items: readonly T[], name: (item: T) => string): T[] {
  return [...items].sort((a, b) => {
    const x = name(a);
    const y = name(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The hour popup's department order: each list's first record's department name. */
export function sortDataByDepartmentName(lists: readonly row[][], depts_name: ReadonlyMap<string, string>) {
  return by_name(lists, (list) => name_of(depts_name, IsNullString(list[0]?.iddept)));
}

/** A count shown beside its role icon; an unreadable one shows as "?". */
export interface role_counts {
  firefighters?: string;
  first_responders?: string;
}

export interface hour_row extends role_counts {
  /** The hour as received, the member request's date. */
  hour: string;
  label: string;
  red: boolean;
}

export interface hour_dept {
  iddept: string;
  name: string;
  minimum: string;
  rows: hour_row[];
  /** The current hour's counts, on today only. */
  current?: hour_row;
  red: boolean;
}

export interface hour_popup {
  day: string;
  today: boolean;
  depts: hour_dept[];
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function hour_label(start: Date): string {
  const end = new Date(start.getTime() + 3600000);
  return (
    two(start.getHours()) +
    ':' +
    two(start.getMinutes()) +
    ' - ' +
    two(end.getHours()) +
    ':' +
    two(end.getMinutes())
  );
}

function shown_count(value: unknown): string {
  const n = count_of(value);
  return n === undefined ? '?' : String(n);
}

/**
 * The hour popup of the day asked: departments by name, their hours on that day in answer order,
 * the red rule, and the current hour's line when the day is today.
 */
export function hour_popup_of(
  answer: unknown,
  item_day: string,
  depts_name: ReadonlyMap<string, string>,
  now: Date,
): hour_popup {
  const today = day_text(now) === item_day;
  const now_hour = minute_text(now).slice(0, 13);
  const depts: hour_dept[] = [];
  for (const list of sortDataByDepartmentName(dept_lists(answer), depts_name)) {
    const iddept = IsNullString(list[0].iddept);
    const has_ff = (count_of(list[0].nb_firefighter) ?? 0) > 0;
    const has_fr = (count_of(list[0].nb_first_responder) ?? 0) > 0;
    const dept: hour_dept = {
      iddept,
      name: name_of(depts_name, iddept),
      minimum: IsNullString(list[0].task_force_minimum),
      rows: [],
      red: false,
    };
    for (const record of list) {
      const start = local_time(record.hour);
      // An hour of another day than the one asked belongs to no row of this popup.
      if (!start || day_text(start) !== item_day) continue;
      const r: hour_row = {
        hour: IsNullString(record.hour),
        label: hour_label(start),
        red: short_of(record.task_force_minimum, record.nb_member_available),
        firefighters: has_ff ? shown_count(record.nb_firefighter_available) : undefined,
        first_responders: has_fr ? shown_count(record.nb_first_responder_available) : undefined,
      };
      dept.rows.push(r);
      if (today && minute_text(start).slice(0, 13) === now_hour) dept.current = r;
    }
    dept.red = dept.rows.some((r) => r.red);
    depts.push(dept);
  }
  return { day: item_day, today, depts };
}

/** What a member request asks for and the member popup's heading. */
export interface member_request {
  array_iddept: readonly unknown[];
  date: string;
  for_only_next_hour: boolean;
  title: string;
}

/** The heading: "YYYY-MM-DD HH:mm - HH:mm" for an hour, else the day. */
export function member_title(date: string, for_only_next_hour: boolean): string {
  const at = local_time(date);
  if (!at) return IsNullString(date);
  if (!for_only_next_hour) return day_text(at);
  const end = new Date(at.getTime() + 3600000);
  return minute_text(at) + ' - ' + two(end.getHours()) + ':' + two(end.getMinutes());
}

/** An hour row's request: its department alone, at the hour as received. */
export function hour_request(iddept: string, hour: string): member_request {
  return { array_iddept: [iddept], date: hour, for_only_next_hour: true, title: member_title(hour, true) };
}

/** The hour popup's button: today the current hour, another day the whole day. */
export function day_request(day: string, depts: readonly unknown[], now: Date): member_request {
  if (day === day_text(now)) {
    const date = day + ' ' + two(now.getHours()) + ':00:00';
    return { array_iddept: depts, date, for_only_next_hour: true, title: member_title(date, true) };
  }
  return { array_iddept: depts, date: day, for_only_next_hour: false, title: member_title(day, false) };
}

export type off_line = 'OffDuty_Both' | 'OffDuty_firefighter' | 'OffDuty_first_responder' | '';

export interface member_row {
  rank: string;
  firefighter: boolean;
  first_responder: boolean;
  name: string;
  phone: string;
  tel: string;
  off: boolean;
  off_line: off_line;
  start_time: string;
  end_time: string;
  unspecified: boolean;
  note: string;
  shade: string;
}

export interface member_dept {
  iddept: string;
  name: string;
  off: member_row[];
  on: member_row[];
}

/** The next row's shade: each section starts from "white", so its first row is "#F0F0F0". */
export function get_color_for_strike_force(shade: string): string {
  return shade === '#F0F0F0' || shade === '#BFBFBF' ? 'white' : '#F0F0F0';
}

/** The telephone link: "tel:1" and the number escaped; one beginning with "+" without the "1". */
export function tel_link(phone: string): string {
  return phone.startsWith('+')
    ? 'tel:+' + encodeURIComponent(phone.slice(1))
    : 'tel:1' + encodeURIComponent(phone);
}

/** The role icons a member shows, read as the off-duty lines read their flags. */
export function display_rank_icons(firefighter: unknown, first_responder: unknown) {
  return { firefighter: ConvertToBoolean(firefighter), first_responder: ConvertToBoolean(first_responder) };
}

function off_line_of(r: row): off_line {
  const ff = ConvertToBoolean(r.firefighter) && ConvertToBoolean(r.off_duty_firefighter);
  const fr = ConvertToBoolean(r.first_responder) && ConvertToBoolean(r.off_duty_first_responder);
  return ff && fr ? 'OffDuty_Both' : ff ? 'OffDuty_firefighter' : fr ? 'OffDuty_first_responder' : '';
}

function compare(x: string, y: string): number {
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The member list: departments by name, each with its off-duty and on-duty sections. */
export function format_strike_force_data(
  members: unknown,
  depts_name: ReadonlyMap<string, string>,
): member_dept[] {
  const rows = (Array.isArray(members) ? members : []).filter(is_row);
  const sorted = [...rows].sort(
    (a, b) =>
      compare(IsNullString(a.lname).toUpperCase(), IsNullString(b.lname).toUpperCase()) ||
      compare(IsNullString(a.fname).toUpperCase(), IsNullString(b.fname).toUpperCase()),
  );
  const depts = new Map<string, member_dept>();
  for (const r of sorted) {
    const iddept = IsNullString(r.iddept);
    let dept = depts.get(iddept);
    if (!dept) {
      dept = { iddept, name: name_of(depts_name, iddept), off: [], on: [] };
      depts.set(iddept, dept);
    }
    const off = String(r.level).trim() === '1';
    const section = off ? dept.off : dept.on;
    const previous = section.length > 0 ? section[section.length - 1].shade : 'white';
    const icons = display_rank_icons(r.firefighter, r.first_responder);
    const phone = IsNullString(r.phone);
    section.push({
      rank: IsNullString(r.rank_member),
      ...icons,
      name: IsNullString(r.lname) + ' ' + IsNullString(r.fname),
      phone,
      tel: tel_link(phone),
      off,
      off_line: off ? off_line_of(r) : '',
      start_time: IsNullString(r.start_time),
      end_time: IsNullString(r.end_time),
      unspecified: ConvertToBoolean(r.unspecified_date),
      note: IsNullString(r.note),
      shade: get_color_for_strike_force(previous),
    });
  }
  return by_name([...depts.values()], (d) => d.name);
}

// Department staffing: rosters grown from the stand-in's members (or set as a fixture), each with
// a minimum staff; who is off when comes from the off-duty store. The three staffing answers are
// computed from both, hour by hour on the wall clock.

import type { ActionContext, ActionTable } from './types.ts';
import { DEFAULT_MEMBERS, MEMBERS_KEY, type SimMember } from './profile.ts';
import {
  AVAILABILITY_KEY,
  UNSPECIFIED_END,
  occurrences,
  store_of,
  type SimOccurrence,
} from './availability.ts';
import { read_wall, write_wall } from '../recurrence.ts';

/** state.data key: `Record<iddept, SimRoster>`; absent, rosters are grown from the members. */
export const ROSTERS_KEY = 'rosters';
/** A grown roster's minimum staff. */
export const DEFAULT_MINIMUM = 1;

/**
 * The two role flags are independent: a member may hold both, and is then counted once in each
 * role but once in total.
 */
export interface SimRosterMember {
  /** The member's phone: their off-duty store's key and the number the list shows. */
  phone: string;
  fname: string;
  lname: string;
  rank_member?: string;
  firefighter: boolean;
  first_responder: boolean;
}

/**
 * The minimum is reported beside the counts; nothing here compares the two.
 */
export interface SimRoster {
  dept_name: string;
  task_force_minimum: number;
  members: SimRosterMember[];
}

const HOUR_MS = 3600000;
const DAY_MS = 24 * HOUR_MS;
/**
 * How far before a window off_in begins its search, so that a long period which started earlier
 * and is still running can be found.
 */
const LONGEST_MS = 400 * DAY_MS;

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One roster per department of the members, every member a firefighter. */
export function grow_rosters(members: Record<string, SimMember>): Record<string, SimRoster> {
  const rosters: Record<string, SimRoster> = {};
  for (const [phone, m] of Object.entries(members))
    for (const d of m.departments ?? []) {
      // The first member seen in a department creates its roster and gives it its name. From the
      // default members, '0042' holds both and '0043' holds the second alone.
      rosters[d.iddept] ??= { dept_name: d.dept_name, task_force_minimum: DEFAULT_MINIMUM, members: [] };
      // A member is a first responder when the profile flag is exactly '1'; an absent flag or
      // 'true' gives false.
      rosters[d.iddept].members.push({
        phone,
        fname: m.fname,
        lname: m.lname,
        rank_member: m.rank_member ?? 'Pompier',
        firefighter: true,
        first_responder: m.first_responder_member === '1',
      });
    }
  return rosters;
}

export function rosters_of(data: Record<string, unknown>): Record<string, SimRoster> {
  const fixture = data[ROSTERS_KEY];
  // A fixture is used whole, with no members merged in. Without one the rosters are rebuilt at
  // each call, so a change to the stored members shows in the next answer.
  if (is_record(fixture)) return fixture as Record<string, SimRoster>;
  // Reads the stored members directly and falls back to the defaults, without creating an entry in
  // the state.
  const members = is_record(data[MEMBERS_KEY])
    ? (data[MEMBERS_KEY] as Record<string, SimMember>)
    : DEFAULT_MEMBERS;
  return grow_rosters(members);
}

/**
 * Takes an array, JSON text or a comma list. '0042,0043' is not valid JSON and is split at the
 * comma; '0042' alone fails too, for its leading zeros, and so keeps them. An absent value becomes
 * one empty id, which wanted_rosters drops unless a roster has that key.
 */
function ids_of(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string')
    try {
      list = JSON.parse(value);
    } catch {
      list = value.split(',');
    }
  return Array.isArray(list) ? list.map((id) => String(id).trim()) : [String(list ?? '').trim()];
}

/** "YYYY/MM/DD[ HH:mm:ss]" or with dashes, as a wall-clock reading. */
function read_time(value: unknown): Date | undefined {
  const text = String(value ?? '')
    .trim()
    .replace(/\//g, '-');
  // A bare date is read as its midnight; other text goes to read_wall as it stands, and callers
  // treat an undefined result as no valid time.
  return read_wall(/^\d{4}-\d{2}-\d{2}$/.test(text) ? text + ' 00:00:00' : text);
}

/** Each roster member's occurrences overlapping `from` to `to` in department `iddept`. */
function off_in(
  data: Record<string, unknown>,
  member: SimRosterMember,
  iddept: string,
  from: Date,
  to: Date,
): SimOccurrence[] {
  const store = store_of(data[AVAILABILITY_KEY], member.phone);
  // The ends are exclusive: a period ending at 08:00 does not touch the hour that starts at 08:00.
  // Some job of the period must name this department, so time off from another one does not count.
  return occurrences(store, new Date(from.getTime() - LONGEST_MS), to).filter(
    (o) => o.start < to && o.end > from && o.jobs.some((j) => j.iddept === iddept),
  );
}

/**
 * `available` counts people, not roles, so it can be less than the sum of the other two.
 */
interface hour_counts {
  available: number;
  firefighters: number;
  first_responders: number;
}

/** Who of the roster is available in the hour: a role counts unless an off-duty period covers it. */
function counts(data: Record<string, unknown>, iddept: string, roster: SimRoster, hour: Date): hour_counts {
  const end = new Date(hour.getTime() + HOUR_MS);
  const result = { available: 0, firefighters: 0, first_responders: 0 };
  for (const m of roster.members) {
    const off = off_in(data, m, iddept, hour, end);
    // Any overlap covers the whole hour: a period from 08:15 to 08:30 removes the role from the
    // hour of 08:00.
    const covers = (job: string) => off.some((o) => o.jobs.some((j) => j.iddept === iddept && j.job === job));
    const ff = m.firefighter && !covers('firefighter');
    const fr = m.first_responder && !covers('first_responder');
    if (ff) result.firefighters++;
    if (fr) result.first_responders++;
    // One remaining role is enough. Someone with both roles who is off as a firefighter adds 0 to
    // firefighters, 1 to first responders and 1 to available.
    if (ff || fr) result.available++;
  }
  return result;
}

/**
 * Counts who holds a role at all, whatever their off-duty periods.
 */
function role_totals(roster: SimRoster) {
  return {
    nb_firefighter: roster.members.filter((m) => m.firefighter).length,
    nb_first_responder: roster.members.filter((m) => m.first_responder).length,
  };
}

/**
 * Keeps the order of the request and silently drops ids without a roster, so the answer can hold
 * fewer departments than were asked for.
 */
function wanted_rosters(ctx: ActionContext): Array<[string, SimRoster]> {
  const rosters = rosters_of(ctx.state.data);
  const data = is_record(ctx.data) ? ctx.data : {};
  return ids_of(data.array_iddept)
    .filter((id) => Object.prototype.hasOwnProperty.call(rosters, id))
    .map((id) => [id, rosters[id]]);
}

/** Per department, one record per day of the range: the day's lowest counts over its hours. */
export function minimum_per_day(ctx: ActionContext): unknown[] {
  const data = is_record(ctx.data) ? ctx.data : {};
  const from = read_time(data.start_date);
  const last = read_time(data.end_date);
  // Both ends are included, so the longest range accepted, 100 days apart, gives 101 records. The
  // cap bounds the work, since each day tests 24 hours for each member of each roster.
  if (!from || !last || last < from || last.getTime() - from.getTime() > 100 * DAY_MS) return [];
  return wanted_rosters(ctx).map(([iddept, roster]) => {
    const days: unknown[] = [];
    // Steps 24 hours from `from`, which is not cut to midnight: a start at 06:00 makes each record
    // cover 06:00 to 06:00.
    for (let day = from; day <= last; day = new Date(day.getTime() + DAY_MS)) {
      let min: hour_counts | undefined;
      for (let h = 0; h < 24; h++) {
        const c = counts(ctx.state.data, iddept, roster, new Date(day.getTime() + h * HOUR_MS));
        // The three minimums are taken separately and may come from different hours, so a record
        // need not describe any one moment of the day.
        min = min
          ? {
              available: Math.min(min.available, c.available),
              firefighters: Math.min(min.firefighters, c.firefighters),
              first_responders: Math.min(min.first_responders, c.first_responders),
            }
          : c;
      }
      const totals = role_totals(roster);
      // `min` is set by now, since the hour loop runs 24 times for each day.
      days.push({
        date: write_wall(day).slice(0, 10),
        iddept,
        task_force_minimum: roster.task_force_minimum,
        min: min!.available,
        nb_firefighter: totals.nb_firefighter,
        min_firefighter: min!.firefighters,
        nb_first_responder: totals.nb_first_responder,
        min_first_responder: min!.first_responders,
      });
    }
    return days;
  });
}

/** Per department, the 24 hour records of the day of `start_date`. */
export function force_strike(ctx: ActionContext): unknown[] {
  const data = is_record(ctx.data) ? ctx.data : {};
  const start = read_time(data.start_date);
  if (!start) return [];
  // Cuts the time off, so a start at 14:30 still gives the hours from 00:00 to 23:00 of that day.
  const day = read_time(write_wall(start).slice(0, 10))!;
  return wanted_rosters(ctx).map(([iddept, roster]) => {
    const totals = role_totals(roster);
    return Array.from({ length: 24 }, (_, h) => {
      const hour = new Date(day.getTime() + h * HOUR_MS);
      const c = counts(ctx.state.data, iddept, roster, hour);
      return {
        iddept,
        hour: write_wall(hour),
        task_force_minimum: roster.task_force_minimum,
        nb_member_available: c.available,
        nb_firefighter: totals.nb_firefighter,
        nb_firefighter_available: c.firefighters,
        nb_first_responder: totals.nb_first_responder,
        nb_first_responder_available: c.first_responders,
      };
    });
  });
}

const tf = (value: boolean) => (value ? 't' : 'f');

/** The members of the departments for the hour (`for_only_next_hour`) or the day of `date`. */
export function members_by_date(ctx: ActionContext): unknown[] {
  const data = is_record(ctx.data) ? ctx.data : {};
  const at = read_time(data.date);
  if (!at) return [];
  // Accepts the boolean or the text 'true'; any other value, 1 included, selects the whole day.
  const hour_only = data.for_only_next_hour === true || data.for_only_next_hour === 'true';
  // The hour is not rounded: 08:20 covers 08:20 to 09:20. The day runs from midnight.
  const from = hour_only ? at : read_time(write_wall(at).slice(0, 10))!;
  const to = new Date(from.getTime() + (hour_only ? HOUR_MS : DAY_MS));
  const rows: unknown[] = [];
  // A member of two requested departments gets a row in each, with the off-duty state worked out
  // for that department.
  for (const [iddept, roster] of wanted_rosters(ctx))
    for (const m of roster.members) {
      // A row describes one period, the first that off_in returns; the roles, times and note all
      // come from it.
      const off = off_in(ctx.state.data, m, iddept, from, to)[0];
      const covers = (job: string) => off?.jobs.some((j) => j.iddept === iddept && j.job === job) ?? false;
      const end = off ? write_wall(off.end) : '';
      // Compares up to the minute, so differing seconds do not matter. An open-ended period gives
      // a null end_time and 't' in unspecified_date; a member on duty has an empty `end` and gets
      // 'f'.
      const unspecified = end.slice(0, 16) === UNSPECIFIED_END.slice(0, 16);
      rows.push({
        iddept,
        level: off ? 1 : 2,
        lname: m.lname,
        fname: m.fname,
        rank_member: m.rank_member ?? '',
        firefighter: tf(m.firefighter),
        first_responder: tf(m.first_responder),
        phone: m.phone,
        off_duty_firefighter: tf(covers('firefighter')),
        off_duty_first_responder: tf(covers('first_responder')),
        start_time: off ? write_wall(off.start) : null,
        end_time: off && !unspecified ? end : null,
        unspecified_date: tf(unspecified),
        note: off ? off.note : '',
      });
    }
  return rows;
}

export const staffingActions: ActionTable = {
  mobile_get_array_dept_minimum_members_available_per_day: minimum_per_day,
  mobile_get_force_strike: force_strike,
  mobile_get_availablity_list_for_array_dept_by_date: members_by_date,
};

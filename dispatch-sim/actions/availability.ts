// The members' off-duty periods: one-off periods and series, per phone. A series stands for
// its occurrences, each at the first appointment's time of day and of its length. The answers
// give, per department, the period running now or the next one, on the stand-in's clock.

import type { ActionContext } from './types.ts';
import { DEFAULT_MEMBERS, MEMBERS_KEY, type SimMember } from './profile.ts';
import { expand, parse_rule, read_wall, write_wall, wall } from '../recurrence.ts';

/** state.data key: `Record<phone, SimMemberOffDuty>`, set with `setState`. */
export const AVAILABILITY_KEY = 'availability';
/**
 * state.data key: the stand-in's clock, epoch ms (read in the stand-in's zone, as the page
 * reads its own) or a zone-less "YYYY-MM-DD HH:mm:ss"; absent, the machine's clock. Tests set
 * it to the page's clock.
 */
export const AVAILABILITY_CLOCK_KEY = 'availability_clock';
/** The end the server gives a period without an announced one. */
export const UNSPECIFIED_END = '2099-12-31 23:59:00';

export type SimJob = 'firefighter' | 'first_responder';

/** One role of one department that a period covers. */
export interface SimJobRef {
  iddept: string;
  job: SimJob;
}

export interface SimOffDutyPeriod {
  idscheduled_appointment: string;
  start_time: string;
  end_time: string;
  note?: string;
  jobs: SimJobRef[];
}

export interface SimOffDutySeries {
  idscheduled_appointment_recurrent: string;
  recurrence_rule: string;
  /** The first appointment: its date starts the series, its time and length are each one's. */
  first: { start_time: string; end_time: string };
  note?: string;
  description?: string;
  jobs: SimJobRef[];
  /** Starts ("YYYY-MM-DD HH:mm:ss") of occurrences deleted one by one. */
  deleted?: string[];
}

export interface SimMemberOffDuty {
  periods?: SimOffDutyPeriod[];
  series?: SimOffDutySeries[];
}

const BOTH: SimJobRef[] = [
  { iddept: '0042', job: 'firefighter' },
  { iddept: '0042', job: 'first_responder' },
];

/** Department 0042, both roles, off from 2025-03-01 06:00 to 2025-03-02 18:30. */
export const OFF_DUTY_WITH_END: SimMemberOffDuty = {
  periods: [
    {
      idscheduled_appointment: '501',
      start_time: '2025-03-01 06:00:00',
      end_time: '2025-03-02 18:30:00',
      note: 'Vacances',
      jobs: BOTH,
    },
  ],
};

/** Department 0042, both roles, off from 2025-03-01 06:00 with no announced end. */
export const OFF_DUTY_UNSPECIFIED: SimMemberOffDuty = {
  periods: [{ ...OFF_DUTY_WITH_END.periods![0], idscheduled_appointment: '502', end_time: UNSPECIFIED_END }],
};

/** One occurrence of a period or a series, times as wall-clock UTC fields. */
export interface SimOccurrence {
  id: string;
  start: Date;
  end: Date;
  jobs: SimJobRef[];
  note: string;
  description: string;
  recurrence_rule: string;
  /** The series' id; empty for a one-off period. */
  series: string;
}

const LONGEST_MS = 400 * 86400000;
const AHEAD_MS = 366 * 86400000;
const CAP = 1000;

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member's store; an empty map may come as []. */
export function store_of(data: unknown, phone: string): SimMemberOffDuty {
  if (!is_record(data) || !Object.prototype.hasOwnProperty.call(data, phone)) return {};
  const store = data[phone];
  return is_record(store) ? (store as SimMemberOffDuty) : {};
}

/** The stand-in's now as a wall-clock reading. */
export function sim_now(state: { data: Record<string, unknown> }): Date {
  const clock = state.data[AVAILABILITY_CLOCK_KEY];
  if (typeof clock === 'string') {
    const read = read_wall(clock);
    if (read) return read;
  }
  const d = new Date(typeof clock === 'number' ? clock : Date.now());
  return wall(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

function jobs_of(value: unknown): SimJobRef[] {
  return Array.isArray(value)
    ? value.filter(
        (j): j is SimJobRef => is_record(j) && typeof j.iddept === 'string' && typeof j.job === 'string',
      )
    : [];
}

/** The occurrences that start from `from` to `to`, one-off periods included; unreadable ones left out. */
export function occurrences(store: SimMemberOffDuty, from: Date, to: Date): SimOccurrence[] {
  const out: SimOccurrence[] = [];
  for (const p of Array.isArray(store.periods) ? store.periods : []) {
    const start = read_wall(p?.start_time);
    const end = read_wall(p?.end_time);
    if (!start || !end || end <= start) continue;
    if (start >= from && start <= to)
      out.push({
        id: String(p.idscheduled_appointment ?? ''),
        start,
        end,
        jobs: jobs_of(p.jobs),
        note: String(p.note ?? ''),
        description: '',
        recurrence_rule: '',
        series: '',
      });
  }
  for (const s of Array.isArray(store.series) ? store.series : []) {
    const first = read_wall(s?.first?.start_time);
    const first_end = read_wall(s?.first?.end_time);
    if (!first || !first_end || first_end <= first) continue;
    const length = first_end.getTime() - first.getTime();
    const { starts, reason } = expand(s.recurrence_rule, first, from, to, CAP);
    if (reason) console.warn(`series ${s.idscheduled_appointment_recurrent}: ${reason}`);
    const deleted = new Set(Array.isArray(s.deleted) ? s.deleted : []);
    for (const start of starts)
      if (!deleted.has(write_wall(start)))
        out.push({
          id: `${s.idscheduled_appointment_recurrent}-${write_wall(start).slice(0, 10).replace(/-/g, '')}`,
          start,
          end: new Date(start.getTime() + length),
          jobs: jobs_of(s.jobs),
          note: String(s.note ?? ''),
          description: String(s.description ?? ''),
          recurrence_rule: String(s.recurrence_rule ?? ''),
          series: String(s.idscheduled_appointment_recurrent ?? ''),
        });
  }
  return out.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/** One department's record as the server writes it, for the occurrences that cover it. */
function record_of(iddept: string, covering: SimOccurrence[]): Record<string, string> {
  const start = new Date(Math.min(...covering.map((o) => o.start.getTime())));
  const end = new Date(Math.max(...covering.map((o) => o.end.getTime())));
  const covers = (job: SimJob) =>
    covering.some((o) => o.jobs.some((j) => j.iddept === iddept && j.job === job));
  const end_text = write_wall(end);
  return {
    duty: 'OFF',
    start_time: write_wall(start),
    end_time: end_text,
    off_duty_firefighter: String(covers('firefighter')),
    off_duty_first_responder: String(covers('first_responder')),
    duty_unspecified_end: String(end_text.slice(0, 16) === UNSPECIFIED_END.slice(0, 16)),
  };
}

function departments(list: SimOccurrence[]): string[] {
  return [...new Set(list.flatMap((o) => o.jobs.map((j) => j.iddept)))];
}

/** An answer map; PHP writes an empty one as []. */
function as_answer(map: Record<string, unknown>): unknown {
  return Object.keys(map).length ? map : [];
}

/** Per department, the periods running now (start included, end not) merged into one record. */
export function running_now(store: SimMemberOffDuty, now: Date): unknown {
  const running = occurrences(store, new Date(now.getTime() - LONGEST_MS), now).filter((o) => o.end > now);
  const map: Record<string, unknown> = {};
  for (const iddept of departments(running))
    map[iddept] = record_of(
      iddept,
      running.filter((o) => o.jobs.some((j) => j.iddept === iddept)),
    );
  return as_answer(map);
}

/** Per department, the period running now or else the next to start. */
export function next_off_duty(store: SimMemberOffDuty, now: Date): unknown {
  const coming = occurrences(
    store,
    new Date(now.getTime() - LONGEST_MS),
    new Date(now.getTime() + AHEAD_MS),
  ).filter((o) => o.end > now);
  const map: Record<string, unknown> = {};
  for (const iddept of departments(coming)) {
    const first = coming.find((o) => o.jobs.some((j) => j.iddept === iddept))!;
    map[iddept] = record_of(iddept, [first]);
  }
  return as_answer(map);
}

/** The phones whose store differs between two values of the key. */
export function changed_phones(before: unknown, after: unknown): string[] {
  const phones = new Set([
    ...Object.keys(is_record(before) ? before : {}),
    ...Object.keys(is_record(after) ? after : {}),
  ]);
  return [...phones].filter(
    (phone) => JSON.stringify(store_of(before, phone)) !== JSON.stringify(store_of(after, phone)),
  );
}

/** Publishes "refreshAvailability" for each phone whose store a fixture changed. */
export async function publish_store_changes(
  before: unknown,
  after: unknown,
  publish: (topic: string, payload: string) => Promise<void>,
): Promise<void> {
  for (const phone of changed_phones(before, after))
    await publish('availability/' + phone, 'refreshAvailability');
}

function phone_of(ctx: ActionContext): string {
  const phone = (ctx.data as { phone?: unknown } | null)?.phone;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}

/** The phone of the data, else the one in the request's identity header. */
function phone_of_any(ctx: ActionContext): string {
  const phone = phone_of(ctx);
  if (phone !== '') return phone;
  const header = (ctx.identity as { phone?: unknown } | null)?.phone;
  return typeof header === 'string' || typeof header === 'number' ? String(header) : '';
}

function member_of(ctx: ActionContext): SimMember | undefined {
  const members = (ctx.state.data[MEMBERS_KEY] as Record<string, SimMember> | undefined) ?? DEFAULT_MEMBERS;
  const phone = phone_of(ctx);
  return Object.prototype.hasOwnProperty.call(members, phone) ? members[phone] : undefined;
}

/** Departments over their two job leaves; the leaves' labels are message keys. */
export function member_tree(member: SimMember | undefined): unknown[] {
  return (member?.departments ?? []).flatMap((d) => [
    { id: 'dept_' + d.iddept, id_parent: '', Information: d.dept_name, must_be_translate: false },
    {
      id: 'firefighter_' + d.iddept,
      id_parent: 'dept_' + d.iddept,
      Information: 'Firefighter',
      must_be_translate: true,
      job: 'firefighter',
      iddept_member: d.iddept,
    },
    {
      id: 'first_responder_' + d.iddept,
      id_parent: 'dept_' + d.iddept,
      Information: 'FirstResponder',
      must_be_translate: true,
      job: 'first_responder',
      iddept_member: d.iddept,
    },
  ]);
}

/** A member of two department groups: 0001 alone in group 3, 0012 and 0013 in group 7. */
export const TWO_GROUPS_MEMBER: SimMember = {
  fname: 'Zoé',
  lname: "O'Brien",
  first_responder_member: '1',
  activation_key: 'KEY-0001',
  departments: [
    { iddept: '0013', dept_name: 'Caserne 13', iddept_group: '7', ssi_name: 'SSI Laval' },
    { iddept: '0001', dept_name: 'Caserne 1', iddept_group: '3', ssi_name: 'SSI Mirabel' },
    { iddept: '0012', dept_name: 'Caserne 12', iddept_group: '7', ssi_name: 'SSI Laval' },
  ],
  is_phone_without_data: 'false',
  environments: ['Production'],
};

/** Both availability rights in both groups, granted by group id. */
export const TWO_GROUPS_RIGHTS: Record<string, Record<string, string>> = {
  '0012': { RightRespond: '1' },
  '3': { RightManageAvailability: '1', RightAvailabilityList: '1' },
  '7': { RightManageAvailability: '1', RightAvailabilityList: '1' },
};

/** "YYYY/MM/DD" (or with dashes) at 00:00, wall clock. */
function read_day(value: unknown): Date | undefined {
  const m = /^(\d{4})[/-](\d{2})[/-](\d{2})$/.exec(String(value ?? '').trim());
  return m ? read_wall(`${m[1]}-${m[2]}-${m[3]} 00:00:00`) : undefined;
}

function ids_of(value: unknown): string[] {
  const list = typeof value === 'string' ? safe_json(value) : value;
  return Array.isArray(list) ? list.map((id) => String(id).trim()) : [];
}

function safe_json(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A row as the server writes an occurrence for the calendar. */
function calendar_row(o: SimOccurrence): Record<string, unknown> {
  const depts = [...new Set(o.jobs.map((j) => j.iddept))];
  const flag = (job: SimJob) => (o.jobs.some((j) => j.job === job) ? 't' : 'f');
  return {
    idscheduled_appointment: o.id,
    start_time: write_wall(o.start),
    end_time: write_wall(o.end),
    note: o.note === '' ? null : o.note,
    off_duty_firefighter: flag('firefighter'),
    off_duty_first_responder: flag('first_responder'),
    array_iddept_member: `[${depts.join(',')}]`,
    array_iddept: `[${depts.join(',')}]`,
    treelist_keys_selected: JSON.stringify(o.jobs.map((j) => `${j.job}_${j.iddept}`)),
    idscheduled_appointment_recurrent: o.series === '' ? null : o.series,
    recurrence_rule: o.recurrence_rule,
    recurrent_description: o.description,
    appointment_created_until_date: null,
    appointment_creation_completed: o.series === '' ? null : 't',
  };
}

/** The occurrences overlapping the days `start_date` to `end_date` in the listed departments. */
export function off_duty_between(store: SimMemberOffDuty, data: unknown): unknown[] {
  const d = is_record(data) ? data : {};
  const from = read_day(d.start_date);
  const last = read_day(d.end_date);
  if (!from || !last) return [];
  const to = new Date(last.getTime() + 86400000);
  const wanted = new Set(ids_of(d.array_iddept));
  return occurrences(store, new Date(from.getTime() - LONGEST_MS), to)
    .filter((o) => o.start < to && o.end > from && o.jobs.some((j) => wanted.has(j.iddept)))
    .map(calendar_row);
}

function nested(value: unknown): Record<string, unknown> {
  const record = typeof value === 'string' ? safe_json(value) : value;
  return is_record(record) ? record : {};
}

/** The start an app sends, "YYYY-MM-DD HH:mm[:ss]", as the server writes it. */
function start_text(value: unknown): string | undefined {
  const read = read_wall(value);
  return read ? write_wall(read) : undefined;
}

function series_of(store: SimMemberOffDuty, id: string): SimOffDutySeries | undefined {
  const series_id = id.replace(/-\d{8}$/, '');
  return (store.series ?? []).find((s) => String(s.idscheduled_appointment_recurrent) === series_id);
}

/** Deletes one period or one occurrence of a series, found by its id and start; no id, nothing. */
export function delete_occurrence(store: SimMemberOffDuty, record: Record<string, unknown>): boolean {
  const id = String(record.idscheduled_appointment ?? '').trim();
  const start = start_text(record.start_time);
  if (id === '' || !start) return false;
  const periods = store.periods ?? [];
  const at = periods.findIndex(
    (p) => String(p.idscheduled_appointment) === id && start_text(p.start_time) === start,
  );
  if (at >= 0) {
    periods.splice(at, 1);
    return true;
  }
  const series = series_of(store, id);
  if (!series || !/-\d{8}$/.test(id)) return false;
  (series.deleted ??= []).push(start);
  return true;
}

/** Deletes the whole series of an occurrence, or the one-off period of that id. */
export function delete_series(store: SimMemberOffDuty, id: string): boolean {
  const series = series_of(store, id);
  if (series && /-\d{8}$/.test(id)) {
    store.series = (store.series ?? []).filter((s) => s !== series);
    return true;
  }
  const before = (store.periods ?? []).length;
  store.periods = (store.periods ?? []).filter((p) => String(p.idscheduled_appointment) !== id);
  return store.periods.length < before;
}

/** The first occurrence of the series (or the period) of `id` that has not yet ended. */
export function first_active(store: SimMemberOffDuty, id: string, now: Date): unknown[] {
  const series = series_of(store, id);
  const found = occurrences(store, new Date(now.getTime() - LONGEST_MS), new Date(now.getTime() + AHEAD_MS))
    .filter((o) => o.end > now)
    .find((o) =>
      series && /-\d{8}$/.test(id)
        ? o.series === String(series.idscheduled_appointment_recurrent)
        : o.id === id,
    );
  return found ? [{ start_time: write_wall(found.start), end_time: write_wall(found.end) }] : [];
}

/** The member's own store, created in the fixture when missing, so that deletes stay. */
function own_store(ctx: ActionContext): SimMemberOffDuty {
  const phone = phone_of(ctx);
  const all = is_record(ctx.state.data[AVAILABILITY_KEY]) ? ctx.state.data[AVAILABILITY_KEY] : {};
  ctx.state.data[AVAILABILITY_KEY] = all;
  const map = all as Record<string, SimMemberOffDuty>;
  if (!is_record(map[phone])) map[phone] = {};
  return map[phone];
}

function id_of(ctx: ActionContext): string {
  const id = (ctx.data as { idscheduled_appointment?: unknown } | null)?.idscheduled_appointment;
  return id === undefined || id === null ? '' : String(id).trim();
}

// ---- The off-duty form's save: a period, a new series, or a series replaced.

export type SaveAnswer = { result: 'ok' } | { result: 'nok'; iderror: number; reason: string };

function refuse(iderror: number, reason: string): SaveAnswer {
  return { result: 'nok', iderror, reason };
}

/** A record the app sends as a JSON text inside the data. */
function record_text(value: unknown): Record<string, unknown> | undefined {
  const record = typeof value === 'string' ? safe_json(value) : undefined;
  return is_record(record) ? record : undefined;
}

/** The next free id among the member's periods and series. */
function next_id(store: SimMemberOffDuty): string {
  const ids = [
    ...(store.periods ?? []).map((p) => Number(p.idscheduled_appointment)),
    ...(store.series ?? []).map((s) => Number(s.idscheduled_appointment_recurrent)),
  ].filter((n) => Number.isFinite(n));
  return String(Math.max(999, ...ids) + 1);
}

/** The roles of the jobs list, each membership mapped to its department. */
function jobs_of_save(value: unknown, member: SimMember | undefined): SimJobRef[] | undefined {
  const list = typeof value === 'string' ? safe_json(value) : undefined;
  if (!Array.isArray(list)) return undefined;
  const depts = new Set((member?.departments ?? []).map((d) => d.iddept));
  const out: SimJobRef[] = [];
  for (const entry of list) {
    if (!is_record(entry) || !is_record(entry.jobs)) return undefined;
    // The stand-in's membership ids are its department ids.
    const iddept = String(entry.iddept_member ?? '');
    if (!depts.has(iddept)) return undefined;
    if (entry.jobs.off_duty_firefighter === true) out.push({ iddept, job: 'firefighter' });
    if (entry.jobs.off_duty_first_responder === true) out.push({ iddept, job: 'first_responder' });
  }
  return out;
}

/** Saves what the off-duty form sends; the store is changed only when all three records read. */
export function save_scheduled_appointment(
  store: SimMemberOffDuty,
  data: unknown,
  member: SimMember | undefined,
): SaveAnswer {
  const d = is_record(data) ? data : {};
  const appointment = record_text(d.cls_scheduled_appointment);
  const series_record = record_text(d.cls_scheduled_appointment_recurrent);
  if (!appointment || !series_record) return refuse(202612270701, 'enregistrement illisible');
  const jobs = jobs_of_save(d.array_dept_member_jobs, member);
  if (!jobs || jobs.length === 0) return refuse(202612270702, 'aucune fonction de ce membre');
  const start = read_wall(appointment.start_time);
  const end = read_wall(appointment.end_time);
  if (!start || !end || end <= start) return refuse(202612270703, 'dates illisibles');
  const note = String(appointment.note ?? '');
  const rule = String(series_record.recurrence_rule ?? '');
  const id = String(appointment.idscheduled_appointment ?? '').trim();
  const series_id = String(series_record.idscheduled_appointment_recurrent ?? '').trim();
  const first = { start_time: write_wall(start), end_time: write_wall(end) };
  const description = String(series_record.description ?? '');
  if (id !== '' && series_id === '') {
    // A series edit: the appointment's id names an occurrence of the series it replaces.
    const series = series_of(store, id);
    if (!series || !/-\d{8}$/.test(id)) return refuse(202612270704, 'série introuvable');
    if (rule !== '' && 'reason' in parse_rule(rule)) return refuse(202612270705, 'règle illisible');
    Object.assign(series, {
      recurrence_rule: rule || series.recurrence_rule,
      first,
      note,
      description,
      jobs,
      deleted: [],
    });
    return { result: 'ok' };
  }
  if (id !== '' || series_id !== '') return refuse(202612270706, 'rendez-vous inconnu');
  if (rule === '') {
    (store.periods ??= []).push({ idscheduled_appointment: next_id(store), ...first, note, jobs });
    return { result: 'ok' };
  }
  if ('reason' in parse_rule(rule)) return refuse(202612270705, 'règle illisible');
  (store.series ??= []).push({
    idscheduled_appointment_recurrent: next_id(store),
    recurrence_rule: rule,
    first,
    note,
    description,
    jobs,
  });
  return { result: 'ok' };
}

export const availabilityActions = {
  mobile_get_dept_member_off_duty_by_phone_array_dept_between_dates: (ctx: ActionContext): unknown =>
    off_duty_between(store_of(ctx.state.data[AVAILABILITY_KEY], phone_of(ctx)), ctx.data),
  delete_mobile_dept_member_off_duty_by_scheduled_appointment: (ctx: ActionContext): unknown => {
    const record = nested(
      (ctx.data as { cls_scheduled_appointment?: unknown } | null)?.cls_scheduled_appointment,
    );
    return { deleted: delete_occurrence(own_store(ctx), record) ? '1' : '0' };
  },
  delete_mobile_scheduled_appointment: (ctx: ActionContext): unknown => {
    const id = id_of(ctx);
    return { deleted: id !== '' && delete_series(own_store(ctx), id) ? '1' : '0' };
  },
  mobile_get_time_of_first_active_scheduled_appointment: (ctx: ActionContext): unknown =>
    first_active(
      store_of(ctx.state.data[AVAILABILITY_KEY], phone_of_any(ctx)),
      id_of(ctx),
      sim_now(ctx.state),
    ),

  mobile_get_member_availability_list: (ctx: ActionContext): unknown =>
    running_now(store_of(ctx.state.data[AVAILABILITY_KEY], phone_of(ctx)), sim_now(ctx.state)),
  mobile_get_member_next_off_duty_list: (ctx: ActionContext): unknown =>
    next_off_duty(store_of(ctx.state.data[AVAILABILITY_KEY], phone_of(ctx)), sim_now(ctx.state)),
  get_dept_member_tree_list: (ctx: ActionContext): unknown => member_tree(member_of(ctx)),
  save_mobile_scheduled_appointment: (ctx: ActionContext): unknown =>
    save_scheduled_appointment(own_store(ctx), ctx.data, member_of(ctx)),
};

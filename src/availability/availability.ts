// The member's availability as the server sees it: the two loads, the poll after the nearest
// end of a period, the display refresh at the nearest start, the "!" badge and whether the
// member is on duty for the card on screen.

import { to_webapi } from '../frame/vx_to_webapi';
import { ConvertToBoolean, Convert_date_timezone, IsNullString } from '../frame/vx_tools';
import { set_item_badge } from '../frame/navbar';
import { NAV_AVAILABILITY } from '../base/navigation_config';
import { fire_event } from '../base/events';
import { storage_get } from '../base/storage';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { timeout_refresh_availabilty_id, set_timeout_refresh_availabilty_id } from '../base/vx_start';
import { CardIndex, CurrentDept, event_collection } from '../events/card_model';

export { load_dept_member_tree_list, current_dept_member_tree_list } from './vx_dept_member_tree_list';

/** One department's off-duty state as the server sends it. */
export interface availability_record {
  duty?: unknown;
  start_time?: unknown;
  end_time?: unknown;
  off_duty_firefighter?: unknown;
  off_duty_first_responder?: unknown;
  duty_unspecified_end?: unknown;
  [field: string]: unknown;
}

export const AVAILABILITY_ACTION = 'mobile_get_member_availability_list';
export const NEXT_OFF_DUTY_ACTION = 'mobile_get_member_next_off_duty_list';
/** After an answer, the status refresh is asked this much later. */
export const ANSWER_REFRESH_MS = 250;
/** Requests of a status refresh closer than this run it once. */
export const STATUS_DEBOUNCE_MS = 250;
export const POLL_MAX_MS = 360000;
/** The poll runs this long after the nearest end, once the server has closed the period. */
export const POLL_MARGIN_MS = 2000;
export const DISPLAY_MAX_MS = 3600000;

/** The member's off-duty state per department id; replaced whole by each answer. */
export let AvailabilityJSON: Record<string, availability_record> = {};

export function set_AvailabilityJSON(value: Record<string, availability_record>): void {
  AvailabilityJSON = value;
}

/** The pending poll. */
let TimeoutAvailability: ReturnType<typeof setTimeout> | undefined;
let status_timer: ReturnType<typeof setTimeout> | undefined;
// Loads are numbered when sent: an answer replaces the state unless one to a later load has
// already done so. Arrival order says nothing; a later load may fail or hang.
let load_round = 0;
let applied_round = 0;
// A load dropped offline gets no callback, which ends the poll chain; the next probe answer
// loads again so that neither the chain nor a change announced meanwhile is lost.
let dropped_offline = false;

/** The record of one department, own keys only. */
export function availability_of(iddept: unknown): availability_record | undefined {
  const key = IsNullString(iddept);
  const all = AvailabilityJSON;
  if (all === null || typeof all !== 'object' || !Object.prototype.hasOwnProperty.call(all, key))
    return undefined;
  const record = all[key];
  return record !== null && typeof record === 'object' ? record : undefined;
}

function records(): availability_record[] {
  const all = AvailabilityJSON;
  if (all === null || typeof all !== 'object') return [];
  return Object.values(all).filter((r): r is availability_record => r !== null && typeof r === 'object');
}

/** A record's time in ms; NaN (every comparison false) when missing or unreadable. */
function time_of(value: unknown): number {
  return Convert_date_timezone(value).getTime();
}

/** The member is on duty for the card on screen. */
export function is_member_on_duty_now(): boolean {
  try {
    const record = availability_of(CurrentDept);
    if (!record || record.duty !== 'OFF') return true;
    if (event_collection.length === 0) return false;
    const card = event_collection[CardIndex];
    const first_responder = card !== undefined && ConvertToBoolean(card.first_responder_event);
    const covered = ConvertToBoolean(
      first_responder ? record.off_duty_first_responder : record.off_duty_firefighter,
    );
    const now = Date.now();
    return !(covered && time_of(record.start_time) < now && now < time_of(record.end_time));
  } catch (e) {
    log_error(201602111358, message_of(e), 'is_member_on_duty');
    return true;
  }
}

export function get_member_availability_list(callback?: () => void): void {
  load(AVAILABILITY_ACTION, callback);
}

/** Asks for the next off-duty period; nothing without a stored phone. */
export function get_member_next_off_duty_list(callback?: () => void): void {
  if (IsNullString(storage_get('phone')) === '') return;
  load(NEXT_OFF_DUTY_ACTION, callback);
}

/** Called on each probe answer: a load dropped offline is made again, once. */
export function retry_availability_if_dropped(): void {
  if (!dropped_offline) return;
  dropped_offline = false;
  get_member_availability_list(refresh_availability_status);
}

function load(action: string, callback: (() => void) | undefined): void {
  const round = ++load_round;
  try {
    const sent = to_webapi.get(
      { action, data: { phone: storage_get('phone') } },
      (answer) => get_member_availability_list_success(round, answer, callback),
      () => get_member_availability_list_error(),
    );
    dropped_offline = !sent;
  } catch (e) {
    log_error(201602111357, message_of(e), 'get_member_availability_list');
  }
}

/** The answer as a map of records; a PHP empty map comes as []; anything else is no map. */
function as_map(answer: unknown): Record<string, availability_record> | undefined {
  if (Array.isArray(answer)) return answer.length === 0 ? {} : undefined;
  return answer !== null && typeof answer === 'object'
    ? (answer as Record<string, availability_record>)
    : undefined;
}

function get_member_availability_list_success(
  round: number,
  answer: unknown,
  callback: (() => void) | undefined,
): void {
  const map = as_map(answer);
  if (map && round > applied_round) {
    applied_round = round;
    AvailabilityJSON = map;
  }
  try {
    callback?.();
  } catch (e) {
    log_error(201602111357, message_of(e), 'get_member_availability_list_success');
  }
  setTimeout(refresh_availability_status, ANSWER_REFRESH_MS);
}

function get_member_availability_list_error(): void {
  setTimeout(refresh_availability_status, ANSWER_REFRESH_MS);
}

/** Asks for a status refresh: the latest request of 250 ms runs it, with both timers re-armed. */
export function refresh_availability_status(): void {
  try {
    if (status_timer !== undefined) clearTimeout(status_timer);
    status_timer = setTimeout(() => {
      status_timer = undefined;
      const delay = get_refresh_timeout() + POLL_MARGIN_MS;
      do_refresh_availabilty();
      set_availability_timeout(delay);
    }, STATUS_DEBOUNCE_MS);
  } catch (e) {
    log_error(201708080838, message_of(e), 'refresh_availability_status');
  }
}

/** The nearest time still to come of one field, below `max` ms from now. */
function nearest(field: 'start_time' | 'end_time', max: number): number {
  const now = Date.now();
  let value = max;
  for (const record of records()) {
    const d = time_of(record[field]) - now;
    if (d > 0 && d < value) value = d;
  }
  return value;
}

/** The poll's delay before its margin: the nearest end within 6 min. */
export function get_refresh_timeout(): number {
  try {
    return nearest('end_time', POLL_MAX_MS);
  } catch (e) {
    log_error(201711281319, message_of(e), 'get_refresh_timeout');
    return POLL_MAX_MS;
  }
}

/** The display refresh's delay: the nearest start within 1 h. */
export function get_nearest_availability_display_timeout(): number {
  try {
    return nearest('start_time', DISPLAY_MAX_MS);
  } catch (e) {
    log_error(201903121032, message_of(e), 'find_refresh_availabilty');
    return DISPLAY_MAX_MS;
  }
}

function set_availability_timeout(delay: number): void {
  if (TimeoutAvailability !== undefined) clearTimeout(TimeoutAvailability);
  TimeoutAvailability = undefined;
  if (!(delay > 0)) return;
  TimeoutAvailability = setTimeout(() => {
    TimeoutAvailability = undefined;
    get_member_availability_list(refresh_availability_status);
  }, delay);
  console.log('Availability poll in ' + delay / 1000 + ' s');
}

/** Badge and event now, then again at the nearest start of a period. */
export function do_refresh_availabilty(): void {
  const delay = get_nearest_availability_display_timeout();
  if (timeout_refresh_availabilty_id) clearTimeout(timeout_refresh_availabilty_id);
  set_timeout_refresh_availabilty_id(0);
  try {
    display_availability();
  } catch (e) {
    log_error(201708080838, message_of(e), 'refresh_availability_status');
  }
  // Re-armed whatever happened above, so the chain never stops.
  set_timeout_refresh_availabilty_id(setTimeout(do_refresh_availabilty, delay));
  console.log('Availability display refresh in ' + delay / 1000 + ' s');
}

function display_availability(): void {
  display_availability_warning_icon();
  fire_event('eventRefreshAvailability', { phone: storage_get('phone') });
}

/** "!" on the availability item while any period runs, bounds included. */
export function display_availability_warning_icon(): void {
  const now = Date.now();
  const running = records().some((r) => time_of(r.start_time) <= now && now <= time_of(r.end_time));
  set_item_badge(NAV_AVAILABILITY, running ? '!' : '');
}

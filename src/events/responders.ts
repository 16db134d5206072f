// Who responds to a card and the staffing of the departments around it, as the server lists
// them: the rows of the responding list with their arrival times, the legend and the nearby
// departments' table. No requests or timers here: the responders screen owns them.

import { ConvertToBoolean, IsNullString } from '../frame/vx_tools';

export const RESPONDING_LIST_ACTION = 'mobile_get_responding_list';
export const RESPONDING_LEGEND_ACTION = 'mobile_get_responding_legend';
export const SHARED_STAFFING_ACTION = 'get_mobile_shared_availability_with_mutual_aid_responding_count';

/** One row of the responding list, fields as the server sent them. */
export interface responder_record {
  direction?: unknown;
  eta?: unknown;
  seconds_to_arrival?: unknown;
  direction_color?: unknown;
  arrived_color?: unknown;
  less1min_color?: unknown;
  available_force?: unknown;
  real_force?: unknown;
  rank?: unknown;
  name?: unknown;
  duty?: unknown;
  icon_color?: unknown;
  to_dept_name?: unknown;
}

export interface legend_entry {
  legend?: unknown;
  strike?: unknown;
  backcolor?: unknown;
}

export interface shared_staffing_record {
  iddept?: unknown;
  dept_name?: unknown;
  d_count?: unknown;
  em_count?: unknown;
  p_count?: unknown;
  a_count?: unknown;
  ma_count?: unknown;
  eventactive?: unknown;
}

/** A whole number of seconds; anything else the server might send counts as 0. */
export function whole_seconds(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return parseInt(value, 10);
  return 0;
}

function two_digits(n: number): string {
  if (n < 0) return '00';
  return n < 10 ? '0' + n : String(n);
}

/** The arrival text: "[h]h mm:ss", 00:00 for a negative time. */
export function secondsToTime(s: number): string {
  const seconds = Number.isFinite(s) ? Math.trunc(s) : 0;
  let minutes = Math.floor(seconds / 60);
  let hours = '';
  if (minutes >= 60) {
    hours = Math.floor(minutes / 60) + 'h ';
    minutes = minutes % 60;
  }
  return hours + two_digits(minutes) + ':' + two_digits(seconds % 60);
}

/** How a row's arrival field behaves: absent, always empty, counting down (else up), counting up. */
export type ArrivalKind = 'none' | 'empty' | 'countdown' | 'countup';

interface Direction {
  key: string;
  prefix: string;
  arrival: ArrivalKind;
}

const DIRECTIONS: Record<string, Direction> = {
  '1': { key: 'ToStation', prefix: 'ETA: ', arrival: 'countdown' },
  '2': { key: 'NoGPS', prefix: '', arrival: 'countup' },
  '3': { key: 'ToScene', prefix: '', arrival: 'countdown' },
  '-2': { key: 'ResponderBusy', prefix: '', arrival: 'empty' },
  '-4': { key: 'RespondAggravation', prefix: '', arrival: 'empty' },
  '0': { key: 'Unavailable', prefix: '', arrival: 'none' },
  '10': { key: 'FreeFRCard', prefix: '', arrival: 'countup' },
  '11': { key: 'arrivedToScene', prefix: '', arrival: 'empty' },
};
const OTHER_DIRECTION: Direction = { key: '', prefix: '', arrival: 'countup' };

export function direction_of(code: string): Direction {
  return Object.prototype.hasOwnProperty.call(DIRECTIONS, code) ? DIRECTIONS[code] : OTHER_DIRECTION;
}

// Colours go into a style property only in these forms; anything else is no colour.
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*\d{1,3}%?\s*(?:,\s*\d{1,3}%?\s*){2}(?:,\s*(?:0|1|0?\.\d+)\s*)?\)$/i;
const NAMED = /^[a-z]{3,20}$/i;

export function safe_color(value: unknown): string | undefined {
  const text = IsNullString(value).trim();
  return HEX.test(text) || RGB.test(text) || NAMED.test(text) ? text : undefined;
}

export type PhoneIcon = 'orange' | 'red';

/** One drawn row: what the page shows and what the timer reads. */
export interface ResponderRow {
  direction: string;
  eta: number;
  prefix: string;
  seconds_to_arrival: number;
  arrival: ArrivalKind;
  rank: string;
  name: string;
  /** The state's text; absent when the row shows a phone icon instead. */
  state?: string;
  /** The fire station, on its own line; absent when none. */
  station?: string;
  struck_name: boolean;
  struck_state: boolean;
  icon?: PhoneIcon;
  background?: string;
  /** The arrival field's text; absent when the row has no arrival field. */
  arrival_text?: string;
}

export type Lookup = (key: string) => string;

function station_of(value: unknown): string | undefined {
  const text = IsNullString(value).trim();
  return text === '' ? undefined : text;
}

export function responder_row(record: responder_record, text: Lookup): ResponderRow {
  const direction = IsNullString(record.direction);
  const kind = direction_of(direction);
  const eta = whole_seconds(record.eta);
  const seconds_to_arrival = whole_seconds(record.seconds_to_arrival);
  const counting_down = kind.arrival === 'countdown' && seconds_to_arrival > 0;
  let background = safe_color(record.direction_color);
  if (counting_down) {
    if (eta <= 0) background = safe_color(record.arrived_color);
    else if (eta < 60) background = safe_color(record.less1min_color);
  }
  const green = IsNullString(record.icon_color) === 'green';
  const icon: PhoneIcon = IsNullString(record.icon_color) === 'orange' ? 'orange' : 'red';
  const state = kind.key === '' ? '' : text(kind.key);
  const row: ResponderRow = {
    direction,
    eta,
    prefix: kind.prefix,
    seconds_to_arrival,
    arrival: kind.arrival,
    rank: IsNullString(record.rank),
    name: IsNullString(record.name),
    struck_name: false,
    struck_state: false,
    background,
  };
  if (kind.arrival === 'empty') row.arrival_text = '';
  else if (kind.arrival !== 'none') row.arrival_text = kind.prefix + secondsToTime(eta);
  if (IsNullString(record.duty) === 'OFF') {
    row.struck_name = true;
    if (green) {
      row.state = state;
      row.struck_state = true;
    } else row.icon = icon;
    return row;
  }
  const busy = direction === '-2';
  row.struck_name = row.struck_state = busy;
  row.station = station_of(record.to_dept_name);
  if (green) row.state = state;
  else row.icon = icon;
  return row;
}

export interface RespondList {
  rows: ResponderRow[];
  real_force: string;
  available_force: string;
  /** The last record's colours, which the timer uses for every row. */
  arrived_color?: string;
  less1min_color?: string;
}

/** The answer drawn whole; throws on an answer that is no list, so the caller keeps what it drew. */
export function respond_list(answer: unknown, text: Lookup): RespondList {
  if (!Array.isArray(answer)) throw new Error('the responding list is not a list');
  const list: RespondList = { rows: [], real_force: '0', available_force: '0' };
  for (const item of answer) {
    const record = (item !== null && typeof item === 'object' ? item : {}) as responder_record;
    list.rows.push(responder_row(record, text));
    list.available_force = IsNullString(record.available_force);
    list.real_force = IsNullString(record.real_force);
    list.arrived_color = safe_color(record.arrived_color);
    list.less1min_color = safe_color(record.less1min_color);
  }
  return list;
}

/** The row after `elapsed` whole seconds; the same row when the timer leaves it untouched. */
export function tick_row(row: ResponderRow, elapsed: number, colors: Partial<RespondList>): ResponderRow {
  switch (row.arrival) {
    case 'none':
      return row;
    case 'empty':
      return row.arrival_text === '' ? row : { ...row, arrival_text: '' };
    case 'countdown':
      if (row.seconds_to_arrival > 0) {
        const left = row.eta - elapsed;
        let background = row.background;
        if (left <= 0) background = colors.arrived_color ?? background;
        else if (left < 60) background = colors.less1min_color ?? background;
        return { ...row, arrival_text: row.prefix + secondsToTime(left), background };
      }
      return { ...row, arrival_text: row.prefix + secondsToTime(row.eta + elapsed) };
    default:
      return { ...row, arrival_text: row.prefix + secondsToTime(row.eta + elapsed) };
  }
}

export interface LegendCell {
  text: string;
  struck: boolean;
  color?: string;
}

/** The legend's table rows, two entries a row; the release entry only on a first-responder card. */
export function legend_rows(
  data: readonly unknown[],
  first_responder: boolean,
  text: Lookup,
): LegendCell[][] {
  const rows: LegendCell[][] = [];
  let row: LegendCell[] = [];
  data.forEach((item, i) => {
    const entry = (item !== null && typeof item === 'object' ? item : {}) as legend_entry;
    const key = IsNullString(entry.legend);
    if (key !== 'FreeFRCard' || first_responder)
      row.push({
        text: text(key),
        struck: ConvertToBoolean(entry.strike),
        color: safe_color(entry.backcolor),
      });
    if (i % 2 === 1 && row.length > 0) {
      rows.push(row);
      row = [];
    }
  });
  if (row.length > 0) rows.push(row);
  return rows;
}

export const OWN_ACTIVE_COLOR = '#72CBFF';
export const OTHER_ACTIVE_COLOR = '#FF2D21';

export interface StaffingRow {
  cells: string[];
  background?: string;
}

export interface StaffingTable {
  header: string[];
  rows: StaffingRow[];
}

/** The nearby departments' table, or undefined for an answer without records (the last table stays). */
export function staffing_table(answer: unknown, own_dept: unknown, text: Lookup): StaffingTable | undefined {
  if (!Array.isArray(answer) || answer.length === 0) return undefined;
  const own = IsNullString(own_dept);
  const rows = answer.map((item): StaffingRow => {
    const r = (item !== null && typeof item === 'object' ? item : {}) as shared_staffing_record;
    const cells = [r.dept_name, r.d_count, r.em_count, r.p_count, r.a_count, r.ma_count].map((v) =>
      IsNullString(v),
    );
    // Only the JSON true counts: "true" as text is not an event in progress.
    if (r.eventactive !== true) return { cells };
    return { cells, background: IsNullString(r.iddept) === own ? OWN_ACTIVE_COLOR : OTHER_ACTIVE_COLOR };
  });
  return { header: ['', ...['S', 'O', 'F', 'Oth', 'MA'].map(text)], rows };
}

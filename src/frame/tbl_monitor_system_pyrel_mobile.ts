// The monitor record, posted to the dispatch service's monitor, and the device's monitor
// queue: a SQLite table of the same name that a flush drains, ten rows a pass, oldest first.
//
// This module and the web API client import each other through log.ts: nothing here may use
// an import at module top level, only inside functions.

import { to_webapi, REQUEST_TIMEOUT_MS } from './vx_to_webapi';
import { vOnline } from '../base/vx_start';
import { storage_get, storage_set } from '../base/storage';
import { ConvertToBoolean, IsNullString, padLeft } from './vx_tools';
import { sqlite_rowcount } from './tbl_device_config';
import { log_error } from '../base/log';
import { sql_rows, var_vx, type SqlRow, type SqlValue } from '../native/vx';
import { PYREL_Version } from '../base/vx_start';
import { message_of } from '../base/errors';

export const MONITOR_TABLE = 'tbl_monitor_system_pyrel_mobile';
export const MONITOR_ACTION = 'mobile_send_to_pyrel_monitor';
export const CREATE_TABLE_MARK = 'tbl_monitor_system_pyrel_mobileCreateTable';
export const ADD_COLUMN_MARK = 'tbl_monitor_system_pyrel_mobileAddColumn';
export const FLUSH_DELAY_MS = 5000;
export const ROWS_PER_PASS = 10;
export const MAX_QUEUE_ROWS = 300;
/** Longest text a record carries in one field; a report may be handed anything. */
export const MAX_TEXT_LENGTH = 8000;

/** The record's data after `idmonitor`, in the order the monitor receives them. */
export const POSTED_FIELDS = [
  'idevent',
  'iderror',
  'level',
  'iduser',
  'dt_system_send',
  'rmq_server',
  'rmq_user',
  'rmq_exchange',
  'rmq_queue',
  'application_version',
  'nocarteappel',
  'must_be_treat',
  'detail_text',
  'detail_xml',
  'detail_json',
  'idssi',
  'phone',
  'department',
  'ssiname',
  'code_source',
] as const;
export type PostedField = (typeof POSTED_FIELDS)[number];

// The additions' order is the one existing installations went through. The department is text
// so that codes keep their leading zeros; older tables hold it as INTEGER.
export const ADDED_COLUMNS: ReadonlyArray<readonly [PostedField, 'INTEGER' | 'TEXT']> = [
  ['idevent', 'INTEGER'],
  ['iderror', 'INTEGER'],
  ['level', 'INTEGER'],
  ['iduser', 'TEXT'],
  ['dt_system_send', 'TEXT'],
  ['rmq_server', 'TEXT'],
  ['rmq_user', 'TEXT'],
  ['rmq_exchange', 'TEXT'],
  ['rmq_queue', 'TEXT'],
  ['application_version', 'TEXT'],
  ['nocarteappel', 'TEXT'],
  ['detail_text', 'TEXT'],
  ['detail_xml', 'TEXT'],
  ['detail_json', 'TEXT'],
  ['idssi', 'TEXT'],
  ['phone', 'TEXT'],
  ['department', 'TEXT'],
  ['ssiname', 'TEXT'],
  ['code_source', 'TEXT'],
  ['must_be_treat', 'TEXT'],
];

const ID_FIELDS: ReadonlySet<string> = new Set(['idevent', 'iderror']);

const CREATE_STATEMENT = `CREATE TABLE IF NOT EXISTS ${MONITOR_TABLE} (idmonitor VARCHAR(36), published NUMERIC)`;
// The newest rows by row id stay; SQLite hands out row ids in insertion order.
const TRIM_STATEMENT =
  `DELETE FROM ${MONITOR_TABLE} WHERE rowid NOT IN ` +
  `(SELECT rowid FROM ${MONITOR_TABLE} ORDER BY rowid DESC LIMIT ?)`;
// Ids are read a second time as text: past 2^53 the number the bridge hands back is rounded.
const READ_STATEMENT =
  'SELECT rowid AS queue_rowid, idmonitor, ' +
  POSTED_FIELDS.map((f) => (ID_FIELDS.has(f) ? `${f}, CAST(${f} AS TEXT) AS ${f}_text` : f)).join(', ') +
  ` FROM ${MONITOR_TABLE} ORDER BY rowid LIMIT ?`;
const DELETE_STATEMENT = `DELETE FROM ${MONITOR_TABLE} WHERE rowid = ?`;

/** An error or event id as the monitor gets it: a JSON number, or a text when given as one. */
export type MonitorId = number | string;

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The id to send. A number beyond 2^53 goes as the exact decimal text of the value held, so no
 * reader on the way rounds it again or writes it with an exponent.
 */
export function monitor_id(value: unknown): MonitorId | undefined {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    if (Number.isInteger(value)) return BigInt(value).toString();
    return Number.isFinite(value) ? value : String(value);
  }
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value.toString();
  }
  if (typeof value === 'string') return IsNullString(value) === '' ? undefined : value;
  const text = report_text(value);
  return text === undefined || IsNullString(text) === '' ? undefined : text;
}

// The registration's data holds the activation key as `submit_key`, the identity header as
// `activation_key`: neither may reach the monitor, as a member or inside a text.
const SECRET_MEMBERS: ReadonlySet<string> = new Set(['submit_key', 'activation_key']);
const SECRET_IN_TEXT = /("(?:submit_key|activation_key)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

function json_text(value: object): string {
  try {
    const text = JSON.stringify(value, (key, member: unknown) =>
      SECRET_MEMBERS.has(key) ? undefined : typeof member === 'bigint' ? member.toString() : member,
    );
    if (typeof text === 'string') return text;
  } catch {
    // Cyclic or hostile: fall back to the object's kind.
  }
  return Object.prototype.toString.call(value);
}

/** Any report message or origin as bounded text; absent for null and undefined. */
export function report_text(value: unknown): string | undefined {
  try {
    if (value === undefined || value === null) return undefined;
    let text: string;
    if (typeof value === 'string') text = value;
    else if (value instanceof Error) text = value.message || value.name;
    else if (typeof value === 'object') text = json_text(value);
    else text = String(value);
    if (text.length > MAX_TEXT_LENGTH) {
      // Never cut a surrogate pair in two.
      const end = /[\ud800-\udbff]/.test(text.charAt(MAX_TEXT_LENGTH - 1))
        ? MAX_TEXT_LENGTH - 1
        : MAX_TEXT_LENGTH;
      text = text.slice(0, end) + '…';
    }
    return text.replace(SECRET_IN_TEXT, '$1""');
  } catch {
    return '[message illisible]';
  }
}

/** Local time as "YYYY-MM-DD HH:mm:ss.SSS". */
export function monitor_time(date: Date = new Date()): string {
  const two = (n: number) => padLeft(String(n), 2, '0');
  return (
    `${padLeft(String(date.getFullYear()), 4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    padLeft(String(date.getMilliseconds()), 3, '0')
  );
}

/** A random version-4 UUID in lower-case text form. */
export function generateUUID(): string {
  const bytes = new Uint8Array(16);
  try {
    globalThis.crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The monitor has the record unless its answer names an error; what else it says varies. */
function is_accepted(answer: unknown): boolean {
  return !is_record(answer) || answer.iderror === undefined || answer.iderror === null;
}

function bound(field: PostedField, value: unknown): SqlValue {
  if (typeof value === 'number' && (ID_FIELDS.has(field) || field === 'level')) return value;
  // Id texts go as text: the column's INTEGER affinity keeps them exact up to 64 bits.
  return String(value);
}

export type MonitorValue = MonitorId | null | undefined;

export class tbl_monitor_system_pyrel_mobile {
  idmonitor: string;
  idevent?: MonitorId;
  iderror?: MonitorId;
  level?: number | string;
  /** The stored device id, null when none. */
  iduser?: string | null;
  dt_system_send?: string;
  rmq_server?: string;
  rmq_user?: string;
  rmq_exchange?: string;
  rmq_queue?: string;
  application_version?: string;
  nocarteappel?: string;
  must_be_treat?: string;
  detail_text?: string;
  detail_xml?: string;
  detail_json?: string;
  idssi?: string;
  phone?: string;
  /** The department code, as text. */
  department?: string;
  ssiname?: string;
  code_source?: string;
  /** Built for a report (true) or rebuilt from the queue (false). */
  isnew = true;

  /** Optional values of the twenty fields after `idmonitor`, in their order. */
  constructor(...values: MonitorValue[]) {
    this.idmonitor = generateUUID();
    POSTED_FIELDS.forEach((field, i) => {
      if (values[i] !== undefined) (this as unknown as Record<string, unknown>)[field] = values[i];
    });
    if (this.dt_system_send === undefined) this.dt_system_send = monitor_time();
    if (this.application_version === undefined) this.application_version = PYREL_Version;
  }

  /** Fields 2 to 21; a field without a value is left out. */
  posted_form(): Record<string, unknown> {
    const form: Record<string, unknown> = {};
    for (const field of POSTED_FIELDS) {
      const value = this[field];
      if (value !== undefined) form[field] = value;
    }
    return form;
  }

  /**
   * Posts the record when online and registered, else drops it; false when nothing went out,
   * and then `answered` is never called. Otherwise it learns whether the monitor took the record:
   * any successful answer without an error id.
   */
  publishLog(answered?: (accepted: boolean) => void): boolean {
    let settled = false;
    const settle = (accepted: boolean) => {
      if (settled) return;
      settled = true;
      try {
        answered?.(accepted);
      } catch {
        // The caller's own bookkeeping; the post is done either way.
      }
    };
    try {
      if (!vOnline.value || !ConvertToBoolean(storage_get('is_device_registered'))) return false;
      if (IsNullString(this.dt_system_send) === '') this.dt_system_send = monitor_time();
      if (IsNullString(this.application_version) === '') this.application_version = PYREL_Version;
      // The web API client reports no failure of this action, so a refusing monitor gets no chain.
      // A request it could not send gets no callback at all.
      return to_webapi.post(
        { action: MONITOR_ACTION, data: { data: this.posted_form() } },
        (answer) => settle(is_accepted(answer)),
        () => settle(false),
        () => settle(true),
      );
    } catch {
      return false;
    }
  }

  /** Creates the queue; the mark is stored only once the table exists, so a failure retries next start. */
  CreateTable(): void {
    try {
      const bridge = var_vx;
      if (!bridge) return;
      bridge.sqLiteRequest(
        () => {
          storage_set(CREATE_TABLE_MARK, 'true');
          this.AddColumns();
        },
        undefined,
        { request: CREATE_STATEMENT, values: [] },
      );
    } catch {
      // Asked again at the next start.
    }
  }

  /** The column additions, once per installation; each one's failure (a column there already) is expected. */
  AddColumns(): void {
    try {
      const bridge = var_vx;
      if (storage_get(ADD_COLUMN_MARK) === 'true' || !bridge) return;
      ADDED_COLUMNS.forEach(([column, type], i) => {
        const done = i === ADDED_COLUMNS.length - 1 ? () => storage_set(ADD_COLUMN_MARK, 'true') : undefined;
        bridge.sqLiteRequest(done, done, {
          request: `ALTER TABLE ${MONITOR_TABLE} ADD COLUMN ${column} ${type}`,
          values: [],
        });
      });
    } catch {
      // Asked again by the next creation.
    }
  }

  /** Writes the record as one queue row; fields without a value stay NULL. */
  Insert(): void {
    try {
      const bridge = var_vx;
      if (!bridge) return;
      const columns = ['idmonitor'];
      const values: SqlValue[] = [this.idmonitor];
      for (const field of POSTED_FIELDS) {
        const value = this[field];
        if (value === undefined || value === null) continue;
        columns.push(field);
        values.push(bound(field, value));
      }
      bridge.sqLiteRequest(undefined, undefined, {
        request: `INSERT INTO ${MONITOR_TABLE} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        values,
      });
    } catch {
      // The queue is best effort.
    }
  }
}

function column_text(value: SqlValue | undefined): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

function column_id(value: SqlValue | undefined, text: SqlValue | undefined): MonitorId | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return typeof text === 'string' && text !== '' ? text : monitor_id(value);
}

/** A queue row as a record, sent as it was read; NULL columns are left out. */
export function record_from_row(row: SqlRow): tbl_monitor_system_pyrel_mobile {
  const record = new tbl_monitor_system_pyrel_mobile();
  if (typeof row.idmonitor === 'string') record.idmonitor = row.idmonitor;
  for (const field of POSTED_FIELDS) {
    const value = row[field];
    if (ID_FIELDS.has(field)) {
      (record as unknown as Record<string, unknown>)[field] = column_id(value, row[`${field}_text`]);
    } else if (field === 'level') {
      record.level = value === null || value === undefined ? undefined : value;
    } else {
      (record as unknown as Record<string, unknown>)[field] = column_text(value);
    }
  }
  if (record.dt_system_send === undefined) record.dt_system_send = monitor_time();
  record.isnew = false;
  return record;
}

// The flush: one pass at a time. A request while a pass waits is the same pass; a request while
// one runs is kept for when it ends, so no row is read again while its post is under way.
interface Pass {
  guard: ReturnType<typeof setTimeout> | undefined;
}
let flush_timer: ReturnType<typeof setTimeout> | undefined;
let current_pass: Pass | null = null;
let pass_wanted = false;

/** Asks for one flush pass 5 s from now; while offline the request is not remembered. */
export function request_monitor_flush(): void {
  try {
    if (!vOnline.value || flush_timer !== undefined) return;
    if (current_pass) {
      pass_wanted = true;
      return;
    }
    flush_timer = setTimeout(run_pass, FLUSH_DELAY_MS);
  } catch {
    // A flush request never fails its caller.
  }
}

function begin_pass(): Pass {
  const pass: Pass = { guard: undefined };
  current_pass = pass;
  // Every post answers within its time-out; this only frees the queue from a lost callback.
  pass.guard = setTimeout(() => end_pass(pass, false), 2 * REQUEST_TIMEOUT_MS);
  return pass;
}

function end_pass(pass: Pass, more: boolean): void {
  if (pass !== current_pass) return;
  clearTimeout(pass.guard);
  current_pass = null;
  if (more || pass_wanted) {
    pass_wanted = false;
    request_monitor_flush();
  }
}

function run_pass(): void {
  flush_timer = undefined;
  if (current_pass) {
    pass_wanted = true;
    return;
  }
  const pass = begin_pass();
  try {
    // A desktop has no queue.
    if (!vOnline.value || !var_vx) return end_pass(pass, false);
    sqlite_rowcount(
      MONITOR_TABLE,
      (n) => publish_all(pass, n),
      () => end_pass(pass, false),
    );
  } catch {
    end_pass(pass, false);
  }
}

/** One flush pass over a queue of `n` rows; none when a pass is under way. */
export function logPublishAll(n: number): void {
  if (current_pass) {
    pass_wanted = true;
    return;
  }
  publish_all(begin_pass(), n);
}

function publish_all(pass: Pass, n: number): void {
  try {
    const bridge = var_vx;
    // A failed count comes as a negative number and ends the pass too.
    if (!vOnline.value || !bridge || !Number.isInteger(n) || n <= 0) return end_pass(pass, false);
    if (n > MAX_QUEUE_ROWS) {
      try {
        bridge.sqLiteRequest(undefined, undefined, { request: TRIM_STATEMENT, values: [MAX_QUEUE_ROWS] });
      } catch (e) {
        log_error(201812041450, message_of(e), 'logPublishAll');
      }
    }
    try {
      bridge.sqLiteRequest(
        (answer) => post_rows(pass, n, answer),
        () => end_pass(pass, false),
        { request: READ_STATEMENT, values: [ROWS_PER_PASS] },
      );
    } catch (e) {
      log_error(201602180827, message_of(e), 'logPublishAll');
      end_pass(pass, false);
    }
  } catch {
    end_pass(pass, false);
  }
}

function remove_row(rowid: SqlValue | undefined): void {
  try {
    if (typeof rowid !== 'number') return;
    var_vx?.sqLiteRequest(undefined, undefined, { request: DELETE_STATEMENT, values: [rowid] });
  } catch {
    // Posted again by a later pass.
  }
}

function post_rows(pass: Pass, n: number, answer: unknown): void {
  const rows = sql_rows(answer);
  if (!rows?.length) return end_pass(pass, false);
  let waiting = rows.length;
  let refused = 0;
  // The next pass follows only when this one was accepted whole: a refusing monitor gets no chain.
  const one_done = (accepted: boolean) => {
    if (!accepted) refused++;
    if (--waiting === 0) end_pass(pass, n > ROWS_PER_PASS && refused === 0);
  };
  for (const row of rows) {
    let record: tbl_monitor_system_pyrel_mobile;
    try {
      record = record_from_row(row);
    } catch {
      one_done(false);
      continue;
    }
    const sent = record.publishLog((accepted) => {
      // Deleted once the monitor has it, so a later pass reads the next rows.
      if (accepted) remove_row(row.queue_rowid);
      one_done(accepted);
    });
    if (!sent) one_done(false);
  }
}

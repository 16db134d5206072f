// The flush of the device's monitor queue: ten rows a pass, oldest first, each row deleted
// once the monitor has taken it.

import { REQUEST_TIMEOUT_MS } from './vx_to_webapi';
import { vOnline } from '../base/vx_start';
import { sqlite_rowcount } from './tbl_device_config';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { sql_rows, var_vx, type SqlRow, type SqlValue } from '../native/vx';
import { monitor_id, type MonitorId } from '../base/report_text';
import {
  DELETE_STATEMENT,
  FLUSH_DELAY_MS,
  ID_FIELDS,
  MAX_QUEUE_ROWS,
  MONITOR_TABLE,
  POSTED_FIELDS,
  READ_STATEMENT,
  ROWS_PER_PASS,
  TRIM_STATEMENT,
} from './monitor_table';
import { monitor_time, tbl_monitor_system_pyrel_mobile } from './tbl_monitor_system_pyrel_mobile';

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

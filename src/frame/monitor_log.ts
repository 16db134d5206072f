// The monitor's side of the reports: each one becomes a monitor record posted at once, or
// dropped when the phone is not enrolled, offline or unregistered. Start-up installs it as
// the log's sink.

import { set_log_sink, type LogReport } from '../base/log';
import { storage_get } from '../base/storage';
import { CurrentCard } from '../base/card_state';
import { monitor_id, report_text } from '../base/report_text';
import { IsNullString } from './vx_tools';
import { tbl_monitor_system_pyrel_mobile } from './tbl_monitor_system_pyrel_mobile';
import { logPublishAll as publish_queue, request_monitor_flush } from './monitor_flush';

export const BUILD_FAILURE_ID = 201802011325;

/** A new record filled from storage and the current card; none before the phone is enrolled. */
export function build_monitor_log(
  message: unknown,
  origin: string,
): tbl_monitor_system_pyrel_mobile | undefined {
  let record: tbl_monitor_system_pyrel_mobile | undefined;
  try {
    const phone = IsNullString(storage_get('phone'));
    const iddept = IsNullString(storage_get('iddept'));
    if (phone === '' || iddept === '') return undefined;
    record = new tbl_monitor_system_pyrel_mobile();
    record.phone = phone;
    record.department = iddept;
    const device_id = IsNullString(storage_get('device_id'));
    record.iduser = device_id === '' ? null : device_id;
    record.nocarteappel = IsNullString(CurrentCard);
    record.detail_text = report_text(message);
    record.code_source = report_text(origin);
    return record;
  } catch (e) {
    // What was built goes to the queue instead, for a later flush to carry.
    try {
      const failed = record ?? new tbl_monitor_system_pyrel_mobile();
      failed.iderror = BUILD_FAILURE_ID;
      failed.level = 2;
      failed.detail_text = report_text(e instanceof Error ? e.message : e);
      failed.code_source = 'build_monitor_log';
      failed.Insert();
    } catch {
      // Nothing more to try.
    }
    return undefined;
  }
}

function post_report({ kind, id, message, origin }: LogReport): void {
  const record = build_monitor_log(message, origin);
  if (!record) return;
  if (kind === 'error') {
    record.iderror = monitor_id(id);
    record.level = 2;
  } else {
    record.idevent = monitor_id(id);
    record.level = 0;
  }
  record.publishLog();
}

/** Makes every later report a monitor record. */
export function install_monitor_log(): void {
  set_log_sink(post_report);
}

/** Asks for one flush of the device's monitor queue 5 s later. */
export function log_sqlite_monitor(): void {
  request_monitor_flush();
}

/** One flush pass over a queue of `n` rows. */
export function logPublishAll(n: number): void {
  try {
    publish_queue(n);
  } catch {
    // The next flush tries again.
  }
}

/** Creates the device's monitor queue and its columns. */
export function create_monitor_table(): void {
  try {
    new tbl_monitor_system_pyrel_mobile().CreateTable();
  } catch {
    // Asked again at the next start.
  }
}

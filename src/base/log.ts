// Reports of failures and notable events. Each report becomes one monitor record posted at
// once, or dropped when the phone is not enrolled, offline or unregistered. A report never
// throws, never waits and shows nothing to the member (a desktop gets a toast for errors).
//
// Most modules import this one, and it imports some of them back: imports are used only
// inside functions, never at module top level.

import { to_native } from '../frame/vx_to_native';
import { RightExtraLog } from './permission_state';
import { storage_get } from './storage';
import { IsNullString } from '../frame/vx_tools';
import { CurrentCard } from '../events/card_model';
import { connection_type, devices_real } from '../platform/container';
import {
  logPublishAll as publish_queue,
  monitor_id,
  report_text,
  request_monitor_flush,
  tbl_monitor_system_pyrel_mobile,
} from '../frame/tbl_monitor_system_pyrel_mobile';

export type LogId = number | string;

export const BUILD_FAILURE_ID = 201802011325;

// Set while a report runs: a report made by the reporting itself (a failing post, a failing
// toast) goes to the console only, so it cannot feed itself.
let reporting = false;

function report(body: (nested: boolean) => void): void {
  let outer = false;
  try {
    outer = !reporting;
    reporting = true;
    body(!outer);
  } catch {
    // A report must never break its caller.
  } finally {
    try {
      if (outer) reporting = false;
    } catch {
      // Not yet initialised: nothing to undo.
    }
  }
}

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

export function log_error(id: LogId, message: unknown, origin: string): void {
  report((nested) => {
    const record = nested ? undefined : build_monitor_log(message, origin);
    const line =
      'Erreur : ' +
      (report_text(id) ?? '') +
      ' | ' +
      (report_text(message) ?? '') +
      ' | ' +
      (report_text(origin) ?? '');
    console.error(line);
    // Only once the wrapper simulates: before that a toast would fail and report again.
    if (!nested && devices_real().deviceType === 'desktop' && !to_native.is_native) to_native.toast(line);
    if (!record) return;
    record.iderror = monitor_id(id);
    record.level = 2;
    record.publishLog();
  });
}

export function log_event(id: LogId, message: unknown, origin: string): void {
  report((nested) => {
    if (nested) return;
    const record = build_monitor_log(message, origin);
    if (!record) return;
    record.idevent = monitor_id(id);
    record.level = 0;
    record.publishLog();
  });
}

/** The container's connection type, empty when it cannot be read (a desktop has none). */
function readable_connection_type(): string {
  if (devices_real().deviceType === 'desktop') return '';
  return IsNullString(connection_type());
}

/** A detailed event, only for members with `RightExtraLog`; the message carries the connection type. */
export function log_event_extra(id: LogId, message: unknown, origin: string): void {
  try {
    if (!RightExtraLog) return;
    const type = readable_connection_type();
    const text = report_text(message) ?? '';
    log_event(id, type === '' ? text : type + ' | ' + text, origin);
  } catch {
    // A report must never break its caller.
  }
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

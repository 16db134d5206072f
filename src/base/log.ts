// Reports of failures and notable events. Each report is written to the console and handed to
// the sink that the monitor installs at start-up, which posts it as a monitor record. A report
// never throws, never waits and shows nothing to the member (a desktop gets a toast for errors).

import { RightExtraLog } from './permission_state';
import { message_of } from './errors';
import { report_text } from './report_text';
import { connection_type, devices_real } from '../platform/container';
import { desktop_simulation, desktop_toast } from '../platform/desktop_strip';

export type LogId = number | string;

/** One report as the sink receives it. */
export interface LogReport {
  kind: 'error' | 'event';
  id: LogId;
  message: unknown;
  origin: string;
}

export type LogSink = (report: LogReport) => void;

let sink: LogSink | null = null;

/** The monitor's hook: every report made from then on is handed to it. */
export function set_log_sink(next: LogSink | null): void {
  sink = next;
}

// Set while a report runs: a report made by the reporting itself (a failing post, a failing
// toast) goes to the console only, so it cannot feed itself.
let reporting = false;

function report(body: (nested: boolean) => void): void {
  const outer = !reporting;
  reporting = true;
  try {
    body(!outer);
  } catch {
    // A report must never break its caller.
  } finally {
    if (outer) reporting = false;
  }
}

export function log_error(id: LogId, message: unknown, origin: string): void {
  report((nested) => {
    const line =
      'Erreur : ' +
      (report_text(id) ?? '') +
      ' | ' +
      (report_text(message) ?? '') +
      ' | ' +
      (report_text(origin) ?? '');
    console.error(line);
    // Only once the wrapper simulates: before that the toast is the phone's to show.
    if (!nested && devices_real().deviceType === 'desktop' && desktop_simulation()) {
      try {
        desktop_toast(line);
      } catch (e) {
        log_error(202612260448, message_of(e), 'vx_to_native simulation');
      }
    }
    if (!nested) sink?.({ kind: 'error', id, message, origin });
  });
}

export function log_event(id: LogId, message: unknown, origin: string): void {
  report((nested) => {
    if (!nested) sink?.({ kind: 'event', id, message, origin });
  });
}

/** The container's connection type, empty when it cannot be read (a desktop has none). */
function readable_connection_type(): string {
  if (devices_real().deviceType === 'desktop') return '';
  const type = connection_type();
  return type === 'null' || type === 'undefined' ? '' : type;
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

// Reports of failures and notable events. For now they go to the console; the monitor
// logging fills these bodies, the call sites stay. A report never throws.

export type LogId = number | string;

function safe(fn: () => void): void {
  try {
    fn();
  } catch {
    // A report must never break its caller.
  }
}

export function log_error(id: LogId, message: unknown, origin: string): void {
  safe(() => console.error(`[${String(id)}] ${origin}: ${String(message)}`));
}

export function log_event(id: LogId, message: unknown, origin: string): void {
  safe(() => console.info(`[event ${String(id)}] ${origin}: ${String(message)}`));
}

export function log_event_extra(id: LogId, message: unknown, origin: string): void {
  safe(() => console.debug(`[extra ${String(id)}] ${origin}: ${String(message)}`));
}

/** Posts the rows waiting in the device's monitor table. Seam: the monitor logging fills it. */
export function log_sqlite_monitor(): void {
  // Filled by the monitor logging.
}

/** Creates the device's monitor table. Seam: the monitor logging fills it. */
export function create_monitor_table(): void {
  // Filled by the monitor logging.
}

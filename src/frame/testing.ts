// Shared set-up of the unit tests: a quiet console and the run's globals put back.

import type Database from 'better-sqlite3';
import { vi } from 'vitest';
import type { SqlRequest } from '../native/vx';

/** Reports write to the console; tests assert on the reports, not on the noise. */
export function quiet_console(): void {
  for (const level of ['log', 'info', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}

/** Undoes stubbed globals, fake timers and an injected phone container. */
export function restore_run(): void {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete globalThis.vxHost;
}

/** What every injected phone container shares; tests add the platform and their own `exec`. */
export const PHONE_HOST = {
  version: '13',
  model: 'x',
  ready: true,
  connectionType: () => 'wifi',
} as const;

export type SqlOutcome = { ok: unknown } | { fail: unknown };

/**
 * A phone container whose "sqliterequest" runs on `db` at once, in the order sent, and answers
 * a turn later as a phone does; `answer_for` may answer a statement in the database's place.
 * Returns the statements' texts as they arrive.
 */
export function sqlite_phone(
  db: Database.Database,
  answer_for: (request: string) => SqlOutcome | undefined = () => undefined,
): string[] {
  const sent: string[] = [];
  globalThis.vxHost = {
    ...PHONE_HOST,
    platform: 'android',
    exec(service, action, args, ok, fail) {
      if (service !== 'VX' || action !== 'sqliterequest') return;
      const { request, values } = args[0] as SqlRequest;
      sent.push(request);
      let outcome = answer_for(request);
      if (!outcome) {
        try {
          const statement = db.prepare(request);
          outcome = { ok: statement.reader ? statement.all(...values) : (statement.run(...values), []) };
        } catch (e) {
          outcome = { fail: String(e) };
        }
      }
      const settled = outcome;
      queueMicrotask(() => ('ok' in settled ? ok?.(settled.ok) : fail(settled.fail)));
    },
  };
  return sent;
}

/**
 * Fresh modules for a test of the member's settings: the settings registry and its controls, the
 * dialogs, log_error silenced and watched, the app online. Modules the test imports after this
 * call are fresh too and share these.
 */
export async function fresh_settings_run() {
  vi.resetModules();
  const registry = await import('../ui/settings_controls');
  const { Control } = await import('../ui/control');
  const start = await import('../base/vx_start');
  const dialogs = await import('../ui/dialogs');
  const log = await import('../base/log');
  const log_error = vi.spyOn(log, 'log_error').mockImplementation(() => {});
  start.set_vOnline(true);
  return { registry, Control, start, dialogs, log_error };
}

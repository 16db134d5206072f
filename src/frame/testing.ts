// Shared set-up of the unit tests: a quiet console and the run's globals put back.

import { vi } from 'vitest';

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

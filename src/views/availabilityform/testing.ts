// Shared fakes of the off-duty form's unit tests: what the web API was sent, what the phone
// was told. A test file makes its record in `vi.hoisted` and hands it to its `vi.mock`
// factories, which import this module on their own: `vi.resetModules` gives them a fresh copy
// of it, so the record must travel as a value, not as this module's state.

import { afterAll } from 'vitest';

export interface Call {
  action: string;
  data: Record<string, unknown>;
  ok?: (answer: unknown) => void;
  fail?: (failure: unknown) => void;
  on_null?: () => void;
}

export interface Fakes {
  calls: Call[];
  toasts: string[];
  sounds: string[];
  navigated: unknown[];
  /** What `post` gives back: false as a request dropped offline. */
  sent: boolean;
}

export function fakes(): Fakes {
  return { calls: [], toasts: [], sounds: [], navigated: [], sent: true };
}

/** The web API client: each request noted with its callbacks, none answered. */
export function webapi_fake(m: Fakes) {
  const send = (
    request: { action: string; data?: Record<string, unknown> },
    ok?: (a: unknown) => void,
    fail?: (f: unknown) => void,
    on_null?: () => void,
  ) => {
    if (!m.sent) return false;
    m.calls.push({ action: request.action, data: request.data ?? {}, ok, fail, on_null });
    return true;
  };
  return { to_webapi: { get: send, post: send } };
}

export function native_fake(m: Fakes) {
  return {
    to_native: {
      vibrate: () => {},
      playSound: (s: string) => m.sounds.push(s),
      toast: (text: string) => m.toasts.push(text),
    },
  };
}

/**
 * A zone with summer time, so that the 23- and 25-hour days are real ones; called before the
 * file's dates are built. The zone before is put back after the file.
 */
export function in_summer_time_zone(): void {
  const zone = process.env.TZ;
  process.env.TZ = 'America/Montreal';
  afterAll(() => {
    process.env.TZ = zone;
  });
}

/*
 * Runs two queued reads on fake time, the first never settling, to show that the time-out frees
 * the queue for the second.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';

beforeEach(() => {
  vi.useFakeTimers();
  quiet_console();
});
afterEach(() => restore_run());

it('gives up a call that never answers after its time-out, logged, and the queue moves on', async () => {
  // The reset comes before both imports, so secure_storage loads the same log module that is spied
  // on here.
  vi.resetModules();
  const log = await import('../base/log');
  const log_error = vi.spyOn(log, 'log_error').mockImplementation(() => {});
  const secure = await import('./secure_storage');
  const memory = secure.memory_storage();
  await memory.set('password0042', 'pw');
  let hung = true;
  secure.set_secure_storage({
    get: (key) => (hung && key === 'password0041' ? new Promise<string>(() => {}) : memory.get(key)),
    set: (key, value) => memory.set(key, value),
  });
  const storage = secure.secure_storage();
  const first = storage.get('password0041');
  // This read starts only when the first settles, so its own time-out is not running yet.
  const second = storage.get('password0042');
  const outcome = { first: 'waiting', second: 'waiting' };
  first.then(
    () => (outcome.first = 'answered'),
    () => (outcome.first = 'failed'),
  );
  void second.then((v) => (outcome.second = v));
  // At 4999 ms the first read still holds the queue; one more millisecond rejects it, and the
  // async advance also runs the promise callbacks, so the second answers in that same step.
  await vi.advanceTimersByTimeAsync(secure.SECURE_STORAGE_TIMEOUT_MS - 1);
  expect(outcome).toEqual({ first: 'waiting', second: 'waiting' });
  await vi.advanceTimersByTimeAsync(1);
  expect(outcome).toEqual({ first: 'failed', second: 'pw' });
  expect(log_error).toHaveBeenCalledWith(
    202612270510,
    expect.stringContaining('password0041'),
    'secure_storage',
  );
  // A call that answers in time arms nothing that fires later.
  hung = false;
  log_error.mockClear();
  // Nothing was stored under this key, hence the empty text.
  expect(await storage.get('password0041')).toBe('');
  await vi.advanceTimersByTimeAsync(secure.SECURE_STORAGE_TIMEOUT_MS * 2);
  expect(log_error).not.toHaveBeenCalled();
});

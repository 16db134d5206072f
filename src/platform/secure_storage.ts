// Protected storage for credentials (the radio passwords). On a phone it is the container's
// keystore or keychain, reached through the native service "SecureStorage"; on a desktop the
// values live in memory for the run. Never the key-value storage.

import { is_desktop, native_exec } from './container';
import { log_error } from '../base/log';

export interface SecureStorage {
  /** The stored text; the empty text when nothing is stored under the key. */
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}

export const SECURE_STORAGE_SERVICE = 'SecureStorage';

function container_storage(): SecureStorage {
  return {
    get: (key) =>
      new Promise((resolve, reject) =>
        native_exec(
          SECURE_STORAGE_SERVICE,
          'secureGet',
          [{ key }],
          (value) => resolve(typeof value === 'string' ? value : ''),
          reject,
        ),
      ),
    set: (key, value) =>
      new Promise((resolve, reject) =>
        native_exec(SECURE_STORAGE_SERVICE, 'secureSet', [{ key, value }], () => resolve(), reject),
      ),
  };
}

export function memory_storage(): SecureStorage {
  const values = new Map<string, string>();
  return {
    get: (key) => Promise.resolve(values.get(key) ?? ''),
    set: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
  };
}

/** Longest wait for one call of the container's storage before the queue gives up on it. */
export const SECURE_STORAGE_TIMEOUT_MS = 5000;

/** The call's answer, or a failure (logged) when the container has not answered in time. */
function in_time<T>(what: string, run: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const message = 'Stockage protégé sans réponse : ' + what;
      log_error(202612270510, message, 'secure_storage');
      reject(new Error(message));
    }, SECURE_STORAGE_TIMEOUT_MS);
    const settle = () => clearTimeout(timer);
    run().then(
      (value) => {
        settle();
        resolve(value);
      },
      (e: unknown) => {
        settle();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

// One operation at a time, in the order asked: a read after a write sees the written value. A
// call that never answers is given up after its time-out, so it cannot hold every later one.
function in_order(inner: SecureStorage): SecureStorage {
  let last: Promise<unknown> = Promise.resolve();
  const queue = <T>(what: string, run: () => Promise<T>): Promise<T> => {
    const timed = () => in_time(what, run);
    const next = last.then(timed, timed);
    last = next.catch(() => undefined);
    return next;
  };
  return {
    get: (key) => queue('lecture de ' + key, () => inner.get(key)),
    set: (key, value) => queue('écriture de ' + key, () => inner.set(key, value)),
  };
}

let current: SecureStorage | null = null;

export function secure_storage(): SecureStorage {
  current ??= in_order(is_desktop() ? memory_storage() : container_storage());
  return current;
}

/** Replaces the storage (tests); null goes back to the platform's own. */
export function set_secure_storage(storage: SecureStorage | null): void {
  current = storage && in_order(storage);
}

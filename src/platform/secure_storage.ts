// Protected storage for credentials (the radio passwords). On a phone it is the container's
// keystore or keychain, reached through the native service "SecureStorage"; on a desktop the
// values live in memory for the run. Never the key-value storage.

import { is_desktop, native_exec } from './container';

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

// One operation at a time, in the order asked: a read after a write sees the written value.
function in_order(inner: SecureStorage): SecureStorage {
  let last: Promise<unknown> = Promise.resolve();
  const queue = <T>(run: () => Promise<T>): Promise<T> => {
    const next = last.then(run, run);
    last = next.catch(() => undefined);
    return next;
  };
  return {
    get: (key) => queue(() => inner.get(key)),
    set: (key, value) => queue(() => inner.set(key, value)),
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

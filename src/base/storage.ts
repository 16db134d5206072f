// The web view's key-value storage. Every value is text; a missing key reads as null.

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function storage_get(key: string): string | null {
  return store()?.getItem(key) ?? null;
}

export function storage_set(key: string, value: string): void {
  store()?.setItem(key, value);
}

export function storage_remove(key: string): void {
  store()?.removeItem(key);
}

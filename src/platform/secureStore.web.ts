/**
 * Web build: a browser offers scripts no secret storage, and the app keeps no secret there. The
 * session cookie is HttpOnly and stays with the browser; this store holds only non-secret values
 * (the marker of the current sign-in) in localStorage, or in memory where localStorage is missing.
 */
import { createReplaceableStorage } from './keyValue';
import type { KeyValueStorage } from './keyValue';

function browserStorage(): KeyValueStorage {
  const memory = new Map<string, string>();
  const local = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null; // access denied (privacy settings)
    }
  };
  return {
    async getItem(key) {
      const ls = local();
      return ls ? ls.getItem(key) : (memory.get(key) ?? null);
    },
    async setItem(key, value) {
      const ls = local();
      if (ls) ls.setItem(key, value);
      else memory.set(key, value);
    },
    async removeItem(key) {
      const ls = local();
      if (ls) ls.removeItem(key);
      else memory.delete(key);
    },
  };
}

const replaceable = createReplaceableStorage(browserStorage);

export const secureStore: KeyValueStorage = replaceable.storage;

/** Replaces the backend of `secureStore` (null restores the platform's). For tests only. */
export function setSecureStoreForTests(backend: KeyValueStorage | null): void {
  replaceable.replace(backend);
}

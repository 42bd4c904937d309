/** A persistent store of short texts by key, read and written asynchronously. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A storage whose backend is made on first use and can be replaced (tests pass an in-memory one).
 * Making the platform backend lazily keeps native modules out of code that never touches them.
 */
export function createReplaceableStorage(makeDefault: () => KeyValueStorage): {
  storage: KeyValueStorage;
  replace(backend: KeyValueStorage | null): void;
} {
  let override: KeyValueStorage | null = null;
  let platform: KeyValueStorage | null = null;
  const current = (): KeyValueStorage => override ?? (platform ??= makeDefault());
  return {
    storage: {
      getItem: (key) => current().getItem(key),
      setItem: (key, value) => current().setItem(key, value),
      removeItem: (key) => current().removeItem(key),
    },
    replace(backend) {
      override = backend;
    },
  };
}

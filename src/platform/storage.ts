/**
 * Plain persistent storage (AsyncStorage) for non-secret values such as the consent flag.
 * Secrets go to `secureStore` instead.
 */
import { createReplaceableStorage } from './keyValue';
import type { KeyValueStorage } from './keyValue';

export type { KeyValueStorage } from './keyValue';

const replaceable = createReplaceableStorage(() => {
  // Loaded on first use so that code which never stores anything does not need the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('@react-native-async-storage/async-storage');
  const AsyncStorage: KeyValueStorage = mod.default ?? mod;
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
});

export const storage: KeyValueStorage = replaceable.storage;

/** Replaces the backend of `storage` (null restores the platform's). For tests only. */
export function setStorageForTests(backend: KeyValueStorage | null): void {
  replaceable.replace(backend);
}

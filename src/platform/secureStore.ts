/**
 * Storage for secrets on the phone: expo-secure-store, backed by the Android Keystore.
 * The session cookie lives here, never in plain AsyncStorage.
 */
import { createReplaceableStorage } from './keyValue';
import type { KeyValueStorage } from './keyValue';

const replaceable = createReplaceableStorage(() => {
  // Loaded on first use: the native module exists only inside the app.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SecureStore: typeof import('expo-secure-store') = require('expo-secure-store');
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
});

export const secureStore: KeyValueStorage = replaceable.storage;

/** Replaces the backend of `secureStore` (null restores the platform's). For tests only. */
export function setSecureStoreForTests(backend: KeyValueStorage | null): void {
  replaceable.replace(backend);
}

/**
 * Sign-ins as the store sees them: `listener` runs each time `currentUser` becomes a user other
 * than the one before (a sign-in, a sign-in as someone else, the launch gate confirming the stored
 * session). A new record of the same user (a profile save) is not a sign-in.
 */
import type { AppStore } from '@/state/store';

export function watchSignIns(
  store: Pick<AppStore, 'getState' | 'subscribe'>,
  listener: () => void,
): () => void {
  let lastId = store.getState().currentUser?.id ?? null;
  return store.subscribe(() => {
    const id = store.getState().currentUser?.id ?? null;
    if (id === lastId) return;
    lastId = id;
    if (id !== null) listener();
  });
}

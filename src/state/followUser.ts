/**
 * Runs `attach` for each signed-in user record of the store (a profile save gives a new record
 * and so a new run), undoing the previous run first; without a user nothing runs. The returned
 * function undoes the current run and stops following.
 */
import type { User } from './user';

import type { AppStore } from './store';

export function followSignedInUser(
  store: Pick<AppStore, 'getState' | 'subscribe'>,
  attach: (user: User) => () => void,
): () => void {
  let user: User | null = null;
  let detach: (() => void) | null = null;
  let closed = false;

  const follow = () => {
    if (closed) return;
    const next = store.getState().currentUser;
    if (next === user) return;
    user = next;
    detach?.();
    detach = null;
    if (next) detach = attach(next);
  };

  const unsubscribe = store.subscribe(follow);
  follow();
  return () => {
    closed = true;
    unsubscribe();
    detach?.();
    detach = null;
  };
}

/**
 * Keeps the three banner handlers on the realtime connection for exactly as long as a user is
 * signed in: subscribed for each `currentUser` record (a new record of the same user after a
 * profile save subscribes anew), removed when the record is replaced or cleared and when the shell
 * closes. Only these three handlers are ever removed; others on the same events stay.
 */
import { listen } from '@/chat/protocol';
import type { EventHandler, ServerEventName, SocketLike } from '@/chat/protocol';
import type { User } from '@/net/records';
import type { AppStore } from '@/state/store';

import { createBannerHandlers } from './banners';

export interface BannerSubscriptionDeps {
  store: Pick<AppStore, 'getState' | 'subscribe' | 'showToast'>;
  getSocket(): Promise<SocketLike>;
}

/** Starts following the store's `currentUser`; returns the function that stops and unsubscribes. */
export function startBannerSubscription({ store, getSocket }: BannerSubscriptionDeps): () => void {
  let user: User | null = null;
  let detach: (() => void) | null = null;
  let closed = false;

  const attach = (forUser: User) => {
    let active = true;
    let remove: (() => void) | null = null;
    detach = () => {
      active = false;
      remove?.();
    };
    getSocket().then(
      (socket) => {
        // The shell closed or the user changed while the connection was being obtained.
        if (!active) return;
        const handlers = createBannerHandlers({
          getState: store.getState,
          showToast: store.showToast,
          myId: forUser.id,
          isActive: () => active,
        });
        const pairs: [ServerEventName, EventHandler][] = [
          ['message:private', handlers.onPrivateMsg],
          ['message:general:notify', handlers.onGeneralMsg],
          ['message:group', handlers.onGroupMsg],
        ];
        const removers = pairs.map(([event, handler]) => listen(socket, event, handler));
        remove = () => removers.forEach((off) => off());
      },
      () => {
        // No connection, no banners; the next user record tries again.
      },
    );
  };

  const follow = () => {
    if (closed) return;
    const next = store.getState().currentUser;
    if (next === user) return;
    user = next;
    detach?.();
    detach = null;
    if (next) attach(next);
  };

  const unsubscribeStore = store.subscribe(follow);
  follow();

  return () => {
    closed = true;
    unsubscribeStore();
    detach?.();
    detach = null;
  };
}

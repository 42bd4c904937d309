/**
 * Keeps the three banner handlers on the realtime connection for exactly as long as a user is
 * signed in: subscribed for each `currentUser` record (a new record of the same user after a
 * profile save subscribes anew), removed when the record is replaced or cleared and when the shell
 * closes. Only these three handlers are ever removed; others on the same events stay.
 */
import { latestPerFrame } from '@/platform/latestPerFrame';
import { realTimers, type Timers } from '@/platform/timers';
import type { Realtime } from '@/net/hub';
import { followSignedInUser } from '@/state/followUser';
import type { AppStore } from '@/state/store';

import { createBannerHandlers } from './banners';

export interface BannerSubscriptionDeps {
  store: Pick<AppStore, 'getState' | 'subscribe' | 'showToast'>;
  realtime: Pick<Realtime, 'listen'>;
  /** The display frame by which banners that come together are shown: the last of a frame's. */
  nextFrame?: Timers['nextFrame'];
}

/** Starts following the store's `currentUser`; returns the function that stops and unsubscribes. */
export function startBannerSubscription({
  store,
  realtime,
  nextFrame = realTimers.nextFrame,
}: BannerSubscriptionDeps): () => void {
  return followSignedInUser(store, (user) => {
    let active = true;
    // Each banner replaces the one before: of those raised within a frame only the last is seen.
    const toast = latestPerFrame(store.showToast, nextFrame);
    const handlers = createBannerHandlers({
      getState: store.getState,
      showToast: toast.call,
      myId: user.id,
      isActive: () => active,
    });
    const unlisten = realtime.listen([
      ['message:private', handlers.onPrivateMsg],
      ['message:general:notify', handlers.onGeneralMsg],
      ['message:group', handlers.onGroupMsg],
    ]);
    return () => {
      active = false;
      toast.cancel();
      unlisten();
    };
  });
}

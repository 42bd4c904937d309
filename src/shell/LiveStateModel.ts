/**
 * The app-wide realtime state for as long as a user is signed in: who is online (`onlineUsers`,
 * `lastSeenMap`) and the unread-notification count, in the store. It lives with the signed-in
 * shell, so it does not depend on which tab is mounted.
 *
 *   startLiveState({ realtime, store, api, now }) → stop
 *
 * For each `currentUser` record it announces the user with "user:join" (the server answers with
 * "users:online_list") and listens to presence and new notifications. After every reconnect it
 * announces the user again and reloads the unread count, since events of the time offline are
 * lost. It is the only sender of "user:join": the announcement belongs to the connection and the
 * signed-in user, whose lives this model shares, not to a screen (a conversation opens inside it
 * and finds the user announced). While the connection is down nobody is shown online: the users who were are taken as
 * last seen at that moment.
 */
import type { ApiResult } from '@/net/api';
import { emitEvent, userJoinPayload } from '@/net/protocol';
import type { ConnectionEvents, Realtime } from '@/net/hub';
import { readList, readNotificationItem } from '@/net/read';
import { unreadIds, type User } from '@/net/records';
import { followSignedInUser } from '@/state/followUser';
import type { AppStore } from '@/state/store';

import { readOnlineList, readPresence } from '@/net/events';

export interface LiveStateServices {
  realtime: Pick<Realtime, 'getSocket' | 'listen'> & ConnectionEvents;
  store: Pick<
    AppStore,
    'getState' | 'subscribe' | 'setOnlineUsers' | 'setLastSeen' | 'setUnreadNotifications'
  >;
  api: { notifications: { list(): Promise<ApiResult> } };
  /** Milliseconds since 1970; the last-seen time of those online when the connection drops. */
  now: () => number;
}

export function startLiveState(services: LiveStateServices): () => void {
  const { realtime, store, now } = services;

  const markEveryoneOffline = () => {
    const online = store.getState().onlineUsers;
    if (online.size === 0) return;
    const at = new Date(now()).toISOString();
    for (const id of online) store.setLastSeen(id, at);
    store.setOnlineUsers(new Set<string>());
  };

  const attach = (user: User) => {
    let active = true;
    const announce = () => {
      realtime.getSocket().then(
        (socket) => {
          if (active) emitEvent(socket, 'user:join', userJoinPayload(user));
        },
        () => {
          // No connection: the next reconnect announces the user.
        },
      );
    };
    const reloadUnread = async () => {
      try {
        const reply = await services.api.notifications.list();
        if (!active || !reply.ok) return;
        const items = readList(reply.data, 'notifications', readNotificationItem);
        store.setUnreadNotifications(unreadIds(items).length);
      } catch {
        // The count stays as it was.
      }
    };

    const guard =
      (handler: (payload: unknown) => void) =>
      (payload: unknown): void => {
        if (active) handler(payload);
      };
    const unlisten = realtime.listen([
      ['users:online_list', guard(onOnlineList)],
      ['user:online', guard(onPresence)],
      ['notification:new', guard(() => store.setUnreadNotifications((n) => n + 1))],
    ]);
    const offReconnect = realtime.onReconnect(() => {
      if (!active) return;
      announce();
      void reloadUnread();
    });
    const offState = realtime.subscribeState(() => {
      if (active && realtime.getState() !== 'connected') markEveryoneOffline();
    });
    announce();

    return () => {
      active = false;
      unlisten();
      offReconnect();
      offState();
    };
  };

  function onOnlineList(payload: unknown): void {
    const ids = readOnlineList(payload);
    if (ids) store.setOnlineUsers(ids);
  }

  function onPresence(payload: unknown): void {
    const change = readPresence(payload);
    if (!change) return;
    store.setOnlineUsers((prev) => {
      const next = new Set(prev);
      if (change.online) next.add(change.userId);
      else next.delete(change.userId);
      return next;
    });
    if (!change.online && change.lastSeen) store.setLastSeen(change.userId, change.lastSeen);
  }

  return followSignedInUser(store, attach);
}

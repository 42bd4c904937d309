/**
 * The notifications tab: the list as the server keeps it, the store's unread count kept in step,
 * and accepting or rejecting a friend request from its entry.
 *
 * Each load sets the count to the number of unread entries it listed, marks them read, and then
 * sets the count to 0 whatever that answer was; a transport failure of the mark-read request
 * leaves the count as it stood. The list on screen keeps showing the entries that were unread when
 * loaded. Loading (the first load only) ends when a load has finished, also after a failure.
 * After `close()` no answer changes anything.
 */
import type { ApiResult } from '@/net/api';
import { readField, readList, readNotificationItem } from '@/net/read';
import type { NotificationItem } from '@/net/records';

import { SnapshotStore } from '@/state/observable';

import { type AlertFn, CONNECTION_ERROR, RequestOrder, ScreenRuns } from '../shared/modelState';
import { unreadIds } from './notificationRows';

export interface NotificationsSnapshot {
  notifications: NotificationItem[];
  /** The first load has not finished. */
  loading: boolean;
}

export interface NotificationsServices {
  api: {
    notifications: { list(): Promise<ApiResult>; markRead(ids: string[]): Promise<ApiResult> };
    friends: {
      accept(requestId: string): Promise<ApiResult>;
      reject(requestId: string): Promise<ApiResult>;
    };
  };
  setUnreadNotifications(count: number): void;
  showAlert: AlertFn;
}

export type FriendAction = 'accept' | 'reject';

export const NOTIFICATIONS_TEXTS = {
  error: 'Ошибка',
} as const;

export class NotificationsModel {
  private readonly snapshots = new SnapshotStore<NotificationsSnapshot>({
    notifications: [],
    loading: true,
  });
  readonly getSnapshot = this.snapshots.getSnapshot;
  readonly subscribe = this.snapshots.subscribe;
  private readonly runs = new ScreenRuns();
  private readonly loadOrder = new RequestOrder();

  constructor(private readonly services: NotificationsServices) {}

  /** Drops every answer of work started before now; the model stays usable. */
  close(): void {
    this.runs.close();
  }

  async loadNotifications(): Promise<void> {
    const live = this.runs.liveCheck();
    const seq = this.loadOrder.next();
    const { api, setUnreadNotifications } = this.services;
    try {
      const result = await api.notifications.list();
      if (!live()) return;
      if (!result.ok || !Array.isArray(readField(result.data, 'notifications'))) return;
      // An answer older than one already shown changes nothing, not even the count.
      if (!this.loadOrder.accept(seq)) return;
      const notifications = readList(result.data, 'notifications', readNotificationItem);
      this.snapshots.update({ notifications });
      const ids = unreadIds(notifications);
      setUnreadNotifications(ids.length);
      if (ids.length === 0) return;
      await api.notifications.markRead(ids);
      if (live()) setUnreadNotifications(0);
    } catch {
      // A background load ends quietly.
    } finally {
      if (live() && this.getSnapshot().loading) this.snapshots.update({ loading: false });
    }
  }

  /**
   * Answers a friend request from its entry; an entry without `relatedId` does nothing. Only a
   * request that does not reach the server is shown, as an alert.
   */
  async handleFriendAction(item: NotificationItem, action: FriendAction): Promise<void> {
    const requestId = item.relatedId;
    if (!requestId) return;
    const { friends } = this.services.api;
    const result = await this.runs.attempt(
      () => (action === 'accept' ? friends.accept(requestId) : friends.reject(requestId)),
      () => this.services.showAlert(NOTIFICATIONS_TEXTS.error, CONNECTION_ERROR),
    );
    if (!result) return;
    // The answer is not read: the reload shows whether the request is still waiting.
    void this.loadNotifications();
  }
}

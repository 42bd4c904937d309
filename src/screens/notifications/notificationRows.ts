/** The rules of the notifications tab that turn a server entry into what its card shows. */
import type { NotificationItem } from '@/net/records';
import { formatFullDateTime } from '@/ui/format';

const ICONS: Readonly<Record<string, string>> = {
  friend_request: '👋',
  friend_accepted: '\u2764\uFE0F',
  message: '💬',
  group_join: '👥',
  welcome: '🎉',
  system: '🔔',
};

/** The icon of a notification type; an unknown or missing type gets the bell. */
export function getIcon(type: string | undefined): string {
  return type !== undefined && Object.prototype.hasOwnProperty.call(ICONS, type)
    ? ICONS[type]
    : '🔔';
}

export function notificationText(item: NotificationItem): string {
  return item.message ?? '';
}

/** The time, as "09:05   05.03.2025"; "" without one. */
export function notificationTime(item: NotificationItem): string {
  return formatFullDateTime(item.createdAt);
}

/** False or absent `isRead` is unread. */
export const isUnread = (item: NotificationItem) => item.isRead !== true;

/** The ids of the unread entries, in the order of the list. */
export function unreadIds(items: readonly NotificationItem[]): string[] {
  return items.filter(isUnread).map((item) => item.id);
}

export const isFriendRequest = (item: NotificationItem) => item.type === 'friend_request';

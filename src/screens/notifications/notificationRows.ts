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

// Unread is a fact of the record, counted also by the signed-in shell.
export { isUnread, unreadIds } from '@/net/records';

export const isFriendRequest = (item: NotificationItem) => item.type === 'friend_request';

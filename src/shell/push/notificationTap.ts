/**
 * A tap on a push notification: its data names a direct conversation ("dm" with `senderId`) or a
 * group ("group" with `groupId`); anything else opens nothing. The data comes from outside the
 * app, so every field is checked.
 */
import { readId, readObject, readString } from '@/net/read';

import type { ChatRoute, OpenRoute } from './routes';

const nonEmpty = (value: string | undefined) => (value ? value : undefined);

/** The conversation a notification's data names, or null. */
export function routeForNotification(data: unknown): ChatRoute | null {
  const fields = readObject(data);
  if (!fields) return null;
  const type = readString(fields.type);
  if (type === 'dm') {
    const id = nonEmpty(readId(fields.senderId));
    if (!id) return null;
    const name = nonEmpty(readString(fields.senderName)) ?? 'Сообщение';
    return { pathname: '/(app)/chat/[id]', params: { id, type: 'dm', name } };
  }
  if (type === 'group') {
    const id = nonEmpty(readId(fields.groupId));
    if (!id) return null;
    const name = nonEmpty(readString(fields.groupName)) ?? 'Группа';
    return { pathname: '/(app)/chat/[id]', params: { id, type: 'group', name } };
  }
  return null;
}

export function handleNotificationTap(data: unknown, open: OpenRoute): void {
  const route = routeForNotification(data);
  if (route) open(route);
}

/** The rules of the contacts tab that turn server records into what a row shows. */
import { readFriendEntry, readObject } from '@/net/read';
import type { AvatarSource, ContactEntry, FriendEntry } from '@/net/records';
import { chatRoute, type ChatRoute } from '@/services/routes';

/**
 * A friends entry as listed: like `FriendEntry`, but the status is kept as any text the server
 * sends, because a status outside the known three is shown as it came.
 */
export type FriendRow = Omit<FriendEntry, 'status'> & { status?: string };

export function readFriendRow(value: unknown): FriendRow | null {
  const entry = readFriendEntry(value);
  if (!entry || entry.id === '') return null;
  const status = readObject(value)?.status;
  const row: FriendRow = { ...entry };
  delete row.status;
  if (typeof status === 'string') row.status = status;
  return row;
}

/** A contact's identity: its `id`, or its `contactId` where the id is absent. */
export function contactIdentity(entry: ContactEntry): string {
  return entry.id || entry.contactId || '';
}

export type FriendActions = 'chat' | 'answer' | 'none';

export interface FriendStatusView {
  text: string;
  /** Drawn in the online colour. */
  accepted: boolean;
  actions: FriendActions;
}

/** What a friends row shows under the name, and which buttons it carries. */
export function friendStatusView(status: string | undefined): FriendStatusView {
  switch (status) {
    case 'accepted':
      return { text: '✓ Друг', accepted: true, actions: 'chat' };
    case 'pending_sent':
      return { text: '⏳ Запрос отправлен', accepted: false, actions: 'none' };
    case 'pending_received':
      return { text: '📩 Входящий запрос', accepted: false, actions: 'answer' };
    default:
      return { text: status ?? '', accepted: false, actions: 'none' };
  }
}

/**
 * What the search section shows when it has no results: null for the activity indicator while
 * searching. The text's length counts as typed, blanks included.
 */
export function searchEmptyText(searching: boolean, searchText: string): string | null {
  if (searching) return null;
  return searchText.length > 0 ? 'Никого не найдено' : 'Введите имя или логин';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The direct conversation with a user, with the avatar of the record ("" where it has none). */
export function dmRoute(id: string, name: string, record: AvatarSource): ChatRoute {
  return chatRoute({
    id,
    type: 'dm',
    name,
    avatarType: text(record.avatarType),
    avatarColor: text(record.avatarColor),
    customAvatar: text(record.customAvatar),
  });
}

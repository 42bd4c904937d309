/**
 * What a deleted message changes in the chats list. The list holds no message ids, so it cannot
 * tell by itself whether the deleted message was a row's preview: it asks the server again, which
 * answers each conversation as the user now sees it (its last visible message and its unread
 * count), and takes from that answer only what a deletion changes.
 */
import { readId, readObject } from '@/net/read';

import type { ChatRow } from './rows';

export interface Deletion {
  messageId: string;
  /** The conversation as the user names it; "message:deleted_self" names none. */
  chatId?: string;
}

/** The payload of "message:deleted" or "message:deleted_self"; null when it names no message. */
export function readDeletion(payload: unknown): Deletion | null {
  const src = readObject(payload);
  const messageId = readId(src?.messageId);
  if (!src || messageId === undefined || messageId === '') return null;
  const chatId = readId(src.chatId);
  return chatId ? { messageId, chatId } : { messageId };
}

/** Which previews a deletion may have changed, and so must be asked for again. */
export interface DeletionRefresh {
  general: boolean;
  rows: boolean;
}

export const NO_REFRESH: DeletionRefresh = { general: false, rows: false };

/**
 * A deletion in the general chat may change the general row; one in a direct conversation with
 * a listed peer, the rows; one in a group, nothing here. A deletion that names no conversation
 * may have been in any of them.
 */
export function deletionRefresh(
  deletion: Deletion,
  isRow: (id: string) => boolean,
): DeletionRefresh {
  if (deletion.chatId === undefined) return { general: true, rows: true };
  if (deletion.chatId === 'general') return { general: true, rows: false };
  return { general: false, rows: isRow(deletion.chatId) };
}

export function joinRefresh(a: DeletionRefresh, b: DeletionRefresh): DeletionRefresh {
  return { general: a.general || b.general, rows: a.rows || b.rows };
}

/**
 * The rows after a deletion, from the server's fresh rows: each row takes the fresh row's last
 * message (text, time, sender) and unread count, also when they are empty, since the deleted
 * message may have been the conversation's only one; a row the server no longer lists has no
 * message left. Everything else, and the order, stay: events never re-sort the list. The same
 * array, and the same object for every unchanged row, when nothing changed.
 */
export function withDeletedPreviews(
  current: readonly ChatRow[],
  fresh: readonly ChatRow[],
): readonly ChatRow[] {
  const byId = new Map(fresh.map((row) => [row.id, row]));
  let changed = false;
  const next = current.map((row) => {
    const now = byId.get(row.id);
    const lastMessage = now?.lastMessage ?? '';
    const lastMessageTime = now?.lastMessageTime ?? '';
    const lastMessageSenderId = now?.lastMessageSenderId;
    const unreadCount = now?.unreadCount ?? 0;
    if (
      (row.lastMessage ?? '') === lastMessage &&
      (row.lastMessageTime ?? '') === lastMessageTime &&
      row.lastMessageSenderId === lastMessageSenderId &&
      row.unreadCount === unreadCount
    ) {
      return row;
    }
    changed = true;
    return { ...row, lastMessage, lastMessageTime, lastMessageSenderId, unreadCount };
  });
  return changed ? next : current;
}

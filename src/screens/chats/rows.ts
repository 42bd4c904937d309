/**
 * The rows of the chats list as data: built from the contacts and inbox replies, merged on a
 * focus refresh, filtered by the search text, and changed by single events. Every function
 * returns new arrays and new row objects only for the rows that changed, so a memoised row view
 * redraws only when its own row did.
 */
import type { ApiResult } from '@/net/api';
import { readContactEntry, readInboxEntry, readList } from '@/net/read';
import type { ContactEntry, InboxEntry, User } from '@/net/records';

/** One direct conversation in the list, keyed by the other user's id. */
export interface ChatRow {
  id: string;
  displayName?: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string | null;
  lastMessage?: string;
  lastMessageTime?: string;
  lastMessageSenderId?: string;
  /** A whole number ≥ 0. */
  unreadCount: number;
}

const wholeCount = (value: number | undefined): number =>
  value === undefined ? 0 : Math.max(0, Math.floor(value));

function avatarOf(src: Pick<ChatRow, 'avatarType' | 'avatarColor' | 'customAvatar'>) {
  const out: Pick<ChatRow, 'avatarType' | 'avatarColor' | 'customAvatar'> = {};
  if (src.avatarType !== undefined) out.avatarType = src.avatarType;
  if (src.avatarColor !== undefined) out.avatarColor = src.avatarColor;
  if (src.customAvatar !== undefined) out.customAvatar = src.customAvatar;
  return out;
}

/** A contact's row: keyed by `contactId` (else `id`). */
export function contactRow(entry: ContactEntry): ChatRow | null {
  const id = entry.contactId ?? entry.id;
  if (id === undefined) return null;
  return {
    id,
    displayName: entry.displayName,
    ...avatarOf(entry),
    lastMessage: entry.lastMessage,
    lastMessageTime: entry.lastMessageTime,
    lastMessageSenderId: entry.lastMessageSenderId,
    unreadCount: wholeCount(entry.unreadCount),
  };
}

/** The row of a conversation with someone outside the contacts. */
export function inboxRow(entry: InboxEntry): ChatRow {
  return {
    id: entry.id,
    displayName: entry.displayName,
    ...avatarOf(entry),
    lastMessage: entry.lastMessage ?? '',
    lastMessageTime: entry.lastMessageTime ?? '',
    lastMessageSenderId: entry.lastMessageSenderId ?? entry.id,
    unreadCount: wholeCount(entry.unreadCount),
  };
}

/** The instant of a row's last message, or null when it has none (or one that does not parse). */
function instantOf(row: ChatRow): number | null {
  if (!row.lastMessageTime) return null;
  const ms = Date.parse(row.lastMessageTime);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Newest first; rows without a time after all rows with one. The sort is stable, so rows with
 * equal times, and rows without a time, keep their order (contacts before the inbox).
 */
export function sortRows(rows: readonly ChatRow[]): ChatRow[] {
  const keyed = rows.map((row, index) => ({ row, index, at: instantOf(row) }));
  keyed.sort((a, b) => {
    if (a.at !== null && b.at !== null && a.at !== b.at) return b.at - a.at;
    if (a.at === null && b.at !== null) return 1;
    if (a.at !== null && b.at === null) return -1;
    return a.index - b.index;
  });
  return keyed.map((k) => k.row);
}

/**
 * The rows of both replies: the contacts' first, then the inbox entries of users who are not
 * contacts; a reply that is not OK (or holds no list) gives no rows. Sorted by `sortRows`.
 */
export function buildChatRows(contacts: ApiResult, inbox: ApiResult): ChatRow[] {
  const rows: ChatRow[] = [];
  const seen = new Set<string>();
  const add = (row: ChatRow | null) => {
    if (!row || seen.has(row.id)) return;
    seen.add(row.id);
    rows.push(row);
  };
  if (contacts.ok)
    readList(contacts.data, 'contacts', readContactEntry).forEach((e) => add(contactRow(e)));
  if (inbox.ok) readList(inbox.data, 'inbox', readInboxEntry).forEach((e) => add(inboxRow(e)));
  return sortRows(rows);
}

/**
 * The list after a focus refresh: the fresh rows in their order, except that a fresh row without
 * a last message keeps the last message (text, time, sender) of the current row of the same id.
 * Rows missing from the fresh list are gone; an unchanged row keeps its object.
 */
export function mergeFocusRows(current: readonly ChatRow[], fresh: readonly ChatRow[]): ChatRow[] {
  const byId = new Map(current.map((row) => [row.id, row]));
  return fresh.map((row) => {
    const old = byId.get(row.id);
    const merged =
      !row.lastMessage && old?.lastMessage
        ? {
            ...row,
            lastMessage: old.lastMessage,
            lastMessageTime: old.lastMessageTime,
            lastMessageSenderId: old.lastMessageSenderId,
          }
        : row;
    return old && sameRow(old, merged) ? old : merged;
  });
}

const ROW_FIELDS: readonly (keyof ChatRow)[] = [
  'id',
  'displayName',
  'avatarType',
  'avatarColor',
  'customAvatar',
  'lastMessage',
  'lastMessageTime',
  'lastMessageSenderId',
  'unreadCount',
];

function sameRow(a: ChatRow, b: ChatRow): boolean {
  return ROW_FIELDS.every((key) => a[key] === b[key]);
}

/** Keeps the object of every row that did not change, so its view does not redraw. */
export function keepUnchanged(current: readonly ChatRow[], next: readonly ChatRow[]): ChatRow[] {
  const byId = new Map(current.map((row) => [row.id, row]));
  return next.map((row) => {
    const old = byId.get(row.id);
    return old && sameRow(old, row) ? old : row;
  });
}

/**
 * The rows whose display name contains `search`, ignoring letter case (Unicode lower-casing,
 * so Cyrillic names match). The text is used as typed; an empty one keeps every row.
 */
export function filterRows(rows: readonly ChatRow[], search: string): readonly ChatRow[] {
  if (search === '') return rows;
  const needle = search.toLowerCase();
  return rows.filter((row) => (row.displayName ?? '').toLowerCase().includes(needle));
}

/** Replaces the row of `id` by `change(row)`; the same array when there is no such row. */
export function updateRow(
  rows: readonly ChatRow[],
  id: string,
  change: (row: ChatRow) => ChatRow,
): readonly ChatRow[] {
  const at = rows.findIndex((row) => row.id === id);
  if (at < 0) return rows;
  const next = rows.slice();
  next[at] = change(rows[at]);
  return next;
}

export function removeRow(rows: readonly ChatRow[], id: string): readonly ChatRow[] {
  return rows.some((row) => row.id === id) ? rows.filter((row) => row.id !== id) : rows;
}

export function hasRow(rows: readonly ChatRow[], id: string): boolean {
  return rows.some((row) => row.id === id);
}

/** A direct message as the list takes it. */
export interface IncomingDirect {
  /** The other user of the conversation. */
  peer: string;
  preview: string;
  timestamp: string;
  senderId: string;
  senderName?: string;
  /** Sent by the signed-in user (from this or another device). */
  own: boolean;
}

/** The row after a live message: new preview, time and sender; one more unread unless own. */
export function withMessage(row: ChatRow, msg: IncomingDirect): ChatRow {
  return {
    ...row,
    lastMessage: msg.preview,
    lastMessageTime: msg.timestamp,
    lastMessageSenderId: msg.senderId,
    unreadCount: msg.own ? row.unreadCount : row.unreadCount + 1,
  };
}

const UNKNOWN_USER = 'Пользователь';

/**
 * The row of a conversation that appeared live, from the peer's record and the messages that
 * arrived before it (oldest first; the last one is previewed, each one not own counts as unread).
 */
export function newPeerRow(user: User, messages: readonly IncomingDirect[]): ChatRow | null {
  const last = messages[messages.length - 1];
  if (!last) return null;
  // The message's sender name names the peer only when the peer sent it.
  const peerName = messages.find((m) => !m.own && m.senderName)?.senderName;
  return {
    id: last.peer,
    displayName: user.displayName || peerName || UNKNOWN_USER,
    ...avatarOf(user),
    lastMessage: last.preview,
    lastMessageTime: last.timestamp,
    lastMessageSenderId: last.senderId,
    unreadCount: messages.filter((m) => !m.own).length,
  };
}

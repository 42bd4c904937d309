// Stored messages and their wire form. A message is kept under the id its author's client made;
// a second message with a stored id is refused, so nothing is stored or relayed twice.

import type { StoredWireMessage, WireMessage } from '../../src/contract/events';
import type { Db } from '../db';
import type { ParsedMessage } from '../realtime/incoming';
import type { MessageRow, ReactionRow, WireMessageRow } from '../rows';

/** Who reacted with each emoji, in the order the reactions were made. */
export type Reactions = Record<string, string[]>;

/** A new message as it is stored: the checked client fields and the server's own. */
export interface NewMessage extends ParsedMessage {
  chatType: string;
  chatKey: string;
  senderId: string;
  recipientId: string | null;
  groupId: string | null;
  timestamp: string;
}

const HISTORY_LIMIT = 1000;
/**
 * The most one history reply or page may weigh, about, in bytes, unless the store is given its
 * own: the newest messages that fit are answered, with `hasMore` for the rest, so that no reply
 * nears a connection's bound of waiting bytes (realtime/outgoing.ts).
 */
const REPLY_BUDGET_BYTES = 4 * 1024 * 1024;
// A message's fields besides its texts: ids, names, times, flags, the field names themselves.
const MESSAGE_OVERHEAD_BYTES = 400;

/** About what a row weighs on the wire. */
function rowBytes(row: WireMessageRow): number {
  let bytes = MESSAGE_OVERHEAD_BYTES + Buffer.byteLength(row.text || '');
  if (row.reply_to_text) bytes += Buffer.byteLength(row.reply_to_text);
  if (row.media_url) bytes += row.media_url.length;
  return bytes;
}

/** The newest rows (of rows in ascending order) that fit in `budget` bytes. */
function newestWithinBudget(rows: WireMessageRow[], budget: number): WireMessageRow[] {
  let bytes = 0;
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    bytes += rowBytes(rows[i]);
    if (bytes > budget) return rows.slice(i + 1);
  }
  return rows;
}
/** The size of a page of older history when the client names none, and the most it may ask. */
const PAGE_LIMIT = 100;
const MAX_PAGE_LIMIT = 200;
/** The most a page that reaches back to a searched message may hold. */
const MAX_REACH = 5000;
/** Messages shown before a searched message when the list reaches back to it. */
const AROUND_BEFORE = 50;
const SEARCH_LIMIT = 50;

/**
 * A full-text query for the words of `text`: each word quoted (so no query syntax gets through)
 * and matched as a prefix, all words required. Null when the text has no word.
 */
function searchQuery(text: unknown): string | null {
  const words = String(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, 10);
  if (words.length === 0) return null;
  return words.map((word) => `"${word.replace(/"/g, '""')}"*`).join(' ');
}

const MEDIA_PREVIEW: Record<string, string> = {
  voice: '🎙 Голосовое',
  image: '🖼 Фото',
  video: '🎥 Видео',
  audio: '🎵 Аудио',
};

/** One-line preview of a message for conversation rows and pins. */
function previewOf(row: Pick<MessageRow, 'text' | 'media_type' | 'media_url'>): string {
  if (row.text) return row.text;
  if (row.media_type && MEDIA_PREVIEW[row.media_type]) return MEDIA_PREVIEW[row.media_type];
  return row.media_url ? '📄 Файл' : '';
}

/** The key of the direct conversation between two users, the same from both sides. */
function dmKey(a: string, b: string): string {
  return a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

const SELECT_WIRE = `
  SELECT m.*, u.display_name AS sender_name, u.avatar_color AS sender_color,
         u.avatar_type AS sender_avatar_type, u.custom_avatar AS sender_custom_avatar,
         g.name AS group_name
  FROM messages m
  JOIN users u ON u.id = m.sender_id
  LEFT JOIN groups g ON g.id = m.group_id`;

function setIf<K extends keyof WireMessage>(
  out: WireMessage,
  key: K,
  value: WireMessage[K] | null | undefined,
): void {
  if (value !== null && value !== undefined && value !== '') out[key] = value;
}

function toWire(row: WireMessageRow, reactions?: Reactions): StoredWireMessage {
  const out: StoredWireMessage = {
    id: row.id,
    text: row.text || '',
    senderId: row.sender_id,
    senderName: row.sender_name,
    displayName: row.sender_name,
    senderColor: row.sender_color,
    senderAvatarType: row.sender_avatar_type,
    timestamp: row.timestamp,
    edited: Boolean(row.edited),
    reactions: reactions || {},
    is_read: Boolean(row.is_read),
    is_delivered: Boolean(row.is_delivered),
  };
  setIf(out, 'senderCustomAvatar', row.sender_custom_avatar);
  if (row.chat_type === 'private') out.recipientId = row.recipient_id as string;
  if (row.chat_type === 'group') {
    out.groupId = row.group_id as string;
    out.chatId = row.group_id as string;
    setIf(out, 'groupName', row.group_name);
  }
  if (row.reply_to) {
    out.replyTo = row.reply_to;
    out.replyToText = row.reply_to_text || '';
    out.replyToName = row.reply_to_name || '';
  }
  if (row.forwarded_from_name || row.forwarded_from_id) {
    out.forwardedFromId = row.forwarded_from_id || '';
    out.forwardedFromName = row.forwarded_from_name || '';
  }
  setIf(out, 'edited_at', row.edited_at);
  setIf(out, 'mediaUrl', row.media_url);
  setIf(out, 'mediaType', row.media_type);
  setIf(out, 'mediaName', row.media_name);
  if (row.voice_duration) out.voiceDuration = row.voice_duration;
  return out;
}

function messageStore(db: Db, replyBudgetBytes = REPLY_BUDGET_BYTES) {
  const s = {
    insert: db.prepare(
      `INSERT OR IGNORE INTO messages (id, chat_type, chat_key, sender_id, recipient_id, group_id,
         text, timestamp, reply_to, reply_to_text, reply_to_name, forwarded_from_id,
         forwarded_from_name, media_url, media_type, media_name, voice_duration)
       VALUES (@id, @chatType, @chatKey, @senderId, @recipientId, @groupId, @text, @timestamp,
         @replyTo, @replyToText, @replyToName, @forwardedFromId, @forwardedFromName, @mediaUrl,
         @mediaType, @mediaName, @voiceDuration)`,
    ),
    byId: db.prepare<[string], WireMessageRow>(`${SELECT_WIRE} WHERE m.id = ?`),
    history: db.prepare<unknown[], WireMessageRow>(
      `SELECT * FROM (${SELECT_WIRE}
         WHERE m.chat_key = @key AND NOT EXISTS
           (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)
         ORDER BY m.seq DESC LIMIT @limit)
       ORDER BY seq ASC`,
    ),
    seqOf: db.prepare<[string, string], { seq: number }>(
      'SELECT seq FROM messages WHERE id = ? AND chat_key = ?',
    ),
    before: db.prepare<unknown[], WireMessageRow>(
      `SELECT * FROM (${SELECT_WIRE}
         WHERE m.chat_key = @key AND m.seq < @before AND m.seq >= @from AND NOT EXISTS
           (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)
         ORDER BY m.seq DESC LIMIT @limit)
       ORDER BY seq ASC`,
    ),
    olderExists: db.prepare(
      `SELECT 1 FROM messages m WHERE m.chat_key = @key AND m.seq < @before AND NOT EXISTS
         (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)
       LIMIT 1`,
    ),
    nthBefore: db.prepare<unknown[], { seq: number }>(
      `SELECT m.seq FROM messages m WHERE m.chat_key = @key AND m.seq < @before AND NOT EXISTS
         (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)
       ORDER BY m.seq DESC LIMIT 1 OFFSET @offset`,
    ),
    search: db.prepare<unknown[], WireMessageRow>(
      `${SELECT_WIRE}
       WHERE m.seq IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH @query)
         AND m.chat_key = @key AND NOT EXISTS
           (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)
       ORDER BY m.seq DESC LIMIT @limit`,
    ),
    lastVisible: db.prepare<unknown[], WireMessageRow>(
      `${SELECT_WIRE} WHERE m.chat_key = @key AND NOT EXISTS
         (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)
       ORDER BY m.seq DESC LIMIT 1`,
    ),
    unread: db.prepare<unknown[], { n: number }>(
      `SELECT COUNT(*) AS n FROM messages m WHERE m.chat_key = @key AND m.recipient_id = @viewer
         AND m.seen = 0 AND NOT EXISTS
           (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)`,
    ),
    reactionsOf: db.prepare<[string], Omit<ReactionRow, 'message_id'>>(
      'SELECT emoji, user_id FROM message_reactions WHERE message_id = ? ORDER BY seq',
    ),
    // The reactions of a list of messages (a JSON array of ids), through the index that starts
    // with message_id, in the order they were made.
    reactionsOfMany: db.prepare<[string], ReactionRow>(
      `SELECT r.message_id, r.emoji, r.user_id FROM message_reactions r
       WHERE r.message_id IN (SELECT value FROM json_each(?)) ORDER BY r.seq`,
    ),
    hasReaction: db.prepare(
      'SELECT 1 FROM message_reactions WHERE message_id = ? AND emoji = ? AND user_id = ?',
    ),
    addReaction: db.prepare(
      'INSERT INTO message_reactions (message_id, emoji, user_id) VALUES (?, ?, ?)',
    ),
    removeReaction: db.prepare(
      'DELETE FROM message_reactions WHERE message_id = ? AND emoji = ? AND user_id = ?',
    ),
    edit: db.prepare('UPDATE messages SET text = ?, edited = 1, edited_at = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM messages WHERE id = ?'),
    hide: db.prepare('INSERT OR IGNORE INTO hidden_messages (message_id, user_id) VALUES (?, ?)'),
    markDelivered: db.prepare('UPDATE messages SET is_delivered = 1 WHERE id = ?'),
    markRead: db.prepare('UPDATE messages SET is_read = 1, is_delivered = 1 WHERE id = ?'),
    markSeen: db.prepare('UPDATE messages SET seen = 1 WHERE id = ?'),
    unseenUnread: db.prepare<[string, string], { id: string; sender_id: string }>(
      `SELECT id, sender_id FROM messages
       WHERE chat_key = ? AND recipient_id = ? AND seen = 0 AND is_read = 0 ORDER BY seq`,
    ),
    markReadUnseen: db.prepare(
      `UPDATE messages SET is_read = 1, is_delivered = 1
       WHERE chat_key = ? AND recipient_id = ? AND seen = 0 AND is_read = 0`,
    ),
    markSeenAll: db.prepare(
      'UPDATE messages SET seen = 1 WHERE chat_key = ? AND recipient_id = ? AND seen = 0',
    ),
    undelivered: db.prepare<[string], { id: string; sender_id: string }>(
      'SELECT id, sender_id FROM messages WHERE recipient_id = ? AND is_delivered = 0',
    ),
    hideChat: db.prepare(
      `INSERT OR IGNORE INTO hidden_messages (message_id, user_id)
       SELECT id, ? FROM messages WHERE chat_key = ?`,
    ),
  };

  function reactionMap(rows: readonly Omit<ReactionRow, 'message_id'>[]): Reactions {
    const map: Reactions = {};
    for (const r of rows) (map[r.emoji] = map[r.emoji] || []).push(r.user_id);
    return map;
  }

  const store = {
    /** Stores a new message; false when a message with that id already exists. */
    insert: (msg: NewMessage): boolean => s.insert.run(msg).changes === 1,
    byId: (id: unknown): WireMessageRow | undefined =>
      typeof id === 'string' && id ? s.byId.get(id) : undefined,
    reactions: (id: string): Reactions => reactionMap(s.reactionsOf.all(id)),
    wireById(id: unknown): StoredWireMessage | null {
      const row = store.byId(id);
      return row ? toWire(row, store.reactions(row.id)) : null;
    },
    /** The latest messages of a conversation that `viewer` has not deleted for themselves. */
    history(key: string, viewer: string): StoredWireMessage[] {
      return store.wireRows(
        newestWithinBudget(s.history.all({ key, viewer, limit: HISTORY_LIMIT }), replyBudgetBytes),
      );
    },
    /**
     * A page of older history, by the stable order of storing: the `limit` messages before the
     * message `before`, or, with `around`, every message from a little before `around` up to
     * `before` (so the list stays one unbroken run). Null when a named message is not of this
     * conversation.
     */
    page(
      key: string,
      viewer: string,
      { before, around, limit }: { before?: unknown; around?: unknown; limit?: unknown },
    ): { msgs: StoredWireMessage[]; hasMore: boolean } | null {
      if (typeof before !== 'string' || (around !== undefined && typeof around !== 'string')) {
        return null;
      }
      const end = s.seqOf.get(before, key);
      if (!end) return null;
      let from = 0;
      let count = Math.min(Math.max(Math.trunc(Number(limit)) || PAGE_LIMIT, 1), MAX_PAGE_LIMIT);
      if (around !== undefined) {
        const target = s.seqOf.get(around, key);
        if (!target) return null;
        if (target.seq < end.seq) {
          const start = s.nthBefore.get({
            key,
            viewer,
            before: target.seq,
            offset: AROUND_BEFORE - 1,
          });
          from = start ? start.seq : 0;
          count = MAX_REACH;
        }
      }
      const rows = newestWithinBudget(
        s.before.all({ key, viewer, before: end.seq, from, limit: count }),
        replyBudgetBytes,
      );
      const oldest = rows.length > 0 ? rows[0].seq : end.seq;
      const hasMore = Boolean(s.olderExists.get({ key, viewer, before: oldest }));
      return { msgs: store.wireRows(rows), hasMore };
    },
    /** Whether messages older than the latest `HISTORY_LIMIT` exist for `viewer`. */
    hasOlderThan(key: string, viewer: string, oldestId: string | undefined): boolean {
      const oldest = oldestId ? s.seqOf.get(oldestId, key) : null;
      return Boolean(oldest && s.olderExists.get({ key, viewer, before: oldest.seq }));
    },
    /** The messages of a conversation whose text has all the words of `text`, newest first. */
    search(key: string, viewer: string, text: unknown): StoredWireMessage[] {
      const query = searchQuery(text);
      if (!query) return [];
      return store.wireRows(s.search.all({ key, viewer, query, limit: SEARCH_LIMIT }));
    },
    /** The wire form of `rows`, with the reactions of these rows only. */
    wireRows(rows: readonly WireMessageRow[]): StoredWireMessage[] {
      const byMessage: Record<string, ReactionRow[]> = {};
      if (rows.length > 0) {
        const ids = JSON.stringify(rows.map((row) => row.id));
        for (const r of s.reactionsOfMany.all(ids)) (byMessage[r.message_id] ||= []).push(r);
      }
      return rows.map((row) => toWire(row, reactionMap(byMessage[row.id] || [])));
    },
    lastVisible: (key: string, viewer: string): WireMessageRow | undefined =>
      s.lastVisible.get({ key, viewer }),
    unreadCount: (key: string, viewer: string): number => s.unread.get({ key, viewer })?.n ?? 0,
    /** Adds or removes the user's reaction and answers the whole map after the change. */
    toggleReaction: db.transaction((id: string, emoji: string, userId: string): Reactions => {
      if (s.hasReaction.get(id, emoji, userId)) s.removeReaction.run(id, emoji, userId);
      else s.addReaction.run(id, emoji, userId);
      return reactionMap(s.reactionsOf.all(id));
    }),
    edit: (id: string, text: string, at: string) => s.edit.run(text, at, id),
    remove: (id: string) => s.remove.run(id),
    hide: (id: string, userId: string) => s.hide.run(id, userId),
    hideChat: (key: string, userId: string) => s.hideChat.run(userId, key),
    markDelivered: (id: string) => s.markDelivered.run(id),
    markRead: (id: string) => s.markRead.run(id),
    markSeen: (id: string) => s.markSeen.run(id),
    /**
     * Everything `viewer` has not seen yet in a direct conversation becomes seen, and, unless
     * `quietly` (the reader hides receipts), read and delivered, in one transaction whatever its
     * length. Answers the messages that became read, oldest first, as `{ id, sender_id }`.
     */
    markConversationSeen: db.transaction((key: string, viewer: string, quietly: boolean) => {
      const read = quietly ? [] : s.unseenUnread.all(key, viewer);
      if (read.length > 0) s.markReadUnseen.run(key, viewer);
      s.markSeenAll.run(key, viewer);
      return read;
    }),
    undeliveredTo: (userId: string) => s.undelivered.all(userId),
  };
  return store;
}

export type MessageStore = ReturnType<typeof messageStore>;

export { messageStore, toWire, previewOf, dmKey, searchQuery, HISTORY_LIMIT, REPLY_BUDGET_BYTES };

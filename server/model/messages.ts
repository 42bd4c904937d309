// Stored messages and their wire form. A message is kept under the id its author's client made;
// a second message with a stored id is refused, so nothing is stored or relayed twice.

import type { StoredWireMessage, WireMessage } from '../../src/contract/events';
import type { MessageRow, ReactionRow, WireMessageRow } from '../rows';
import type { MessageRecords, Reactions } from '../store';

export type { Reactions };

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

function reactionMap(rows: readonly Omit<ReactionRow, 'message_id'>[]): Reactions {
  const map: Reactions = {};
  for (const r of rows) (map[r.emoji] = map[r.emoji] || []).push(r.user_id);
  return map;
}

/** The message records of the store, with the wire form, the reply budget and the page rules. */
function messageStore(records: MessageRecords, replyBudgetBytes = REPLY_BUDGET_BYTES) {
  const store = {
    ...records,
    byId: async (id: unknown): Promise<WireMessageRow | undefined> =>
      typeof id === 'string' && id ? records.byId(id) : undefined,
    async wireById(id: unknown): Promise<StoredWireMessage | null> {
      const row = await store.byId(id);
      return row ? (await store.wireRows([row]))[0] : null;
    },
    /** The latest messages of a conversation that `viewer` has not deleted for themselves. */
    async history(key: string, viewer: string): Promise<StoredWireMessage[]> {
      return store.wireRows(
        newestWithinBudget(
          await records.visible(key, viewer, { limit: HISTORY_LIMIT }),
          replyBudgetBytes,
        ),
      );
    },
    /**
     * A page of older history, by the stable order of storing: the `limit` messages before the
     * message `before`, or, with `around`, every message from a little before `around` up to
     * `before` (so the list stays one unbroken run). Null when a named message is not of this
     * conversation.
     */
    async page(
      key: string,
      viewer: string,
      { before, around, limit }: { before?: unknown; around?: unknown; limit?: unknown },
    ): Promise<{ msgs: StoredWireMessage[]; hasMore: boolean } | null> {
      if (typeof before !== 'string' || (around !== undefined && typeof around !== 'string')) {
        return null;
      }
      const end = await records.seqOf(before, key);
      if (end === undefined) return null;
      let from = 0;
      let count = Math.min(Math.max(Math.trunc(Number(limit)) || PAGE_LIMIT, 1), MAX_PAGE_LIMIT);
      if (around !== undefined) {
        const target = await records.seqOf(around, key);
        if (target === undefined) return null;
        if (target < end) {
          from = (await records.nthBefore(key, viewer, target, AROUND_BEFORE - 1)) ?? 0;
          count = MAX_REACH;
        }
      }
      const rows = newestWithinBudget(
        await records.visible(key, viewer, { before: end, from, limit: count }),
        replyBudgetBytes,
      );
      const oldest = rows.length > 0 ? rows[0].seq : end;
      const [msgs, hasMore] = await Promise.all([
        store.wireRows(rows),
        records.olderExists(key, viewer, oldest),
      ]);
      return { msgs, hasMore };
    },
    /** Whether messages older than the latest `HISTORY_LIMIT` exist for `viewer`. */
    async hasOlderThan(
      key: string,
      viewer: string,
      oldestId: string | undefined,
    ): Promise<boolean> {
      const oldest = oldestId ? await records.seqOf(oldestId, key) : undefined;
      return oldest !== undefined && records.olderExists(key, viewer, oldest);
    },
    /** The messages of a conversation whose text has all the words of `text`, newest first. */
    async search(key: string, viewer: string, text: unknown): Promise<StoredWireMessage[]> {
      return store.wireRows(await records.search(key, viewer, String(text), SEARCH_LIMIT));
    },
    /** The wire form of `rows`, with the reactions of these rows only. */
    async wireRows(rows: readonly WireMessageRow[]): Promise<StoredWireMessage[]> {
      const byMessage: Record<string, ReactionRow[]> = {};
      const ids = rows.map((row) => row.id);
      for (const r of await records.reactionsOf(ids)) (byMessage[r.message_id] ||= []).push(r);
      return rows.map((row) => toWire(row, reactionMap(byMessage[row.id] || [])));
    },
  };
  return store;
}

export type MessageStore = ReturnType<typeof messageStore>;

export { messageStore, toWire, previewOf, dmKey, HISTORY_LIMIT, REPLY_BUDGET_BYTES };

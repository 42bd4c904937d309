// Messages, their reactions, hidden copies and pins, on SQLite. Search goes through the FTS5
// index of message texts (schema.ts).

import type { ReactionRow, WireMessageRow } from '../../rows';
import type { MessageRecords, PinRecord, PinStore, Reactions } from '../types';
import type { Db } from './schema';
import type { Sync } from './answered';

/**
 * An FTS5 query for the words of `text`: each word quoted (so no query syntax gets through)
 * and matched as a prefix, all words required. Null when the text has no word.
 */
function searchQuery(text: unknown): string | null {
  // Everything but Unicode letters and digits separates words, so 'Привет, мир!' becomes 'Привет'
  // and 'мир', and 'a-b' becomes two words. filter(Boolean) drops the empty pieces that leading or
  // trailing punctuation leaves, and words after the tenth are ignored.
  const words = String(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, 10);
  if (words.length === 0) return null;
  // FTS5 reads a space between quoted terms as AND: 'foo bar' becomes "foo"* "bar"*, which needs a
  // word starting with foo and one starting with bar.
  return words.map((word) => `"${word.replace(/"/g, '""')}"*`).join(' ');
}

/**
 * Reads one message row with its sender and group. The inner join drops a message whose sender has
 * no users row; the left join keeps messages outside any group, with a null group_name. The m.*
 * also carries seq, which the outer ORDER BY of the paged queries needs.
 */
const SELECT_WIRE = `
  SELECT m.*, u.display_name AS sender_name, u.avatar_color AS sender_color,
         u.avatar_type AS sender_avatar_type, u.custom_avatar AS sender_custom_avatar,
         g.name AS group_name
  FROM messages m
  JOIN users u ON u.id = m.sender_id
  LEFT JOIN groups g ON g.id = m.group_id`;

const NOT_HIDDEN = `NOT EXISTS
  (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)`;

/**
 * Groups rows by emoji and keeps their order: 👍 u2, ❤ u1, 👍 u3 gives { 👍: [u2, u3], ❤: [u1] }.
 * Callers should pass rows sorted by seq, so that users appear in the order they reacted.
 */
function reactionMap(rows: readonly Omit<ReactionRow, 'message_id'>[]): Reactions {
  const map: Reactions = {};
  for (const r of rows) (map[r.emoji] = map[r.emoji] || []).push(r.user_id);
  return map;
}

/**
 * Compiles its statements once, when the store is made, so the schema must already be in place:
 * prepare throws on a missing table.
 */
function sqliteMessages(db: Db): Sync<MessageRecords> {
  // The paged queries sort twice: the inner one takes the newest rows up to the limit, the outer
  // one turns them oldest first. With seq 5, 8, 9 and a limit of 2, the inner part picks 9, 8 and
  // the result is 8, 9.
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
    latest: db.prepare<unknown[], WireMessageRow>(
      `SELECT * FROM (${SELECT_WIRE}
         WHERE m.chat_key = @key AND ${NOT_HIDDEN}
         ORDER BY m.seq DESC LIMIT @limit)
       ORDER BY seq ASC`,
    ),
    seqOf: db.prepare<[string, string], { seq: number }>(
      'SELECT seq FROM messages WHERE id = ? AND chat_key = ?',
    ),
    before: db.prepare<unknown[], WireMessageRow>(
      `SELECT * FROM (${SELECT_WIRE}
         WHERE m.chat_key = @key AND m.seq < @before AND m.seq >= @from AND ${NOT_HIDDEN}
         ORDER BY m.seq DESC LIMIT @limit)
       ORDER BY seq ASC`,
    ),
    olderExists: db.prepare(
      `SELECT 1 FROM messages m WHERE m.chat_key = @key AND m.seq < @before AND ${NOT_HIDDEN}
       LIMIT 1`,
    ),
    nthBefore: db.prepare<unknown[], { seq: number }>(
      `SELECT m.seq FROM messages m WHERE m.chat_key = @key AND m.seq < @before AND ${NOT_HIDDEN}
       ORDER BY m.seq DESC LIMIT 1 OFFSET @offset`,
    ),
    search: db.prepare<unknown[], WireMessageRow>(
      `${SELECT_WIRE}
       WHERE m.seq IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH @query)
         AND m.chat_key = @key AND ${NOT_HIDDEN}
       ORDER BY m.seq DESC LIMIT @limit`,
    ),
    lastVisible: db.prepare<unknown[], WireMessageRow>(
      `${SELECT_WIRE} WHERE m.chat_key = @key AND ${NOT_HIDDEN}
       ORDER BY m.seq DESC LIMIT 1`,
    ),
    unread: db.prepare<unknown[], { n: number }>(
      `SELECT COUNT(*) AS n FROM messages m WHERE m.chat_key = @key AND m.recipient_id = @viewer
         AND m.seen = 0 AND ${NOT_HIDDEN}`,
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
    directPeers: db.prepare<unknown[], { peer: string | null }>(
      `SELECT DISTINCT CASE WHEN sender_id = @me THEN recipient_id ELSE sender_id END AS peer
       FROM messages WHERE chat_type = 'private' AND (sender_id = @me OR recipient_id = @me)`,
    ),
  };

  return {
    // False means the row was ignored, as for an id that already exists; the stored message is
    // then left as it was.
    insert: (msg) => s.insert.run(msg).changes === 1,
    byId: (id) => s.byId.get(id),
    // The chat key must match too, so an id from another chat gives undefined instead of a
    // position that means nothing here.
    seqOf: (id, key) => s.seqOf.get(id, key)?.seq,
    // `before` is exclusive and `from` inclusive, both in seq: among 5, 6, 8, 9, before 9 and from
    // 5 with a limit of 2 gives 6, 8. Without `before` the newest page is returned and `from` is
    // not consulted.
    visible(key, viewer, { before, from = 0, limit }) {
      if (before === undefined) return s.latest.all({ key, viewer, limit });
      return s.before.all({ key, viewer, before, from, limit });
    },
    olderExists: (key, viewer, before) => Boolean(s.olderExists.get({ key, viewer, before })),
    // The offset counts from zero among messages the viewer can see: with seq 3, 5, 8 and before
    // 9, offset 0 gives 8 and offset 2 gives 3. Undefined when there are fewer.
    nthBefore: (key, viewer, before, offset) =>
      s.nthBefore.get({ key, viewer, before, offset })?.seq,
    // The index covers the texts of all chats; the statement then narrows the hits to this chat
    // and viewer. Results come newest first, the reverse of visible().
    search(key, viewer, text, limit) {
      const query = searchQuery(text);
      return query ? s.search.all({ key, viewer, query, limit }) : [];
    },
    lastVisible: (key, viewer) => s.lastVisible.get({ key, viewer }),
    // Counts by `seen`, not `is_read`, and only messages addressed to the viewer, so those with a
    // null recipient_id never count.
    unreadCount: (key, viewer) => s.unread.get({ key, viewer })?.n ?? 0,
    // The ids travel as one JSON parameter, so a single prepared statement serves a list of any
    // length. Rows come back flat, ordered by seq across all the messages, not grouped by message.
    reactionsOf: (ids) => (ids.length > 0 ? s.reactionsOfMany.all(JSON.stringify(ids)) : []),
    toggleReaction: db.transaction((id: string, emoji: string, userId: string): Reactions => {
      // Check and change share one transaction, so the toggle acts on the state it saw. A reaction
      // removed and made again gets a new seq and moves to the end of the order.
      if (s.hasReaction.get(id, emoji, userId)) s.removeReaction.run(id, emoji, userId);
      else s.addReaction.run(id, emoji, userId);
      return reactionMap(s.reactionsOf.all(id));
    }),
    // The update trigger on `text` replaces the old words in the search index, so nothing else has
    // to be done here.
    edit(id, text, at) {
      s.edit.run(text, at, id);
    },
    remove(id) {
      s.remove.run(id);
    },
    hide(id, userId) {
      s.hide.run(id, userId);
    },
    // Hides the messages the chat holds at this moment; one that arrives later has no hidden row
    // and shows up as usual.
    hideChat(key, userId) {
      s.hideChat.run(userId, key);
    },
    markDelivered(id) {
      s.markDelivered.run(id);
    },
    // Also sets is_delivered, so a message that was read no longer turns up in undeliveredTo.
    markRead(id) {
      s.markRead.run(id);
    },
    markSeen(id) {
      s.markSeen.run(id);
    },
    markConversationSeen: db.transaction((key: string, viewer: string, quietly: boolean) => {
      // The list has to be taken before the updates, which make these rows stop matching. In quiet
      // mode it stays empty and is_read is left alone; the messages still become seen, so a later
      // call that is not quiet will not report them either.
      const read = quietly ? [] : s.unseenUnread.all(key, viewer);
      // Must run before markSeenAll: it selects on seen = 0 and would find nothing afterwards.
      if (read.length > 0) s.markReadUnseen.run(key, viewer);
      s.markSeenAll.run(key, viewer);
      return read;
    }),
    undeliveredTo: (userId) => s.undelivered.all(userId),
    // The peer is the recipient of what `me` sent and the sender of what `me` received. The filter
    // drops the null left by a sent message without a recipient.
    directPeers: (me) =>
      s.directPeers
        .all({ me })
        .map((row) => row.peer)
        .filter((peer): peer is string => Boolean(peer)),
  };
}

/**
 * A pin keeps its own copy of the text and sender name, so editing the message does not change the
 * pin; deleting the message removes it.
 */
function sqlitePins(db: Db): Sync<PinStore> {
  const s = {
    list: db.prepare<[string], PinRecord>(
      'SELECT message_id, message_text, sender_name FROM pins WHERE chat_key = ? ORDER BY seq',
    ),
    add: db.prepare(
      `INSERT OR IGNORE INTO pins (chat_key, message_id, message_text, sender_name, pinned_by)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    remove: db.prepare('DELETE FROM pins WHERE chat_key = ? AND message_id = ?'),
    anywhere: db.prepare('SELECT 1 FROM pins WHERE message_id = ? LIMIT 1'),
  };
  return {
    list: (key) => s.list.all(key),
    // False when the message is already pinned in this chat; the first pin keeps its text, its
    // author and its place in the list.
    add: (key, pin, userId) =>
      s.add.run(key, pin.message_id, pin.message_text, pin.sender_name, userId).changes === 1,
    remove: (key, messageId) => s.remove.run(key, messageId).changes === 1,
    isPinnedAnywhere: (messageId) => Boolean(s.anywhere.get(messageId)),
  };
}

export { sqliteMessages, sqlitePins, searchQuery, reactionMap };

// Messages, their reactions, hidden copies and pins, on PostgreSQL. Search reads the words kept
// with each message (search.ts) through the index of (conversation, words).

import type pg from 'pg';

import type { ReactionRow, WireMessageRow } from '../../rows';
import type { MessageRecords, PinRecord, PinStore, Reactions } from '../types';
import { all, one, run, statement, transaction } from './db';
import { indexWords, searchTsQuery } from './search';

// Every column of a message but its search words, which are the engine's own.
const MESSAGE_COLUMNS = [
  'seq',
  'id',
  'chat_type',
  'chat_key',
  'sender_id',
  'recipient_id',
  'group_id',
  'text',
  'timestamp',
  'reply_to',
  'reply_to_text',
  'reply_to_name',
  'forwarded_from_id',
  'forwarded_from_name',
  'media_url',
  'media_type',
  'media_name',
  'voice_duration',
  'edited',
  'edited_at',
  'is_read',
  'is_delivered',
  'seen',
]
  .map((column) => `m.${column}`)
  .join(', ');

/**
 * Ends before any WHERE so that statements can append their own joins and conditions. The inner
 * join on users drops a message whose sender has no row, while the left join keeps private
 * messages, whose group_name is then null.
 */
const SELECT_WIRE = `
  SELECT ${MESSAGE_COLUMNS}, u.display_name AS sender_name, u.avatar_color AS sender_color,
         u.avatar_type AS sender_avatar_type, u.custom_avatar AS sender_custom_avatar,
         g.name AS group_name
  FROM messages m
  JOIN users u ON u.id = m.sender_id
  LEFT JOIN groups g ON g.id = m.group_id`;

// $2 is the viewer in every statement that uses it.
const NOT_HIDDEN = `NOT EXISTS
  (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = $2)`;

/**
 * The paging statements pick the newest rows in the inner query and turn them round in the outer
 * one: with seqs 1 to 10 and a limit of 3, the inner query takes 10, 9, 8 and the page reads 8, 9,
 * 10. Sorting ascending inside would answer the oldest rows instead.
 */
const s = {
  insert: statement(
    `INSERT INTO messages (id, chat_type, chat_key, sender_id, recipient_id, group_id, text,
       timestamp, reply_to, reply_to_text, reply_to_name, forwarded_from_id, forwarded_from_name,
       media_url, media_type, media_name, voice_duration, search_words)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17,
       array_to_tsvector($18::text[]))
     ON CONFLICT (id) DO NOTHING`,
  ),
  byId: statement(`${SELECT_WIRE} WHERE m.id = $1`),
  seqOf: statement('SELECT seq FROM messages WHERE id = $1 AND chat_key = $2'),
  latest: statement(
    `SELECT * FROM (${SELECT_WIRE}
       WHERE m.chat_key = $1 AND ${NOT_HIDDEN}
       ORDER BY m.seq DESC LIMIT $3) page
     ORDER BY seq ASC`,
  ),
  before: statement(
    `SELECT * FROM (${SELECT_WIRE}
       WHERE m.chat_key = $1 AND m.seq < $3 AND m.seq >= $4 AND ${NOT_HIDDEN}
       ORDER BY m.seq DESC LIMIT $5) page
     ORDER BY seq ASC`,
  ),
  olderExists: statement(
    `SELECT 1 FROM messages m WHERE m.chat_key = $1 AND m.seq < $3 AND ${NOT_HIDDEN} LIMIT 1`,
  ),
  nthBefore: statement(
    `SELECT m.seq FROM messages m WHERE m.chat_key = $1 AND m.seq < $3 AND ${NOT_HIDDEN}
     ORDER BY m.seq DESC LIMIT 1 OFFSET $4`,
  ),
  // The conversation's messages holding every word, then the newest `limit` of them the viewer
  // sees, each step planned apart: the matches are read through an index on the conversation
  // (the GIN index on (chat_key, search_words), or (chat_key, seq) when the planner judges the
  // words common), never by walking every conversation's messages newest first until enough
  // match; only the answered page is joined with its senders and groups.
  search: statement(
    `WITH hits AS MATERIALIZED (
       SELECT seq, id FROM messages WHERE chat_key = $1 AND search_words @@ $3::tsquery
     ), page AS MATERIALIZED (
       SELECT seq FROM hits
       WHERE NOT EXISTS
         (SELECT 1 FROM hidden_messages h WHERE h.message_id = hits.id AND h.user_id = $2)
       ORDER BY seq DESC LIMIT $4
     )
     ${SELECT_WIRE}
     JOIN page ON page.seq = m.seq
     ORDER BY m.seq DESC`,
  ),
  lastVisible: statement(
    `${SELECT_WIRE} WHERE m.chat_key = $1 AND ${NOT_HIDDEN} ORDER BY m.seq DESC LIMIT 1`,
  ),
  unread: statement(
    `SELECT count(*) AS n FROM messages m WHERE m.chat_key = $1 AND m.recipient_id = $2
       AND m.seen = 0 AND ${NOT_HIDDEN}`,
  ),
  reactionsOf: statement(
    'SELECT emoji, user_id FROM message_reactions WHERE message_id = $1 ORDER BY seq',
  ),
  reactionsOfMany: statement(
    `SELECT message_id, emoji, user_id FROM message_reactions
     WHERE message_id = ANY($1::text[]) ORDER BY seq`,
  ),
  removeReaction: statement(
    'DELETE FROM message_reactions WHERE message_id = $1 AND emoji = $2 AND user_id = $3',
  ),
  addReaction: statement(
    `INSERT INTO message_reactions (message_id, emoji, user_id) VALUES ($1, $2, $3)
     ON CONFLICT DO NOTHING`,
  ),
  edit: statement(
    `UPDATE messages SET text = $1, edited = 1, edited_at = $2,
       search_words = array_to_tsvector($4::text[])
     WHERE id = $3`,
  ),
  remove: statement('DELETE FROM messages WHERE id = $1'),
  hide: statement(
    'INSERT INTO hidden_messages (message_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
  ),
  markDelivered: statement('UPDATE messages SET is_delivered = 1 WHERE id = $1'),
  markRead: statement('UPDATE messages SET is_read = 1, is_delivered = 1 WHERE id = $1'),
  markSeen: statement('UPDATE messages SET seen = 1 WHERE id = $1'),
  // The rows a conversation-wide mark changes, locked so that what is answered is what changes.
  unseen: statement(
    `SELECT seq, id, sender_id, is_read FROM messages
     WHERE chat_key = $1 AND recipient_id = $2 AND seen = 0 ORDER BY seq FOR UPDATE`,
  ),
  markReadSeqs: statement(
    'UPDATE messages SET is_read = 1, is_delivered = 1 WHERE seq = ANY($1::bigint[])',
  ),
  markSeenSeqs: statement('UPDATE messages SET seen = 1 WHERE seq = ANY($1::bigint[])'),
  undelivered: statement(
    'SELECT id, sender_id FROM messages WHERE recipient_id = $1 AND is_delivered = 0 ORDER BY seq',
  ),
  hideChat: statement(
    `INSERT INTO hidden_messages (message_id, user_id)
     SELECT id, $1 FROM messages WHERE chat_key = $2
     ON CONFLICT DO NOTHING`,
  ),
  directPeers: statement(
    `SELECT DISTINCT CASE WHEN sender_id = $1 THEN recipient_id ELSE sender_id END AS peer
     FROM messages WHERE chat_type = 'private' AND (sender_id = $1 OR recipient_id = $1)`,
  ),
};

/**
 * Expects the rows of a single message in seq order, so that each list names its users in the
 * order they reacted. Rows (👍, a), (❤, b), (👍, c) become 👍: [a, c] and ❤: [b]; no rows give an
 * empty object.
 */
function reactionMap(rows: readonly Omit<ReactionRow, 'message_id'>[]): Reactions {
  const map: Reactions = {};
  for (const r of rows) (map[r.emoji] = map[r.emoji] || []).push(r.user_id);
  return map;
}

/**
 * Single statements run on the pool directly; the two operations that read and write in several
 * steps, `toggleReaction` and `markConversationSeen`, hold one connection in a transaction and
 * must use `tx` throughout.
 */
function postgresMessages(db: pg.Pool): MessageRecords {
  return {
    async insert(x) {
      // The order of these values is the order of $1 to $18 in the statement; the last is the word
      // list the search index is built from, so it has to be derived from the same text.
      const changed = await run(db, s.insert, [
        x.id,
        x.chatType,
        x.chatKey,
        x.senderId,
        x.recipientId,
        x.groupId,
        x.text,
        x.timestamp,
        x.replyTo,
        x.replyToText,
        x.replyToName,
        x.forwardedFromId,
        x.forwardedFromName,
        x.mediaUrl,
        x.mediaType,
        x.mediaName,
        x.voiceDuration,
        indexWords(x.text),
      ]);
      // False means the id was already stored: the earlier message stays untouched, so repeating
      // an insert does no harm.
      return changed === 1;
    },
    // Takes no viewer, so it also finds a message that someone has hidden.
    byId: (id) => one<WireMessageRow>(db, s.byId, [id]),
    // The conversation key is part of the condition, so an id from another conversation gives
    // undefined rather than a position that means nothing here.
    seqOf: async (id, key) => (await one<{ seq: number }>(db, s.seqOf, [id, key]))?.seq,
    // `before` is exclusive and `from` inclusive, and `from` applies only together with `before`.
    // With seqs 1 to 60 all visible in the conversation, before 50, from 40 and limit 5 answer 45
    // to 49, oldest first.
    visible(key, viewer, { before, from = 0, limit }) {
      if (before === undefined) return all<WireMessageRow>(db, s.latest, [key, viewer, limit]);
      return all<WireMessageRow>(db, s.before, [key, viewer, before, from, limit]);
    },
    olderExists: async (key, viewer, before) =>
      Boolean(await one(db, s.olderExists, [key, viewer, before])),
    // `offset` counts from zero among the messages the viewer can see, going back from `before`.
    // With visible seqs 3, 5 and 8 and before 9, offset 1 gives 5; offset 3 gives undefined.
    nthBefore: async (key, viewer, before, offset) =>
      (await one<{ seq: number }>(db, s.nthBefore, [key, viewer, before, offset]))?.seq,
    async search(key, viewer, text, limit) {
      // Null when the text holds no words, as for "!!!"; the answer is then empty without asking
      // the database. Otherwise each word matches as a prefix and all of them must be present.
      const query = searchTsQuery(text);
      return query ? all<WireMessageRow>(db, s.search, [key, viewer, query, limit]) : [];
    },
    lastVisible: (key, viewer) => one<WireMessageRow>(db, s.lastVisible, [key, viewer]),
    // Counts only messages addressed to the viewer by recipient_id, so one without a recipient
    // never adds to it.
    unreadCount: async (key, viewer) =>
      (await one<{ n: number }>(db, s.unread, [key, viewer]))?.n ?? 0,
    // Rows of all the asked messages come mixed in seq order, each carrying its message_id for the
    // caller to group by. An empty list skips the query.
    reactionsOf: async (ids) =>
      ids.length > 0 ? all<ReactionRow>(db, s.reactionsOfMany, [ids.map(String)]) : [],
    toggleReaction: (id, emoji, userId) =>
      transaction(db, async (tx) => {
        // The delete doubles as the test: zero rows removed means the user had not reacted with
        // this emoji, so it is added. A second call with the same arguments takes it away again.
        if ((await run(tx, s.removeReaction, [id, emoji, userId])) === 0) {
          await run(tx, s.addReaction, [id, emoji, userId]);
        }
        // Read on the same connection before the commit, so the answer already includes the change
        // just made.
        return reactionMap(await all<Omit<ReactionRow, 'message_id'>>(tx, s.reactionsOf, [id]));
      }),
    // Text and search words change in one UPDATE, so a search cannot match the old words against
    // the new text. Here the id is $3, after the text and the time.
    async edit(id, text, at) {
      await run(db, s.edit, [text, at, id, indexWords(text)]);
    },
    async remove(id) {
      await run(db, s.remove, [id]);
    },
    async hide(id, userId) {
      await run(db, s.hide, [id, userId]);
    },
    // Hides the messages that exist now; ones inserted later have no hidden row and show up again.
    // Note that the user comes first in the values.
    async hideChat(key, userId) {
      await run(db, s.hideChat, [userId, key]);
    },
    async markDelivered(id) {
      await run(db, s.markDelivered, [id]);
    },
    async markRead(id) {
      await run(db, s.markRead, [id]);
    },
    async markSeen(id) {
      await run(db, s.markSeen, [id]);
    },
    // Marks everything unseen that is addressed to the viewer as seen, and answers the messages
    // that became read by this call. With `quietly` the read flags stay as they are and the answer
    // is empty.
    markConversationSeen: (key, viewer, quietly) =>
      transaction(db, async (tx) => {
        // Takes row locks until the commit. Under PostgreSQL's default isolation, a second call
        // for the same conversation waits here, then finds the rows already seen and skips them,
        // so the same message is not answered twice.
        const unseen = await all<{ seq: number; id: string; sender_id: string; is_read: number }>(
          tx,
          s.unseen,
          [key, viewer],
        );
        if (unseen.length === 0) return [];
        // Uses is_read as it was before the updates. Of three unseen rows with is_read 0, 1, 0,
        // the first and third are marked read and answered, while all three are marked seen below.
        const read = quietly ? [] : unseen.filter((row) => row.is_read === 0);
        if (read.length > 0) await run(tx, s.markReadSeqs, [read.map((row) => row.seq)]);
        await run(tx, s.markSeenSeqs, [unseen.map((row) => row.seq)]);
        return read.map(({ id, sender_id }) => ({ id, sender_id }));
      }),
    undeliveredTo: (userId) => all<{ id: string; sender_id: string }>(db, s.undelivered, [userId]),
    // The other side of each private message, whichever way it went; a null or empty recipient is
    // dropped. A message sent to oneself yields one's own id.
    directPeers: async (me) =>
      (await all<{ peer: string | null }>(db, s.directPeers, [me]))
        .map((row) => row.peer)
        .filter((peer): peer is string => Boolean(peer)),
  };
}

const p = {
  list: statement(
    'SELECT message_id, message_text, sender_name FROM pins WHERE chat_key = $1 ORDER BY seq',
  ),
  add: statement(
    `INSERT INTO pins (chat_key, message_id, message_text, sender_name, pinned_by)
     VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
  ),
  remove: statement('DELETE FROM pins WHERE chat_key = $1 AND message_id = $2'),
  anywhere: statement('SELECT 1 FROM pins WHERE message_id = $1 LIMIT 1'),
};

/**
 * A pin keeps its own text and sender name, so listing needs no join with messages. `add` and
 * `remove` answer whether a row really changed: pinning twice gives true, then false.
 */
function postgresPins(db: pg.Pool): PinStore {
  return {
    list: (key) => all<PinRecord>(db, p.list, [key]),
    add: async (key, pin, userId) =>
      (await run(db, p.add, [key, pin.message_id, pin.message_text, pin.sender_name, userId])) ===
      1,
    remove: async (key, messageId) => (await run(db, p.remove, [key, messageId])) === 1,
    // Looks across all conversations, unlike the other three, which are bound to a chat_key.
    isPinnedAnywhere: async (messageId) => Boolean(await one(db, p.anywhere, [messageId])),
  };
}

export { postgresMessages, postgresPins };
/**
 * Shared so that the plan test can EXPLAIN the very text the store runs.
 */
export const MESSAGE_SEARCH = s.search;

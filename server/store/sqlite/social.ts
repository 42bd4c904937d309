// Contacts, friend requests and notifications, on SQLite.

import type { FriendRequestRow, NotificationRow, UserRow } from '../../rows';
import type {
  ContactStore,
  FriendRequestOutcome,
  FriendStore,
  NewNotification,
  NotificationStore,
} from '../types';
import type { Db } from './schema';
import type { Sync } from './answered';

/**
 * Contact rows point one way: a row (user, contact) puts the contact on that user's list only, so
 * a mutual friendship takes two rows. `of` joins to `users` and leaves out deleted accounts, while
 * `has` looks at the row alone and can still answer true for a contact that `of` no longer lists.
 */
function sqliteContacts(db: Db): Sync<ContactStore> {
  const s = {
    of: db.prepare<[string], UserRow>(
      `SELECT u.* FROM contacts c JOIN users u ON u.id = c.contact_id
       WHERE c.user_id = ? AND u.deleted = 0 ORDER BY c.created_at`,
    ),
    has: db.prepare('SELECT 1 FROM contacts WHERE user_id = ? AND contact_id = ?'),
    add: db.prepare(
      'INSERT OR IGNORE INTO contacts (user_id, contact_id, created_at) VALUES (?, ?, ?)',
    ),
  };
  return {
    of: (userId) => s.of.all(userId),
    has: (userId, contactId) => Boolean(s.has.get(userId, contactId)),
    add(userId, contactId, at) {
      s.add.run(userId, contactId, at);
    },
  };
}

/**
 * Shared by the notification and friend stores, so both insert in the same way. The named
 * parameters are the keys of `NewNotification`, whose objects are bound as they are; renaming a
 * field there means renaming it here.
 */
function notificationStatements(db: Db) {
  return {
    add: db.prepare(
      `INSERT INTO notifications (user_id, type, message, related_id, created_at)
       VALUES (@userId, @type, @message, @relatedId, @at)`,
    ),
  };
}

function sqliteNotifications(db: Db): Sync<NotificationStore> {
  const s = {
    ...notificationStatements(db),
    latest: db.prepare<[string, number], NotificationRow>(
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    ),
    markRead: db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND id = ?'),
    welcomed: db.prepare('UPDATE users SET welcomed = 1 WHERE id = ? AND welcomed = 0'),
  };
  const add = (n: NewNotification) => {
    s.add.run(n);
  };
  return {
    add,
    // Sorted by id, not by `created_at`, so notifications stamped with the same time still come
    // out in a fixed order.
    latest: (userId, limit) => s.latest.all(userId, limit),
    markRead: db.transaction((userId: string, ids: readonly string[]) => {
      // The user id is part of the match, so an id belonging to another user's notification
      // changes nothing. An empty list writes nothing.
      for (const id of ids) s.markRead.run(userId, id);
    }),
    welcome: db.transaction((userId: string, message: string, at: string): boolean => {
      // The update matches only while `welcomed` is 0, so a second call, or an unknown user,
      // changes no row and stops here. Sharing one transaction with the insert means a failed
      // insert also takes the flag back.
      if (s.welcomed.run(userId).changes === 0) return false;
      add({ userId, type: 'welcome', message, relatedId: null, at });
      return true;
    }),
  };
}

function sqliteFriends(db: Db): Sync<FriendStore> {
  const s = {
    ...notificationStatements(db),
    between: db.prepare<unknown[], FriendRequestRow>(
      `SELECT * FROM friend_requests
       WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)`,
    ),
    mine: db.prepare<unknown[], FriendRequestRow & { other_id: string }>(
      `SELECT f.*, u.id AS other_id FROM friend_requests f
       JOIN users u ON u.id = CASE WHEN f.from_id = @me THEN f.to_id ELSE f.from_id END
       WHERE (f.from_id = @me OR f.to_id = @me) AND f.status IN ('accepted', 'pending')
         AND u.deleted = 0
       ORDER BY f.updated_at DESC`,
    ),
    insert: db.prepare(
      `INSERT INTO friend_requests (from_id, to_id, status, created_at, updated_at)
       VALUES (?, ?, 'pending', ?, ?)`,
    ),
    setStatus: db.prepare('UPDATE friend_requests SET status = ?, updated_at = ? WHERE id = ?'),
    reopen: db.prepare(
      `UPDATE friend_requests SET status = 'pending', from_id = ?, to_id = ?, updated_at = ?
       WHERE id = ?`,
    ),
    removeBetween: db.prepare(
      `DELETE FROM friend_requests
       WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)`,
    ),
    incoming: db.prepare<unknown[], FriendRequestRow>(
      `SELECT * FROM friend_requests WHERE to_id = @me AND status = 'pending'
         AND (from_id = @key OR CAST(id AS TEXT) = @key)`,
    ),
    addContact: db.prepare(
      'INSERT OR IGNORE INTO contacts (user_id, contact_id, created_at) VALUES (?, ?, ?)',
    ),
    removeContacts: db.prepare(
      `DELETE FROM contacts WHERE (user_id = @a AND contact_id = @b)
         OR (user_id = @b AND contact_id = @a)`,
    ),
    settleRequestNotice: db.prepare(
      `UPDATE notifications SET type = 'system', message = ?, is_read = 1
       WHERE user_id = ? AND type = 'friend_request' AND related_id = ?`,
    ),
  };
  // Left as a plain function so that `send` can run it inside its own transaction; any caller must
  // provide one, since five writes have to stand or fall together. For request 7 from A to B,
  // contacts A→B and B→A are added, and B's notice with `related_id` '7' becomes a read 'system'
  // one. The id is turned into a string to match how that column is compared.
  const accept = (
    request: FriendRequestRow,
    at: string,
    settledText: string,
    notice: NewNotification,
  ) => {
    s.setStatus.run('accepted', at, request.id);
    s.addContact.run(request.from_id, request.to_id, at);
    s.addContact.run(request.to_id, request.from_id, at);
    s.settleRequestNotice.run(settledText, request.to_id, String(request.id));
    s.add.run(notice);
  };
  return {
    between: (a, b) => s.between.all({ a, b }),
    mine: (me) => s.mine.all({ me }),
    // The key may be a sender's user id or a request id written as text, hence the CAST in the
    // query. Requiring `to_id` to be `me` keeps users from picking up requests addressed to
    // others, or their own outgoing ones.
    incoming: (me, key) => s.incoming.get({ me, key }),
    request: (fromId, toId, at) => Number(s.insert.run(fromId, toId, at, at).lastInsertRowid),
    // Rewrites the direction as well as the status, since the side asking now may be the one who
    // was asked before. The row keeps its id and `created_at`.
    reopen(id, fromId, toId, at) {
      s.reopen.run(fromId, toId, at, id);
    },
    accept: db.transaction(accept),
    // SQLite's write lock taken first: a step on another server over the same file waits.
    send: (fromId, toId, at, mutual) =>
      db
        .transaction((): FriendRequestOutcome => {
          const existing = s.between.all({ a: fromId, b: toId })[0];
          if (existing?.status === 'accepted') return { kind: 'friends' };
          if (existing?.status === 'pending') {
            // Pending in the same direction is a repeat and changes nothing; pending in the other
            // direction means both sides have asked, which counts as acceptance.
            if (existing.from_id === fromId) return { kind: 'sent' };
            accept(existing, at, mutual.settledText, mutual.notice);
            // `existing` was read before the update, so the returned request still carries status
            // 'pending' and its old `updated_at`.
            return { kind: 'accepted', request: existing };
          }
          // Neither accepted nor pending, for instance 'rejected': the row is reused, so the pair
          // doesn't gain a second one and the answer carries the old id.
          if (existing) {
            s.reopen.run(fromId, toId, at, existing.id);
            return { kind: 'requested', requestId: existing.id };
          }
          return {
            kind: 'requested',
            requestId: Number(s.insert.run(fromId, toId, at, at).lastInsertRowid),
          };
        })
        .immediate(),
    // The row is kept as 'rejected', not deleted: `mine` leaves it out, and a later `send` between
    // the two finds it and reopens it.
    reject(request, at, settledText) {
      s.setStatus.run('rejected', at, request.id);
      s.settleRequestNotice.run(settledText, request.to_id, String(request.id));
    },
    unfriend: (a, b) =>
      db
        .transaction(() => {
          // A missing row gives undefined, which also differs from 'accepted', so strangers and
          // pending pairs both get false before anything is deleted.
          if (s.between.all({ a, b })[0]?.status !== 'accepted') return false;
          s.removeBetween.run({ a, b });
          s.removeContacts.run({ a, b });
          return true;
        })
        .immediate(),
  };
}

export { sqliteContacts, sqliteNotifications, sqliteFriends };

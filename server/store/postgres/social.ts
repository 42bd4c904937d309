// Contacts, friend requests and notifications, on PostgreSQL.

import type pg from 'pg';

import type { FriendRequestRow, NotificationRow, UserRow } from '../../rows';
import type {
  ContactStore,
  FriendRequestOutcome,
  FriendStore,
  NewNotification,
  NotificationStore,
} from '../types';
import { all, one, run, statement, transaction, type Queryable } from './db';
import { rowId } from './sessions';

/**
 * A contact is one-directional: a row says that `user_id` has `contact_id`, and friendship needs
 * two rows. `of` leaves out deleted users, while `has` looks only at the row itself and still says
 * yes for them.
 */
const c = {
  of: statement(
    `SELECT u.* FROM contacts c JOIN users u ON u.id = c.contact_id
     WHERE c.user_id = $1 AND u.deleted = 0 ORDER BY c.created_at COLLATE "C"`,
  ),
  has: statement('SELECT 1 FROM contacts WHERE user_id = $1 AND contact_id = $2'),
  add: statement(
    `INSERT INTO contacts (user_id, contact_id, created_at) VALUES ($1, $2, $3)
     ON CONFLICT DO NOTHING`,
  ),
};

function postgresContacts(db: pg.Pool): ContactStore {
  return {
    of: (userId) => all<UserRow>(db, c.of, [userId]),
    has: async (userId, contactId) => Boolean(await one(db, c.has, [userId, contactId])),
    async add(userId, contactId, at) {
      // Adding a contact again changes nothing, so the first `created_at`, and with it the place
      // in the list, stays.
      await run(db, c.add, [userId, contactId, at]);
    },
  };
}

const n = {
  add: statement(
    `INSERT INTO notifications (user_id, type, message, related_id, created_at)
     VALUES ($1, $2, $3, $4, $5)`,
  ),
  latest: statement('SELECT * FROM notifications WHERE user_id = $1 ORDER BY id DESC LIMIT $2'),
  markRead: statement(
    'UPDATE notifications SET is_read = 1 WHERE user_id = $1 AND id = ANY($2::bigint[])',
  ),
  welcomed: statement('UPDATE users SET welcomed = 1 WHERE id = $1 AND welcomed = 0'),
};

/**
 * Takes a pool or an open transaction, so that `welcome` and `acceptIn` can commit the notice
 * together with the change it tells of.
 */
function addNotification(db: Queryable, x: NewNotification): Promise<number> {
  return run(db, n.add, [x.userId, x.type, x.message, x.relatedId, x.at]);
}

function postgresNotifications(db: pg.Pool): NotificationStore {
  return {
    async add(x) {
      await addNotification(db, x);
    },
    latest: (userId, limit) => all<NotificationRow>(db, n.latest, [userId, limit]),
    // One statement for the whole list, so all or nothing by itself.
    async markRead(userId, ids) {
      // Ids that cannot be a row's number are dropped here, as one of them would make the cast to
      // bigint[] fail for the whole list. If none remains, no query is sent. The user id in the
      // statement keeps other people's notifications unread.
      const numbers = ids.map(rowId).filter((id): id is number => id !== null);
      if (numbers.length > 0) await run(db, n.markRead, [userId, numbers]);
    },
    welcome: (userId, message, at) =>
      transaction(db, async (tx) => {
        // The update is both the test and the claim: it matches only while `welcomed` is 0, so the
        // first call changes one row and later ones change none and return false. Sharing a
        // transaction with the insert means a failed insert also undoes the flag.
        if ((await run(tx, n.welcomed, [userId])) === 0) return false;
        await addNotification(tx, { userId, type: 'welcome', message, relatedId: null, at });
        return true;
      }),
  };
}

/**
 * `mine` names the other person whichever side the user is on: for a request from A to B,
 * `other_id` is B when A asks and A when B asks. `incoming` accepts either the sender's user id or
 * the request's own id as its key, and takes the lowest request id if several match.
 */
const f = {
  // The request from the first user comes first, as SQLite answers it (one index probe per
  // direction, in the order written).
  between: statement(
    `SELECT * FROM friend_requests
     WHERE (from_id = $1 AND to_id = $2) OR (from_id = $2 AND to_id = $1)
     ORDER BY (from_id = $1) DESC`,
  ),
  mine: statement(
    `SELECT f.*, u.id AS other_id FROM friend_requests f
     JOIN users u ON u.id = CASE WHEN f.from_id = $1 THEN f.to_id ELSE f.from_id END
     WHERE (f.from_id = $1 OR f.to_id = $1) AND f.status IN ('accepted', 'pending')
       AND u.deleted = 0
     ORDER BY f.updated_at COLLATE "C" DESC, f.id`,
  ),
  insert: statement(
    `INSERT INTO friend_requests (from_id, to_id, status, created_at, updated_at)
     VALUES ($1, $2, 'pending', $3, $3) RETURNING id`,
  ),
  setStatus: statement('UPDATE friend_requests SET status = $1, updated_at = $2 WHERE id = $3'),
  reopen: statement(
    `UPDATE friend_requests SET status = 'pending', from_id = $1, to_id = $2, updated_at = $3
     WHERE id = $4`,
  ),
  removeBetween: statement(
    `DELETE FROM friend_requests
     WHERE (from_id = $1 AND to_id = $2) OR (from_id = $2 AND to_id = $1)`,
  ),
  incoming: statement(
    `SELECT * FROM friend_requests WHERE to_id = $1 AND status = 'pending'
       AND (from_id = $2 OR id::text = $2)
     ORDER BY id LIMIT 1`,
  ),
  removeContacts: statement(
    `DELETE FROM contacts WHERE (user_id = $1 AND contact_id = $2)
       OR (user_id = $2 AND contact_id = $1)`,
  ),
  settleRequestNotice: statement(
    `UPDATE notifications SET type = 'system', message = $1, is_read = 1
     WHERE user_id = $2 AND type = 'friend_request' AND related_id = $3`,
  ),
  // What two people do to their friendship takes turns over every server on the database: the
  // lock, one per pair whichever way it is named, is held until the transaction ends.
  lockPair: statement(
    "SELECT pg_advisory_xact_lock(hashtext('friends ' || least($1, $2) || ' ' || greatest($1, $2)))",
  ),
};

/**
 * Must run inside a transaction, as its five writes belong together: status, a contact row each
 * way, the settled notice and the new one. It does not check the request's status; that is up to
 * its callers.
 */
async function acceptIn(
  tx: Queryable,
  request: FriendRequestRow,
  at: string,
  settledText: string,
  notice: NewNotification,
): Promise<void> {
  await run(tx, f.setStatus, ['accepted', at, request.id]);
  await run(tx, c.add, [request.from_id, request.to_id, at]);
  await run(tx, c.add, [request.to_id, request.from_id, at]);
  // The recipient's own request notice is rewritten rather than deleted. Its type becomes
  // 'system', so settling the same request again no longer matches it.
  await run(tx, f.settleRequestNotice, [settledText, request.to_id, String(request.id)]);
  await addNotification(tx, notice);
}

function postgresFriends(db: pg.Pool): FriendStore {
  return {
    between: (a, b) => all<FriendRequestRow>(db, f.between, [a, b]),
    mine: (me) => all<FriendRequestRow & { other_id: string }>(db, f.mine, [me]),
    incoming: (me, key) => one<FriendRequestRow>(db, f.incoming, [me, key]),
    // Inserts without looking for an earlier request between the two; `send` is the operation that
    // looks first.
    request: async (fromId, toId, at) =>
      (await one<{ id: number }>(db, f.insert, [fromId, toId, at]))!.id,
    async reopen(id, fromId, toId, at) {
      await run(db, f.reopen, [fromId, toId, at, id]);
    },
    accept: (request, at, settledText, notice) =>
      transaction(db, (tx) => acceptIn(tx, request, at, settledText, notice)),
    send: (fromId, toId, at, mutual) =>
      transaction(db, async (tx): Promise<FriendRequestOutcome> => {
        // Locked before reading, so that two people asking each other at the same moment do not
        // both find nothing and insert a request each. The second waits, finds the first one's
        // pending request and accepts it.
        await run(tx, f.lockPair, [fromId, toId]);
        const existing = (await all<FriendRequestRow>(tx, f.between, [fromId, toId]))[0];
        if (existing?.status === 'accepted') return { kind: 'friends' };
        if (existing?.status === 'pending') {
          // Asking again while one's own request is pending changes nothing. A pending request
          // from the other side means both want it, so it is accepted at once.
          if (existing.from_id === fromId) return { kind: 'sent' };
          await acceptIn(tx, existing, at, mutual.settledText, mutual.notice);
          // `existing` was read before the acceptance, so the returned request still carries the
          // status 'pending'.
          return { kind: 'accepted', request: existing };
        }
        // What is left is a request neither accepted nor pending, such as one set to 'rejected' by
        // `reject`. Its row is reused under the same id, with the direction turned to the new
        // sender if needed.
        if (existing) {
          await run(tx, f.reopen, [fromId, toId, at, existing.id]);
          return { kind: 'requested', requestId: existing.id };
        }
        const made = await one<{ id: number }>(tx, f.insert, [fromId, toId, at]);
        return { kind: 'requested', requestId: made!.id };
      }),
    reject: (request, at, settledText) =>
      transaction(db, async (tx) => {
        // The row stays as 'rejected' instead of being deleted, which is what lets a later `send`
        // reopen it. No contact rows are involved.
        await run(tx, f.setStatus, ['rejected', at, request.id]);
        await run(tx, f.settleRequestNotice, [settledText, request.to_id, String(request.id)]);
      }),
    unfriend: (a, b) =>
      transaction(db, async (tx) => {
        await run(tx, f.lockPair, [a, b]);
        const link = (await all<FriendRequestRow>(tx, f.between, [a, b]))[0];
        // Only an accepted friendship can be ended; a pending or rejected request is left as it is
        // and answered with false.
        if (link?.status !== 'accepted') return false;
        // The request row goes as well as both contact rows. Were it left as 'accepted', `send`
        // would go on answering 'friends' and the two could not ask again.
        await run(tx, f.removeBetween, [a, b]);
        await run(tx, f.removeContacts, [a, b]);
        return true;
      }),
  };
}

export { postgresContacts, postgresNotifications, postgresFriends };

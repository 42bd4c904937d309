// Sessions, the devices they name with their push tokens, failed sign-ins and the server's own
// settings, on SQLite.

import type { DeviceSessionRow } from '../../rows';
import type { DeviceStore, MetaStore, SessionRecords, SignInFailureStore } from '../types';
import type { Db } from './schema';
import type { Sync } from './answered';

/**
 * Keeps no clock of its own: callers pass `now` and `expires`, which must be in the same unit.
 */
function sqliteSessions(db: Db): Sync<SessionRecords> {
  const s = {
    get: db.prepare<[string], { sess: string; expires: number }>(
      'SELECT sess, expires FROM sessions WHERE sid = ?',
    ),
    set: db.prepare(
      `INSERT INTO sessions (sid, sess, expires) VALUES (?, ?, ?)
       ON CONFLICT(sid) DO UPDATE SET sess = excluded.sess, expires = excluded.expires`,
    ),
    destroy: db.prepare('DELETE FROM sessions WHERE sid = ?'),
    touch: db.prepare('UPDATE sessions SET expires = ? WHERE sid = ?'),
    alive: db.prepare<[number], { sid: string; sess: string }>(
      'SELECT sid, sess FROM sessions WHERE expires > ?',
    ),
    count: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sessions WHERE expires > ?',
    ),
    clear: db.prepare('DELETE FROM sessions'),
    sweep: db.prepare('DELETE FROM sessions WHERE expires <= ?'),
    orphanDevices: db.prepare(
      'DELETE FROM device_sessions WHERE sid NOT IN (SELECT sid FROM sessions)',
    ),
  };
  return {
    // Returns an expired session too, as long as it has not been swept; `expires` comes with it so
    // that the caller can judge.
    get: (sid) => s.get.get(sid),
    set(sid, sess, expires) {
      s.set.run(sid, sess, expires);
    },
    destroy(sid) {
      s.destroy.run(sid);
    },
    // Only moves the expiry of an existing row. An unknown sid changes nothing, so a destroyed
    // session is not brought back.
    touch(sid, expires) {
      s.touch.run(expires, sid);
    },
    // Alive means expires > now, and sweep deletes expires <= now, so the two never overlap: a
    // session that expires at 1000 is neither alive nor kept at 1000.
    alive: (now) => s.alive.all(now),
    countAlive: (now) => s.count.get(now)?.n ?? 0,
    // Device rows stay behind here; the next sweep finds them without a session and deletes them.
    clear() {
      s.clear.run();
    },
    // The order matters: expired sessions go first, so their devices count as orphans in the same
    // call. Any device row whose sid has no stored session is deleted as well.
    sweep(now) {
      s.sweep.run(now);
      s.orphanDevices.run();
    },
  };
}

function sqliteDevices(db: Db): Sync<DeviceStore> {
  const s = {
    insert: db.prepare(
      `INSERT INTO device_sessions (user_id, sid, public_id, device, location, is_mobile,
         created_at, last_active) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    bySid: db.prepare<[string], DeviceSessionRow>('SELECT * FROM device_sessions WHERE sid = ?'),
    ofUser: db.prepare<[string], DeviceSessionRow>(
      'SELECT * FROM device_sessions WHERE user_id = ? ORDER BY created_at DESC',
    ),
    ofUserById: db.prepare<[string, string], DeviceSessionRow>(
      'SELECT * FROM device_sessions WHERE id = ? AND user_id = ?',
    ),
    remove: db.prepare('DELETE FROM device_sessions WHERE id = ?'),
    removeBySid: db.prepare('DELETE FROM device_sessions WHERE sid = ?'),
    dropPushBySid: db.prepare('DELETE FROM push_tokens WHERE sid = ?'),
    touch: db.prepare('UPDATE device_sessions SET last_active = ? WHERE sid = ?'),
    describe: db.prepare(
      'UPDATE device_sessions SET device = COALESCE(?, device), is_mobile = ? WHERE sid = ?',
    ),
    savePush: db.prepare(
      `INSERT INTO push_tokens (token, user_id, platform, sid, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id,
         platform = excluded.platform, sid = excluded.sid`,
    ),
    dropPush: db.prepare('DELETE FROM push_tokens WHERE user_id = ? AND sid = ?'),
  };
  return {
    add(d) {
      // `d.at` is bound twice, so created_at and last_active start equal. The flag becomes 1 or 0
      // because better-sqlite3 does not bind booleans.
      s.insert.run(
        d.userId,
        d.sid,
        d.publicId,
        d.device,
        d.location,
        d.isMobile ? 1 : 0,
        d.at,
        d.at,
      );
    },
    bySid: (sid) => s.bySid.get(sid),
    ofUser: (userId) => s.ofUser.all(userId),
    // Both the id and the owner must match, so the id of another user's device gives undefined.
    // remove() below takes the id alone and makes no such check.
    ofUserById: (userId, id) => s.ofUserById.get(id, userId),
    remove(id) {
      s.remove.run(id);
    },
    // Push tokens refer to a session by sid without a foreign key, so deleting the device row
    // would not take them along. The sessions row itself is not touched here.
    forgetSession(sid) {
      s.removeBySid.run(sid);
      s.dropPushBySid.run(sid);
    },
    touch(sid, at) {
      s.touch.run(at, sid);
    },
    // A null device keeps the name already stored, through COALESCE, while is_mobile is
    // overwritten on each call.
    describe(sid, device, isMobile) {
      s.describe.run(device, isMobile ? 1 : 0, sid);
    },
    // A token is the primary key, so it belongs to one user at a time: saving it again moves it to
    // the new user and session and keeps the first created_at.
    savePushToken(token, userId, platform, sid, at) {
      s.savePush.run(token, userId, platform, sid, at);
    },
    dropPushTokens(userId, sid) {
      s.dropPush.run(userId, sid);
    },
  };
}

function sqliteSignInFailures(db: Db): Sync<SignInFailureStore> {
  const s = {
    add: db.prepare('INSERT INTO sign_in_failures (account, address, at) VALUES (?, ?, ?)'),
    sweep: db.prepare('DELETE FROM sign_in_failures WHERE at <= ?'),
    ofAccount: db.prepare<[string, string, number], { at: number }>(
      `SELECT at FROM sign_in_failures WHERE account = ? AND address = ? AND at > ?
       ORDER BY at`,
    ),
    accountsOf: db.prepare<[string, number], { last: number }>(
      `SELECT MAX(at) AS last FROM sign_in_failures WHERE address = ? AND at > ?
       GROUP BY account ORDER BY last`,
    ),
    forget: db.prepare('DELETE FROM sign_in_failures WHERE account = ? AND address = ?'),
  };
  return {
    // First drops the failures of all accounts at or before `forgetBefore`, which keeps the table
    // from growing without end.
    add(account, address, at, forgetBefore) {
      s.sweep.run(forgetBefore);
      s.add.run(account, address, at);
    },
    timesOf: (account, address, since) =>
      s.ofAccount.all(account, address, since).map((row) => row.at),
    // One time per account tried from this address, its latest, sorted oldest first: account a at
    // 100 and 300 and account b at 200 give [200, 300].
    latestPerAccount: (address, since) => s.accountsOf.all(address, since).map((row) => row.last),
    // Clears this account for this address only; its failures from other addresses still count.
    forget(account, address) {
      s.forget.run(account, address);
    },
    // One transaction taking SQLite's write lock first, so that an attempt on another server
    // over the same file waits for this one's count.
    attempt: (account, address, at, since, decide) =>
      db
        .transaction(() => {
          // Both lists are read before the new row is added, so `decide` sees earlier attempts
          // only. It has to answer synchronously, as a better-sqlite3 transaction cannot wait for
          // a promise.
          const own = s.ofAccount.all(account, address, since).map((row) => row.at);
          const accounts = s.accountsOf.all(address, since).map((row) => row.last);
          const wait = decide(own, accounts);
          // A falsy answer lets the attempt through and records it at once, inside the same lock,
          // so the next one already counts it. Any other answer is returned and leaves the table
          // unchanged.
          if (!wait) {
            s.sweep.run(since);
            s.add.run(account, address, at);
          }
          return wait;
        })
        .immediate(),
  };
}

function sqliteMeta(db: Db): Sync<MetaStore> {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const set = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const add = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING');
  return {
    get: (key) => get.get(key)?.value ?? null,
    set(key, value) {
      set.run(key, value);
    },
    setIfAbsent(key, value) {
      // An existing key makes this insert do nothing, and the read after it returns whatever is
      // stored: with 'a' in place, setIfAbsent(key, 'b') answers 'a'. Servers that start together
      // on one file therefore end up with the same value.
      add.run(key, value);
      return (get.get(key) as { value: string }).value;
    },
  };
}

export { sqliteSessions, sqliteDevices, sqliteSignInFailures, sqliteMeta };

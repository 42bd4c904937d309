// Sessions, the devices they name with their push tokens, failed sign-ins and the server's own
// settings, on PostgreSQL.

import type pg from 'pg';

import type { DeviceSessionRow } from '../../rows';
import type { DeviceStore, MetaStore, SessionRecords, SignInFailureStore } from '../types';
import { all, one, run, statement, transaction } from './db';

/**
 * A session is alive while `expires` is greater than now. `alive` and `count` ask for `expires >
 * $1` and `sweep` removes `expires <= $1`, so a session expiring exactly now is already dead to
 * all three. `get` applies no such test and hands back `expires` with the row.
 */
const s = {
  get: statement('SELECT sess, expires FROM sessions WHERE sid = $1'),
  set: statement(
    `INSERT INTO sessions (sid, sess, expires) VALUES ($1, $2, $3)
     ON CONFLICT (sid) DO UPDATE SET sess = excluded.sess, expires = excluded.expires`,
  ),
  destroy: statement('DELETE FROM sessions WHERE sid = $1'),
  touch: statement('UPDATE sessions SET expires = $1 WHERE sid = $2'),
  alive: statement('SELECT sid, sess FROM sessions WHERE expires > $1'),
  count: statement('SELECT count(*) AS n FROM sessions WHERE expires > $1'),
  clear: statement('DELETE FROM sessions'),
  // One statement: the expired sessions go, and with them every device row without a live
  // session (the outer DELETE sees the table as it was before the inner one).
  sweep: statement(
    `WITH gone AS (DELETE FROM sessions WHERE expires <= $1)
     DELETE FROM device_sessions d
     WHERE NOT EXISTS (SELECT 1 FROM sessions x WHERE x.sid = d.sid AND x.expires > $1)`,
  ),
};

function postgresSessions(db: pg.Pool): SessionRecords {
  return {
    get: (sid) => one<{ sess: string; expires: number }>(db, s.get, [sid]),
    async set(sid, sess, expires) {
      await run(db, s.set, [sid, sess, expires]);
    },
    async destroy(sid) {
      await run(db, s.destroy, [sid]);
    },
    async touch(sid, expires) {
      // The statement takes the expiry first and the sid second, the reverse of the method's
      // arguments. Being a plain UPDATE, it changes nothing for an unknown sid, so a destroyed
      // session is not brought back by a late touch.
      await run(db, s.touch, [expires, sid]);
    },
    alive: (now) => all<{ sid: string; sess: string }>(db, s.alive, [now]),
    countAlive: async (now) => (await one<{ n: number }>(db, s.count, [now]))?.n ?? 0,
    async clear() {
      await run(db, s.clear);
    },
    async sweep(now) {
      // With now = 100, sessions expiring at 100 and 101 part ways: the first goes with its device
      // row, the second keeps both. The NOT EXISTS has to repeat the expiry test, because the
      // session just deleted is still visible to it.
      await run(db, s.sweep, [now]);
    },
  };
}

/**
 * `insert` uses $7 twice, so a new device's last activity equals its creation time. `savePush`
 * leaves `created_at` out of its conflict update: a token saved again moves to the new user and
 * session but keeps its first creation time.
 */
const d = {
  insert: statement(
    `INSERT INTO device_sessions (user_id, sid, public_id, device, location, is_mobile,
       created_at, last_active) VALUES ($1, $2, $3, $4, $5, $6, $7, $7)`,
  ),
  bySid: statement('SELECT * FROM device_sessions WHERE sid = $1'),
  ofUser: statement(
    'SELECT * FROM device_sessions WHERE user_id = $1 ORDER BY created_at COLLATE "C" DESC, id',
  ),
  ofUserById: statement('SELECT * FROM device_sessions WHERE id = $1 AND user_id = $2'),
  remove: statement('DELETE FROM device_sessions WHERE id = $1'),
  forget: statement(
    `WITH device AS (DELETE FROM device_sessions WHERE sid = $1)
     DELETE FROM push_tokens WHERE sid = $1`,
  ),
  touch: statement('UPDATE device_sessions SET last_active = $1 WHERE sid = $2'),
  describe: statement(
    'UPDATE device_sessions SET device = COALESCE($1, device), is_mobile = $2 WHERE sid = $3',
  ),
  savePush: statement(
    `INSERT INTO push_tokens (token, user_id, platform, sid, created_at)
     VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
       platform = excluded.platform, sid = excluded.sid`,
  ),
  dropPush: statement('DELETE FROM push_tokens WHERE user_id = $1 AND sid = $2'),
};

/**
 * A device row's id as the database can compare it, or null for text that names no row (an id
 * from a request may be anything; SQLite answers nothing for it, PostgreSQL would refuse it).
 */
function rowId(id: unknown): number | null {
  // Surrounding blanks and a sign are accepted: " 42 " gives 42 and "+7" gives 7. "1.5", "1e3", ""
  // and a missing id (turned into "undefined") fail the pattern and give null.
  const text = String(id).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  // Past 2^53 - 1 a number can no longer hold every integer: "9007199254740993" would become
  // 9007199254740992 and name another row, so such ids count as naming none.
  return Number.isSafeInteger(n) ? n : null;
}

function postgresDevices(db: pg.Pool): DeviceStore {
  return {
    async add(x) {
      await run(db, d.insert, [
        x.userId,
        x.sid,
        x.publicId,
        x.device,
        x.location,
        x.isMobile ? 1 : 0,
        x.at,
      ]);
    },
    bySid: (sid) => one<DeviceSessionRow>(db, d.bySid, [sid]),
    ofUser: (userId) => all<DeviceSessionRow>(db, d.ofUser, [userId]),
    async ofUserById(userId, id) {
      const n = rowId(id);
      // The user id is part of the condition, so a device belonging to someone else is answered
      // like one that does not exist.
      return n === null ? undefined : one<DeviceSessionRow>(db, d.ofUserById, [n, userId]);
    },
    async remove(id) {
      const n = rowId(id);
      // Deletes by id alone, whoever owns the row; `ofUserById` is the lookup that ties an id to
      // its user.
      if (n !== null) await run(db, d.remove, [n]);
    },
    async forgetSession(sid) {
      // The device row and the push tokens of the session go in one statement, so neither is left
      // without the other. The row in `sessions` is not touched; `destroy` removes that.
      await run(db, d.forget, [sid]);
    },
    async touch(sid, at) {
      await run(db, d.touch, [at, sid]);
    },
    async describe(sid, device, isMobile) {
      // A null device keeps the stored text through COALESCE, while `is_mobile` is overwritten on
      // each call.
      await run(db, d.describe, [device, isMobile ? 1 : 0, sid]);
    },
    async savePushToken(token, userId, platform, sid, at) {
      await run(db, d.savePush, [token, userId, platform, sid, at]);
    },
    async dropPushTokens(userId, sid) {
      await run(db, d.dropPush, [userId, sid]);
    },
  };
}

/**
 * `add` first drops failures at or before $4 for all accounts and addresses, not just the pair
 * being added, which keeps the table from growing without a separate sweep.
 */
const f = {
  add: statement(
    `WITH forgotten AS (DELETE FROM sign_in_failures WHERE at <= $4)
     INSERT INTO sign_in_failures (account, address, at) VALUES ($1, $2, $3)`,
  ),
  ofAccount: statement(
    `SELECT at FROM sign_in_failures WHERE account = $1 AND address = $2 AND at > $3
     ORDER BY at`,
  ),
  accountsOf: statement(
    `SELECT max(at) AS last FROM sign_in_failures WHERE address = $1 AND at > $2
     GROUP BY account ORDER BY last`,
  ),
  forget: statement('DELETE FROM sign_in_failures WHERE account = $1 AND address = $2'),
  // Attempts from one address take turns over every server on the database: the lock is held
  // until the transaction ends.
  lock: statement("SELECT pg_advisory_xact_lock(hashtext('sign-in ' || $1))"),
};

function postgresSignInFailures(db: pg.Pool): SignInFailureStore {
  return {
    async add(account, address, at, forgetBefore) {
      await run(db, f.add, [account, address, at, forgetBefore]);
    },
    timesOf: async (account, address, since) =>
      (await all<{ at: number }>(db, f.ofAccount, [account, address, since])).map((x) => x.at),
    // One time per account tried from the address, its latest, oldest first. Failures of account A
    // at 10 and 20 and of B at 15 give [15, 20], so the length is the number of accounts tried.
    latestPerAccount: async (address, since) =>
      (await all<{ last: number }>(db, f.accountsOf, [address, since])).map((x) => x.last),
    async forget(account, address) {
      await run(db, f.forget, [account, address]);
    },
    attempt: (account, address, at, since, decide) =>
      transaction(db, async (tx) => {
        // The lock has to come before both reads. Otherwise two attempts from one address could
        // read the same failures, and both be let through on a count that allows one.
        await run(tx, f.lock, [address]);
        const own = await all<{ at: number }>(tx, f.ofAccount, [account, address, since]);
        const accounts = await all<{ last: number }>(tx, f.accountsOf, [address, since]);
        // `decide` must answer directly: its result is not awaited, and a promise would count as a
        // wait, leaving the attempt unrecorded.
        const wait = decide(
          own.map((x) => x.at),
          accounts.map((x) => x.last),
        );
        // An attempt let through is recorded at once, still under the lock, so the next in line
        // counts it; `forget` clears it later. `since` also serves as the deletion bound: rows at
        // or before it are exactly those the two reads above pass over.
        if (!wait) await run(tx, f.add, [account, address, at, since]);
        return wait;
      }),
  };
}

const m = {
  get: statement('SELECT value FROM meta WHERE key = $1'),
  set: statement(
    `INSERT INTO meta (key, value) VALUES ($1, $2)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  ),
  add: statement('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING'),
};

function postgresMeta(db: pg.Pool): MetaStore {
  return {
    get: async (key) => (await one<{ value: string }>(db, m.get, [key]))?.value ?? null,
    async set(key, value) {
      await run(db, m.set, [key, value]);
    },
    async setIfAbsent(key, value) {
      await run(db, m.add, [key, value]);
      // Reads back what is stored instead of returning `value`, since the insert does nothing when
      // the key exists. Two servers offering different values for one key thus both get the one
      // stored first.
      return ((await one<{ value: string }>(db, m.get, [key])) as { value: string }).value;
    },
  };
}

export { postgresSessions, postgresDevices, postgresSignInFailures, postgresMeta, rowId };

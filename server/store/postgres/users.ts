// Users and the registrations that make them, on PostgreSQL.

import type pg from 'pg';

import type { PendingRow, UserRow } from '../../rows';
import type { PrivacyFlag, RegistrationStore, UserStore } from '../types';
import { all, one, run, statement } from './db';

/**
 * These are column names of `users` that end up inside SQL text, so each entry must be a real
 * column and a plain identifier.
 */
const FLAGS: readonly PrivacyFlag[] = [
  'notif_disabled',
  'hide_content',
  'hide_online',
  'hide_read',
];

/**
 * Deleted users are treated in two ways. Lookups, lists and `displayNameTaken` skip them, but
 * `usernameTaken`, `emailOwner` and `phoneOwner` do not, so a deleted user's row still holds its
 * user name, e-mail and phone for as long as it keeps them.
 */
const s = {
  byId: statement('SELECT * FROM users WHERE id = $1 AND deleted = 0'),
  byLogin: statement(
    `SELECT * FROM users WHERE deleted = 0 AND (username_key = $1 OR email = $1 OR phone = $2)
     ORDER BY (username_key = $1) DESC LIMIT 1`,
  ),
  usernameTaken: statement('SELECT 1 FROM users WHERE username_key = $1'),
  emailOwner: statement('SELECT id FROM users WHERE email = $1'),
  phoneOwner: statement('SELECT id FROM users WHERE phone = $1'),
  displayNameTaken: statement(
    'SELECT 1 FROM users WHERE lower(display_name) = $1 AND deleted = 0 LIMIT 1',
  ),
  insert: statement(
    `INSERT INTO users (id, username, username_key, display_name, email, phone, password_hash,
       avatar_type, avatar_color, custom_avatar, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
     ON CONFLICT DO NOTHING`,
  ),
  setLook: statement(
    `UPDATE users SET display_name = $1, avatar_type = $2, avatar_color = $3, custom_avatar = $4
     WHERE id = $5`,
  ),
  update: statement(
    `UPDATE users SET display_name = $2, email = $3, phone = $4, avatar_type = $5,
       avatar_color = $6, custom_avatar = $7
     WHERE id = $1`,
  ),
  // Column names come from the fixed FLAGS list above, never from a caller.
  setFlag: Object.fromEntries(
    FLAGS.map((flag) => [flag, statement(`UPDATE users SET ${flag} = $1 WHERE id = $2`)]),
  ) as Record<PrivacyFlag, ReturnType<typeof statement>>,
  setLastSeen: statement('UPDATE users SET last_seen = $1 WHERE id = $2'),
  // Texts sort by code point (COLLATE "C"), as SQLite sorts them, whatever the database's locale.
  search: statement(
    `SELECT * FROM users WHERE deleted = 0 AND id <> $1
       AND (strpos(username_key, $2) > 0 OR strpos(lower(display_name), $2) > 0)
     ORDER BY (username_key = $2) DESC, display_name COLLATE "C" LIMIT $3`,
  ),
  recommended: statement(
    `SELECT * FROM users u WHERE deleted = 0 AND id <> $1
       AND NOT EXISTS (SELECT 1 FROM contacts c WHERE c.user_id = $1 AND c.contact_id = u.id)
       AND NOT EXISTS (SELECT 1 FROM friend_requests f
         WHERE (f.from_id = $1 AND f.to_id = u.id) OR (f.to_id = $1 AND f.from_id = u.id))
     ORDER BY created_at COLLATE "C" DESC LIMIT $2`,
  ),
  everyone: statement(
    'SELECT * FROM users WHERE deleted = 0 ORDER BY display_name COLLATE "C" LIMIT $1',
  ),
};

function postgresUsers(db: pg.Pool): UserStore {
  return {
    // An id that is empty or not a string is answered with undefined without asking the database.
    byId: async (id) => (typeof id === 'string' && id ? one<UserRow>(db, s.byId, [id]) : undefined),
    // One login may fit several users, for instance one by user name and another by phone; the
    // ordering puts the user name match first and LIMIT 1 keeps it. An e-mail is found only if it
    // is stored in lower case.
    byLogin(login) {
      // The user name and the e-mail by their lower case, the phone as given.
      return one<UserRow>(db, s.byLogin, [login.toLowerCase(), login]);
    },
    usernameTaken: async (key) => Boolean(await one(db, s.usernameTaken, [key])),
    emailOwner: async (email) => (await one<{ id: string }>(db, s.emailOwner, [email]))?.id,
    phoneOwner: async (phone) => (await one<{ id: string }>(db, s.phoneOwner, [phone]))?.id,
    // The caller passes the name already lower-cased: the statement lowers only the column, so
    // "Ann" would never match while "ann" does.
    displayNameTaken: async (lowerName) => Boolean(await one(db, s.displayNameTaken, [lowerName])),
    async create(u) {
      const values = [
        u.id,
        u.username,
        u.usernameKey,
        u.displayName,
        u.email,
        u.phone,
        u.passwordHash,
        u.avatarType,
        u.avatarColor,
        u.customAvatar,
        u.createdAt,
      ];
      // The conflict clause names no column, so a clash on any unique one inserts nothing and
      // gives false instead of an error. This settles the case where two registrations both passed
      // the checks above before either was stored.
      return (await run(db, s.insert, values)) === 1;
    },
    async setLook(id, look) {
      await run(db, s.setLook, [
        look.displayName,
        look.avatarType,
        look.avatarColor,
        look.customAvatar,
        id,
      ]);
    },
    async update(p) {
      // All six columns are written each time, so a caller changing one must pass the current
      // values of the rest. The id is $1 here but comes last in `setLook`; the order of values
      // follows each statement.
      await run(db, s.update, [
        p.id,
        p.displayName,
        p.email,
        p.phone,
        p.avatarType,
        p.avatarColor,
        p.customAvatar,
      ]);
    },
    async setFlag(id, flag, on) {
      // The flag selects a ready statement, since a column name cannot be passed as a query
      // parameter.
      await run(db, s.setFlag[flag], [on ? 1 : 0, id]);
    },
    async setLastSeen(id, at) {
      await run(db, s.setLastSeen, [at, id]);
    },
    // `q` is expected in lower case. `strpos` looks for it literally, so % and _ are ordinary
    // characters. For "ann" both "joanna" and "ann" match, and the exact user name comes first.
    search: (me, q, limit) => all<UserRow>(db, s.search, [me, q, limit]),
    // Any friend request between the two, in either direction and of whatever status, keeps a user
    // out, so someone whose request was rejected is not suggested again. Contacts count only from
    // the asking user's side.
    recommended: (me, limit) => all<UserRow>(db, s.recommended, [me, limit]),
    everyone: (limit) => all<UserRow>(db, s.everyone, [limit]),
  };
}

const r = {
  insert: statement(
    `INSERT INTO pending_registrations (id, username, email, phone, password_hash, code_hash,
       verified, user_id, expires_at, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
  ),
  live: statement('SELECT * FROM pending_registrations WHERE id = $1 AND expires_at > $2'),
  attempt: statement(
    'UPDATE pending_registrations SET attempts = attempts + 1 WHERE id = $1 AND attempts < $2',
  ),
  verified: statement('UPDATE pending_registrations SET verified = 1 WHERE id = $1'),
  remove: statement('DELETE FROM pending_registrations WHERE id = $1'),
  sweep: statement('DELETE FROM pending_registrations WHERE expires_at <= $1'),
};

function postgresRegistrations(db: pg.Pool): RegistrationStore {
  return {
    async create(p) {
      await run(db, r.insert, [
        p.id,
        p.username,
        p.email,
        p.phone,
        p.passwordHash,
        p.codeHash,
        p.verified ? 1 : 0,
        p.userId,
        p.expiresAt,
        p.createdAt,
      ]);
    },
    // Expiry uses the same edge as `sweep`: a registration whose `expires_at` equals now is no
    // longer live and may be swept.
    live: (id, now) => one<PendingRow>(db, r.live, [id, now]),
    // Test and increment are one UPDATE, so parallel guesses cannot get past `max`. With max = 5,
    // a row at 4 goes to 5 and gives true, and the next call matches no row and gives false, as an
    // unknown id does. Expiry is not tested here, only in `live`.
    takeAttempt: async (id, max) => (await run(db, r.attempt, [id, max])) > 0,
    async markVerified(id) {
      await run(db, r.verified, [id]);
    },
    async remove(id) {
      await run(db, r.remove, [id]);
    },
    async sweep(now) {
      await run(db, r.sweep, [now]);
    },
  };
}

export { postgresUsers, postgresRegistrations };

// Users and the registrations that make them, on SQLite.

import type { PendingRow, UserRow } from '../../rows';
import type { PrivacyFlag, RegistrationStore, UserStore } from '../types';
import type { Db } from './schema';
import type { Sync } from './answered';

/**
 * Each entry serves as a column name and as the key of its prepared statement in `setFlag`. The
 * type does not force the list to be complete: a flag added to `PrivacyFlag` but not here
 * compiles, yet has no statement to run.
 */
const FLAGS: readonly PrivacyFlag[] = [
  'notif_disabled',
  'hide_content',
  'hide_online',
  'hide_read',
];

/**
 * Matches by prefix, so it covers the whole constraint family, such as SQLITE_CONSTRAINT_UNIQUE
 * and SQLITE_CONSTRAINT_PRIMARYKEY. Null, or an error without a string code, gives false.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = err && (err as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}

function sqliteUsers(db: Db): Sync<UserStore> {
  const s = {
    byId: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ? AND deleted = 0'),
    byLogin: db.prepare<[string, string, string, string], UserRow>(
      `SELECT * FROM users WHERE deleted = 0 AND (username_key = ? OR email = ? OR phone = ?)
       ORDER BY (username_key = ?) DESC LIMIT 1`,
    ),
    usernameTaken: db.prepare('SELECT 1 FROM users WHERE username_key = ?'),
    emailOwner: db.prepare<[string], { id: string }>('SELECT id FROM users WHERE email = ?'),
    phoneOwner: db.prepare<[string], { id: string }>('SELECT id FROM users WHERE phone = ?'),
    displayNameTaken: db.prepare(
      'SELECT 1 FROM users WHERE ulower(display_name) = ? AND deleted = 0 LIMIT 1',
    ),
    insert: db.prepare(
      `INSERT INTO users (id, username, username_key, display_name, email, phone, password_hash,
         avatar_type, avatar_color, custom_avatar, created_at)
       VALUES (@id, @username, @usernameKey, @displayName, @email, @phone, @passwordHash,
         @avatarType, @avatarColor, @customAvatar, @createdAt)`,
    ),
    setLook: db.prepare(
      `UPDATE users SET display_name = ?, avatar_type = ?, avatar_color = ?, custom_avatar = ?
       WHERE id = ?`,
    ),
    update: db.prepare(
      `UPDATE users SET display_name = @displayName, email = @email, phone = @phone,
         avatar_type = @avatarType, avatar_color = @avatarColor, custom_avatar = @customAvatar
       WHERE id = @id`,
    ),
    // Column names come from the fixed FLAGS list above, never from a caller.
    setFlag: Object.fromEntries(
      FLAGS.map((flag) => [flag, db.prepare(`UPDATE users SET ${flag} = ? WHERE id = ?`)]),
    ),
    setLastSeen: db.prepare('UPDATE users SET last_seen = ? WHERE id = ?'),
    search: db.prepare<unknown[], UserRow>(
      `SELECT * FROM users WHERE deleted = 0 AND id <> @me
         AND (instr(username_key, @q) > 0 OR instr(ulower(display_name), @q) > 0)
       ORDER BY (username_key = @q) DESC, display_name LIMIT @limit`,
    ),
    recommended: db.prepare<unknown[], UserRow>(
      `SELECT * FROM users u WHERE deleted = 0 AND id <> @me
         AND NOT EXISTS (SELECT 1 FROM contacts c WHERE c.user_id = @me AND c.contact_id = u.id)
         AND NOT EXISTS (SELECT 1 FROM friend_requests f
           WHERE (f.from_id = @me AND f.to_id = u.id) OR (f.to_id = @me AND f.from_id = u.id))
       ORDER BY created_at DESC LIMIT @limit`,
    ),
    everyone: db.prepare<[number], UserRow>(
      'SELECT * FROM users WHERE deleted = 0 ORDER BY display_name LIMIT ?',
    ),
  };

  return {
    // Takes an unknown value, so anything but a non-empty string is answered here and never
    // reaches the driver as a parameter.
    byId: (id) => (typeof id === 'string' && id ? s.byId.get(id) : undefined),
    byLogin(login) {
      const key = login.toLowerCase();
      // Bound in order to the user name, e-mail, phone and the sort. E-mail is compared with the
      // lower-cased login, so it is found only if stored in lower case. If '555' is one user's
      // name and another's phone, the sort gives them 1 and 0, and the first is returned.
      return s.byLogin.get(key, key, login, key);
    },
    // Deleted users count here and in the two owner lookups below, so their names, e-mails and
    // phones stay taken. Display names are checked among live users only.
    usernameTaken: (key) => Boolean(s.usernameTaken.get(key)),
    emailOwner: (email) => s.emailOwner.get(email)?.id,
    phoneOwner: (phone) => s.phoneOwner.get(phone)?.id,
    displayNameTaken: (lowerName) => Boolean(s.displayNameTaken.get(lowerName)),
    // The insert itself decides whether the user fits, with no lookup first, so nothing can slip
    // in between a check and the write. Errors other than constraint ones are passed on.
    create(user) {
      try {
        s.insert.run(user);
        return true;
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },
    setLook(id, look) {
      s.setLook.run(look.displayName, look.avatarType, look.avatarColor, look.customAvatar, id);
    },
    // Writes every field of the profile, so a null e-mail or phone clears the stored one;
    // `setLook` leaves both alone.
    update(profile) {
      s.update.run(profile);
    },
    setFlag(id, flag, on) {
      // Stored as 1 or 0, as SQLite has no boolean type and the driver doesn't bind one.
      s.setFlag[flag].run(on ? 1 : 0, id);
    },
    setLastSeen(id, at) {
      s.setLastSeen.run(at, id);
    },
    // `instr` looks for plain text, so % and _ in `q` are ordinary characters, unlike with LIKE.
    // `q` must already be lower-case: for 'ann', the user named exactly 'ann' comes first, then
    // 'joanna' and others by display name.
    search: (me, q, limit) => s.search.all({ me, q, limit }),
    // A request of any status hides the other user, so someone whose request was rejected isn't
    // suggested either.
    recommended: (me, limit) => s.recommended.all({ me, limit }),
    everyone: (limit) => s.everyone.all(limit),
  };
}

function sqliteRegistrations(db: Db): Sync<RegistrationStore> {
  const s = {
    insert: db.prepare(
      `INSERT INTO pending_registrations (id, username, email, phone, password_hash, code_hash,
         verified, user_id, expires_at, created_at)
       VALUES (@id, @username, @email, @phone, @passwordHash, @codeHash, @verified, @userId,
         @expiresAt, @createdAt)`,
    ),
    live: db.prepare<[string, number], PendingRow>(
      'SELECT * FROM pending_registrations WHERE id = ? AND expires_at > ?',
    ),
    attempt: db.prepare(
      'UPDATE pending_registrations SET attempts = attempts + 1 WHERE id = ? AND attempts < ?',
    ),
    verified: db.prepare('UPDATE pending_registrations SET verified = 1 WHERE id = ?'),
    remove: db.prepare('DELETE FROM pending_registrations WHERE id = ?'),
    sweep: db.prepare('DELETE FROM pending_registrations WHERE expires_at <= ?'),
  };
  return {
    create(pending) {
      // The spread supplies the other named parameters as they are; only the boolean has to be
      // replaced with a number.
      s.insert.run({ ...pending, verified: pending.verified ? 1 : 0 });
    },
    // The exact complement of `sweep`: a registration expiring at 1000 is live at 999, and at 1000
    // it is both unreadable and removable.
    live: (id, now) => s.live.get(id, now),
    // Check and count are one UPDATE. With `max` 5, a row at 4 goes to 5 and answers true; the
    // next call finds 5 < 5 false, changes no row and answers false, as does an unknown id. Expiry
    // isn't looked at here.
    takeAttempt: (id, max) => s.attempt.run(id, max).changes > 0,
    markVerified(id) {
      s.verified.run(id);
    },
    remove(id) {
      s.remove.run(id);
    },
    sweep(now) {
      s.sweep.run(now);
    },
  };
}

export { sqliteUsers, sqliteRegistrations };

'use strict';

// User records as the client sees them. The signed-in user's own record carries the e-mail and
// phone; records of other people never do, and hide the last-seen time of those who hide it.

function toSelfUser(row) {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    email: row.email || null,
    phone: row.phone || null,
    avatarType: row.avatar_type,
    avatarColor: row.avatar_color,
    customAvatar: row.custom_avatar || null,
    lastSeen: row.last_seen || null,
  };
}

function toPublicUser(row) {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    avatarType: row.avatar_type,
    avatarColor: row.avatar_color,
    customAvatar: row.custom_avatar || null,
    lastSeen: row.hide_online ? null : row.last_seen || null,
  };
}

/** The record of `row` as `viewerId` may see it. */
function userFor(row, viewerId) {
  return row.id === viewerId ? toSelfUser(row) : toPublicUser(row);
}

function userQueries(db) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ? AND deleted = 0');
  const byLogin = db.prepare(
    `SELECT * FROM users WHERE deleted = 0 AND (username_key = ? OR email = ? OR phone = ?)
     ORDER BY (username_key = ?) DESC LIMIT 1`,
  );
  return {
    byId: (id) => (typeof id === 'string' && id ? byId.get(id) : undefined),
    byLogin(login) {
      const key = login.toLowerCase();
      return byLogin.get(key, key, login, key);
    },
  };
}

/** Escapes a search text for LIKE … ESCAPE '\'. */
function likePattern(text) {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

module.exports = { toSelfUser, toPublicUser, userFor, userQueries, likePattern };

// User records as the client sees them. The signed-in user's own record carries the e-mail and
// phone; records of other people never do, and hide the last-seen time of those who hide it.

import type { WirePublicUser, WireSelfUser, WireUser } from '../../src/contract/rest';
import type { Db } from '../db';
import type { UserRow } from '../rows';

function toSelfUser(row: UserRow): WireSelfUser {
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

function toPublicUser(row: UserRow): WirePublicUser {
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
function userFor(row: UserRow, viewerId: string | null | undefined): WireUser {
  return row.id === viewerId ? toSelfUser(row) : toPublicUser(row);
}

function userQueries(db: Db) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ? AND deleted = 0');
  const byLogin = db.prepare<[string, string, string, string], UserRow>(
    `SELECT * FROM users WHERE deleted = 0 AND (username_key = ? OR email = ? OR phone = ?)
     ORDER BY (username_key = ?) DESC LIMIT 1`,
  );
  return {
    byId: (id: unknown): UserRow | undefined =>
      typeof id === 'string' && id ? byId.get(id) : undefined,
    byLogin(login: string): UserRow | undefined {
      const key = login.toLowerCase();
      return byLogin.get(key, key, login, key);
    },
  };
}

/** Escapes a search text for LIKE … ESCAPE '\'. */
export type UserQueries = ReturnType<typeof userQueries>;

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export { toSelfUser, toPublicUser, userFor, userQueries, likePattern };

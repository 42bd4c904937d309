// User records as the client sees them. The signed-in user's own record carries the e-mail and
// phone; records of other people never do, and hide the last-seen time of those who hide it.

import type { WirePublicUser, WireSelfUser, WireUser } from '../../src/contract/rest';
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

export { toSelfUser, toPublicUser, userFor };

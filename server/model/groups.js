'use strict';

// Groups and channels with their members. Roles: "owner" (the creator), "admin", "member".
// Only owners and admins post in a channel; every member posts in a group.

const POSTER_ROLES = new Set(['owner', 'admin']);

function groupQueries(db) {
  const s = {
    byId: db.prepare('SELECT * FROM groups WHERE id = ?'),
    byToken: db.prepare('SELECT * FROM groups WHERE invite_token = ?'),
    role: db.prepare('SELECT role FROM group_members WHERE group_id = ? AND user_id = ?'),
    count: db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?'),
    mine: db.prepare(
      `SELECT g.*, gm.role AS my_role FROM groups g
       JOIN group_members gm ON gm.group_id = g.id AND gm.user_id = ?
       ORDER BY gm.joined_at DESC`,
    ),
    memberIds: db.prepare('SELECT user_id FROM group_members WHERE group_id = ?'),
    groupIdsOf: db.prepare('SELECT group_id FROM group_members WHERE user_id = ?'),
  };

  const groups = {
    byId: (id) => (typeof id === 'string' && id ? s.byId.get(id) : undefined),
    byToken: (token) => s.byToken.get(token),
    /** The user's role in the group, or null when the user is not a member. */
    roleOf(groupId, userId) {
      const row = s.role.get(groupId, userId);
      return row ? row.role : null;
    },
    memberCount: (groupId) => s.count.get(groupId).n,
    mine: (userId) => s.mine.all(userId),
    memberIds: (groupId) => s.memberIds.all(groupId).map((r) => r.user_id),
    groupIdsOf: (userId) => s.groupIdsOf.all(userId).map((r) => r.group_id),
    canPost(group, role) {
      if (!role) return false;
      return group.type !== 'channel' || POSTER_ROLES.has(role);
    },
    summary(row, extra) {
      const count = groups.memberCount(row.id);
      return {
        id: row.id,
        name: row.name,
        description: row.description,
        type: row.type,
        isPublic: Boolean(row.is_public),
        tag: row.tag || null,
        avatarType: row.avatar_type,
        avatarColor: row.avatar_color,
        customAvatar: row.custom_avatar || null,
        ownerId: row.owner_id,
        member_count: count,
        memberCount: count,
        ...extra,
      };
    },
    /** The full record for a viewer: their `role` when they hold one, the invite for managers. */
    details(row, role) {
      const extra = {};
      if (role) extra.role = role;
      if (POSTER_ROLES.has(role)) extra.inviteToken = row.invite_token;
      return groups.summary(row, extra);
    },
  };
  return groups;
}

module.exports = { groupQueries, POSTER_ROLES };

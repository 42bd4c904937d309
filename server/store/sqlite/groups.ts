// Groups and channels with their members, on SQLite.

import type { GroupRow, MemberRow, MyGroupRow } from '../../rows';
import type { GroupStore, NewGroup } from '../types';
import type { Db } from './schema';
import type { Sync } from './answered';

/**
 * All statements are prepared once, when the store is made, and reused by each call. Preparing
 * compiles the SQL, so the tables must already exist and `ulower`, which is not built into SQLite,
 * must already be registered on `db`.
 */
function sqliteGroups(db: Db): Sync<GroupStore> {
  const s = {
    byId: db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE id = ?'),
    byToken: db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE invite_token = ?'),
    role: db.prepare<[string, string], { role: string }>(
      'SELECT role FROM group_members WHERE group_id = ? AND user_id = ?',
    ),
    count: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?',
    ),
    mine: db.prepare<[string], MyGroupRow>(
      `SELECT g.*, gm.role AS my_role FROM groups g
       JOIN group_members gm ON gm.group_id = g.id AND gm.user_id = ?
       ORDER BY gm.joined_at DESC`,
    ),
    memberIds: db.prepare<[string], { user_id: string }>(
      'SELECT user_id FROM group_members WHERE group_id = ?',
    ),
    groupIdsOf: db.prepare<[string], { group_id: string }>(
      'SELECT group_id FROM group_members WHERE user_id = ?',
    ),
    members: db.prepare<[string], MemberRow>(
      `SELECT u.*, gm.role FROM group_members gm JOIN users u ON u.id = gm.user_id
       WHERE gm.group_id = ? ORDER BY gm.joined_at`,
    ),
    search: db.prepare<unknown[], GroupRow>(
      `SELECT * FROM groups WHERE is_public = 1
         AND (instr(ulower(name), @q) > 0 OR instr(COALESCE(tag_key, ''), @q) > 0)
       ORDER BY (tag_key = @q) DESC, name LIMIT @limit`,
    ),
    tagTaken: db.prepare('SELECT 1 FROM groups WHERE tag_key = ?'),
    insert: db.prepare(
      `INSERT INTO groups (id, name, description, type, is_public, tag, tag_key, avatar_type,
         avatar_color, owner_id, invite_token, created_at)
       VALUES (@id, @name, @description, @type, @isPublic, @tag, @tagKey, 'color', @color,
         @ownerId, @inviteToken, @createdAt)
       ON CONFLICT (tag_key) DO NOTHING`,
    ),
    addMember: db.prepare(
      'INSERT OR IGNORE INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
    ),
    removeMember: db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?'),
  };
  return {
    byId: (id) => s.byId.get(id),
    byToken: (token) => s.byToken.get(token),
    // Null covers both an unknown group and a user who is not a member of it.
    roleOf: (groupId, userId) => s.role.get(groupId, userId)?.role ?? null,
    memberCount: (groupId) => s.count.get(groupId)?.n ?? 0,
    mine: (userId) => s.mine.all(userId),
    memberIds: (groupId) => s.memberIds.all(groupId).map((r) => r.user_id),
    groupIdsOf: (userId) => s.groupIdsOf.all(userId).map((r) => r.group_id),
    members: (groupId) => s.members.all(groupId),
    // `q` is expected in lower case, as it is compared with the lowered name and with `tag_key`.
    // An exact tag match comes first; groups without a tag compare as NULL, which SQLite sorts
    // last in descending order.
    search: (q, limit) => s.search.all({ q, limit }),
    tagTaken: (tagKey) => Boolean(s.tagTaken.get(tagKey)),
    create: db.transaction((group: NewGroup) => {
      // Zero changes means the tag is taken: false is returned before any member is added. Only
      // `tag_key` is covered by the conflict clause, so a repeated id still throws and rolls back.
      // Groups with a null tag never clash with one another.
      if (s.insert.run({ ...group, isPublic: group.isPublic ? 1 : 0 }).changes === 0) return false;
      // The owner is also an ordinary member row, which is why `memberCount`, `members` and `mine`
      // need no special case. The shared transaction keeps a group from being stored without it.
      s.addMember.run(group.id, group.ownerId, 'owner', group.createdAt);
      return true;
    }),
    addMember(groupId, userId, role, at) {
      // Someone who is already a member keeps the old role and joining time, so this cannot be
      // used to change a role.
      s.addMember.run(groupId, userId, role, at);
    },
    removeMember(groupId, userId) {
      // Removes the row whatever its role; `owner_id` in `groups` stays as it was.
      s.removeMember.run(groupId, userId);
    },
  };
}

export { sqliteGroups };

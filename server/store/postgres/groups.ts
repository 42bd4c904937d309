// Groups and channels with their members, on PostgreSQL.

import type pg from 'pg';

import type { GroupRow, MemberRow, MyGroupRow } from '../../rows';
import type { GroupStore } from '../types';
import { all, one, run, statement, transaction } from './db';

/**
 * Built once when the module loads, so each text keeps one name for the life of the process and
 * every pooled connection can reuse its prepared form. The values passed at each call must follow
 * the $n order here. COLLATE "C" compares bytes, which keeps the order the same whatever the
 * database's locale.
 */
const s = {
  byId: statement('SELECT * FROM groups WHERE id = $1'),
  byToken: statement('SELECT * FROM groups WHERE invite_token = $1'),
  role: statement('SELECT role FROM group_members WHERE group_id = $1 AND user_id = $2'),
  count: statement('SELECT count(*) AS n FROM group_members WHERE group_id = $1'),
  mine: statement(
    `SELECT g.*, gm.role AS my_role FROM groups g
     JOIN group_members gm ON gm.group_id = g.id AND gm.user_id = $1
     ORDER BY gm.joined_at COLLATE "C" DESC`,
  ),
  memberIds: statement(
    'SELECT user_id FROM group_members WHERE group_id = $1 ORDER BY user_id COLLATE "C"',
  ),
  groupIdsOf: statement('SELECT group_id FROM group_members WHERE user_id = $1'),
  members: statement(
    `SELECT u.*, gm.role FROM group_members gm JOIN users u ON u.id = gm.user_id
     WHERE gm.group_id = $1 ORDER BY gm.joined_at COLLATE "C"`,
  ),
  // As in SQLite, a group without a tag sorts after every group with one (its NULL sorts last).
  search: statement(
    `SELECT * FROM groups WHERE is_public = 1
       AND (strpos(lower(name), $1) > 0 OR strpos(COALESCE(tag_key, ''), $1) > 0)
     ORDER BY (tag_key = $1) DESC NULLS LAST, name COLLATE "C" LIMIT $2`,
  ),
  tagTaken: statement('SELECT 1 FROM groups WHERE tag_key = $1'),
  insert: statement(
    `INSERT INTO groups (id, name, description, type, is_public, tag, tag_key, avatar_type,
       avatar_color, owner_id, invite_token, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, 'color', $8, $9, $10, $11)
     ON CONFLICT (tag_key) DO NOTHING`,
  ),
  addMember: statement(
    `INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT DO NOTHING`,
  ),
  removeMember: statement('DELETE FROM group_members WHERE group_id = $1 AND user_id = $2'),
};

/**
 * Every method but `create` is a single statement on whichever pooled connection is free; `create`
 * writes two rows and so needs a transaction.
 */
function postgresGroups(db: pg.Pool): GroupStore {
  return {
    byId: (id) => one<GroupRow>(db, s.byId, [id]),
    byToken: (token) => one<GroupRow>(db, s.byToken, [token]),
    roleOf: async (groupId, userId) =>
      (await one<{ role: string }>(db, s.role, [groupId, userId]))?.role ?? null,
    // The count arrives as a number, not a string, because the pool's type parser converts bigint.
    memberCount: async (groupId) => (await one<{ n: number }>(db, s.count, [groupId]))?.n ?? 0,
    mine: (userId) => all<MyGroupRow>(db, s.mine, [userId]),
    memberIds: async (groupId) =>
      (await all<{ user_id: string }>(db, s.memberIds, [groupId])).map((x) => x.user_id),
    groupIdsOf: async (userId) =>
      (await all<{ group_id: string }>(db, s.groupIdsOf, [userId])).map((x) => x.group_id),
    members: (groupId) => all<MemberRow>(db, s.members, [groupId]),
    // `q` must come lower-cased, since it is compared as it is with lower(name) and tag_key.
    // strpos takes % and _ literally, and an empty `q` matches every public group.
    search: (q, limit) => all<GroupRow>(db, s.search, [q, limit]),
    tagTaken: async (tagKey) => Boolean(await one(db, s.tagTaken, [tagKey])),
    // Resolves to false when the tag is already taken, even if it was taken after a `tagTaken`
    // check. Only a tag_key conflict is absorbed this way; another constraint violation throws and
    // rolls both inserts back.
    create: (g) =>
      transaction(db, async (tx) => {
        const stored = await run(tx, s.insert, [
          g.id,
          g.name,
          g.description,
          g.type,
          g.isPublic ? 1 : 0,
          g.tag,
          g.tagKey,
          g.color,
          g.ownerId,
          g.inviteToken,
          g.createdAt,
        ]);
        // Stops before the membership insert, because no group row was stored for it to belong to;
        // the transaction then commits without a change.
        if (stored === 0) return false;
        // Runs on `tx`: another connection could not see the uncommitted group.
        await run(tx, s.addMember, [g.id, g.ownerId, 'owner', g.createdAt]);
        return true;
      }),
    // Adding someone who is already a member keeps their present role and joined_at.
    async addMember(groupId, userId, role, at) {
      await run(db, s.addMember, [groupId, userId, role, at]);
    },
    async removeMember(groupId, userId) {
      await run(db, s.removeMember, [groupId, userId]);
    },
  };
}

export { postgresGroups };

// Groups and channels with their members. Roles: "owner" (the creator), "admin", "member".
// Only owners and admins post in a channel; every member posts in a group.

import type { WireFoundGroup, WireGroup, WireGroupDetails } from '../../src/contract/rest';
import type { Db } from '../db';
import type { GroupRow } from '../rows';

const POSTER_ROLES = new Set<unknown>(['owner', 'admin']);

/** A group as listed for a member, with the member's role. */
export interface MyGroupRow extends GroupRow {
  my_role: string;
}

function groupQueries(db: Db) {
  const s = {
    byId: db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE id = ?'),
    byToken: db.prepare<[unknown], GroupRow>('SELECT * FROM groups WHERE invite_token = ?'),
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
  };

  const groups = {
    byId: (id: unknown): GroupRow | undefined =>
      typeof id === 'string' && id ? s.byId.get(id) : undefined,
    byToken: (token: unknown): GroupRow | undefined => s.byToken.get(token),
    /** The user's role in the group, or null when the user is not a member. */
    roleOf(groupId: string | null, userId: string): string | null {
      const row = s.role.get(groupId as string, userId);
      return row ? row.role : null;
    },
    memberCount: (groupId: string): number => s.count.get(groupId)?.n ?? 0,
    mine: (userId: string): MyGroupRow[] => s.mine.all(userId),
    memberIds: (groupId: string): string[] => s.memberIds.all(groupId).map((r) => r.user_id),
    groupIdsOf: (userId: string): string[] => s.groupIdsOf.all(userId).map((r) => r.group_id),
    canPost(group: Pick<GroupRow, 'type'>, role: string | null | undefined): boolean {
      if (!role) return false;
      return group.type !== 'channel' || POSTER_ROLES.has(role);
    },
    summary(row: GroupRow): WireGroup {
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
      };
    },
    /** The record a search or an invite shows to `viewerId`. */
    found(row: GroupRow, viewerId: string): WireFoundGroup {
      return { ...groups.summary(row), isMember: Boolean(groups.roleOf(row.id, viewerId)) };
    },
    /** The full record for a viewer: their `role` when they hold one, the invite for managers. */
    details(row: GroupRow, role: string | null | undefined): WireGroupDetails {
      const out: WireGroupDetails = groups.summary(row);
      if (role) out.role = role;
      if (POSTER_ROLES.has(role)) out.inviteToken = row.invite_token;
      return out;
    },
  };
  return groups;
}

export type GroupQueries = ReturnType<typeof groupQueries>;

export { groupQueries, POSTER_ROLES };

// Groups and channels with their members. Roles: "owner" (the creator), "admin", "member".
// Only owners and admins post in a channel; every member posts in a group.

import type { WireFoundGroup, WireGroup, WireGroupDetails } from '../../src/contract/rest';
import type { GroupRow } from '../rows';
import type { GroupStore } from '../store';

const POSTER_ROLES = new Set<unknown>(['owner', 'admin']);

/** The group records of the store, with the rules and wire forms of groups. */
function groupQueries(records: GroupStore) {
  const groups = {
    ...records,
    byId: async (id: unknown): Promise<GroupRow | undefined> =>
      typeof id === 'string' && id ? records.byId(id) : undefined,
    byToken: async (token: unknown): Promise<GroupRow | undefined> =>
      typeof token === 'string' ? records.byToken(token) : undefined,
    /** The user's role in the group, or null when the user is not a member. */
    async roleOf(groupId: string | null, userId: string): Promise<string | null> {
      return groupId === null ? null : records.roleOf(groupId, userId);
    },
    canPost(group: Pick<GroupRow, 'type'>, role: string | null | undefined): boolean {
      if (!role) return false;
      return group.type !== 'channel' || POSTER_ROLES.has(role);
    },
    async summary(row: GroupRow): Promise<WireGroup> {
      const count = await groups.memberCount(row.id);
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
    async found(row: GroupRow, viewerId: string): Promise<WireFoundGroup> {
      const [summary, role] = await Promise.all([
        groups.summary(row),
        groups.roleOf(row.id, viewerId),
      ]);
      return { ...summary, isMember: Boolean(role) };
    },
    /** The full record for a viewer: their `role` when they hold one, the invite for managers. */
    async details(row: GroupRow, role: string | null | undefined): Promise<WireGroupDetails> {
      const out: WireGroupDetails = await groups.summary(row);
      if (role) out.role = role;
      if (POSTER_ROLES.has(role)) out.inviteToken = row.invite_token;
      return out;
    },
  };
  return groups;
}

export type GroupQueries = ReturnType<typeof groupQueries>;

export { groupQueries, POSTER_ROLES };

/**
 * The rules of the conversation's info and profile panels that turn data into data: which
 * members are listed and in what order, the role badges, the count line, the panel's badge
 * character, who may leave, when the friend button is offered, and a profile's presence phrase.
 */
import type { GroupInfo } from '@/chat/ConversationModel';
import { readGroupMember, readList } from '@/net/read';
import type { GroupMember, UserLookup } from '@/net/records';
import type { ChatType } from '@/state/store';
import { avatarLetter } from '@/ui/avatar';
import { formatLastSeen } from '@/ui/format';

const ROLE_RANK: Readonly<Record<string, number>> = { owner: 0, admin: 1 };
const rankOf = (member: GroupMember) => ROLE_RANK[member.role ?? ''] ?? 2;

/**
 * The members a panel lists from a members reply: only readable records with a user name that
 * are not deleted; the owner first, then admins, everyone else after them, each group in the
 * order the server gave.
 */
export function readMembers(data: unknown): GroupMember[] {
  const listed = readList(data, 'members', readGroupMember).filter(
    (m) => m.username !== '' && m.deleted !== true,
  );
  // Array.prototype.sort is stable, so the server's order stays within each rank.
  return listed.sort((a, b) => rankOf(a) - rankOf(b));
}

/** The badge at the right of a member row, or null for a plain member. */
export function roleLabel(role: string | undefined): string | null {
  if (role === 'owner') return '👑 владелец';
  if (role === 'admin') return '⚡ админ';
  return null;
}

/** The line under the panel's name. */
export function memberCountText(loading: boolean, count: number): string {
  return loading ? 'Загрузка...' : `${count} участников`;
}

/** The character on the panel's square: the general chat's bubble, or the name's first character. */
export function infoBadge(groupInfo: GroupInfo | null, routeName: string): string {
  if (groupInfo?.isGeneral) return '💬';
  return avatarLetter(groupInfo?.name || routeName);
}

export function infoTitle(groupInfo: GroupInfo | null, routeName: string): string {
  return groupInfo?.name || routeName;
}

/** Only a group member with a role other than owner may leave (an owner cannot). */
export function canLeave(kind: ChatType, groupInfo: GroupInfo | null): boolean {
  return kind === 'group' && !!groupInfo?.role && groupInfo.role !== 'owner';
}

const MANAGER_ROLES = new Set(['owner', 'admin']);
/** The tokens an invite link can carry and the app's link handling reads back. */
const INVITE_TOKEN = /^[A-Za-z0-9_-]+$/;

/**
 * The group's invite link for its owner and admins (`origin` followed by "/invite/" and the
 * token), or null for everyone else and for a token no link could carry.
 */
export function inviteLink(
  kind: ChatType,
  groupInfo: GroupInfo | null,
  origin: string,
): string | null {
  if (kind !== 'group' || !groupInfo || !MANAGER_ROLES.has(groupInfo.role ?? '')) return null;
  const token = groupInfo.inviteToken;
  return token && INVITE_TOKEN.test(token) ? `${origin}/invite/${token}` : null;
}

/** The friend button is offered only to someone who is neither a friend nor already asked. */
export function offersFriendRequest(profile: UserLookup): boolean {
  return !profile.isFriend && !profile.requestSent;
}

export type PresenceTone = 'online' | 'lastSeen' | 'offline';

export interface PresenceLine {
  tone: PresenceTone;
  text: string;
}

/** A user's presence as the profile panel says it. */
export function profilePresence(
  userId: string,
  ownLastSeen: string | null | undefined,
  onlineUsers: ReadonlySet<string>,
  lastSeenMap: ReadonlyMap<string, string>,
): PresenceLine {
  if (onlineUsers.has(userId)) return { tone: 'online', text: '🟢 Онлайн' };
  const lastSeen = lastSeenMap.get(userId) || ownLastSeen;
  if (lastSeen) return { tone: 'lastSeen', text: formatLastSeen(lastSeen) };
  return { tone: 'offline', text: '⚫ Не в сети' };
}

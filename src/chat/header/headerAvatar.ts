/*
 * Chooses the avatar data for a conversation header by chat kind, using a plain colour avatar
 * until a usable peer or group record exists. Only groups get a corner radius.
 */
import type { GroupInfo, Peer } from '@/chat/ConversationModel';
import type { AvatarSource } from '@/net/records';
import { Colors } from '@/ui/theme';

export interface HeaderAvatar {
  user: AvatarSource;
  /** Corner radius; absent for a circle. */
  borderRadius?: number;
}

/** The header's avatar: the general chat's globe, the other user, or the group. */
export function headerAvatar(
  kind: 'general' | 'dm' | 'group',
  name: string,
  peer: Peer | null,
  groupInfo: GroupInfo | null,
): HeaderAvatar {
  // `||` rather than `??`, so an empty name also becomes "?".
  const fallback: AvatarSource = {
    displayName: name || '?',
    avatarType: 'color',
    avatarColor: Colors.primary,
  };
  if (kind === 'general') {
    return {
      user: { displayName: 'Общий', avatarType: 'emoji:🌍', avatarColor: Colors.primaryDark },
    };
  }
  if (kind === 'dm') return { user: peer?.id ? peer : fallback };
  // The radius matches the loaded group's, so the shape stays the same once the record arrives.
  if (!groupInfo?.id) return { user: fallback, borderRadius: 12 };
  // Each field falls back on its own: a record named "" with `name` "Поход" shows "Поход" and
  // keeps its own colour.
  return {
    user: {
      displayName: groupInfo.name || name || '?',
      avatarType: groupInfo.avatarType || 'color',
      avatarColor: groupInfo.avatarColor || Colors.primary,
      customAvatar: groupInfo.customAvatar,
    },
    borderRadius: 12,
  };
}

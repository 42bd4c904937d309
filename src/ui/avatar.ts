import { SERVER_URL } from '@/config';
import type { AvatarSource } from '@/net/records';

import { Colors } from './theme';

export interface AvatarInfo {
  type: 'image' | 'emoji' | 'letter';
  /** image: absolute address or "data:" URI; emoji: the emoji; letter: one upper-cased character. */
  value: string;
  bg: string;
}

const EMOJI_PREFIX = 'emoji:';

/** The first character (a whole code point, so emoji stay whole) upper-cased, or "?". */
export function avatarLetter(displayName: string | null | undefined): string {
  if (typeof displayName !== 'string' || displayName === '') return '?';
  const first = String.fromCodePoint(displayName.codePointAt(0) ?? 0x3f);
  return first.toUpperCase();
}

/** How a (possibly partial) user record is drawn as an avatar. */
export function getAvatarInfo(user: AvatarSource | null | undefined): AvatarInfo {
  const avatarType = typeof user?.avatarType === 'string' ? user.avatarType : '';
  const custom = typeof user?.customAvatar === 'string' ? user.customAvatar : '';
  const color = typeof user?.avatarColor === 'string' ? user.avatarColor : '';
  const bg = color !== '' ? color : Colors.primary;
  if (avatarType === 'custom' && custom !== '') {
    const value = custom.startsWith('data:') ? custom : SERVER_URL + custom;
    return { type: 'image', value, bg };
  }
  if (avatarType.startsWith(EMOJI_PREFIX)) {
    return { type: 'emoji', value: avatarType.slice(EMOJI_PREFIX.length), bg };
  }
  return { type: 'letter', value: avatarLetter(user?.displayName), bg };
}

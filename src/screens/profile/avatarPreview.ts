/** What the avatar dialog's preview circle shows for the current choice. */
import type { User } from '@/net/records';
import { avatarLetter, getAvatarInfo } from '@/ui/avatar';

import type { AvatarMode } from './ProfileModel';

export type AvatarPreview =
  { kind: 'photo'; uri: string } | { kind: 'color'; color: string; letter: string };

export function avatarPreview(
  user: Pick<User, 'displayName' | 'avatarType' | 'customAvatar'>,
  choice: { avatarMode: AvatarMode; avatarColor: string; pickedPhoto: string | null },
): AvatarPreview {
  // Custom mode looks for a picture in order: the photo just picked, then the stored one if the
  // user already has a custom avatar. With neither, it falls through to the coloured letter, so
  // choosing custom before picking a photo still gives a preview.
  if (choice.avatarMode === 'custom') {
    if (choice.pickedPhoto) return { kind: 'photo', uri: choice.pickedPhoto };
    if (user.avatarType === 'custom') {
      const current = getAvatarInfo({ avatarType: 'custom', customAvatar: user.customAvatar });
      if (current.type === 'image') return { kind: 'photo', uri: current.value };
    }
  }
  return { kind: 'color', color: choice.avatarColor, letter: avatarLetter(user.displayName) };
}

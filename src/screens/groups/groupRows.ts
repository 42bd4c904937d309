/** The rules of the groups tab that turn server records and the form into what is shown. */
import type { AvatarSource, GroupSummary, NewGroupForm } from '@/net/records';
import { chatRoute, type ChatRoute } from '@/services/routes';
import { Colors } from '@/ui/theme';

/** "12 участников", 0 without a count; one word for all. */
export function memberLine(group: GroupSummary): string {
  const count = group.memberCount ?? 0;
  return `${count} участников`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The user-like record a group's avatar is drawn from. */
export function groupAvatarSource(group: GroupSummary): AvatarSource {
  return {
    displayName: text(group.name),
    avatarType: text(group.avatarType) || 'color',
    avatarColor: text(group.avatarColor) || Colors.primary,
    customAvatar: group.customAvatar ?? null,
  };
}

export const isChannel = (group: GroupSummary) => group.type === 'channel';

/** The results replace my groups while the text, as typed with its blanks, is 2 or longer. */
export const showsResults = (searchText: string) => searchText.length >= 2;

/** A search goes out only for 2 or more characters after trimming. */
export function searchQuery(searchText: string): string | null {
  const query = searchText.trim();
  return query.length >= 2 ? query : null;
}

export function initialGroupForm(): NewGroupForm {
  return { name: '', description: '', type: 'group', isPublic: true, tag: '' };
}

/** "Создать" is enabled unless a create is running or the trimmed name is empty. */
export const canCreate = (form: NewGroupForm, creating: boolean) =>
  !creating && form.name.trim() !== '';

/** The conversation of a group or channel (a channel is a group to the conversation screen). */
export function groupRoute(group: GroupSummary): ChatRoute {
  return chatRoute({
    id: group.id,
    type: 'group',
    name: text(group.name),
    avatarType: text(group.avatarType),
    avatarColor: text(group.avatarColor),
    customAvatar: text(group.customAvatar),
  });
}

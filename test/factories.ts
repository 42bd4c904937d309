/** Small record factories for tests: a valid record with the given fields changed. */
import type {
  ContactEntry,
  DeviceSession,
  FriendEntry,
  GroupDetails,
  GroupMember,
  GroupSummary,
  InboxEntry,
  NotificationItem,
  User,
} from '@/net/records';

/**
 * Shared by all the factories and never reset, so ids stay distinct across record kinds, but a
 * number depends on the calls made before it.
 */
let seq = 0;
/**
 * If the first call makes a user and the second a group, the ids are u1 and g2.
 */
const nextId = (prefix: string) => `${prefix}${++seq}`;

/**
 * The id is settled first because the names are built from it. The overrides are spread last, so
 * they win over every default, and a field given as undefined replaces its default too.
 */
export function makeUser(overrides: Partial<User> = {}): User {
  const id = overrides.id ?? nextId('u');
  return {
    id,
    username: `user_${id}`,
    displayName: `Пользователь ${id}`,
    email: null,
    phone: null,
    avatarType: 'color',
    avatarColor: '#6B8E7D',
    customAvatar: null,
    lastSeen: '2025-03-05T09:00:00.000Z',
    ...overrides,
  };
}

/**
 * Either id or contactId is enough to set both. If they are given with different values each keeps
 * its own, and the names follow id. The last message comes from the contact.
 */
export function makeContact(overrides: Partial<ContactEntry> = {}): ContactEntry {
  const id = overrides.id ?? overrides.contactId ?? nextId('u');
  return {
    contactId: id,
    id,
    displayName: `Контакт ${id}`,
    username: `contact_${id}`,
    avatarType: 'color',
    avatarColor: '#64B5F6',
    lastMessage: 'Привет',
    lastMessageTime: '2025-03-05T09:00:00.000Z',
    lastMessageSenderId: id,
    unreadCount: 0,
    ...overrides,
  };
}

/**
 * By default one message from the other person is unread, unlike makeContact, which starts with
 * none.
 */
export function makeInboxEntry(overrides: Partial<InboxEntry> = {}): InboxEntry {
  const id = overrides.id ?? nextId('u');
  return {
    id,
    displayName: `Собеседник ${id}`,
    avatarType: 'color',
    avatarColor: '#BA68C8',
    lastMessage: 'Здравствуйте',
    lastMessageTime: '2025-03-05T09:00:00.000Z',
    lastMessageSenderId: id,
    unreadCount: 1,
    ...overrides,
  };
}

export function makeFriend(overrides: Partial<FriendEntry> = {}): FriendEntry {
  const id = overrides.id ?? nextId('f');
  return { id, displayName: `Друг ${id}`, avatarType: 'color', status: 'accepted', ...overrides };
}

export function makeNotification(overrides: Partial<NotificationItem> = {}): NotificationItem {
  return {
    id: overrides.id ?? nextId('n'),
    type: 'system',
    isRead: false,
    message: 'Уведомление',
    createdAt: '2025-03-05T09:00:00.000Z',
    ...overrides,
  };
}

export function makeGroupSummary(overrides: Partial<GroupSummary> = {}): GroupSummary {
  const id = overrides.id ?? nextId('g');
  return {
    id,
    name: `Группа ${id}`,
    type: 'group',
    avatarType: 'color',
    memberCount: 3,
    ...overrides,
  };
}

export function makeGroupDetails(overrides: Partial<GroupDetails> = {}): GroupDetails {
  const id = overrides.id ?? nextId('g');
  return { id, name: `Группа ${id}`, description: '', avatarType: 'color', ...overrides };
}

export function makeGroupMember(overrides: Partial<GroupMember> = {}): GroupMember {
  // makeUser already copies every override at run time; the second spread tells the type checker
  // about the fields that a User lacks.
  return { ...makeUser(overrides), ...overrides };
}

/**
 * The two identifiers differ on purpose of telling them apart: id "s4" gives session_id "sid-s4".
 */
export function makeDeviceSession(overrides: Partial<DeviceSession> = {}): DeviceSession {
  const id = overrides.id ?? nextId('s');
  return {
    id,
    session_id: `sid-${id}`,
    device: 'Pixel 8',
    location: 'Москва',
    is_mobile: true,
    created_at: '2025-03-05T09:00:00.000Z',
    ...overrides,
  };
}

/**
 * The app's records of what the server sends, and the few that the client sends. Their wire forms
 * are in the REST contract (`@/contract/rest`); a record keeps the wire names of the fields the
 * app uses, except where the server spells one field several ways: the reader then picks the
 * spelling and the record holds one field. A record identical to its wire form is the contract's
 * own. Values reach these types only through the readers in `read.ts`, which check every field,
 * so a record never holds a field of the wrong type.
 */
import type { WireFriendStatus as FriendStatus } from '@/contract/rest';
import type { User } from '@/state/user';

export type { User } from '@/state/user';
export type {
  WireFriendStatus as FriendStatus,
  WirePrivacySettings as PrivacySettings,
} from '@/contract/rest';

/** The fields that draw an avatar; screens often pass only some of them. */
export type AvatarSource = Partial<
  Pick<User, 'displayName' | 'avatarType' | 'avatarColor' | 'customAvatar'>
>;

/** A contact of the signed-in user with the state of their direct conversation. */
export interface ContactEntry {
  contactId?: string;
  id?: string;
  displayName?: string;
  username?: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string | null;
  lastMessage?: string;
  lastMessageTime?: string;
  lastMessageSenderId?: string;
  unreadCount?: number;
}

/** A user outside the contacts who has a direct conversation with the signed-in user. */
export interface InboxEntry {
  id: string;
  displayName?: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string | null;
  lastMessage?: string;
  lastMessageTime?: string;
  lastMessageSenderId?: string;
  /** Numeric texts from the server are turned into numbers. */
  unreadCount?: number;
}

export interface FriendEntry {
  /** Also the requestId that accept and reject take. */
  id: string;
  displayName?: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string | null;
  status?: FriendStatus;
}

export type NotificationType =
  'friend_request' | 'friend_accepted' | 'message' | 'group_join' | 'welcome' | 'system';

export interface NotificationItem {
  id: string;
  /** One of NotificationType as far as the client knows; other texts are kept as they came. */
  type?: string;
  isRead?: boolean;
  /** The text of the notification ("message", or "text" where that is empty or absent). */
  message?: string;
  /** ISO time (the first of "created_at", "createdAt", "timestamp"). */
  createdAt?: string;
  /** For a friend request: the requestId to accept or reject. */
  relatedId?: string;
}

/** False or absent `isRead` is unread. */
export const isUnread = (item: NotificationItem) => item.isRead !== true;

/** The ids of the unread entries, in the order of the list. */
export function unreadIds(items: readonly NotificationItem[]): string[] {
  return items.filter(isUnread).map((item) => item.id);
}

export interface GroupSummary {
  id: string;
  name?: string;
  /** "group" or "channel". */
  type?: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string | null;
  /** "member_count", else "memberCount" (a present 0 counts). */
  memberCount?: number;
  /** Only in search results. */
  isMember?: boolean;
}

export interface GroupDetails {
  id: string;
  name?: string;
  description?: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string | null;
  /** The signed-in user's role: "owner" for the owner; absent without a role. */
  role?: string;
}

export interface GroupMember extends User {
  /** "owner", "admin", or absent. */
  role?: string;
  /** True for a removed account. */
  deleted?: boolean;
}

export interface DeviceSession {
  /** What `api.sessions.delete` takes. */
  id: string;
  /** Compared with `currentSessionId` of the session list. */
  session_id?: string;
  device?: string;
  location?: string;
  is_mobile?: boolean;
  created_at?: string;
}

/** The body of `api.groups.create`, sent unchanged. */
export interface NewGroupForm {
  name: string;
  description: string;
  /** "group" or "channel". */
  type: string;
  isPublic: boolean;
  tag: string;
}

/** The last message of the general chat, as the chats list previews it. */
export interface GeneralLastMessage {
  text?: string;
  senderId?: string;
  senderName?: string;
  mediaUrl?: string;
  mediaType?: string;
}

/** A user lookup answers either `{ user, isFriend, requestSent }` or the user carrying both flags. */
export interface UserLookup {
  user: User;
  isFriend: boolean;
  requestSent: boolean;
}

export interface SessionList {
  sessions: DeviceSession[];
  currentSessionId?: string;
}

export type UploadResult =
  { ok: true; url: string; mediaType: string; name: string } | { ok: false; error: string };

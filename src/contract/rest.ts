/**
 * The HTTP wire contract between the app and the server: the JSON body of every reply of the API
 * under "/api", as it travels. Both sides import it (the server by relative path), so it imports
 * nothing but the realtime contract beside it.
 *
 * The server builds each body as one of these records (`res.json(body satisfies WireX)`), so a
 * reply that drops or renames a field does not compile. The app does not trust them: its readers
 * (`src/net/read.ts`) see a body as `Untrusted<WireX>` (the record's field names, every value
 * unknown), check each field and build the app's own records. Where the server sends one value
 * under two names, the record carries both.
 *
 * Any endpoint may refuse instead, with a status of 400 or more and a `WireError`.
 */
import type { StoredWireMessage } from './events';

/** A refusal: the reason, in Russian, for the user to read. */
export interface WireError {
  error: string;
}

/** The answer of an action that has nothing to tell beyond its success. */
export interface WireOk {
  ok: true;
}

// ---------------------------------------------------------------------------------------------
// Users
// ---------------------------------------------------------------------------------------------

/** Another user, as anyone signed in sees them: without e-mail and phone. */
export interface WirePublicUser {
  id: string;
  username: string;
  displayName: string;
  /** "color", "custom" or "emoji:" followed by one emoji. */
  avatarType: string;
  avatarColor: string;
  /** A path on the server, or null. */
  customAvatar: string | null;
  /** ISO time; null when unknown or when the user hides their presence. */
  lastSeen: string | null;
}

/** The signed-in user's own record. */
export interface WireSelfUser extends WirePublicUser {
  email: string | null;
  phone: string | null;
}

/** A user record of either kind: the own one where the user looks at themselves. */
export type WireUser = WireSelfUser | WirePublicUser;

/**
 * The signed-in user after a sign-in or a change: POST /api/auth/create-profile,
 * /api/auth/login, /api/profile/update, and GET /api/auth/check-session.
 */
export interface WireSelfUserReply extends WireOk {
  user: WireSelfUser;
}

/**
 * POST /api/auth/register: the pending registration. With `skipVerify` (no address to confirm)
 * the account exists already and the profile step comes next.
 */
export interface WireRegisterReply extends WireOk {
  pendingId: string;
  skipVerify: boolean;
}

/** POST /api/auth/check-displayname. */
export interface WireDisplayNameReply extends WireOk {
  available: boolean;
}

/** How the viewer stands with another user. */
export interface WireFriendFlags {
  isFriend: boolean;
  /** The viewer has asked and the other has not answered yet. */
  requestSent: boolean;
}

/** GET /api/users/:id: the flags both beside the user and in it. */
export interface WireUserLookup extends WireFriendFlags {
  user: WireUser & WireFriendFlags;
}

/** GET /api/users/search and /api/users/recommended. */
export interface WireUserList {
  users: WirePublicUser[];
}

// ---------------------------------------------------------------------------------------------
// Contacts and direct conversations
// ---------------------------------------------------------------------------------------------

/** The state of the direct conversation with a user, as a row of the viewer's lists shows it. */
export interface WireConversationState {
  /** The messages to the viewer that the viewer has not seen. */
  unreadCount: number;
  /** A one-line preview of the last message the viewer may see; absent without one. */
  lastMessage?: string;
  lastMessageTime?: string;
  lastMessageSenderId?: string;
}

/** A contact of the viewer; `contactId` and `id` both carry the user's id. */
export interface WireContactEntry extends WirePublicUser, WireConversationState {
  contactId: string;
}

/** GET /api/contacts. */
export interface WireContactList {
  contacts: WireContactEntry[];
}

/** A user outside the contacts who has a direct conversation with the viewer. */
export interface WireInboxEntry extends WirePublicUser, WireConversationState {}

/** GET /api/inbox: the latest conversation first. */
export interface WireInbox {
  inbox: WireInboxEntry[];
}

/** POST /api/contacts/add-by-id: the user added. */
export interface WireAddedContact extends WireOk {
  user: WirePublicUser;
}

/** A member of the general chat: every live account. */
export interface WireGeneralMember extends WirePublicUser {
  deleted: false;
}

/** GET /api/general/members. */
export interface WireGeneralMembers {
  members: WireGeneralMember[];
}

/** The last message of the general chat that the viewer may see. */
export interface WireGeneralLastMessage {
  id: string;
  text: string;
  senderId: string;
  senderName: string;
  mediaUrl?: string;
  mediaType?: string;
  timestamp: string;
}

/** GET /api/general/last: without `message` while the chat shows nothing to the viewer. */
export interface WireGeneralLast {
  message?: WireGeneralLastMessage;
}

/** GET /api/messages/search: the messages of one conversation with the words, newest first. */
export interface WireMessageSearch {
  messages: StoredWireMessage[];
}

// ---------------------------------------------------------------------------------------------
// Friends and notifications
// ---------------------------------------------------------------------------------------------

export type WireFriendStatus = 'accepted' | 'pending_sent' | 'pending_received';

/** A friend, or a request between the viewer and another user waiting for its answer. */
export interface WireFriendEntry {
  /** The other user's id. */
  id: string;
  requestId: string;
  username: string;
  displayName: string;
  avatarType: string;
  avatarColor: string;
  customAvatar: string | null;
  status: WireFriendStatus;
}

/** GET /api/friends: the latest change first. */
export interface WireFriendList {
  friends: WireFriendEntry[];
}

/** POST /api/friends/request: accepted at once when the other user had asked already. */
export type WireFriendRequestReply =
  (WireOk & { status: 'accepted' }) | (WireOk & { status: 'pending_sent'; requestId: string });

/** One notification; its text under `message` and `text`, its time under both spellings. */
export interface WireNotification {
  id: string;
  /** "friend_request", "friend_accepted", "group_join", "welcome", "system"… */
  type: string;
  isRead: boolean;
  message: string;
  text: string;
  created_at: string;
  createdAt: string;
  /** For a friend request: the request's id; else the user or group it concerns, or null. */
  relatedId: string | null;
}

/** GET /api/notifications: the latest first. */
export interface WireNotificationList {
  notifications: WireNotification[];
}

/** POST /api/notifications/welcome: `created` is false when the user was welcomed before. */
export interface WireWelcomeReply extends WireOk {
  created: boolean;
}

// ---------------------------------------------------------------------------------------------
// Groups and channels
// ---------------------------------------------------------------------------------------------

/** A group or channel; its member count under `member_count` and `memberCount`. */
export interface WireGroup {
  id: string;
  name: string;
  description: string;
  /** "group" or "channel". */
  type: string;
  isPublic: boolean;
  /** Without "@"; only public groups have one. */
  tag: string | null;
  avatarType: string;
  avatarColor: string;
  customAvatar: string | null;
  ownerId: string;
  member_count: number;
  memberCount: number;
}

/** A group as a search or an invite shows it. */
export interface WireFoundGroup extends WireGroup {
  isMember: boolean;
}

/** A group as its viewer sees it: their role when they have one, the invite for its managers. */
export interface WireGroupDetails extends WireGroup {
  /** "owner", "admin" or "member". */
  role?: string;
  /** Only for owners and admins. */
  inviteToken?: string;
}

/** GET /api/groups/search. */
export interface WireGroupSearch {
  groups: WireFoundGroup[];
}

/** GET /api/groups/my: the latest joined first. */
export interface WireMyGroups {
  groups: WireGroupDetails[];
}

/** GET /api/groups/:id. */
export interface WireGroupReply {
  group: WireGroupDetails;
}

/** POST /api/groups/create: the new group, owned by the viewer. */
export interface WireCreatedGroup extends WireOk {
  group: WireGroupDetails;
}

/** GET /api/invite/:token: the group the invite opens. */
export interface WireInvite extends WireOk {
  group: WireFoundGroup;
}

/** A member of a group. */
export interface WireGroupMember extends WirePublicUser {
  /** "owner", "admin" or "member". */
  role: string;
  /** The account was removed. */
  deleted: boolean;
}

/** GET /api/groups/:id/members: the owner first, then the admins, then everyone else. */
export interface WireGroupMembers {
  members: WireGroupMember[];
}

// ---------------------------------------------------------------------------------------------
// The account: privacy, device sessions, uploads
// ---------------------------------------------------------------------------------------------

/** GET /api/settings: the privacy flags. */
export interface WirePrivacySettings {
  notif_disabled: boolean;
  hide_content: boolean;
  hide_online: boolean;
  hide_read: boolean;
}

/** POST /api/settings: the flags after the change. */
export interface WireSettingsReply extends WireOk, WirePrivacySettings {}

/** One signed-in device. */
export interface WireDeviceSession {
  /** What DELETE /api/sessions/:id takes. */
  id: string;
  /** Compared with `currentSessionId`. */
  session_id: string;
  device: string | null;
  location: string | null;
  is_mobile: boolean;
  created_at: string;
  last_active: string;
}

/** GET /api/sessions: the latest first; `currentSessionId` names the asking device's session. */
export interface WireSessionList {
  sessions: WireDeviceSession[];
  currentSessionId: string | null;
}

/** POST /api/upload: where the stored file is served ("/uploads/…"), its kind and its name. */
export interface WireUpload extends WireOk {
  url: string;
  /** "image", "video", "audio", "voice" or "file". */
  mediaType: string;
  name: string;
}

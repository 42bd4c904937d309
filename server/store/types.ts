// The store's operations, one interface per kind of record. Every engine implements them with
// the same meaning; records go in and out in the shapes of ../rows.ts. Every operation answers a
// promise: a call that cannot be carried out because the engine failed rejects (see
// `Store.isFailure`); one that is refused by the data resolves so (false, undefined, an empty
// list). An engine never throws synchronously from an operation.

import type {
  DeviceSessionRow,
  FriendRequestRow,
  GroupRow,
  MemberRow,
  MyGroupRow,
  NotificationRow,
  PendingRow,
  ReactionRow,
  UserRow,
  WireMessageRow,
} from '../rows';

/** Who reacted with each emoji, in the order the reactions were made. */
export type Reactions = Record<string, string[]>;

export interface NewUser {
  id: string;
  username: string;
  usernameKey: string;
  displayName: string;
  email: string | null;
  phone: string | null;
  passwordHash: string;
  avatarType: string;
  avatarColor: string;
  customAvatar: string | null;
  createdAt: string;
}

/** The fields of a user that their profile edits. */
export interface Profile {
  id: string;
  displayName: string;
  email: string | null;
  phone: string | null;
  avatarType: string;
  avatarColor: string;
  customAvatar: string | null;
}

export type PrivacyFlag = 'notif_disabled' | 'hide_content' | 'hide_online' | 'hide_read';

export interface UserStore {
  /** A live (not deleted) user; undefined for anything but a non-empty id of one. */
  byId(id: unknown): Promise<UserRow | undefined>;
  /** A live user by user name (any case), e-mail or phone; the user name wins a tie. */
  byLogin(login: string): Promise<UserRow | undefined>;
  usernameTaken(usernameKey: string): Promise<boolean>;
  /** The id of the user, live or deleted, holding the e-mail or the phone. */
  emailOwner(email: string): Promise<string | undefined>;
  phoneOwner(phone: string): Promise<string | undefined>;
  /** Whether a live user's display name is `name` when both are lower-cased (any script). */
  displayNameTaken(lowerName: string): Promise<boolean>;
  /** Stores a new user; false when its user name, e-mail or phone is already held. */
  create(user: NewUser): Promise<boolean>;
  /** Sets the display name and avatar of a user. */
  setLook(id: string, look: Omit<Profile, 'id' | 'email' | 'phone'>): Promise<void>;
  update(profile: Profile): Promise<void>;
  setFlag(id: string, flag: PrivacyFlag, on: boolean): Promise<void>;
  setLastSeen(id: string, at: string): Promise<void>;
  /**
   * Live users other than `me` whose user-name key or lower-cased display name holds `q`
   * (lower case), the exact user name first, then by display name; at most `limit`.
   */
  search(me: string, q: string, limit: number): Promise<UserRow[]>;
  /** The newest live users that are neither contacts of `me` nor in a request with them. */
  recommended(me: string, limit: number): Promise<UserRow[]>;
  /** Live users by display name. */
  everyone(limit: number): Promise<UserRow[]>;
}

export interface NewPending {
  id: string;
  username: string;
  email: string | null;
  phone: string | null;
  passwordHash: string;
  codeHash: Buffer | null;
  verified: boolean;
  userId: string | null;
  expiresAt: number;
  createdAt: string;
}

export interface RegistrationStore {
  create(pending: NewPending): Promise<void>;
  /** The registration unless it expired by `now` (ms). */
  live(id: string, now: number): Promise<PendingRow | undefined>;
  /**
   * Counts one guess of the registration's code when it has fewer than `max`; false (nothing
   * counted) when it has used them all. One statement, so guesses at once on any number of
   * servers never pass `max` between them.
   */
  takeAttempt(id: string, max: number): Promise<boolean>;
  markVerified(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  /** Removes the registrations expired by `now` (ms). */
  sweep(now: number): Promise<void>;
}

/** The express sessions: their data as JSON text, and their expiry in ms. */
export interface SessionRecords {
  get(sid: string): Promise<{ sess: string; expires: number } | undefined>;
  set(sid: string, sess: string, expires: number): Promise<void>;
  destroy(sid: string): Promise<void>;
  touch(sid: string, expires: number): Promise<void>;
  /** The sessions alive after `now`. */
  alive(now: number): Promise<{ sid: string; sess: string }[]>;
  countAlive(now: number): Promise<number>;
  clear(): Promise<void>;
  /** Removes the sessions expired by `now`, and the device rows whose session is gone. */
  sweep(now: number): Promise<void>;
}

export interface NewDeviceSession {
  userId: string;
  sid: string;
  publicId: string;
  device: string | null;
  location: string | null;
  isMobile: boolean;
  at: string;
}

export interface DeviceStore {
  add(device: NewDeviceSession): Promise<void>;
  bySid(sid: string): Promise<DeviceSessionRow | undefined>;
  /** The user's device rows, newest first. */
  ofUser(userId: string): Promise<DeviceSessionRow[]>;
  /** The device row of this id when it is the user's. */
  ofUserById(userId: string, id: string): Promise<DeviceSessionRow | undefined>;
  remove(id: number): Promise<void>;
  /** Removes the device row of a session and the push tokens registered through it. */
  forgetSession(sid: string): Promise<void>;
  touch(sid: string, at: string): Promise<void>;
  /** Names the session's device (a null name keeps the one it has). */
  describe(sid: string, device: string | null, isMobile: boolean): Promise<void>;
  /** Registers a push token for the user through a session; a known token moves over. */
  savePushToken(
    token: string,
    userId: string,
    platform: string,
    sid: string,
    at: string,
  ): Promise<void>;
  dropPushTokens(userId: string, sid: string): Promise<void>;
}

export interface ContactStore {
  /** The user's live contacts, in the order they were added. */
  of(userId: string): Promise<UserRow[]>;
  has(userId: string, contactId: string): Promise<boolean>;
  /** Adds the contact unless it is one already. */
  add(userId: string, contactId: string, at: string): Promise<void>;
}

export interface NewNotification {
  userId: string;
  type: string;
  message: string;
  relatedId: string | null;
  at: string;
}

export interface NotificationStore {
  add(notification: NewNotification): Promise<void>;
  /** The user's newest notifications, newest first. */
  latest(userId: string, limit: number): Promise<NotificationRow[]>;
  markRead(userId: string, ids: readonly string[]): Promise<void>;
  /**
   * Gives the user their welcome notification unless they have had it; answers whether it was
   * given now.
   */
  welcome(userId: string, message: string, at: string): Promise<boolean>;
}

/** What a friend request came to (see `FriendStore.send`). */
export type FriendRequestOutcome =
  | { kind: 'friends' }
  | { kind: 'sent' }
  | { kind: 'accepted'; request: FriendRequestRow }
  | { kind: 'requested'; requestId: number };

export interface FriendStore {
  /** The requests between two users, in either direction; the first stands for the pair. */
  between(a: string, b: string): Promise<FriendRequestRow[]>;
  /** The user's accepted and pending requests with live users, latest change first. */
  mine(me: string): Promise<(FriendRequestRow & { other_id: string })[]>;
  /** A pending request to `me` named by its id or by its sender's user id. */
  incoming(me: string, key: string): Promise<FriendRequestRow | undefined>;
  /** Stores a new pending request; answers its id. */
  request(fromId: string, toId: string, at: string): Promise<number>;
  /** Makes a settled request pending again, from `fromId` to `toId`. */
  reopen(id: number, fromId: string, toId: string, at: string): Promise<void>;
  /**
   * Accepts a request, all or nothing: the two become each other's contacts, the receiver's
   * request notification is settled with `settledText`, and `notice` is stored.
   */
  accept(
    request: FriendRequestRow,
    at: string,
    settledText: string,
    notice: NewNotification,
  ): Promise<void>;
  /** Rejects a request and settles the receiver's request notification with `settledText`. */
  reject(request: FriendRequestRow, at: string, settledText: string): Promise<void>;
  /**
   * A request from `fromId` to `toId`, decided and stored as one step against everything else
   * the two do to their friendship, on any server: 'friends' when they are, 'sent' when this
   * request is pending already (nothing changes); 'accepted' when the other's pending request
   * stood, which is then accepted as `accept` does with `settledText` and `notice`; else
   * 'requested', a settled request made pending again or a new one.
   */
  send(
    fromId: string,
    toId: string,
    at: string,
    mutual: { settledText: string; notice: NewNotification },
  ): Promise<FriendRequestOutcome>;
  /**
   * Ends a friendship, all or nothing: the requests between the two and their contacts. False,
   * with nothing changed, when they are not friends.
   */
  unfriend(a: string, b: string): Promise<boolean>;
}

export interface NewGroup {
  id: string;
  name: string;
  description: string;
  type: string;
  isPublic: boolean;
  tag: string | null;
  tagKey: string | null;
  color: string;
  ownerId: string;
  inviteToken: string;
  createdAt: string;
}

export interface GroupStore {
  byId(id: string): Promise<GroupRow | undefined>;
  byToken(token: string): Promise<GroupRow | undefined>;
  roleOf(groupId: string, userId: string): Promise<string | null>;
  memberCount(groupId: string): Promise<number>;
  /** The user's groups with their role, the latest joined first. */
  mine(userId: string): Promise<MyGroupRow[]>;
  memberIds(groupId: string): Promise<string[]>;
  groupIdsOf(userId: string): Promise<string[]>;
  /** The members with their roles, in the order they joined. */
  members(groupId: string): Promise<MemberRow[]>;
  /**
   * Public groups whose lower-cased name or tag key holds `q` (lower case), the exact tag first,
   * then by name; at most `limit`.
   */
  search(q: string, limit: number): Promise<GroupRow[]>;
  tagTaken(tagKey: string): Promise<boolean>;
  /**
   * Stores a new group with its owner as its first member, all or nothing; false (nothing stored)
   * when its tag is already held, however many servers create one with it at once.
   */
  create(group: NewGroup): Promise<boolean>;
  /** Adds a member unless they are one already. */
  addMember(groupId: string, userId: string, role: string, at: string): Promise<void>;
  removeMember(groupId: string, userId: string): Promise<void>;
}

/** What a message's author gives it, as checked by the server. */
export interface MessageContent {
  id: string;
  text: string;
  replyTo: string | null;
  replyToText: string | null;
  replyToName: string | null;
  forwardedFromId: string | null;
  forwardedFromName: string | null;
  mediaUrl: string | null;
  mediaType: string | null;
  mediaName: string | null;
  voiceDuration: number | null;
}

/** A new message as it is stored: the checked client fields and the server's own. */
export interface NewMessageRecord extends MessageContent {
  chatType: string;
  chatKey: string;
  senderId: string;
  recipientId: string | null;
  groupId: string | null;
  timestamp: string;
}

/**
 * Messages in the order they were stored (`seq`, ascending with each insert). "Visible to a
 * viewer" is every message of the conversation but those the viewer deleted for themselves.
 */
export interface MessageRecords {
  /** Stores a new message; false when a message with that id already exists. */
  insert(msg: NewMessageRecord): Promise<boolean>;
  byId(id: string): Promise<WireMessageRow | undefined>;
  /** The store order of a message of this conversation. */
  seqOf(id: string, key: string): Promise<number | undefined>;
  /**
   * The newest `limit` visible messages with a seq below `before` (no bound when omitted) and
   * at least `from`, in ascending order.
   */
  visible(
    key: string,
    viewer: string,
    range: { before?: number; from?: number; limit: number },
  ): Promise<WireMessageRow[]>;
  olderExists(key: string, viewer: string, before: number): Promise<boolean>;
  /** The seq of the visible message `offset` places before `before` (0 is the one just before). */
  nthBefore(
    key: string,
    viewer: string,
    before: number,
    offset: number,
  ): Promise<number | undefined>;
  /**
   * Visible messages holding every word of `text` (each word a prefix, any case, no query
   * syntax), newest first; empty when `text` has no word.
   */
  search(key: string, viewer: string, text: string, limit: number): Promise<WireMessageRow[]>;
  lastVisible(key: string, viewer: string): Promise<WireMessageRow | undefined>;
  /** Visible messages to `viewer` in a direct conversation not seen yet. */
  unreadCount(key: string, viewer: string): Promise<number>;
  /** The reactions of the messages, each in the order they were made. */
  reactionsOf(ids: readonly string[]): Promise<ReactionRow[]>;
  /** Adds or removes the user's reaction, all or nothing; answers the whole map after it. */
  toggleReaction(id: string, emoji: string, userId: string): Promise<Reactions>;
  edit(id: string, text: string, at: string): Promise<void>;
  remove(id: string): Promise<void>;
  hide(id: string, userId: string): Promise<void>;
  /** Hides every message of the conversation for the user. */
  hideChat(key: string, userId: string): Promise<void>;
  markDelivered(id: string): Promise<void>;
  markRead(id: string): Promise<void>;
  markSeen(id: string): Promise<void>;
  /**
   * Everything `viewer` has not seen yet in a direct conversation becomes seen, and, unless
   * `quietly`, read and delivered, all or nothing whatever its length. Answers the messages
   * that became read, oldest first.
   */
  markConversationSeen(
    key: string,
    viewer: string,
    quietly: boolean,
  ): Promise<{ id: string; sender_id: string }[]>;
  /** Direct messages to the user not delivered yet. */
  undeliveredTo(userId: string): Promise<{ id: string; sender_id: string }[]>;
  /** The other sides of the user's direct conversations. */
  directPeers(userId: string): Promise<string[]>;
}

export interface PinRecord {
  message_id: string;
  message_text: string;
  sender_name: string;
}

export interface PinStore {
  /** The conversation's pins in the order they were made. */
  list(key: string): Promise<PinRecord[]>;
  /** Pins a message unless it is pinned there; answers whether it was pinned now. */
  add(key: string, pin: PinRecord, userId: string): Promise<boolean>;
  remove(key: string, messageId: string): Promise<boolean>;
  isPinnedAnywhere(messageId: string): Promise<boolean>;
}

export interface SignInFailureStore {
  /** Records a failure at `at` (ms) and forgets those at or before `forgetBefore`. */
  add(account: string, address: string, at: number, forgetBefore: number): Promise<void>;
  /** The times of the account's failures from the address after `since`, ascending. */
  timesOf(account: string, address: string, since: number): Promise<number[]>;
  /** The latest failure of each account failing from the address after `since`, ascending. */
  latestPerAccount(address: string, since: number): Promise<number[]>;
  forget(account: string, address: string): Promise<void>;
  /**
   * One sign-in attempt, decided and counted as one step against every other attempt from the
   * address, on any server: `decide` is given the account's failure times from the address and
   * the latest failure of each account from it (as `timesOf` and `latestPerAccount` after
   * `since`) and answers the milliseconds to wait. Nothing is counted when it is above 0, else
   * the attempt is recorded as a failure at `at` (see `add`). Answers what `decide` answered.
   */
  attempt(
    account: string,
    address: string,
    at: number,
    since: number,
    decide: (own: number[], accounts: number[]) => number,
  ): Promise<number>;
}

/** Settings the server keeps for itself, by key. */
export interface MetaStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Stores `value` unless the key holds one; answers the value the key holds after it. */
  setIfAbsent(key: string, value: string): Promise<string>;
}

export interface Store {
  users: UserStore;
  registrations: RegistrationStore;
  sessions: SessionRecords;
  devices: DeviceStore;
  contacts: ContactStore;
  friends: FriendStore;
  notifications: NotificationStore;
  groups: GroupStore;
  messages: MessageRecords;
  pins: PinStore;
  signInFailures: SignInFailureStore;
  meta: MetaStore;
  /** Whether an error thrown by an operation is the engine's or its disk's, not the data's. */
  isFailure(err: unknown): boolean;
  close(): Promise<void>;
}

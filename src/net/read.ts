/**
 * Safe readers for response bodies. A body is untrusted: it may be text instead of JSON, miss
 * fields, or carry fields of the wrong type. Each reader returns a well-typed value or a
 * fallback (null, undefined, an empty list) and never throws. Ids that arrive as numbers are
 * turned into texts; list readers drop the entries that cannot be read.
 *
 * Each reader of a record sees its value as the wire record the server sends (`readWire<WireX>`,
 * from the REST contract): it may read only fields that record names, so a field renamed on one
 * side and not the other does not compile.
 */
import type { Untrusted } from '@/contract/events';
import type {
  WireAddedContact,
  WireContactEntry,
  WireDeviceSession,
  WireError,
  WireFoundGroup,
  WireFriendEntry,
  WireGeneralLast,
  WireGeneralLastMessage,
  WireGeneralMember,
  WireGroupDetails,
  WireGroupMember,
  WireGroupReply,
  WireInboxEntry,
  WireNotification,
  WirePrivacySettings,
  WireSelfUserReply,
  WireSessionList,
  WireUser,
  WireUserLookup,
} from '@/contract/rest';

import type {
  ContactEntry,
  DeviceSession,
  FriendEntry,
  FriendStatus,
  GeneralLastMessage,
  GroupDetails,
  GroupMember,
  GroupSummary,
  InboxEntry,
  NotificationItem,
  PrivacySettings,
  SessionList,
  User,
  UserLookup,
} from './records';

export type JsonObject = Record<string, unknown>;

/** Whether the value is a plain object (not an array, not null). */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a plain object (not an array, not null), or null. */
export function readObject(value: unknown): JsonObject | null {
  return isObject(value) ? value : null;
}

/**
 * A value as the wire record `W` arrives: its field names, each of any value (also missing); null
 * when the value is not an object.
 */
export function readWire<W>(value: unknown): Untrusted<W> | null {
  return readObject(value) as Untrusted<W> | null;
}

/** A field of a body that may not be an object; with `W`, one of the fields that record names. */
export function readField<W = JsonObject>(
  data: unknown,
  key: keyof Untrusted<W> & string,
): unknown {
  return readWire<W>(data)?.[key];
}

export function readString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The first of the fields that holds a text: for fields with two spellings. */
export function readText(data: unknown, ...keys: string[]): string | undefined {
  const obj = readObject(data);
  if (!obj) return undefined;
  for (const key of keys) {
    const value = obj[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

/** An id: a text, or a finite number turned into text. */
export function readId(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A number, or a numeric text turned into a number. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A flag; 1/0 as SQLite answers them count too. */
export function readBoolean(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === 0) return value === 1;
  return undefined;
}

/** The refusal text of a body (`error`), when it is a non-empty text. */
export function readError(data: unknown): string | undefined {
  const error = readWire<WireError>(data)?.error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** `data[key]` read as a list of records; a missing or malformed list gives []. */
export function readList<T>(
  data: unknown,
  key: string,
  readItem: (item: unknown) => T | null,
): T[] {
  const list = readField(data, key);
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const item of list) {
    const read = readItem(item);
    if (read !== null) out.push(read);
  }
  return out;
}

/** `W` with spellings that the reader takes besides the contract's, though the server sends none. */
type Tolerating<W, K extends string> = W & { [P in K]?: unknown };

/**
 * Copies into `target` only the fields that `read` accepts; absent fields stay absent. A field is
 * copied under its own name, so it must be one that both the record and the wire record have.
 */
function pick<T extends object, S extends object>(
  target: T,
  src: S,
  fields: { [K in keyof T & keyof S]?: (value: unknown) => T[K] | undefined },
): T {
  for (const key of Object.keys(fields) as (keyof T & keyof S)[]) {
    const read = fields[key];
    if (!read) continue;
    const value = read(src[key]);
    if (value !== undefined) target[key] = value;
  }
  return target;
}

/** The first of `keys` whose value `read` accepts: one field for a value spelled several ways. */
function firstOf<S extends object, T>(
  src: S,
  keys: readonly (keyof S)[],
  read: (value: unknown) => T | undefined,
): T | undefined {
  for (const key of keys) {
    const value = read(src[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Sets `key` of `target` when `value` is present. */
function assign<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined) {
  if (value !== undefined) target[key] = value;
}

const textOrNull = (v: unknown): string | null | undefined => (v === null ? null : readString(v));

const avatarFields = {
  avatarType: readString,
  avatarColor: readString,
  customAvatar: textOrNull,
};

/** A user record, the own one or another's; null without an id. Missing names become "". */
export function readUser(value: unknown): User | null {
  const src = readWire<WireUser>(value);
  const id = readId(src?.id);
  if (!src || id === undefined) return null;
  const user: User = {
    id,
    username: readString(src.username) ?? '',
    displayName: readString(src.displayName) ?? '',
  };
  return pick(user, src, {
    email: textOrNull,
    phone: textOrNull,
    ...avatarFields,
    lastSeen: textOrNull,
  });
}

/** The `user` of a body (login, session check, profile update, an added contact), or null. */
export function readUserField(data: unknown): User | null {
  return readUser(readWire<WireSelfUserReply | WireAddedContact>(data)?.user);
}

/** A user lookup: the user with the flags beside it or, failing that, in it; or a flat user. */
export function readUserLookup(data: unknown): UserLookup | null {
  const obj = readWire<WireUserLookup>(data);
  if (!obj) return null;
  const nested = readWire<WireUserLookup['user']>(obj.user);
  const user = readUser(nested ?? obj);
  if (!user) return null;
  const flags =
    nested && obj.isFriend === undefined && obj.requestSent === undefined ? nested : obj;
  return {
    user,
    isFriend: readBoolean(flags.isFriend) ?? false,
    requestSent: readBoolean(flags.requestSent) ?? false,
  };
}

/** A member of a group or of the general chat. */
export function readGroupMember(value: unknown): GroupMember | null {
  const user = readUser(value);
  const src = readWire<WireGroupMember | WireGeneralMember>(value);
  if (!user || !src) return null;
  const member: GroupMember = user;
  return pick(member, src, { role: readString, deleted: readBoolean });
}

type WireContactSpellings = Tolerating<
  WireContactEntry,
  'last_message' | 'last_message_time' | 'last_message_sender_id'
>;

/** A contact; the last message also in snake case. */
export function readContactEntry(value: unknown): ContactEntry | null {
  const src = readWire<WireContactSpellings>(value);
  if (!src) return null;
  const entry: ContactEntry = {};
  pick(entry, src, {
    contactId: readId,
    id: readId,
    displayName: readString,
    username: readString,
    ...avatarFields,
    unreadCount: readNumber,
  });
  assign(entry, 'lastMessage', firstOf(src, ['lastMessage', 'last_message'], readString));
  assign(
    entry,
    'lastMessageTime',
    firstOf(src, ['lastMessageTime', 'last_message_time'], readString),
  );
  assign(
    entry,
    'lastMessageSenderId',
    firstOf(src, ['lastMessageSenderId', 'last_message_sender_id'], readId),
  );
  return entry.contactId !== undefined || entry.id !== undefined ? entry : null;
}

export function readInboxEntry(value: unknown): InboxEntry | null {
  const src = readWire<WireInboxEntry>(value);
  const id = readId(src?.id);
  if (!src || id === undefined) return null;
  const entry: InboxEntry = { id };
  return pick(entry, src, {
    displayName: readString,
    ...avatarFields,
    lastMessage: readString,
    lastMessageTime: readString,
    lastMessageSenderId: readId,
    unreadCount: readNumber,
  });
}

const FRIEND_STATUSES: readonly string[] = ['accepted', 'pending_sent', 'pending_received'];

export function readFriendEntry(value: unknown): FriendEntry | null {
  const src = readWire<WireFriendEntry>(value);
  const id = readId(src?.id);
  if (!src || id === undefined) return null;
  const entry: FriendEntry = { id };
  return pick(entry, src, {
    displayName: readString,
    ...avatarFields,
    status: (v) =>
      typeof v === 'string' && FRIEND_STATUSES.includes(v) ? (v as FriendStatus) : undefined,
  });
}

/** A notification; its time also under `timestamp`. */
export function readNotificationItem(value: unknown): NotificationItem | null {
  const src = readWire<Tolerating<WireNotification, 'timestamp'>>(value);
  const id = readId(src?.id);
  if (!src || id === undefined) return null;
  const item: NotificationItem = { id };
  pick(item, src, {
    type: readString,
    isRead: readBoolean,
    relatedId: readId,
  });
  // An empty message gives way to the text.
  assign(
    item,
    'message',
    readString(src.message) || readString(src.text) || readString(src.message),
  );
  assign(item, 'createdAt', firstOf(src, ['created_at', 'createdAt', 'timestamp'], readString));
  return item;
}

/** A group as a list shows it: a search's, an invite's or the user's own groups. */
export function readGroupSummary(value: unknown): GroupSummary | null {
  const src = readWire<WireFoundGroup | WireGroupDetails>(value);
  const id = readId(src?.id);
  if (!src || id === undefined) return null;
  const group: GroupSummary = { id };
  pick(group, src, {
    name: readString,
    type: readString,
    ...avatarFields,
    isMember: readBoolean,
  });
  assign(group, 'memberCount', firstOf(src, ['member_count', 'memberCount'], readNumber));
  return group;
}

export function readGroupDetails(value: unknown): GroupDetails | null {
  const src = readWire<WireGroupDetails>(value);
  const id = readId(src?.id);
  if (!src || id === undefined) return null;
  const group: GroupDetails = { id };
  return pick(group, src, {
    name: readString,
    description: readString,
    ...avatarFields,
    role: readString,
  });
}

/** A group lookup answers `{ group }` or the group itself. */
export function readGroupResponse(data: unknown): GroupDetails | null {
  return readGroupDetails(readWire<WireGroupReply>(data)?.group) ?? readGroupDetails(data);
}

export function readPrivacySettings(data: unknown): PrivacySettings {
  const src: Untrusted<WirePrivacySettings> = readWire<WirePrivacySettings>(data) ?? {};
  return {
    notif_disabled: readBoolean(src.notif_disabled) ?? false,
    hide_content: readBoolean(src.hide_content) ?? false,
    hide_online: readBoolean(src.hide_online) ?? false,
    hide_read: readBoolean(src.hide_read) ?? false,
  };
}

export function readDeviceSession(value: unknown): DeviceSession | null {
  const src = readWire<WireDeviceSession>(value);
  const id = readId(src?.id);
  if (!src || id === undefined) return null;
  const session: DeviceSession = { id };
  return pick(session, src, {
    session_id: readId,
    device: readString,
    location: readString,
    is_mobile: readBoolean,
    created_at: readString,
  });
}

export function readSessionList(data: unknown): SessionList {
  const list: SessionList = { sessions: readList(data, 'sessions', readDeviceSession) };
  const current = readId(readField<WireSessionList>(data, 'currentSessionId'));
  if (current !== undefined) list.currentSessionId = current;
  return list;
}

/** The general chat's last message, or null while the chat is empty. */
export function readGeneralLastMessage(data: unknown): GeneralLastMessage | null {
  const src = readWire<WireGeneralLastMessage>(readField<WireGeneralLast>(data, 'message'));
  if (!src) return null;
  const message: GeneralLastMessage = {};
  return pick(message, src, {
    text: readString,
    senderId: readId,
    senderName: readString,
    mediaUrl: readString,
    mediaType: readString,
  });
}

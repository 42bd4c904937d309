/**
 * Readers of the realtime payloads the chats list handles. Payloads are untrusted: each reader
 * answers a well-typed value, or null when the payload cannot be used, and never throws.
 */
import { readBoolean, readGeneralLastMessage, readId, readObject, readString } from '@/net/read';

import type { GeneralPreview } from './preview';
import { privatePreview } from './preview';
import type { IncomingDirect } from './rows';

/**
 * A direct message sent or received by `myId`: the peer is the sender, or the recipient of the
 * user's own message. A message without a time is taken as sent at `nowIso`.
 */
export function readDirectMessage(
  payload: unknown,
  myId: string,
  nowIso: () => string,
): IncomingDirect | null {
  const src = readObject(payload);
  const senderId = readId(src?.senderId);
  if (!src || senderId === undefined) return null;
  const own = senderId === myId;
  const peer = own ? readId(src.recipientId) : senderId;
  if (peer === undefined || peer === '' || peer === myId) return null;
  const text = readString(src.text);
  const preview = privatePreview(text, {
    mediaType: readString(src.mediaType),
    mediaUrl: readString(src.mediaUrl),
  });
  const msg: IncomingDirect = {
    peer,
    preview,
    timestamp: readString(src.timestamp) || nowIso(),
    senderId,
    own,
  };
  const senderName = readString(src.senderName) || readString(src.displayName);
  if (senderName) msg.senderName = senderName;
  return msg;
}

/** The ids of "users:online_list" (bare ids or records with `id`); null when it is no list. */
export function readOnlineList(payload: unknown): Set<string> | null {
  if (!Array.isArray(payload)) return null;
  const ids = new Set<string>();
  for (const entry of payload) {
    const id = readId(entry) ?? readId(readObject(entry)?.id);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

export interface PresenceChange {
  userId: string;
  online: boolean;
  lastSeen?: string;
}

export function readPresence(payload: unknown): PresenceChange | null {
  const src = readObject(payload);
  const userId = readId(src?.userId);
  const online = readBoolean(src?.online);
  if (!src || userId === undefined || online === undefined) return null;
  const lastSeen = readString(src.lastSeen);
  return lastSeen ? { userId, online, lastSeen } : { userId, online };
}

export interface AvatarChange {
  userId: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string | null;
}

export function readAvatarChange(payload: unknown): AvatarChange | null {
  const src = readObject(payload);
  const userId = readId(src?.userId);
  if (!src || userId === undefined) return null;
  return {
    userId,
    avatarType: readString(src.avatarType),
    avatarColor: readString(src.avatarColor),
    customAvatar: src.customAvatar === null ? null : readString(src.customAvatar),
  };
}

export function readNameChange(payload: unknown): { userId: string; displayName: string } | null {
  const src = readObject(payload);
  const userId = readId(src?.userId);
  const displayName = readString(src?.displayName);
  if (userId === undefined || displayName === undefined) return null;
  return { userId, displayName };
}

/** The general chat's last message from "message:general:notify"; null when it has no field. */
export function readGeneralNotice(payload: unknown): GeneralPreview | null {
  const preview = readGeneralLastMessage({ message: payload });
  return preview && Object.keys(preview).length > 0 ? preview : null;
}

/** The `userId` of "friend:removed". */
export function readRemovedFriend(payload: unknown): string | null {
  return readId(readObject(payload)?.userId) ?? null;
}

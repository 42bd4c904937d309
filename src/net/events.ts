/**
 * Readers of the realtime payloads about users and the general chat: presence, profile changes,
 * friends and the general chat's notice. Payloads are untrusted: each reader answers a well-typed
 * value, or null when the payload cannot be used, and never throws.
 */
import { readBoolean, readGeneralLastMessage, readId, readObject, readString } from './read';
import type { GeneralLastMessage } from './records';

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
export function readGeneralNotice(payload: unknown): GeneralLastMessage | null {
  const preview = readGeneralLastMessage({ message: payload });
  return preview && Object.keys(preview).length > 0 ? preview : null;
}

/** The `userId` of "friend:removed". */
export function readRemovedFriend(payload: unknown): string | null {
  return readId(readObject(payload)?.userId) ?? null;
}

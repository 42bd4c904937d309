/**
 * The records a conversation fetches beside its events: the other user of a direct conversation
 * and the group of a group conversation. Replies are read field by field, so a malformed body
 * yields a smaller record (or none) rather than a crash.
 */
import type { GroupDetails, User } from '@/net/records';
import { isObject, readId, readString, type Obj } from './read';

/** The other user of a direct conversation; may be only what the route knew (no `username`). */
export type Peer = Partial<User>;

/**
 * The group of a group conversation, or the general chat's record once its members loaded; may be
 * only what the route knew (no `id`).
 */
export interface GroupInfo extends Partial<GroupDetails> {
  /** The group's invite token; the server gives it to owners and admins only. */
  inviteToken?: string;
  isGeneral?: boolean;
}

/** The reply's `key` record when the data has one, else the data itself. */
function recordOf(data: unknown, key: string): Obj | null {
  if (!isObject(data)) return null;
  return isObject(data[key]) ? data[key] : data;
}

function copyStrings<T>(from: Obj, keys: readonly (keyof T & string)[]): Partial<T> {
  const out: Record<string, string> = {};
  for (const key of keys) {
    const value = readString(from[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as Partial<T>;
}

export function readPeer(data: unknown): Peer | null {
  const rec = recordOf(data, 'user');
  if (!rec) return null;
  const peer: Peer = copyStrings<User>(rec, [
    'username',
    'displayName',
    'email',
    'phone',
    'avatarType',
    'avatarColor',
    'customAvatar',
    'lastSeen',
  ]);
  const id = readId(rec.id);
  if (id !== undefined) peer.id = id;
  return peer;
}

export function readGroupInfo(data: unknown): GroupInfo | null {
  const rec = recordOf(data, 'group');
  if (!rec) return null;
  const info: GroupInfo = copyStrings<GroupInfo>(rec, [
    'name',
    'description',
    'avatarType',
    'avatarColor',
    'customAvatar',
    'role',
    'inviteToken',
  ]);
  const id = readId(rec.id);
  if (id !== undefined) info.id = id;
  if (rec.isGeneral === true) info.isGeneral = true;
  return info;
}

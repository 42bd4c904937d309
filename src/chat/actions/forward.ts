/** Forwarding: the rows of the forward sheet and the messages sent for a target. */
import type { ContactEntry } from '@/net/records';
import { readContactEntry, readList } from '@/net/read';

import { buildForwardMessage, type ChatMessage, type MessageAuthor } from '../message';
import { asObject, readId, readString } from '../model/read';
import {
  emitMessageTo,
  forwardTargetAddress,
  type PinChatType,
  type SocketLike,
} from '@/net/protocol';

export interface ForwardTarget {
  /** "general", a user id or a group id. */
  id: string;
  type: PinChatType;
  name: string;
  /** "🌐" for the general chat, "👥" for a group, none for a user. */
  icon?: string;
  /** The contact's record, for a user. */
  user?: ContactEntry;
}

export const GENERAL_TARGET: ForwardTarget = {
  id: 'general',
  type: 'general',
  name: 'Общий чат',
  icon: '🌐',
};

/** The kind line of a row. */
export function targetKindLabel(target: ForwardTarget): string {
  if (target.type === 'general') return 'Общий чат';
  if (target.type === 'private') return 'Личный чат';
  return 'Группа';
}

/** The user rows from a contacts reply, in its order; contacts without a user id are skipped. */
export function contactTargets(data: unknown): ForwardTarget[] {
  const out: ForwardTarget[] = [];
  for (const contact of readList(data, 'contacts', readContactEntry)) {
    if (!contact.id) continue;
    out.push({
      id: contact.id,
      type: 'private',
      name: contact.displayName ?? contact.username ?? '',
      user: contact,
    });
  }
  return out;
}

/** The group rows from a "groups:list" reply (an array of groups with `id` and `name`). */
export function groupTargets(payload: unknown): ForwardTarget[] {
  if (!Array.isArray(payload)) return [];
  const out: ForwardTarget[] = [];
  for (const item of payload) {
    const group = asObject(item);
    const id = readId(group.id);
    if (id === undefined || id === '') continue;
    out.push({ id, type: 'group', name: readString(group.name) ?? '', icon: '👥' });
  }
  return out;
}

function timeOf(message: ChatMessage): number {
  const t = message.timestamp ? Date.parse(message.timestamp) : NaN;
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

/**
 * The listed messages among `ids`, earliest first (ids no longer listed are skipped). Messages
 * without a readable time go last, in list order.
 */
export function messagesToForward(
  messageList: readonly ChatMessage[],
  ids: ReadonlySet<string>,
): ChatMessage[] {
  return messageList
    .filter((m) => ids.has(m.id))
    .map((m, order) => ({ m, order, t: timeOf(m) }))
    .sort((a, b) => (a.t === b.t ? a.order - b.order : a.t < b.t ? -1 : 1))
    .map(({ m }) => m);
}

/** Emits one forwarded copy of each message to the target, in the given order. */
export function forwardMessages(
  socket: SocketLike,
  target: ForwardTarget,
  messages: readonly ChatMessage[],
  user: MessageAuthor,
  nowMs: number,
  random?: () => number,
): void {
  const address = forwardTargetAddress(target);
  for (const message of messages) {
    emitMessageTo(socket, address, buildForwardMessage({ user, message }, nowMs, random));
  }
}

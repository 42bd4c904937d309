// Which conversation an event is about, who may take part in it, and who hears about it.
// In a direct conversation each side names it by the OTHER user's id, so every event that
// carries a `chatId` is addressed to each participant with the id that participant uses.

import type { ServerToClientPayloads } from '../../src/contract/events';
import { dmKey } from '../model/messages';
import type { MessageRow } from '../rows';
import { emitEvent, type Conversation, type Realtime, type ServerEvent } from './types';

const userRoom = (userId: string): string => `user:${userId}`;
const groupRoom = (groupId: string): string => `group:${groupId}`;

export type Resolved =
  { conv: Conversation; error?: undefined } | { conv?: undefined; error: string };
type Lookups = Pick<Realtime, 'users' | 'groups'>;

/**
 * Resolves the conversation of `kind` ("general", "private" or "group") and `id` for `userId`.
 * Answers `{ conv }`, or `{ error }` when the user may not take part in it.
 */
async function resolveConversation(
  rt: Lookups,
  userId: string,
  kind: 'general' | 'private' | 'group',
  id?: unknown,
): Promise<Resolved> {
  if (kind === 'general') return { conv: { kind, key: 'general' } };
  if (kind === 'private') {
    const peer = typeof id === 'string' && id !== userId ? await rt.users.byId(id) : undefined;
    if (!peer) return { error: 'Пользователь не найден' };
    return { conv: { kind, key: dmKey(userId, peer.id), members: [userId, peer.id] } };
  }
  const group = await rt.groups.byId(id);
  const role = group ? await rt.groups.roleOf(group.id, userId) : null;
  if (!group || !role) return { error: 'Вы не состоите в этой группе' };
  return { conv: { kind: 'group', key: group.id, group, role } };
}

/**
 * A conversation named only by a chat id, as pins and typing name it: "general", a group
 * ("group:" + id or the bare id of a group the user belongs to), else another user's id.
 */
async function resolveChatId(
  rt: Lookups,
  userId: string,
  chatId: unknown,
  kind?: string,
): Promise<Resolved> {
  if (typeof chatId !== 'string' || !chatId) return { error: 'Чат не найден' };
  if (kind === 'general' || (!kind && chatId === 'general')) {
    return resolveConversation(rt, userId, 'general');
  }
  if (kind === 'private') return resolveConversation(rt, userId, 'private', chatId);
  if (chatId.startsWith('group:')) {
    return resolveConversation(rt, userId, 'group', chatId.slice('group:'.length));
  }
  if (kind) return resolveConversation(rt, userId, 'group', chatId);
  const asGroup = await resolveConversation(rt, userId, 'group', chatId);
  return asGroup.conv ? asGroup : resolveConversation(rt, userId, 'private', chatId);
}

/** The conversation a stored message belongs to. */
async function conversationOf(rt: Lookups, row: MessageRow): Promise<Conversation> {
  if (row.chat_type === 'general') return { kind: 'general', key: 'general' };
  if (row.chat_type === 'private') {
    return { kind: 'private', key: row.chat_key, members: [row.sender_id, row.recipient_id] };
  }
  return { kind: 'group', key: row.chat_key, group: await rt.groups.byId(row.group_id) };
}

/** Whether `userId` takes part in the conversation of a stored message now. */
async function canSee(rt: Lookups, row: MessageRow, userId: string): Promise<boolean> {
  if (row.chat_type === 'general') return true;
  if (row.chat_type === 'private') return row.sender_id === userId || row.recipient_id === userId;
  return Boolean(await rt.groups.roleOf(row.group_id, userId));
}

/** The id by which `viewerId` names the conversation. */
function chatIdFor(conv: Conversation, viewerId: string | null): string {
  if (conv.kind === 'general') return 'general';
  if (conv.kind === 'group') return conv.group ? conv.group.id : conv.key;
  return conv.members.find((m) => m !== viewerId) || (viewerId as string);
}

/**
 * Emits `event` to every participant; `payloadFor(chatId)` builds the payload for a
 * participant who names the conversation `chatId`. `exceptUserId` leaves out that user's sockets.
 */
function emitToConversation<E extends ServerEvent>(
  rt: Pick<Realtime, 'io'>,
  conv: Conversation,
  event: E,
  payloadFor: (chatId: string) => ServerToClientPayloads[E],
  exceptUserId?: string,
): void {
  if (conv.kind === 'private') {
    for (const member of new Set(conv.members)) {
      if (member === exceptUserId) continue;
      emitEvent(rt.io.to(userRoom(String(member))), event, payloadFor(chatIdFor(conv, member)));
    }
    return;
  }
  const everyone = conv.kind === 'general' ? rt.io : rt.io.to(groupRoom(conv.key));
  const target = exceptUserId ? everyone.except(userRoom(exceptUserId)) : everyone;
  emitEvent(target, event, payloadFor(chatIdFor(conv, null)));
}

export {
  resolveConversation,
  resolveChatId,
  conversationOf,
  canSee,
  chatIdFor,
  emitToConversation,
  userRoom,
  groupRoom,
};

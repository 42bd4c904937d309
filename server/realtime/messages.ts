// The message road: new messages, edits, deletions, read receipts and reactions. The author of
// every stored or relayed message is the signed-in user of the socket, whatever the payload says.

import { nowIso } from '../stamps';
import { parseNewMessage, parseEditText, isMessageId, isReaction } from './incoming';
import {
  resolveConversation,
  conversationOf,
  canSee,
  emitToConversation,
  userRoom,
  groupRoom,
} from './conversations';
import { announcePins } from './pins';
import { isOwnOrigin } from '../origin';
import type { ClientToServerPayloads, Untrusted } from '../../src/contract/events';
import type { Conversation, ClientEvent, IoSocket, Listen, Realtime } from './types';
import type { WireMessageRow } from '../rows';

type In<E extends ClientEvent> = Untrusted<ClientToServerPayloads[E]>;
type SendKind = 'general' | 'private' | 'group';

const SEND_EVENTS = {
  general: 'message:general',
  private: 'message:private',
  group: 'message:group',
} as const;

/** Tells the sending socket why its event changed nothing. */
function refuse(socket: IoSocket, event: ClientEvent, messageId: unknown, error: string): void {
  socket.emit('message:error', {
    event,
    messageId: isMessageId(messageId) ? messageId : null,
    error,
  });
}

/** Whether someone in the conversation besides the sender has a connected socket. */
async function someoneElseOnline(
  rt: Realtime,
  conv: Conversation,
  senderId: string,
): Promise<boolean> {
  if (conv.kind === 'private') return rt.presence.isOnline(conv.members[1]);
  const online = await rt.presence.onlineIds();
  if (conv.kind !== 'group') return online.some((id) => id !== senderId);
  const members = new Set(await rt.groups.memberIds(conv.key));
  return online.some((id) => id !== senderId && members.has(id));
}

async function sendMessage(
  rt: Realtime,
  socket: IoSocket,
  kind: SendKind,
  payload: In<'message:general' | 'message:private' | 'message:group'>,
): Promise<void> {
  const event = SEND_EVENTS[kind];
  const userId = socket.data.userId;
  const parsed = parseNewMessage(payload, (origin) =>
    isOwnOrigin(origin, socket.request, rt.trustProxy),
  );
  if ('error' in parsed) return refuse(socket, event, payload.id, parsed.error);
  const target = kind === 'private' ? payload.recipientId : payload.groupId || payload.chatId;
  const { conv, error } = await resolveConversation(rt, userId, kind, target);
  if (error !== undefined) return refuse(socket, event, parsed.id, error);
  if (conv.kind === 'group' && !(conv.group && rt.groups.canPost(conv.group, conv.role))) {
    return refuse(socket, event, parsed.id, 'В канале пишут только владелец и администраторы');
  }
  const stored = await rt.messages.insert({
    ...parsed,
    chatType: kind,
    chatKey: conv.key,
    senderId: userId,
    recipientId: conv.kind === 'private' ? conv.members[1] : null,
    groupId: conv.kind === 'group' && conv.group ? conv.group.id : null,
    timestamp: nowIso(),
  });
  // A message id that is already stored was relayed when it first came. Its author sending it
  // again has not heard of it (a retry): only that socket hears the stored message once more.
  if (!stored) {
    const existing = await rt.messages.wireById(parsed.id);
    if (existing && existing.senderId === userId) socket.emit(event, existing);
    return;
  }

  const delivered = await someoneElseOnline(rt, conv, userId);
  if (delivered) await rt.messages.markDelivered(parsed.id);
  const wire = await rt.messages.wireById(parsed.id);
  if (!wire) return;
  if (conv.kind === 'general') {
    rt.io.emit(event, wire);
    rt.io.emit('message:general:notify', {
      id: wire.id,
      senderId: wire.senderId,
      senderName: wire.senderName,
      text: wire.text,
      mediaUrl: wire.mediaUrl,
      mediaType: wire.mediaType,
      timestamp: wire.timestamp,
    });
  } else if (conv.kind === 'private') {
    rt.io
      .to(userRoom(conv.members[0]))
      .to(userRoom(String(conv.members[1])))
      .emit(event, wire);
  } else {
    rt.io.to(groupRoom(conv.key)).emit(event, wire);
  }
  if (delivered) rt.io.to(userRoom(userId)).emit('message:delivered', { messageId: parsed.id });
}

/** The stored message named by the payload, when the user takes part in its conversation. */
async function visibleMessage(
  rt: Realtime,
  userId: string,
  messageId: unknown,
): Promise<WireMessageRow | null> {
  const row = await rt.messages.byId(messageId);
  return row && (await canSee(rt, row, userId)) ? row : null;
}

async function editMessage(rt: Realtime, socket: IoSocket, p: In<'message:edit'>): Promise<void> {
  const userId = socket.data.userId;
  const row = await visibleMessage(rt, userId, p.messageId);
  if (!row) return refuse(socket, 'message:edit', p.messageId, 'Сообщение не найдено');
  if (row.sender_id !== userId) {
    return refuse(socket, 'message:edit', p.messageId, 'Редактировать можно только свои сообщения');
  }
  const parsed = parseEditText(p.newText);
  if ('error' in parsed) return refuse(socket, 'message:edit', p.messageId, parsed.error);
  const editedAt = nowIso();
  await rt.messages.edit(row.id, parsed.text, editedAt);
  emitToConversation(rt, await conversationOf(rt, row), 'message:edited', (chatId) => ({
    messageId: row.id,
    newText: parsed.text,
    edited: true,
    edited_at: editedAt,
    chatId,
  }));
}

async function deleteForEveryone(
  rt: Realtime,
  socket: IoSocket,
  p: In<'message:delete'>,
): Promise<void> {
  const userId = socket.data.userId;
  const row = await visibleMessage(rt, userId, p.messageId);
  if (!row) return refuse(socket, 'message:delete', p.messageId, 'Сообщение не найдено');
  const conv = await conversationOf(rt, row);
  const isGroupOwner =
    conv.kind === 'group' && (await rt.groups.roleOf(row.group_id, userId)) === 'owner';
  if (row.sender_id !== userId && !isGroupOwner) {
    return refuse(socket, 'message:delete', row.id, 'Удалить у всех можно только свои сообщения');
  }
  const hadPins = await rt.pins.isPinnedAnywhere(row.id);
  await rt.messages.remove(row.id);
  emitToConversation(rt, conv, 'message:deleted', (chatId) => ({ messageId: row.id, chatId }));
  if (hadPins) await announcePins(rt, conv);
}

async function deleteForSelf(
  rt: Realtime,
  socket: IoSocket,
  p: In<'message:delete_self'>,
): Promise<void> {
  const userId = socket.data.userId;
  const row = await visibleMessage(rt, userId, p.messageId);
  if (!row) return refuse(socket, 'message:delete_self', p.messageId, 'Сообщение не найдено');
  await rt.messages.hide(row.id, userId);
  rt.io.to(userRoom(userId)).emit('message:deleted_self', { messageId: row.id });
}

/**
 * Records that the user has read a message. The author hears of it once, unless the reader
 * hides read receipts; the reader's unread count drops either way.
 */
async function markRead(rt: Realtime, userId: string, row: WireMessageRow): Promise<void> {
  if (row.sender_id === userId) return;
  if (row.chat_type === 'private') {
    if (row.recipient_id !== userId) return;
    if (!row.seen) await rt.messages.markSeen(row.id);
  }
  if (row.is_read) return;
  const reader = await rt.users.byId(userId);
  if (!reader || reader.hide_read) return;
  await rt.messages.markRead(row.id);
  const chatId =
    row.chat_type === 'private' ? userId : row.chat_type === 'group' ? row.group_id : 'general';
  rt.io.to(userRoom(row.sender_id)).emit('message:read', { messageId: row.id, chatId });
}

// Read notices sent in one turn of the event loop: a long unread stretch is announced in slices,
// so that other clients' events are handled in between.
const NOTICES_PER_TURN = 50;

/**
 * Runs `run` once the events that came in meanwhile have been handled. A callback queued for
 * after this turn's input (`setImmediate`) runs before the next input is read; queued again from
 * there, it runs after it.
 */
function afterWaitingEvents(run: () => void): void {
  setImmediate(() => setImmediate(run));
}

/** Announces `read[from..]` to the authors, a slice per turn, starting in the next turn. */
function announceRead(
  rt: Realtime,
  readerId: string,
  read: readonly { id: string; sender_id: string }[],
  from: number,
): void {
  if (from >= read.length) return;
  afterWaitingEvents(() => {
    const end = Math.min(read.length, from + NOTICES_PER_TURN);
    try {
      for (let i = from; i < end; i++) {
        const { id, sender_id: senderId } = read[i];
        rt.io.to(userRoom(senderId)).emit('message:read', { messageId: id, chatId: readerId });
      }
    } catch (err) {
      rt.log(`realtime: read notices failed: ${err instanceof Error ? err.message : err}`);
      return;
    }
    announceRead(rt, readerId, read, end);
  });
}

/**
 * Opening a direct conversation reads everything the other side sent that the user had not seen
 * yet: marked in one transaction, then each newly read message announced to its author, oldest
 * first.
 */
async function markConversationRead(
  rt: Realtime,
  userId: string,
  conv: Conversation,
): Promise<void> {
  const reader = await rt.users.byId(userId);
  if (!reader) return;
  const read = await rt.messages.markConversationSeen(conv.key, userId, Boolean(reader.hide_read));
  announceRead(rt, userId, read, 0);
}

async function readMessage(rt: Realtime, socket: IoSocket, p: In<'message:read'>): Promise<void> {
  const row = await visibleMessage(rt, socket.data.userId, p.messageId);
  if (row) await markRead(rt, socket.data.userId, row);
}

async function reactToMessage(
  rt: Realtime,
  socket: IoSocket,
  p: In<'message:reaction'>,
): Promise<void> {
  const userId = socket.data.userId;
  const row = await visibleMessage(rt, userId, p.messageId);
  if (!row) return refuse(socket, 'message:reaction', p.messageId, 'Сообщение не найдено');
  const emoji = p.emoji;
  if (!isReaction(emoji)) return refuse(socket, 'message:reaction', row.id, 'Неверная реакция');
  const reactions = await rt.messages.toggleReaction(row.id, emoji, userId);
  emitToConversation(rt, await conversationOf(rt, row), 'message:reaction', (chatId) => ({
    messageId: row.id,
    emoji,
    userId,
    reactions,
    chatId,
  }));
}

function registerMessageEvents(rt: Realtime, socket: IoSocket, listen: Listen): void {
  listen('message:general', (p) => sendMessage(rt, socket, 'general', p));
  listen('message:private', (p) => sendMessage(rt, socket, 'private', p));
  listen('message:group', (p) => sendMessage(rt, socket, 'group', p));
  listen('message:edit', (p) => editMessage(rt, socket, p));
  listen('message:delete', (p) => deleteForEveryone(rt, socket, p));
  listen('message:delete_self', (p) => deleteForSelf(rt, socket, p));
  listen('message:read', (p) => readMessage(rt, socket, p));
  listen('message:reaction', (p) => reactToMessage(rt, socket, p));
}

export { registerMessageEvents, markRead, markConversationRead, afterWaitingEvents };

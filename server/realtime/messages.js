'use strict';

// The message road: new messages, edits, deletions, read receipts and reactions. The author of
// every stored or relayed message is the signed-in user of the socket, whatever the payload says.

const { nowIso } = require('../db');
const { parseNewMessage, parseEditText, isMessageId, isReaction } = require('./incoming');
const {
  resolveConversation,
  conversationOf,
  canSee,
  emitToConversation,
  userRoom,
  groupRoom,
} = require('./conversations');
const { announcePins } = require('./pins');

const SEND_EVENTS = {
  general: 'message:general',
  private: 'message:private',
  group: 'message:group',
};

/** Tells the sending socket why its event changed nothing. */
function refuse(socket, event, messageId, error) {
  socket.emit('message:error', {
    event,
    messageId: isMessageId(messageId) ? messageId : null,
    error,
  });
}

/** Whether someone in the conversation besides the sender has a connected socket. */
function someoneElseOnline(rt, conv, senderId) {
  if (conv.kind === 'private') return rt.presence.isOnline(conv.members[1]);
  const ids = conv.kind === 'group' ? rt.groups.memberIds(conv.key) : rt.presence.onlineIds();
  return ids.some((id) => id !== senderId && rt.presence.isOnline(id));
}

function sendMessage(rt, socket, kind, payload) {
  const event = SEND_EVENTS[kind];
  const userId = socket.data.userId;
  const parsed = parseNewMessage(payload);
  if (parsed.error) return refuse(socket, event, payload.id, parsed.error);
  const target = kind === 'private' ? payload.recipientId : payload.groupId || payload.chatId;
  const { conv, error } = resolveConversation(rt, userId, kind, target);
  if (error) return refuse(socket, event, parsed.id, error);
  if (conv.kind === 'group' && !rt.groups.canPost(conv.group, conv.role)) {
    return refuse(socket, event, parsed.id, 'В канале пишут только владелец и администраторы');
  }
  const stored = rt.messages.insert({
    ...parsed,
    chatType: kind,
    chatKey: conv.key,
    senderId: userId,
    recipientId: kind === 'private' ? conv.members[1] : null,
    groupId: kind === 'group' ? conv.group.id : null,
    timestamp: nowIso(),
  });
  // A message id that is already stored was relayed when it first came. Its author sending it
  // again has not heard of it (a retry): only that socket hears the stored message once more.
  if (!stored) {
    const existing = rt.messages.wireById(parsed.id);
    if (existing && existing.senderId === userId) socket.emit(event, existing);
    return undefined;
  }

  const delivered = someoneElseOnline(rt, conv, userId);
  if (delivered) rt.messages.markDelivered(parsed.id);
  const wire = rt.messages.wireById(parsed.id);
  if (kind === 'general') {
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
  } else if (kind === 'private') {
    rt.io.to(userRoom(conv.members[0])).to(userRoom(conv.members[1])).emit(event, wire);
  } else {
    rt.io.to(groupRoom(conv.key)).emit(event, wire);
  }
  if (delivered) rt.io.to(userRoom(userId)).emit('message:delivered', { messageId: parsed.id });
  return undefined;
}

/** The stored message named by the payload, when the user takes part in its conversation. */
function visibleMessage(rt, userId, messageId) {
  const row = rt.messages.byId(messageId);
  return row && canSee(rt, row, userId) ? row : null;
}

function editMessage(rt, socket, p) {
  const userId = socket.data.userId;
  const row = visibleMessage(rt, userId, p.messageId);
  if (!row) return refuse(socket, 'message:edit', p.messageId, 'Сообщение не найдено');
  if (row.sender_id !== userId) {
    return refuse(socket, 'message:edit', p.messageId, 'Редактировать можно только свои сообщения');
  }
  const parsed = parseEditText(p.newText);
  if (parsed.error) return refuse(socket, 'message:edit', p.messageId, parsed.error);
  const editedAt = nowIso();
  rt.messages.edit(row.id, parsed.text, editedAt);
  emitToConversation(rt, conversationOf(rt, row), 'message:edited', (chatId) => ({
    messageId: row.id,
    newText: parsed.text,
    edited: true,
    edited_at: editedAt,
    chatId,
  }));
  return undefined;
}

function deleteForEveryone(rt, socket, p) {
  const userId = socket.data.userId;
  const row = visibleMessage(rt, userId, p.messageId);
  if (!row) return refuse(socket, 'message:delete', p.messageId, 'Сообщение не найдено');
  const conv = conversationOf(rt, row);
  const isGroupOwner = conv.kind === 'group' && rt.groups.roleOf(row.group_id, userId) === 'owner';
  if (row.sender_id !== userId && !isGroupOwner) {
    return refuse(socket, 'message:delete', row.id, 'Удалить у всех можно только свои сообщения');
  }
  const hadPins = rt.pins.isPinnedAnywhere(row.id);
  rt.messages.remove(row.id);
  emitToConversation(rt, conv, 'message:deleted', (chatId) => ({ messageId: row.id, chatId }));
  if (hadPins) announcePins(rt, conv);
  return undefined;
}

function deleteForSelf(rt, socket, p) {
  const userId = socket.data.userId;
  const row = visibleMessage(rt, userId, p.messageId);
  if (!row) return refuse(socket, 'message:delete_self', p.messageId, 'Сообщение не найдено');
  rt.messages.hide(row.id, userId);
  rt.io.to(userRoom(userId)).emit('message:deleted_self', { messageId: row.id });
  return undefined;
}

/**
 * Records that the user has read a message. The author hears of it once, unless the reader
 * hides read receipts; the reader's unread count drops either way.
 */
function markRead(rt, userId, row) {
  if (row.sender_id === userId) return;
  if (row.chat_type === 'private') {
    if (row.recipient_id !== userId) return;
    if (!row.seen) rt.messages.markSeen(row.id);
  }
  if (row.is_read) return;
  const reader = rt.users.byId(userId);
  if (!reader || reader.hide_read) return;
  rt.messages.markRead(row.id);
  const chatId =
    row.chat_type === 'private' ? userId : row.chat_type === 'group' ? row.group_id : 'general';
  rt.io.to(userRoom(row.sender_id)).emit('message:read', { messageId: row.id, chatId });
}

// Read notices sent in one turn of the event loop: a long unread stretch is announced in slices,
// so that other clients' events are handled in between.
const NOTICES_PER_TURN = 250;

function announceRead(rt, readerId, read, from) {
  const end = Math.min(read.length, from + NOTICES_PER_TURN);
  for (let i = from; i < end; i++) {
    const { id, sender_id: senderId } = read[i];
    rt.io.to(userRoom(senderId)).emit('message:read', { messageId: id, chatId: readerId });
  }
  if (end < read.length) {
    setImmediate(() => {
      try {
        announceRead(rt, readerId, read, end);
      } catch (err) {
        rt.log(`realtime: read notices failed: ${err && err.message}`);
      }
    });
  }
}

/**
 * Opening a direct conversation reads everything the other side sent that the user had not seen
 * yet: marked in one transaction, then each newly read message announced to its author, oldest
 * first.
 */
function markConversationRead(rt, userId, conv) {
  const reader = rt.users.byId(userId);
  if (!reader) return;
  const read = rt.messages.markConversationSeen(conv.key, userId, Boolean(reader.hide_read));
  announceRead(rt, userId, read, 0);
}

function readMessage(rt, socket, p) {
  const row = visibleMessage(rt, socket.data.userId, p.messageId);
  if (row) markRead(rt, socket.data.userId, row);
}

function reactToMessage(rt, socket, p) {
  const userId = socket.data.userId;
  const row = visibleMessage(rt, userId, p.messageId);
  if (!row) return refuse(socket, 'message:reaction', p.messageId, 'Сообщение не найдено');
  if (!isReaction(p.emoji)) return refuse(socket, 'message:reaction', row.id, 'Неверная реакция');
  const reactions = rt.messages.toggleReaction(row.id, p.emoji, userId);
  emitToConversation(rt, conversationOf(rt, row), 'message:reaction', (chatId) => ({
    messageId: row.id,
    emoji: p.emoji,
    userId,
    reactions,
    chatId,
  }));
  return undefined;
}

function registerMessageEvents(rt, socket, listen) {
  listen('message:general', (p) => sendMessage(rt, socket, 'general', p));
  listen('message:private', (p) => sendMessage(rt, socket, 'private', p));
  listen('message:group', (p) => sendMessage(rt, socket, 'group', p));
  listen('message:edit', (p) => editMessage(rt, socket, p));
  listen('message:delete', (p) => deleteForEveryone(rt, socket, p));
  listen('message:delete_self', (p) => deleteForSelf(rt, socket, p));
  listen('message:read', (p) => readMessage(rt, socket, p));
  listen('message:reaction', (p) => reactToMessage(rt, socket, p));
}

module.exports = { registerMessageEvents, markRead, markConversationRead };

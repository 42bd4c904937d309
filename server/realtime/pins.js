'use strict';

// Pinned messages per conversation. A pin keeps the message's text and author name as they were
// when it was pinned; deleting the message for everyone removes its pins.

const { previewOf } = require('../model/messages');
const { resolveChatId, canSee, chatIdFor, emitToConversation } = require('./conversations');

function pinStore(db) {
  const s = {
    list: db.prepare(
      'SELECT message_id, message_text, sender_name FROM pins WHERE chat_key = ? ORDER BY seq',
    ),
    add: db.prepare(
      `INSERT OR IGNORE INTO pins (chat_key, message_id, message_text, sender_name, pinned_by)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    remove: db.prepare('DELETE FROM pins WHERE chat_key = ? AND message_id = ?'),
    anywhere: db.prepare('SELECT 1 FROM pins WHERE message_id = ? LIMIT 1'),
  };
  return {
    list: (key) => s.list.all(key),
    add: (key, row, userId) =>
      s.add.run(key, row.id, previewOf(row), row.sender_name, userId).changes === 1,
    remove: (key, messageId) => s.remove.run(key, messageId).changes === 1,
    isPinnedAnywhere: (messageId) => Boolean(s.anywhere.get(messageId)),
  };
}

/** Sends the conversation's pins to every participant, each with the chat id they use. */
function announcePins(rt, conv) {
  const pinned = rt.pins.list(conv.key);
  emitToConversation(rt, conv, 'pinned:updated', (chatId) => ({ chatId, pinned }));
}

/** Pin chat types on the wire: "general", "private", anything else a group. */
function kindOf(chatType) {
  if (chatType === 'general') return 'general';
  return chatType === 'private' ? 'private' : 'group';
}

function registerPinEvents(rt, socket, listen) {
  const userId = socket.data.userId;

  listen('pinned:get', (p) => {
    const { conv } = resolveChatId(rt, userId, p.chatId);
    const chatId = conv ? chatIdFor(conv, userId) : p.chatId;
    socket.emit('pinned:list', { chatId, pinned: conv ? rt.pins.list(conv.key) : [] });
  });

  const change = (event, apply) => (p) => {
    const { conv, error } = resolveChatId(rt, userId, p.chatId, kindOf(p.chatType));
    const refuse = (text) =>
      socket.emit('message:error', { event, messageId: p.messageId || null, error: text });
    if (error) return refuse(error);
    if (conv.kind === 'group' && !rt.groups.canPost(conv.group, conv.role)) {
      return refuse('В канале закрепляют только владелец и администраторы');
    }
    const row = rt.messages.byId(p.messageId);
    if (!row || row.chat_key !== conv.key || !canSee(rt, row, userId)) {
      return refuse('Сообщение не найдено');
    }
    if (apply(conv, row)) announcePins(rt, conv);
    return undefined;
  };

  listen(
    'message:pin',
    change('message:pin', (conv, row) => rt.pins.add(conv.key, row, userId)),
  );
  listen(
    'message:unpin',
    change('message:unpin', (conv, row) => rt.pins.remove(conv.key, row.id)),
  );
}

module.exports = { pinStore, announcePins, registerPinEvents };

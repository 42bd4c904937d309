// Pinned messages per conversation. A pin keeps the message's text and author name as they were
// when it was pinned; deleting the message for everyone removes its pins.

import type { PinnedEntry } from '../../src/contract/events';
import type { Db } from '../db';
import { previewOf } from '../model/messages';
import type { WireMessageRow } from '../rows';
import { resolveChatId, canSee, chatIdFor, emitToConversation } from './conversations';
import type { Conversation, IoSocket, Listen, Realtime } from './types';

function pinStore(db: Db) {
  const s = {
    list: db.prepare<[string], PinnedEntry>(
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
    list: (key: string): PinnedEntry[] => s.list.all(key),
    add: (key: string, row: WireMessageRow, userId: string): boolean =>
      s.add.run(key, row.id, previewOf(row), row.sender_name, userId).changes === 1,
    remove: (key: string, messageId: string): boolean => s.remove.run(key, messageId).changes === 1,
    isPinnedAnywhere: (messageId: string): boolean => Boolean(s.anywhere.get(messageId)),
  };
}

export type PinStore = ReturnType<typeof pinStore>;

/** Sends the conversation's pins to every participant, each with the chat id they use. */
function announcePins(rt: Pick<Realtime, 'io' | 'pins'>, conv: Conversation): void {
  const pinned = rt.pins.list(conv.key);
  emitToConversation(rt, conv, 'pinned:updated', (chatId) => ({ chatId, pinned }));
}

/** Pin chat types on the wire: "general", "private", anything else a group. */
function kindOf(chatType: unknown): 'general' | 'private' | 'group' {
  if (chatType === 'general') return 'general';
  return chatType === 'private' ? 'private' : 'group';
}

function registerPinEvents(rt: Realtime, socket: IoSocket, listen: Listen): void {
  const userId = socket.data.userId;

  listen('pinned:get', (p) => {
    const { conv } = resolveChatId(rt, userId, p.chatId);
    // An unknown chat is answered under the id it was asked by, so the asker can match it.
    const chatId = conv
      ? chatIdFor(conv, userId)
      : typeof p.chatId === 'string'
        ? p.chatId
        : undefined;

    socket.emit('pinned:list', { chatId, pinned: conv ? rt.pins.list(conv.key) : [] });
  });

  const change =
    (
      event: 'message:pin' | 'message:unpin',
      apply: (conv: Conversation, row: WireMessageRow) => boolean,
    ) =>
    (p: { chatId?: unknown; chatType?: unknown; messageId?: unknown }): void => {
      const { conv, error } = resolveChatId(rt, userId, p.chatId, kindOf(p.chatType));
      const messageId = typeof p.messageId === 'string' && p.messageId ? p.messageId : null;
      const refuse = (text: string) => {
        socket.emit('message:error', { event, messageId, error: text });
      };
      if (error !== undefined) return refuse(error);
      if (conv.kind === 'group' && !(conv.group && rt.groups.canPost(conv.group, conv.role))) {
        return refuse('В канале закрепляют только владелец и администраторы');
      }
      const row = rt.messages.byId(p.messageId);
      if (!row || row.chat_key !== conv.key || !canSee(rt, row, userId)) {
        return refuse('Сообщение не найдено');
      }
      if (apply(conv, row)) announcePins(rt, conv);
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

export { pinStore, announcePins, registerPinEvents };

// Pinned messages per conversation. A pin keeps the message's text and author name as they were
// when it was pinned; deleting the message for everyone removes its pins.

import { previewOf } from '../model/messages';
import type { WireMessageRow } from '../rows';
import { resolveChatId, canSee, chatIdFor, emitToConversation } from './conversations';
import type { Conversation, IoSocket, Listen, Realtime } from './types';

/** Sends the conversation's pins to every participant, each with the chat id they use. */
async function announcePins(rt: Pick<Realtime, 'io' | 'pins'>, conv: Conversation): Promise<void> {
  const pinned = await rt.pins.list(conv.key);
  emitToConversation(rt, conv, 'pinned:updated', (chatId) => ({ chatId, pinned }));
}

/** Pin chat types on the wire: "general", "private", anything else a group. */
function kindOf(chatType: unknown): 'general' | 'private' | 'group' {
  if (chatType === 'general') return 'general';
  return chatType === 'private' ? 'private' : 'group';
}

function registerPinEvents(rt: Realtime, socket: IoSocket, listen: Listen): void {
  const userId = socket.data.userId;

  listen('pinned:get', async (p) => {
    const { conv } = await resolveChatId(rt, userId, p.chatId);
    // An unknown chat is answered under the id it was asked by, so the asker can match it.
    const chatId = conv
      ? chatIdFor(conv, userId)
      : typeof p.chatId === 'string'
        ? p.chatId
        : undefined;

    socket.emit('pinned:list', { chatId, pinned: conv ? await rt.pins.list(conv.key) : [] });
  });

  const change =
    (
      event: 'message:pin' | 'message:unpin',
      apply: (conv: Conversation, row: WireMessageRow) => Promise<boolean>,
    ) =>
    async (p: { chatId?: unknown; chatType?: unknown; messageId?: unknown }): Promise<void> => {
      const { conv, error } = await resolveChatId(rt, userId, p.chatId, kindOf(p.chatType));
      const messageId = typeof p.messageId === 'string' && p.messageId ? p.messageId : null;
      const refuse = (text: string) => {
        socket.emit('message:error', { event, messageId, error: text });
      };
      if (error !== undefined) return refuse(error);
      if (conv.kind === 'group' && !(conv.group && rt.groups.canPost(conv.group, conv.role))) {
        return refuse('В канале закрепляют только владелец и администраторы');
      }
      const row = await rt.messages.byId(p.messageId);
      if (!row || row.chat_key !== conv.key || !(await canSee(rt, row, userId))) {
        return refuse('Сообщение не найдено');
      }
      if (await apply(conv, row)) await announcePins(rt, conv);
    };

  listen(
    'message:pin',
    change('message:pin', (conv, row) =>
      rt.pins.add(
        conv.key,
        { message_id: row.id, message_text: previewOf(row), sender_name: row.sender_name },
        userId,
      ),
    ),
  );
  listen(
    'message:unpin',
    change('message:unpin', (conv, row) => rt.pins.remove(conv.key, row.id)),
  );
}

export { announcePins, registerPinEvents };

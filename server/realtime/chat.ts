// Conversation-level events: history, typing, the online list and the forward targets.

import { resolveConversation, resolveChatId, chatIdFor, emitToConversation } from './conversations';
import { afterWaitingEvents, markConversationRead } from './messages';
import type { Outgoing } from './outgoing';
import type { Conversation, IoSocket, Listen, Realtime } from './types';

/**
 * Connects one socket's chat events to the stores: a handler that is given a chat first resolves
 * it for the socket's user, then answers that socket or tells the other participants. History
 * replies are handed to `out.large` as a `send` and `refuse` pair. The typing handlers and the
 * function returned at registration share one map of conversations, so the caller has to keep that
 * function and run it when the connection ends.
 */
const HISTORY_KINDS: Record<string, 'general' | 'private' | 'group'> = {
  general: 'general',
  private: 'private',
  group: 'group',
};

function requestIdOf(value: unknown): string | undefined {
  // An id of 200 characters is echoed back; one of 201, or a non-string, becomes undefined and the
  // request is still answered, just without it.
  return typeof value === 'string' && value.length <= 200 ? value : undefined;
}

const HISTORY_WAITS = 'Слишком много запросов истории подряд, подождите немного';

function registerChatEvents(
  rt: Realtime,
  socket: IoSocket,
  listen: Listen,
  out: Pick<Outgoing, 'large'>,
): () => Promise<void> {
  const userId = socket.data.userId;
  // Conversations this socket is typing in, so that a dropped connection ends its typing.
  const typingIn = new Map<string, Conversation>();

  listen('messages:get', async (p) => {
    const requestId = requestIdOf(p.requestId);
    // The own-key test keeps a type such as "constructor" from picking up an inherited member. An
    // unknown or missing type counts as "group".
    const kind =
      (typeof p.type === 'string' &&
        Object.hasOwn(HISTORY_KINDS, p.type) &&
        HISTORY_KINDS[p.type]) ||
      'group';
    // An empty `groupId` also falls through to `chatId`.
    const target = kind === 'private' ? p.recipientId : p.groupId || p.chatId;
    const { conv, error } = await resolveConversation(rt, userId, kind, target);
    if (error !== undefined) {
      socket.emit('messages:history', { requestId, msgs: [], error });
      return;
    }
    const chatId = chatIdFor(conv, userId);
    const refuse = () =>
      socket.emit('message:error', {
        event: 'messages:get',
        messageId: null,
        error: HISTORY_WAITS,
      });
    if (p.before !== undefined) {
      // A page of older history: nothing is marked read, the opening did that.
      await out.large({
        send: async () => {
          const page = await rt.messages.page(conv.key, userId, p);
          // `page` is spread last, so its fields replace the empty defaults.
          socket.emit('messages:history', { requestId, chatId, msgs: [], hasMore: false, ...page });
        },
        refuse,
      });
      return;
    }
    await out.large({
      send: async () => {
        const msgs = await rt.messages.history(conv.key, userId);
        // The length test comes first because an empty history has no `msgs[0]` to read an id
        // from.
        const hasMore =
          msgs.length > 0 && (await rt.messages.hasOlderThan(conv.key, userId, msgs[0].id));
        socket.emit('messages:history', { requestId, chatId, msgs, hasMore });
        // Opening a direct conversation reads what the other side sent: in a turn of its own,
        // so that other clients' events are handled between the reply and the read marks.
        if (conv.kind === 'private') {
          afterWaitingEvents(() => {
            // Nothing awaits this promise, so without the catch a failure would be an unhandled
            // rejection.
            markConversationRead(rt, userId, conv).catch((err: unknown) => {
              rt.log(`realtime: read marks failed: ${err instanceof Error ? err.message : err}`);
            });
          });
        }
      },
      refuse,
    });
  });

  const typing = (isTyping: boolean) => async (p: { chatId?: unknown }) => {
    const { conv } = await resolveChatId(rt, userId, p.chatId);
    if (!conv) return;
    // The map changes before the user lookup is awaited, so a `stopTyping` that runs meanwhile
    // already sees it. Repeated starts keep one entry per key.
    if (isTyping) typingIn.set(conv.key, conv);
    else typingIn.delete(conv.key);
    const user = await rt.users.byId(userId);
    const name = user ? user.display_name : '';
    emitToConversation(
      rt,
      conv,
      'typing',
      (chatId) => ({ userId, name, isTyping, chatId }),
      userId,
    );
  };
  listen('typing:start', typing(true));
  listen('typing:stop', typing(false));

  listen('user:join', async () => {
    socket.emit('users:online_list', await rt.presence.onlineListFor(userId));
  });

  listen('groups:list', async () => {
    const groups = (await rt.groups.mine(userId))
      .filter((g) => rt.groups.canPost(g, g.my_role))
      .map((g) => ({
        id: g.id,
        name: g.name,
        type: g.type,
        avatarType: g.avatar_type,
        avatarColor: g.avatar_color,
        customAvatar: g.custom_avatar || null,
      }));
    socket.emit('groups:list', groups);
  });

  // Sends `isTyping: false` to the others in each conversation still in the map, then empties it,
  // so a later call sends nothing.
  return async function stopTyping() {
    if (typingIn.size === 0) return;
    const user = await rt.users.byId(userId);
    for (const conv of typingIn.values()) {
      emitToConversation(
        rt,
        conv,
        'typing',
        (chatId) => ({ userId, name: user ? user.display_name : '', isTyping: false, chatId }),
        userId,
      );
    }
    typingIn.clear();
  };
}

export { registerChatEvents };

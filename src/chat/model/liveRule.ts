/**
 * Which live messages an open conversation takes, and which of those it acknowledges with
 * "message:read": the general chat takes "message:general"; a direct conversation with P takes a
 * "message:private" from or to P; a group takes a "message:group" naming it by `groupId` or
 * `chatId`. The user's own messages are acknowledged in groups only.
 */
import { conversationKind, type ConversationAddress } from '@/net/protocol';
import { readId, type Obj } from './read';

export type LiveVia = 'general' | 'dm' | 'group';

export function liveMessageRule(
  address: ConversationAddress,
  via: LiveVia,
  message: Obj,
  myId: string | undefined,
): { take: boolean; acknowledge: boolean } {
  const senderId = readId(message.senderId);
  let take = conversationKind(address.type) === via;
  if (take && via === 'dm') {
    take = senderId === address.id || readId(message.recipientId) === address.id;
  } else if (take && via === 'group') {
    take = readId(message.groupId) === address.id || readId(message.chatId) === address.id;
  }
  const own = myId !== undefined && senderId === myId;
  return { take, acknowledge: take && (via === 'group' || !own) };
}

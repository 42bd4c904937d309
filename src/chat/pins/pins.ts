/**
 * Rules of the pinned messages: which label the pin item carries, what the pinned bar reads, how
 * it cycles, and the payloads of "message:pin" / "message:unpin". The pins themselves are only
 * ever replaced by what the server sends (the conversation model holds them).
 */
import type { ChatMessage } from '../message';
import {
  pinChatId,
  pinChatType,
  type ConversationAddress,
  type PinnedEntry,
  type PinPayload,
  type UnpinPayload,
} from '@/net/protocol';

export function isPinned(pins: readonly PinnedEntry[], messageId: string): boolean {
  return pins.some((pin) => pin.message_id === messageId);
}

/** The label of the action sheet's pin item for a message. */
export function pinItemLabel(pins: readonly PinnedEntry[], messageId: string): string {
  return isPinned(pins, messageId) ? 'Открепить' : 'Закрепить';
}

/** "📌 Закреплено ", with "(position/count)" after it when there are two or more pins. */
export function pinnedBarLabel(count: number, index: number): string {
  return count >= 2 ? `📌 Закреплено (${index + 1}/${count})` : '📌 Закреплено ';
}

/** The pin the bar shows after a tap: the next one, wrapping after the last. */
export function nextPinIndex(index: number, count: number): number {
  return count <= 0 ? 0 : (index + 1) % count;
}

export function pinPayload(address: ConversationAddress, message: ChatMessage): PinPayload {
  return {
    messageId: message.id,
    text: message.text,
    senderName: message.senderName,
    chatId: pinChatId(address),
    chatType: pinChatType(address),
  };
}

export function unpinPayload(address: ConversationAddress, messageId: string): UnpinPayload {
  return { messageId, chatId: pinChatId(address), chatType: pinChatType(address) };
}

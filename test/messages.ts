/** Message factories for tests: a valid message with the given fields changed. */
import type { ChatMessage } from '@/chat/message';
import type { WireMessage } from '@/net/protocol';

let seq = 0;

/** A message as the server sends it; any field may be given any value (servers send junk). */
export function wireMessage(
  overrides: { [K in keyof WireMessage]?: unknown } & Record<string, unknown> = {},
) {
  const n = ++seq;
  return {
    id: `m${n}`,
    text: `Сообщение ${n}`,
    senderId: 'u-other',
    senderName: 'Анна',
    senderColor: '#64B5F6',
    senderAvatarType: 'color',
    timestamp: '2025-03-05T09:00:00.000Z',
    ...overrides,
  };
}

/** Wire messages "m<from>" … "m<to - 1>", a minute apart from 1 March 2025, oldest first. */
export function minuteMessages(from: number, to: number) {
  return Array.from({ length: to - from }, (_, k) =>
    wireMessage({
      id: `m${from + k}`,
      timestamp: new Date(Date.UTC(2025, 2, 1, 0, from + k)).toISOString(),
    }),
  );
}

/** A message as the conversation's list holds it. */
export function chatMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  const n = ++seq;
  return {
    id: `m${n}`,
    text: `Сообщение ${n}`,
    senderId: 'u-other',
    senderName: 'Анна',
    timestamp: '2025-03-05T09:00:00.000Z',
    chatId: 'general',
    edited: false,
    status: 'sent',
    ...overrides,
  };
}

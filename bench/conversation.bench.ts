/**
 * What a long conversation costs: turning a history into records and rows, opening a
 * conversation with it, and applying single live events to it.
 */
import { ConversationModel } from '@/chat/ConversationModel';
import { normalizeMessage } from '@/chat/message';
import { toListItems } from '@/chat/model/rows';
import { createAppStore } from '@/state/store';

import { hubOver } from '../test/fakeRealtime';
import { FakeSocket } from '../test/fakeSocket';
import { FakeTimers } from '../test/fakeTimers';
import { bench } from './harness';

const N = 5000;
const DAY = 86_400_000;
const start = Date.UTC(2026, 0, 1);

/**
 * Fifty messages a day, one minute apart: i = 123 falls on day 2 at minute 23, and 5000 messages
 * span 100 days. Every third is the current user's own, every tenth carries reactions, and the
 * last ten are unread.
 */
function wireHistory(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    text: `Сообщение номер ${i}, немного текста для правдоподобной длины`,
    senderId: i % 3 === 0 ? 'me' : `u${i % 7}`,
    senderName: `Пользователь ${i % 7}`,
    senderColor: '#6B8E7D',
    senderAvatarType: 'color',
    timestamp: new Date(start + Math.floor(i / 50) * DAY + (i % 50) * 60_000).toISOString(),
    is_read: i < n - 10,
    reactions: i % 10 === 0 ? { '👍': ['u1', 'u2'] } : undefined,
  }));
}

function openWithHistory(history: unknown[]) {
  const socket = new FakeSocket({ connected: true });
  const timers = new FakeTimers();
  const store = createAppStore({
    currentUser: { id: 'me', username: 'me', displayName: 'Я' },
  });
  const model = new ConversationModel({
    realtime: hubOver(socket),
    store,
    api: {
      users: { getById: () => new Promise(() => {}) },
      groups: { get: () => new Promise(() => {}) },
    },
    timers,
  });
  model.setView({ scrollToBottom: () => {} });
  model.open({ type: 'general', id: 'general', name: 'Общий чат' });
  return { socket, timers, model };
}

export async function run(): Promise<void> {
  const history = wireHistory(N);

  bench(`normalizeMessage x ${N}`, () => {
    for (const w of history) normalizeMessage(w, 'general');
  });
  // Converted once outside the timed function, so the next figure covers building the rows and not
  // the normalizing.
  const messages = history.map((w) => normalizeMessage(w, 'general'));
  bench(`toListItems of ${N} messages (${N / 50} days)`, () => {
    toListItems(messages);
  });

  // Opening: the model subscribes once the connection has arrived (a microtask later).
  const opened = openWithHistory(history);
  await Promise.resolve();
  await Promise.resolve();
  // Looked up afresh at each use, so a reply carries the id of the latest history request. It
  // throws if none has been sent yet, which is why the microtasks above are awaited first.
  const requestId = () =>
    (opened.socket.emittedOf('messages:get').at(-1) as { requestId: string }).requestId;
  bench(`history reply of ${N} into an open conversation`, () => {
    opened.socket.serverEmit('messages:history', { requestId: requestId(), msgs: history });
  });

  // Shared by the live messages and the edits: every run gets a new message id or a new text, so
  // none repeats an earlier one.
  let seq = 0;
  bench(`live message appended to ${N} (+ acknowledgement)`, () => {
    seq++;
    // The first history record is the user's own (0 % 3 is 0), so the sender is replaced to make
    // this a message from someone else.
    opened.socket.serverEmit('message:general', {
      ...history[0],
      id: `live${seq}`,
      senderId: 'u1',
      timestamp: new Date().toISOString(),
    });
  });
  // Sent outside any timed function, so its cost counts towards no figure.
  opened.socket.serverEmit('messages:history', { requestId: requestId(), msgs: history });
  bench(`read receipt in ${N}`, () => {
    // m4999 is among the ten that start unread, since is_read is set only below index 4990.
    opened.socket.serverEmit('message:read', { messageId: `m${N - 1}` });
  });
  bench(`reaction toggled in ${N}`, () => {
    // m4998 starts without reactions; every run sends the same emoji from the same user.
    opened.socket.serverEmit('message:reaction', {
      messageId: `m${N - 2}`,
      emoji: '🔥',
      userId: 'u3',
    });
  });
  bench(`edit in ${N}`, () => {
    seq++;
    opened.socket.serverEmit('message:edited', {
      messageId: `m${N >> 1}`,
      newText: `правка ${seq}`,
    });
  });
  // One run covers both events, so the figure is for the pair.
  bench(`typing start/stop with ${N} messages listed`, () => {
    opened.socket.serverEmit('typing', {
      userId: 'u2',
      name: 'Анна',
      isTyping: true,
      chatId: 'general',
    });
    opened.socket.serverEmit('typing', {
      userId: 'u2',
      name: 'Анна',
      isTyping: false,
      chatId: 'general',
    });
  });
  const snap = opened.model.getSnapshot();
  console.log(`rows after the runs: ${snap.items.length} for ${snap.messageList.length} messages`);
  opened.model.close();
}

/*
 * Drives PinsModel together with a conversation over a fake socket. `setup` opens the route and
 * lets the connection settle; a test then plays the server with `serverPins`, acts through the
 * model, and checks either what was emitted or the string the bar would show. The list and the
 * bar's index live in the conversation's snapshot, while the model's own snapshot holds just
 * `panelShown`.
 */
import { flush } from '../../../test/flush';
import { createAppStore } from '@/state/store';

import { quietConversation } from '../../../test/conversation';
import { makeUser } from '../../../test/factories';
import { hubOver } from '../../../test/fakeRealtime';
import { FakeSocket } from '../../../test/fakeSocket';
import { FakeTimers } from '../../../test/fakeTimers';
import { framePerEvent } from '../../../test/frames';
import { chatMessage } from '../../../test/messages';
import type { ConversationRoute } from '../ConversationModel';
import type { PinnedEntry } from '@/net/protocol';
import { pinnedBarLabel } from './pins';
import { PinsModel } from './PinsModel';

/**
 * With `connect: false` the connection promise never settles, so the conversation stays without a
 * channel for the whole test.
 */
async function setup(route: ConversationRoute, { connect = true } = {}) {
  const socket = new FakeSocket();
  const timers = new FakeTimers();
  framePerEvent(socket, timers);
  const conversation = quietConversation({
    realtime: hubOver(socket, () => (connect ? Promise.resolve(socket) : new Promise(() => {}))),
    store: createAppStore({ currentUser: makeUser({ id: 'u-me' }) }),
    timers,
  });
  const pins = new PinsModel(conversation);
  conversation.open(route);
  await flush();
  // Whatever opening the conversation sent is dropped here, after the flush, so the tests can
  // compare the whole of `emitted` with what they caused themselves.
  socket.clearEmitted();
  // Without `chatId` the event is addressed to the open conversation; passing another id plays an
  // update meant for a different chat.
  const serverPins = (event: 'pinned:list' | 'pinned:updated', ids: string[], chatId?: string) =>
    socket.serverEmit(event, {
      chatId: chatId ?? (route.type === 'general' ? 'general' : route.id),
      pinned: ids.map((id) => pin(id)),
    });
  // Reads the index strictly, without the fallback to the first pin that PinnedBar has, so an
  // index left past the end of a shortened list throws here and fails the test.
  const bar = () => {
    const { pinnedMessages, pinnedIndex } = conversation.getSnapshot();
    return pinnedMessages.length
      ? `${pinnedBarLabel(pinnedMessages.length, pinnedIndex)}|${pinnedMessages[pinnedIndex].message_text}`
      : 'none';
  };
  return { socket, conversation, pins, serverPins, bar };
}

/**
 * The text is derived from the id, so the string from `bar` tells which pin is shown.
 */
const pin = (id: string): PinnedEntry => ({
  message_id: id,
  message_text: `текст ${id}`,
  sender_name: 'Анна',
});

describe('pin and unpin', () => {
  // The chat type on the wire differs from the route type: a dm goes out as "private", and a
  // channel as "group", just like a group.
  it.each([
    [{ type: 'general', id: 'general' }, 'general', 'general'],
    [{ type: 'dm', id: 'u-anna' }, 'u-anna', 'private'],
    [{ type: 'group', id: 'g1' }, 'g1', 'group'],
    [{ type: 'channel', id: 'g2' }, 'g2', 'group'],
  ])('%o pins with chatId %s and chatType %s', async (route, chatId, chatType) => {
    const t = await setup(route);
    const message = chatMessage({ id: 'm1', text: 'Важно', senderName: 'Анна' });
    t.pins.togglePin(message);
    expect(t.socket.emitted).toEqual([
      {
        event: 'message:pin',
        payload: { messageId: 'm1', text: 'Важно', senderName: 'Анна', chatId, chatType },
      },
    ]);
    // Nothing changes until the server's update; then the same item unpins.
    expect(t.conversation.getSnapshot().pinnedMessages).toEqual([]);
    t.serverPins('pinned:updated', ['m1']);
    t.pins.togglePin(message);
    expect(t.socket.emitted[1]).toEqual({
      event: 'message:unpin',
      payload: { messageId: 'm1', chatId, chatType },
    });
  });

  // Without a channel both calls return early, and the model does not keep the request for later.
  it('emits nothing before the conversation holds its connection', async () => {
    const t = await setup({ type: 'general', id: 'general' }, { connect: false });
    t.pins.togglePin(chatMessage());
    t.pins.unpin('m1');
    expect(t.socket.emitted).toEqual([]);
  });
});

describe('the pinned bar', () => {
  it('cycles through three pins, jumping to the one it showed', async () => {
    const t = await setup({ type: 'dm', id: 'u-anna' });
    t.serverPins('pinned:list', ['a', 'b', 'c']);
    const jumps: string[] = [];
    const seen = [t.bar()];
    for (let i = 0; i < 3; i++) {
      // The jump gets the pin shown before the tap, and the bar moves afterwards. That is why
      // three taps give four bar states, and the third one wraps: (2 + 1) % 3 = 0.
      t.pins.pressBar((id) => jumps.push(id));
      seen.push(t.bar());
    }
    expect(seen).toEqual([
      '📌 Закреплено (1/3)|текст a',
      '📌 Закреплено (2/3)|текст b',
      '📌 Закреплено (3/3)|текст c',
      '📌 Закреплено (1/3)|текст a',
    ]);
    expect(jumps).toEqual(['a', 'b', 'c']);
  });

  it('follows the server: shortened, emptied, refilled, and another chat ignored', async () => {
    const t = await setup({ type: 'group', id: 'g1' });
    t.serverPins('pinned:list', ['a', 'b', 'c']);
    t.pins.pressBar(() => {});
    t.pins.pressBar(() => {});
    // Two taps have moved the index from 0 to 2. A pin added at the end leaves it there, so only
    // the count in the label changes.
    t.serverPins('pinned:updated', ['a', 'b', 'c', 'd']);
    expect(t.bar()).toBe('📌 Закреплено (3/4)|текст c');
    // Index 2 no longer exists in a list of one, so the conversation has to bring it back into
    // range.
    t.serverPins('pinned:updated', ['b']);
    expect(t.bar()).toBe('📌 Закреплено |текст b');
    // With a single pin the next index is (0 + 1) % 1 = 0, so the tap jumps but the bar stays as
    // it was.
    t.pins.pressBar(() => {});
    expect(t.bar()).toBe('📌 Закреплено |текст b');
    t.serverPins('pinned:updated', []);
    expect(t.bar()).toBe('none');
    t.serverPins('pinned:list', ['x', 'y'], 'g-other');
    expect(t.bar()).toBe('none');
    t.serverPins('pinned:updated', ['x', 'y']);
    expect(t.bar()).toBe('📌 Закреплено (1/2)|текст x');
  });
});

describe('the pinned panel', () => {
  it('a row closes it and jumps without moving the bar; "✕" unpins and keeps it open', async () => {
    const t = await setup({ type: 'dm', id: 'u-anna' });
    t.serverPins('pinned:list', ['a', 'b']);
    t.pins.openPanel();
    // Sends the request and touches neither the list nor the panel; the server has not answered,
    // so "b" is still pinned below.
    t.pins.unpin('b');
    expect(t.socket.emitted).toEqual([
      {
        event: 'message:unpin',
        payload: { messageId: 'b', chatId: 'u-anna', chatType: 'private' },
      },
    ]);
    expect(t.pins.getSnapshot().panelShown).toBe(true);
    const jumps: string[] = [];
    t.pins.pressPanelRow(pin('b'), (id) => jumps.push(id));
    expect(jumps).toEqual(['b']);
    expect(t.pins.getSnapshot().panelShown).toBe(false);
    // "b" is the second pin, yet the index is still 0: the bar's position moves on its own taps,
    // not on a row's.
    expect(t.conversation.getSnapshot().pinnedIndex).toBe(0);
  });
});

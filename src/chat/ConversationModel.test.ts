/*
 * Drives one conversation model over a fake socket and fake timers, and checks the outgoing
 * events, the snapshots and the scrolling that come of it. A test opens a route, lets the pending
 * promises settle, feeds in server events and then reads the snapshot; nothing scheduled by frame
 * or timer runs until the fake clock is moved. By default each server event gets a display frame
 * of its own, so its effect can be read at once, while the burst tests share frames to see how
 * events queue. Snapshots are compared by identity as well as by content, because an unchanged
 * state must stay the same object.
 */
import type { ApiResult } from '@/net/api';
import { flush } from '../../test/flush';
import { createAppStore } from '@/state/store';

import { deferred } from '../../test/deferred';
import { makeUser } from '../../test/factories';
import { FakeRealtime, hubOver } from '../../test/fakeRealtime';
import { FakeSocket } from '../../test/fakeSocket';
import { FakeTimers } from '../../test/fakeTimers';
import { framePerEvent } from '../../test/frames';
import { minuteMessages, wireMessage } from '../../test/messages';
import { ConversationModel, type ConversationRoute } from './ConversationModel';
import { buildOutgoingMessage } from './message';
import { MAX_PER_FRAME } from './model/frameBatch';
import { CONVERSATION_EVENTS } from '@/net/protocol';

const me = makeUser({ id: 'u-me', username: 'me', displayName: 'Я' });
/**
 * The route id doubles as the chat id in pin and typing events, so the payloads below that say
 * 'general' are meant for this route.
 */
const GENERAL: ConversationRoute = { type: 'general', id: 'general', name: 'Общий чат' };
/**
 * For a direct chat the id is the peer's user id. It is the recipientId on the wire, and incoming
 * private messages are matched against it.
 */
const DM: ConversationRoute = { type: 'dm', id: 'u-peer', name: 'Пётр' };
const GROUP: ConversationRoute = { type: 'group', id: 'g1', name: 'Клуб' };

/**
 * Both fetches default to promises that never settle, so peer and group data stay as the opening
 * left them unless a test supplies a reply. With waitForSocket the model gets no socket until the
 * test resolves socketArrival.
 */
function setup({
  connected = true,
  waitForSocket = false,
  online = [] as string[],
  getById = (): Promise<ApiResult> => new Promise(() => {}),
  getGroup = (): Promise<ApiResult> => new Promise(() => {}),
  eventsApart = true,
} = {}) {
  const socket = new FakeSocket({ connected });
  const timers = new FakeTimers();
  // Without a frame between events, a second event would wait behind the first and an immediate
  // look at the snapshot would miss it. Tests about that waiting pass eventsApart: false.
  if (eventsApart) framePerEvent(socket, timers);
  const store = createAppStore({ currentUser: me, onlineUsers: new Set(online) });
  const socketArrival = deferred<FakeSocket>();
  // A spy, so that a test can count how often the model asks for the connection: one call per real
  // opening, none for a repeated one.
  const getSocket = jest.fn(() =>
    waitForSocket ? socketArrival.promise : Promise.resolve(socket),
  );
  const api = { users: { getById: jest.fn(getById) }, groups: { get: jest.fn(getGroup) } };
  const model = new ConversationModel({
    realtime: hubOver(socket, getSocket),
    store,
    api,
    timers,
    // Cuts the ISO timestamp down to its date, so '2025-03-05T08:00:00.000Z' becomes '2025-03-05'.
    // This keeps the day rows free of locale and time zone.
    dayLabel: (ts) => (ts ?? '').slice(0, 10),
  });
  const view = { scrollToBottom: jest.fn() };
  model.setView(view);
  // The socket arrives through a promise, so handlers and requests exist only after the flush.
  // Emitting right after model.open() would reach nobody.
  const open = async (route: ConversationRoute) => {
    model.open(route);
    await flush();
  };
  // Leaving out requestId is allowed: the model takes such a reply as its own. Pass an id where
  // the test is about matching replies to requests.
  const history = (msgs: unknown[], requestId?: string) =>
    socket.serverEmit('messages:history', { requestId, msgs });
  const ids = () => model.getSnapshot().messageList.map((m) => m.id);
  // Reads the id of the latest request, so call it after the request went out; with none emitted
  // there is nothing to read and it throws.
  const requestId = () =>
    (socket.emittedOf('messages:get').at(-1) as { requestId: string }).requestId;
  return {
    socket,
    timers,
    store,
    api,
    model,
    view,
    open,
    history,
    ids,
    requestId,
    getSocket,
    socketArrival,
  };
}

describe('opening', () => {
  it('subscribes the sixteen handlers in order, asks for pins and history', async () => {
    const t = setup();
    await t.open(DM);
    // An array comparison, so a missing handler, an extra one or a changed order each fail here.
    expect(t.socket.listenedEvents()).toEqual([...CONVERSATION_EVENTS]);
    // The signed-in shell announces the user, once for the whole connection.
    expect(t.socket.emitted.map((e) => e.event)).toEqual(['pinned:get', 'messages:get']);
    // The request id is made of the route type, the route id and the time of opening. The fake
    // clock has not moved since, so the same now() can be used to build the expected value.
    expect(t.socket.emittedOf('messages:get')).toEqual([
      { type: 'private', recipientId: 'u-peer', requestId: `dm:u-peer:${t.timers.now()}` },
    ]);
    expect(t.store.getState().activeChat).toEqual({ type: 'dm', id: 'u-peer' });
  });

  // A channel travels as a group: its id goes out as groupId and the type is 'group'. The third
  // column is the chat id for pins, which is the bare route id in all four cases.
  it.each([
    [GENERAL, { type: 'general' }, 'general'],
    [DM, { type: 'private', recipientId: 'u-peer' }, 'u-peer'],
    [GROUP, { type: 'group', groupId: 'g1' }, 'g1'],
    [{ type: 'channel', id: 'c1' }, { type: 'group', groupId: 'c1' }, 'c1'],
  ])('addresses %o on the wire', async (route, request, pinId) => {
    const t = setup();
    await t.open(route);
    expect(t.socket.emittedOf('messages:get')[0]).toMatchObject(request);
    expect(t.socket.emittedOf('pinned:get')).toEqual([{ chatId: pinId }]);
  });

  it('waits for "connect" to ask for the history, and asks once more after 4000 ms only', async () => {
    const t = setup({ connected: false });
    await t.open(GENERAL);
    expect(t.socket.emittedOf('pinned:get')).toHaveLength(1); // queued by the connection
    expect(t.socket.emittedOf('messages:get')).toHaveLength(0);
    // Two connects in a row must lead to one request, so the waiter has to be spent by the first
    // of them.
    t.socket.connect();
    t.socket.connect();
    expect(t.socket.emittedOf('messages:get')).toHaveLength(1);
    t.timers.advance(3999);
    expect(t.socket.emittedOf('messages:get')).toHaveLength(1);
    t.timers.advance(1);
    // Long past the second request, to show that there is no third: the retry happens once and
    // does not repeat every 4000 ms.
    t.timers.advance(20000);
    const requests = t.socket.emittedOf('messages:get');
    expect(requests).toHaveLength(2);
    // The retry repeats the first request whole, requestId included, so an answer to either of the
    // two is accepted.
    expect(requests[1]).toEqual(requests[0]);
  });

  it('does not re-request once the history came', async () => {
    const t = setup();
    await t.open(GENERAL);
    t.history([]);
    t.timers.advance(5000);
    expect(t.socket.emittedOf('messages:get')).toHaveLength(1);
  });

  it('does not reopen for the same type and id, and reopens for another id', async () => {
    const t = setup();
    await t.open(DM);
    t.history([wireMessage({ senderId: 'u-peer' })]);
    // Only type and id decide whether this is the same conversation. The changed name does not
    // cause a reopening, so the loaded message stays and no second socket is asked for.
    await t.open({ ...DM, name: 'Другое имя' });
    expect(t.ids()).toHaveLength(1);
    expect(t.getSocket).toHaveBeenCalledTimes(1);
    await t.open({ ...DM, id: 'u-other' });
    expect(t.ids()).toEqual([]);
    expect(t.model.getSnapshot().isLoading).toBe(true);
    // One listener, not two: the handlers of the first opening were removed before those of the
    // second were added. Otherwise each private message would be handled twice.
    expect(t.socket.listenerCount('message:private')).toBe(1);
  });

  it('keeps typing names and pins across an opening but resets the rest', async () => {
    const t = setup();
    await t.open(GENERAL);
    t.socket.serverEmit('typing', {
      userId: 'u2',
      name: 'Анна',
      isTyping: true,
      chatId: 'general',
    });
    t.socket.serverEmit('pinned:list', {
      chatId: 'general',
      pinned: [{ message_id: 'p', message_text: 't', sender_name: 's' }],
    });
    t.history([wireMessage()]);
    // Everything tied to the general chat's messages must go, while the typing name and the pin
    // set above are still there after the switch.
    await t.open(GROUP);
    const s = t.model.getSnapshot();
    expect(s).toMatchObject({
      isLoading: true,
      listShown: false,
      messageList: [],
      groupInfo: null,
      typingNames: ['Анна'],
    });
    expect(s.pinnedMessages).toHaveLength(1);
  });
});

describe('history', () => {
  it('keeps a message that arrived live while it loaded, once', async () => {
    const t = setup();
    await t.open(GENERAL);
    t.socket.serverEmit('message:general', wireMessage({ id: 'live' }));
    t.socket.serverEmit('message:general', wireMessage({ id: 'both' }));
    expect(t.ids()).toEqual(['live', 'both']);
    // The history order wins and live messages it lacks go to the end. 'both' is in the two lists
    // and keeps its place from the history, 'live' follows, which gives h1, both, live.
    t.history([wireMessage({ id: 'h1' }), wireMessage({ id: 'both' })], t.requestId());
    expect(t.ids()).toEqual(['h1', 'both', 'live']);
    expect(t.model.getSnapshot().isLoading).toBe(false);
  });

  it('ignores a reply with a foreign requestId and takes one without requestId', async () => {
    const t = setup();
    await t.open(GENERAL);
    // The id names another conversation, so the reply is dropped and the model goes on loading
    // instead of showing somebody else's messages.
    t.history([wireMessage({ id: 'x' })], 'dm:u-peer:1');
    expect(t.model.getSnapshot().isLoading).toBe(true);
    // The list may also come under 'messages' instead of 'msgs', and entries that are not objects
    // are left out, here null and 7.
    t.socket.serverEmit('messages:history', { messages: [wireMessage({ id: 'y' }), null, 7] });
    expect(t.ids()).toEqual(['y']);
  });

  it('empties the list for a reply without arrays and ignores a reply that is not an object', async () => {
    const t = setup();
    await t.open(GENERAL);
    t.history([wireMessage()]);
    // A null reply is no answer at all and leaves the list alone, whereas an empty object counts
    // as an answer with no messages and clears it.
    t.socket.serverEmit('messages:history', null);
    expect(t.ids()).toHaveLength(1);
    t.socket.serverEmit('messages:history', {});
    expect(t.ids()).toEqual([]);
  });

  it('scrolls on the second frame and 80 ms later, then shows the list once', async () => {
    const t = setup();
    await t.open(GENERAL);
    t.history([wireMessage()]); // and its display frame
    expect(t.view.scrollToBottom).not.toHaveBeenCalled();
    // The event's own frame has already passed, so this is the second one. The first scroll waits
    // for it, and another follows 80 ms later, before the list is shown.
    t.timers.frame();
    expect(t.view.scrollToBottom.mock.calls).toEqual([[false]]);
    t.timers.advance(79);
    expect(t.model.getSnapshot().listShown).toBe(false);
    t.timers.advance(1);
    expect(t.view.scrollToBottom.mock.calls).toEqual([[false], [false]]);
    expect(t.model.getSnapshot().listShown).toBe(true);

    const listener = jest.fn();
    t.model.subscribe(listener);
    t.history([wireMessage()]);
    // The new history did change the snapshot. Clearing here leaves only the calls made by the
    // scroll frames and the 80 ms timer to be counted.
    listener.mockClear();
    t.timers.frame(2);
    t.timers.advance(80);
    // Two scrolls from the first history and two from this one: a further history without a
    // matching resync scrolls again even though the list is already visible.
    expect(t.view.scrollToBottom).toHaveBeenCalledTimes(4);
    expect(listener).not.toHaveBeenCalled(); // shown already: nothing changes
  });

  it('does not let a late reply or its frames of an earlier opening touch the next one', async () => {
    const t = setup();
    await t.open(GENERAL);
    t.history([wireMessage()]);
    // Opens the group while the general chat's scroll is still pending. If that work survived, it
    // would scroll the new conversation and show its list before its history came.
    await t.open(GROUP);
    t.timers.frame(2);
    t.timers.advance(100);
    expect(t.view.scrollToBottom).not.toHaveBeenCalled();
    expect(t.model.getSnapshot().listShown).toBe(false);
    // A reply to the general chat's request reaches the group's handler: foreign id.
    const generalRequest = t.socket.emittedOf('messages:get')[0] as { requestId: string };
    // Guards the next step: were the two ids equal, the reply would be accepted and the test would
    // prove nothing.
    expect(generalRequest.requestId).not.toBe(t.requestId());
    t.history([wireMessage()], generalRequest.requestId);
    expect(t.model.getSnapshot().isLoading).toBe(true);
  });
});

describe('live messages', () => {
  // A repeated id adds no second row, but the receipt and the scroll still happen for each
  // arrival.
  it('shows a repeated message once and acknowledges it each time', async () => {
    const t = setup();
    await t.open(GENERAL);
    const msg = wireMessage({ id: 'twice', senderId: 'u2' });
    t.socket.serverEmit('message:general', msg);
    t.socket.serverEmit('message:general', msg);
    expect(t.ids()).toEqual(['twice']);
    expect(t.socket.emittedOf('message:read')).toEqual([]);
    // Receipts go out from a timer with no delay and not within the event handler, so none is seen
    // until the clock is run, even by 0 ms.
    t.timers.advance(0);
    expect(t.socket.emittedOf('message:read')).toEqual([
      { messageId: 'twice', senderId: 'u2' },
      { messageId: 'twice', senderId: 'u2' },
    ]);
    expect(t.view.scrollToBottom.mock.calls).toEqual([[true], [true]]);
  });

  // The last two columns say whether the message enters the list and whether a read receipt
  // follows. Own messages get none in general and direct chats, but an own group message does. A
  // message that is not taken is not acknowledged either.
  it.each<[string, ConversationRoute, string, Record<string, unknown>, boolean, boolean]>([
    ['general: another user', GENERAL, 'message:general', { senderId: 'u2' }, true, true],
    ['general: own', GENERAL, 'message:general', { senderId: 'u-me' }, true, false],
    [
      'general: a direct message',
      GENERAL,
      'message:private',
      { senderId: 'u2', recipientId: 'u-me' },
      false,
      false,
    ],
    [
      'direct: from the peer',
      DM,
      'message:private',
      { senderId: 'u-peer', recipientId: 'u-me' },
      true,
      true,
    ],
    [
      'direct: own to the peer',
      DM,
      'message:private',
      { senderId: 'u-me', recipientId: 'u-peer' },
      true,
      false,
    ],
    [
      'direct: between two others',
      DM,
      'message:private',
      { senderId: 'u2', recipientId: 'u3' },
      false,
      false,
    ],
    ['direct: a general message', DM, 'message:general', { senderId: 'u-peer' }, false, false],
    ['group: by groupId', GROUP, 'message:group', { senderId: 'u2', groupId: 'g1' }, true, true],
    [
      'group: own, by chatId',
      GROUP,
      'message:group',
      { senderId: 'u-me', chatId: 'g1' },
      true,
      true,
    ],
    [
      'group: another group',
      GROUP,
      'message:group',
      { senderId: 'u2', groupId: 'g2' },
      false,
      false,
    ],
  ])('%s', async (_name, route, event, fields, taken, acked) => {
    const t = setup();
    await t.open(route);
    // The fields override the defaults of wireMessage, so each case states just the ids that
    // decide where the message belongs.
    t.socket.serverEmit(event, wireMessage({ id: 'm', ...fields }));
    expect(t.ids()).toEqual(taken ? ['m'] : []);
    t.timers.advance(0);
    expect(t.socket.emittedOf('message:read')).toHaveLength(acked ? 1 : 0);
  });

  it('never acknowledges the messages of the history', async () => {
    const t = setup();
    await t.open(GENERAL);
    t.history([wireMessage({ senderId: 'u2' })]);
    // Gives a receipt the time to go out, if one had been scheduled. Without this step the check
    // below would pass for the wrong reason.
    t.timers.advance(0);
    expect(t.socket.emittedOf('message:read')).toEqual([]);
  });
});

describe('typing', () => {
  it('takes a group typing event with both chat id forms and ignores others and own', async () => {
    const t = setup();
    await t.open(GROUP);
    const typing = (fields: Record<string, unknown>) =>
      t.socket.serverEmit('typing', { isTyping: true, ...fields });
    // A group may be named as 'g1' or as 'group:g1', and both forms mean this conversation. The
    // event for 'general' and the one from the current user are ignored.
    typing({ userId: 'u2', name: 'Анна', chatId: 'g1' });
    typing({ userId: 'u3', name: 'Борис', chatId: 'group:g1' });
    typing({ userId: 'u4', name: 'Вера', chatId: 'general' });
    typing({ userId: 'u-me', name: 'Я', chatId: 'g1' });
    typing({ userId: 'u5', chatId: 'g1' });
    typing({ userId: 'u2', name: 'Анна', chatId: 'group:g1' });
    // Six events leave three names: Вера belongs to another chat, the own event is skipped, Анна
    // is not added twice, and the event without a name shows under the fallback 'Пользователь'.
    expect(t.model.getSnapshot().typingNames).toEqual(['Анна', 'Борис', 'Пользователь']);
  });

  // Who is typing is kept by name and not by user id. A stop from u3 therefore also clears the
  // Анна that u2 started.
  it('removes a name on a stop from another user of the same name, without touching the rows', async () => {
    const t = setup();
    await t.open(GENERAL);
    t.history([wireMessage()]);
    const before = t.model.getSnapshot();
    t.socket.serverEmit('typing', {
      userId: 'u2',
      name: 'Анна',
      isTyping: true,
      chatId: 'general',
    });
    t.socket.serverEmit('typing', {
      userId: 'u3',
      name: 'Анна',
      isTyping: false,
      chatId: 'general',
    });
    const after = t.model.getSnapshot();
    expect(after.typingNames).toEqual([]);
    expect(after).not.toBe(before);
    // Typing changes the snapshot but not the row and message arrays. Views that compare by
    // reference can then skip drawing the whole list again.
    expect(after.items).toBe(before.items);
    expect(after.messageList).toBe(before.messageList);
  });
});

describe('changes to messages', () => {
  // Loads the messages through a history reply rather than live events, so no receipts or live
  // scrolls are mixed into the test.
  async function loaded(msgs: unknown[]) {
    const t = setup();
    await t.open(GENERAL);
    t.history(msgs);
    return t;
  }

  it('edits, deletes and updates senders by id', async () => {
    const t = await loaded([
      wireMessage({ id: 'a', senderId: 'u2' }),
      wireMessage({ id: 'b', senderId: 'u3' }),
      wireMessage({ id: 'c', senderId: 'u2' }),
    ]);
    t.socket.serverEmit('message:edited', { messageId: 'b', newText: 'новый' });
    t.socket.serverEmit('message:deleted', { messageId: 'a' });
    t.socket.serverEmit('user:name_updated', { userId: 'u2', displayName: 'Анна Б.' });
    t.socket.serverEmit('user:avatar_updated', {
      userId: 'u2',
      avatarType: 'emoji:🐱',
      avatarColor: '#000',
      customAvatar: null,
    });
    // An id that is not in the list must be passed over without disturbing the changes made before
    // it.
    t.socket.serverEmit('message:deleted_self', { messageId: 'zzz' });
    const [b, c] = t.model.getSnapshot().messageList;
    // Message b comes from u3 and so keeps its sender name. The update for u2 touches c, the one
    // message of that user left after a was deleted.
    expect(b).toMatchObject({ id: 'b', text: 'новый', edited: true, senderName: 'Анна' });
    expect(c).toMatchObject({
      id: 'c',
      senderName: 'Анна Б.',
      _senderAvatarType: 'emoji:🐱',
      _senderColor: '#000',
    });
    // A customAvatar of null means there is no picture, and it ends up as undefined on the message
    // rather than as null.
    expect(c.senderAvatar).toBeUndefined();
    // The day row takes its key from the first message of its day. With a deleted, b leads the
    // day, so the key is 'd:m:b' and the order is day row, b, c.
    expect(t.model.getSnapshot().items.map((r) => r.key)).toEqual(['d:m:b', 'm:b', 'm:c']);
  });

  // Each of these events passes the payload checks and fails only on the lookup by id. Even then
  // no new snapshot may be made, or subscribers would draw again for nothing.
  it('changes nothing (same snapshot) for an event naming no listed message', async () => {
    const t = await loaded([wireMessage({ id: 'a' })]);
    const before = t.model.getSnapshot();
    for (const event of [
      'message:edited',
      'message:deleted',
      'message:read',
      'message:delivered',
      'message:reaction',
    ]) {
      t.socket.serverEmit(event, { messageId: 'nope', newText: 'x', emoji: '👍', userId: 'u2' });
    }
    t.socket.serverEmit('user:name_updated', { userId: 'nobody', displayName: 'X' });
    expect(t.model.getSnapshot()).toBe(before);
  });

  // Status moves forward only. A delivered event that comes after read must not take the message
  // back.
  it.each([
    ['read then delivered stays read', ['message:read', 'message:delivered'], 'read'],
    ['delivered then read', ['message:delivered', 'message:read'], 'read'],
    ['delivered', ['message:delivered'], 'delivered'],
  ])('%s', async (_name, events, status) => {
    const t = await loaded([wireMessage({ id: 'a', senderId: 'u-me' })]);
    for (const event of events) t.socket.serverEmit(event, { messageId: 'a' });
    expect(t.model.getSnapshot().messageList[0].status).toBe(status);
  });

  it('toggles a reaction twice back to where it was, and takes a whole map as it is', async () => {
    const t = await loaded([wireMessage({ id: 'a', reactions: { '❤️': ['u3'] } })]);
    const change = { messageId: 'a', emoji: '👍', userId: 'u2' };
    t.socket.serverEmit('message:reaction', change);
    expect(t.model.getSnapshot().messageList[0].reactions).toEqual({ '❤️': ['u3'], '👍': ['u2'] });
    t.socket.serverEmit('message:reaction', change);
    // Taking the last user off leaves an empty array under the emoji. The key itself stays, so
    // code that shows reactions has to cope with a list of no users.
    expect(t.model.getSnapshot().messageList[0].reactions).toEqual({ '❤️': ['u3'], '👍': [] });

    // A whole map is taken as it is, also when sent twice.
    const whole = { '🔥': ['u2', 'u4'] };
    t.socket.serverEmit('message:reaction', { ...change, reactions: whole });
    t.socket.serverEmit('message:reaction', { ...change, reactions: whole });
    // The map replaces the reactions instead of being merged or toggled: ❤️ and 👍 are gone, and
    // sending it a second time does not remove anyone.
    expect(t.model.getSnapshot().messageList[0].reactions).toEqual(whole);
  });

  // Each of these names exists on Object.prototype. A plain lookup would find an inherited value
  // where there is no reaction yet, and a plain assignment to '__proto__' would set the prototype
  // instead of adding a key.
  it.each(['constructor', '__proto__', 'toString'])(
    'treats the emoji %p as an ordinary key',
    async (emoji) => {
      const t = await loaded([wireMessage({ id: 'a', reactions: { '❤️': ['u3'] } })]);
      const change = { messageId: 'a', emoji, userId: 'u2' };
      const reactions = () => t.model.getSnapshot().messageList[0].reactions ?? {};
      t.socket.serverEmit('message:reaction', change);
      // Compares own entries because an object literal with a __proto__ key sets the prototype and
      // could not express the expected map.
      expect(Object.entries(reactions())).toEqual([
        ['❤️', ['u3']],
        [emoji, ['u2']],
      ]);
      t.socket.serverEmit('message:reaction', change);
      expect(Object.entries(reactions())).toEqual([
        ['❤️', ['u3']],
        [emoji, []],
      ]);
      expect(Object.getPrototypeOf(reactions())).toBe(Object.prototype);
    },
  );

  it('reads a whole map with such keys as entries', async () => {
    // Has to be JSON text: JSON.parse makes '__proto__' an own key, while the same thing written
    // as a literal would not.
    const wire = '{"__proto__":["u2"],"constructor":["u3"],"toString":[]}';
    const t = await loaded([wireMessage({ id: 'a', reactions: JSON.parse(wire) })]);
    const reactions = () => t.model.getSnapshot().messageList[0].reactions ?? {};
    const entries = [
      ['__proto__', ['u2']],
      ['constructor', ['u3']],
      ['toString', []],
    ];
    expect(Object.entries(reactions())).toEqual(entries);
    // Sends the same map as an event, since reactions reach a message by two ways, with the
    // history and with a reaction event, and both must keep these keys.
    t.socket.serverEmit('message:reaction', { messageId: 'a', reactions: JSON.parse(wire) });
    expect(Object.entries(reactions())).toEqual(entries);
    expect(Object.getPrototypeOf(reactions())).toBe(Object.prototype);
  });

  // Runs with a message loaded, so that handlers which look through the list have something to
  // look through. The last payload is an object whose fields have the wrong types, which gets past
  // a mere check for an object.
  it('survives malformed payloads of every event', async () => {
    const t = await loaded([wireMessage({ id: 'a' })]);
    for (const event of CONVERSATION_EVENTS) {
      for (const payload of [
        undefined,
        null,
        5,
        'x',
        [],
        { messageId: {}, userId: [], chatId: 3, pinned: 'no' },
      ]) {
        expect(() => t.socket.serverEmit(event, payload)).not.toThrow();
      }
    }
  });
});

describe('pins', () => {
  it('replaces the pins only for the own pin chat id, back to the first on a list', async () => {
    const t = setup();
    await t.open(DM);
    const pin = (id: string) => ({ message_id: id, message_text: `t${id}`, sender_name: 's' });
    t.socket.serverEmit('pinned:list', {
      chatId: 'u-peer',
      pinned: [pin('1'), pin('2'), pin('3')],
    });
    t.model.setPinnedIndex(2);
    t.socket.serverEmit('pinned:updated', {
      chatId: 'u-peer',
      pinned: [pin('1'), pin('2'), pin('3'), pin('4')],
    });
    // The list grew from three pins to four and index 2 is still valid, so the pin the user had
    // chosen stays chosen.
    expect(t.model.getSnapshot().pinnedIndex).toBe(2);
    t.socket.serverEmit('pinned:list', { chatId: 'general', pinned: [] });
    expect(t.model.getSnapshot().pinnedMessages).toHaveLength(4);
    t.socket.serverEmit('pinned:updated', { chatId: 'u-peer', pinned: [pin('1')] });
    // With one pin left, index 2 would point past the end, so it falls back to 0.
    expect(t.model.getSnapshot()).toMatchObject({ pinnedIndex: 0, pinnedMessages: [pin('1')] });
    t.model.setPinnedIndex(0);
    // An update without a 'pinned' array counts as having no pins, and the list is emptied.
    t.socket.serverEmit('pinned:updated', { chatId: 'u-peer' });
    expect(t.model.getSnapshot().pinnedMessages).toEqual([]);
  });
});

describe('a burst', () => {
  // Starts from a quiet conversation: the history is drawn, its frames and its 80 ms scroll are
  // over and the counters are cleared. Whatever the burst tests count afterwards comes from their
  // own events.
  async function bursting() {
    const t = setup({ eventsApart: false });
    await t.open(GENERAL);
    t.history([wireMessage({ id: 'h1', senderId: 'me-other' })]);
    t.timers.frame(3);
    t.timers.advance(80);
    t.socket.clearEmitted();
    t.view.scrollToBottom.mockClear();
    // Subscribed last, so the number of calls equals the number of snapshots published since the
    // burst began.
    const snapshots = jest.fn();
    t.model.subscribe(snapshots);
    return { ...t, snapshots };
  }
  const live = (id: string, sender = 'u2') => wireMessage({ id, senderId: sender });

  it('applies what comes after a message within its frame on the next frame, in order, as one snapshot', async () => {
    const t = await bursting();
    // Nothing is waiting at this point, so the message is applied at once, without a frame. It is
    // the following ones that have to queue.
    t.socket.serverEmit('message:general', live('a'));
    expect(t.ids()).toEqual(['h1', 'a']);
    expect(t.snapshots).toHaveBeenCalledTimes(1);
    t.timers.advance(0);
    t.socket.serverEmit('message:general', live('b'));
    t.socket.serverEmit('message:edited', { messageId: 'b', newText: 'правка' });
    // A repeat of a message already shown. It adds no row, yet it takes its place in the queue and
    // gets a receipt, as the last check of receipts shows.
    t.socket.serverEmit('message:general', live('a'));
    t.socket.serverEmit('message:deleted', { messageId: 'h1' });
    expect(t.ids()).toEqual(['h1', 'a']);
    // The frame that draws "a" draws nothing more; the next takes all of it.
    t.timers.frame();
    expect(t.snapshots).toHaveBeenCalledTimes(1);
    t.timers.frame();
    // Four queued events make one more snapshot. Order matters within the batch: b has to be added
    // before its edit can find it.
    expect(t.snapshots).toHaveBeenCalledTimes(2);
    const snap = t.model.getSnapshot();
    expect(snap.messageList.map((m) => [m.id, m.text])).toEqual([
      ['a', expect.any(String)],
      ['b', 'правка'],
    ]);
    // One scroll for a and one for the whole batch, although the batch held two messages.
    expect(t.view.scrollToBottom.mock.calls).toEqual([[true], [true]]);
    // One receipt per message taken, the repeated one too, in order, after the frame.
    expect(t.socket.emittedOf('message:read')).toEqual([{ messageId: 'a', senderId: 'u2' }]);
    t.timers.advance(0);
    expect(
      t.socket.emittedOf('message:read').map((r) => (r as { messageId: string }).messageId),
    ).toEqual(['a', 'b', 'a']);
    // With nothing left, the conversation is quiet again: the next message is drawn at once.
    t.timers.frame(2);
    t.socket.serverEmit('message:general', live('d'));
    expect(t.ids().at(-1)).toBe('d');
  });

  it('applies who is typing with the messages that wait beside it, in the same snapshot', async () => {
    const t = await bursting();
    t.socket.serverEmit('message:general', live('a'));
    t.socket.serverEmit('message:general', live('c', 'u3'));
    t.socket.serverEmit('typing', {
      userId: 'u3',
      name: 'Вера',
      isTyping: true,
      chatId: 'general',
    });
    // The typing event waits as well, since two messages are ahead of it or still being drawn.
    // Applied at once it would overtake c, which was sent before it.
    expect(t.model.getSnapshot().typingNames).toEqual([]);
    t.timers.frame(2);
    expect(t.snapshots).toHaveBeenCalledTimes(2);
    expect(t.ids()).toEqual(['h1', 'a', 'c']);
    expect(t.model.getSnapshot().typingNames).toEqual(['Вера']);
  });

  it('draws a flood a bounded number a frame, in order, and acknowledges each after its frame', async () => {
    const t = await bursting();
    // One more than two full batches, so the flood needs three frames and the last of them carries
    // a single message.
    const flood = Array.from({ length: 2 * MAX_PER_FRAME + 1 }, (_, i) => `f${i}`);
    t.socket.serverEmit('message:general', live('a'));
    for (const id of flood) t.socket.serverEmit('message:general', live(id));
    // The first frame is the one that draws a, the second takes the first MAX_PER_FRAME messages
    // of the flood.
    t.timers.frame(2);
    expect(t.ids()).toEqual(['h1', 'a', ...flood.slice(0, MAX_PER_FRAME)]);
    t.timers.advance(0);
    expect(t.socket.emittedOf('message:read')).toHaveLength(1 + MAX_PER_FRAME);
    t.timers.frame(2);
    expect(t.ids()).toEqual(['h1', 'a', ...flood]);
    // One snapshot for a and three for the flood: two full batches and the one message left over.
    expect(t.snapshots).toHaveBeenCalledTimes(4);
    t.timers.advance(0);
    expect(
      t.socket.emittedOf('message:read').map((r) => (r as { messageId: string }).messageId),
    ).toEqual(['a', ...flood]);
  });

  it('puts an own message after what came before it in the same frame', async () => {
    const t = await bursting();
    t.socket.serverEmit('message:general', live('a'));
    t.socket.serverEmit('message:general', live('b'));
    const opening = t.model.currentOpening();
    // Narrows the type for the call below. sendOwnMessage takes the opening it belongs to, and
    // that is null while no conversation is open.
    if (!opening) throw new Error('not open');
    const out = buildOutgoingMessage({ text: 'моё', user: me });
    t.model.sendOwnMessage(opening, out);
    // No frame has run, yet b is in the list: sending applies what was waiting first, so the own
    // message does not jump ahead of it.
    expect(t.ids()).toEqual(['h1', 'a', 'b', out.id]);
  });

  it('drops what waits for a frame when the conversation closes', async () => {
    const t = await bursting();
    t.socket.serverEmit('message:general', live('a'));
    t.socket.serverEmit('message:general', live('b'));
    t.model.close();
    t.timers.frame(2);
    t.timers.advance(10);
    // This includes the receipt for a. It was already shown, but its timer had not run when the
    // conversation closed.
    expect(t.socket.emittedOf('message:read')).toEqual([]);
    expect(t.ids()).toEqual([]);
  });
});

describe('closing', () => {
  it('lets go of the messages and rows it held', async () => {
    const t = setup();
    await t.open(GENERAL);
    t.history(minuteMessages(0, 500));
    t.socket.serverEmit('message:general', wireMessage({ id: 'live', senderId: 'u2' }));
    // The rows outnumber the messages because day rows stand between them.
    expect(t.model.getSnapshot().items.length).toBeGreaterThan(500);
    const heldBefore = t.model.getSnapshot();
    t.model.close();
    const snap = t.model.getSnapshot();
    expect(snap).toMatchObject({ isOpen: false, messageList: [], items: [], jumpRequest: null });
    expect(t.model.currentChannel()).toBeNull();
    expect(t.model.currentOpening()).toBeNull();
    // Closing swaps in new empty arrays and does not empty the old ones. A snapshot that a view
    // still holds keeps its 500 messages from the history and the live one.
    expect(heldBefore.messageList).toHaveLength(501);
    // Reopening starts from nothing and shows only what the new history brings.
    await t.open(GENERAL);
    t.history([wireMessage({ id: 'n1' })]);
    expect(t.ids()).toEqual(['n1']);
  });

  it('emits and subscribes nothing when closed before the connection arrives', async () => {
    const t = setup({ waitForSocket: true });
    // Opens without the usual flush, so that the close comes while the socket is still awaited.
    // When it does arrive, the opening is over and must leave no trace on it.
    t.model.open(GENERAL);
    t.model.close();
    t.socketArrival.resolve(t.socket);
    await flush();
    expect(t.socket.emitted).toEqual([]);
    expect(t.socket.listenedEvents()).toEqual([]);
    expect(t.store.getState().activeChat).toBeNull();
  });

  it('removes exactly its own handlers and the "connect" waiter', async () => {
    // Starting disconnected leaves the model's 'connect' waiter in place, so closing has both that
    // and the event handlers to remove.
    const t = setup({ connected: false });
    const shellHandler = jest.fn();
    const otherConnect = jest.fn();
    t.socket.on('message:private', shellHandler);
    t.socket.on('connect', otherConnect);
    await t.open(DM);
    expect(t.socket.listenerCount('message:private')).toBe(2);
    t.model.close();
    for (const event of CONVERSATION_EVENTS) {
      // The one listener left on 'message:private' is the shell's. Removing by event name alone
      // would take it away too, so the model must pass its own handler when it unsubscribes.
      expect(t.socket.listenerCount(event)).toBe(event === 'message:private' ? 1 : 0);
    }
    expect(t.socket.listenerCount('connect')).toBe(1);
    t.socket.connect();
    // Past the 4000 ms retry, so neither the waiter nor a leftover retry timer may have asked for
    // the history.
    t.timers.advance(5000);
    expect(t.socket.emittedOf('messages:get')).toEqual([]);
    t.socket.serverEmit('message:private', wireMessage({ senderId: 'u-peer' }));
    expect(shellHandler).toHaveBeenCalledTimes(1);
    expect(otherConnect).toHaveBeenCalledTimes(1);
    expect(t.ids()).toEqual([]);
    t.timers.advance(0);
    expect(t.socket.emittedOf('message:read')).toEqual([]);
  });

  it('does not apply a peer reply that comes after closing, but keeps its last-seen time', async () => {
    const reply = deferred<ApiResult>();
    const t = setup({ getById: () => reply.promise });
    // The peer is filled from the route before any reply comes, so there is a name and an avatar
    // to show while the fetch is running.
    await t.open({ ...DM, avatarType: 'emoji:🐱', avatarColor: '#123' });
    expect(t.model.getSnapshot().peer).toEqual({
      id: 'u-peer',
      displayName: 'Пётр',
      avatarType: 'emoji:🐱',
      avatarColor: '#123',
      customAvatar: undefined,
    });
    t.model.close();
    reply.resolve({
      ok: true,
      data: {
        user: { id: 'u-peer', displayName: 'Пётр П.', lastSeen: '2025-03-05T08:00:00.000Z' },
      },
    });
    await flush();
    // The reply carries 'Пётр П.', but the conversation it was fetched for is closed, so the peer
    // keeps the name from the route. The last-seen time goes to the shared store, where it is
    // about the user and not about this opening.
    expect(t.model.getSnapshot().peer?.displayName).toBe('Пётр');
    expect(t.store.getState().lastSeenMap.get('u-peer')).toBe('2025-03-05T08:00:00.000Z');
  });

  it('applies the peer and group replies while open; last-seen only for a user offline at opening', async () => {
    const user = { id: 'u-peer', displayName: 'Пётр П.', lastSeen: '2025-03-05T08:00:00.000Z' };
    const t = setup({
      online: ['u-peer'],
      // Here the user is the data itself, while the test above wraps it as data.user. Both forms
      // are understood.
      getById: async () => ({ ok: true, data: user }),
      getGroup: async () => ({
        ok: true,
        data: { group: { id: 'g1', name: 'Клуб', role: 'member', extra: 1 } },
      }),
    });
    await t.open(DM);
    expect(t.model.getSnapshot().peer).toEqual(user);
    // The user counts as online at opening, so the lastSeen in the reply is not stored, though the
    // peer itself is updated.
    expect(t.store.getState().lastSeenMap.size).toBe(0);
    await t.open(GROUP);
    // Just the known fields are taken over: 'extra' from the reply does not get into the snapshot.
    expect(t.model.getSnapshot().groupInfo).toEqual({ id: 'g1', name: 'Клуб', role: 'member' });
    expect(t.model.getSnapshot().peer).toBeNull();
  });

  // Covers the two ways to fail, a result with ok: false and a rejected promise. In the first the
  // data is an error text, which must not be taken for a user.
  it('lets failed fetches change nothing', async () => {
    const t = setup({
      getById: async () => ({ ok: false, data: 'Ошибка' }),
      getGroup: () => Promise.reject(new Error('offline')),
    });
    await t.open(DM);
    await t.open(GROUP);
    expect(t.model.getSnapshot()).toMatchObject({ peer: null, groupInfo: null });
  });
});

describe('long histories', () => {
  it('derives the rows of a long history once and touches only the changed rows per event', async () => {
    const t = setup();
    const dayLabel = jest.fn((ts: string | undefined) => (ts ?? '').slice(0, 10));
    // Built by hand because setup() fixes its own dayLabel. The spy counts how many messages had
    // their day worked out, which stands for the work spent on rows.
    const model = new ConversationModel({
      realtime: hubOver(t.socket),
      store: t.store,
      api: t.api,
      timers: t.timers,
      dayLabel,
    });
    model.open(GENERAL);
    await flush();
    const history = Array.from({ length: 5000 }, (_, i) => wireMessage({ id: `h${i}` }));
    t.socket.serverEmit('messages:history', { msgs: history });
    expect(dayLabel).toHaveBeenCalledTimes(5000);
    const before = model.getSnapshot().items;
    t.socket.serverEmit('message:general', wireMessage({ id: 'new', senderId: 'u2' }));
    t.socket.serverEmit('message:read', { messageId: 'h10' });
    // One call more, for the new message. The read event needs none, and the 5000 earlier rows are
    // not derived again.
    expect(dayLabel).toHaveBeenCalledTimes(5001);
    const after = model.getSnapshot().items;
    expect(after).toHaveLength(before.length + 1);
    // Row 0 is the day row, so message h10 sits at index 11. That row is replaced because its
    // status changed, while row 5 is still the same object.
    expect(after[5]).toBe(before[5]);
    expect(after[11]).not.toBe(before[11]);
  });
});

describe('snapshot', () => {
  it('stays the same object until something changes', async () => {
    const t = setup();
    const listener = jest.fn();
    t.model.subscribe(listener);
    await t.open(GENERAL);
    const first = t.model.getSnapshot();
    expect(t.model.getSnapshot()).toBe(first);
    t.socket.serverEmit('message:general', wireMessage());
    expect(t.model.getSnapshot()).not.toBe(first);
    expect(listener).toHaveBeenCalled();
  });
});

describe('a dropped connection', () => {
  // Builds a second model that also follows the connection's state and can show errors. It takes
  // the place of setup()'s own model, which is never opened here, and the history and requestId
  // helpers still work since both use the shared socket.
  function live() {
    const t = setup();
    const connection = new FakeRealtime(t.socket);
    const showError = jest.fn();
    const model = new ConversationModel({
      realtime: connection,
      connection,
      showError,
      store: t.store,
      api: t.api,
      timers: t.timers,
      dayLabel: (ts) => (ts ?? '').slice(0, 10),
    });
    model.setView(t.view);
    let seq = 0;
    const send = (text: string) => {
      // The random source is constant, so the growing time is what tells two messages apart. The
      // ids stay the same from run to run.
      const outgoing = buildOutgoingMessage({ user: me, text }, 1000 + seq++, () => 0.5);
      // Needs an open conversation: currentOpening() is null before open() and after close().
      model.sendOwnMessage(model.currentOpening()!, outgoing);
      return outgoing.id;
    };
    const status = (id: string) => model.getSnapshot().messageList.find((m) => m.id === id)?.status;
    const ids = () => model.getSnapshot().messageList.map((m) => m.id);
    return { ...t, connection, showError, model, send, status, ids };
  }

  it('shows a message sent while down as pending until the connection is up again', async () => {
    const t = live();
    t.model.open(DM);
    await flush();
    t.history([wireMessage({ id: 'h1' })], t.requestId());
    t.connection.drop();
    const id = t.send('пока нет связи');
    expect(t.status(id)).toBe('pending');
    t.connection.restore();
    expect(t.status(id)).toBe('sent');
  });

  it('asks for the history again after a reconnect and merges the reply', async () => {
    const t = live();
    t.model.open(DM);
    await flush();
    const first = t.requestId();
    t.history([wireMessage({ id: 'h1' }), wireMessage({ id: 'gone' })], first);
    // Lets the scrolls of the first history finish, so that a scroll seen later can only come from
    // the resync.
    t.timers.frame(2);
    t.timers.advance(80);
    // Both messages are sent while the connection is up. The server's next history will hold the
    // first and lack the second, and that difference alone decides which one is sent again.
    const stored = t.send('сохранено');
    const lost = t.send('потеряно');
    t.connection.drop();
    t.socket.clearEmitted();
    t.connection.restore();
    const second = t.requestId();
    // A new id for each resync is what lets the model tell the coming answer from a late one to
    // the first request.
    expect(second).not.toBe(first);
    expect(t.socket.emitted.map((e) => e.event)).toEqual(['pinned:get', 'messages:get']);
    t.socket.serverEmit('message:private', wireMessage({ id: 'during', senderId: 'u-peer' }));

    t.history([wireMessage({ id: 'h1' })], first); // a late reply to the old request
    expect(t.ids()).toContain('gone');
    t.socket.clearEmitted();
    t.view.scrollToBottom.mockClear();
    t.history([wireMessage({ id: 'h1' }), wireMessage({ id: stored, senderId: 'u-me' })], second);
    // The merge follows the new history, then adds what it lacks: the own message not yet
    // confirmed and the one that came live meanwhile. 'gone' was in the first history but not in
    // this one, so it is dropped as deleted.
    expect(t.ids()).toEqual(['h1', stored, lost, 'during']);
    // Only the message the server lacks is emitted again, with its id; the list stays put.
    expect(t.socket.emittedOf('message:private')).toEqual([
      expect.objectContaining({ id: lost, recipientId: 'u-peer', text: 'потеряно' }),
    ]);
    t.timers.frame(2);
    t.timers.advance(80);
    expect(t.view.scrollToBottom).not.toHaveBeenCalled();

    // Once stored and relayed back, it is no longer sent again at the next resync.
    t.socket.serverEmit(
      'message:private',
      wireMessage({ id: lost, senderId: 'u-me', recipientId: 'u-peer' }),
    );
    t.socket.clearEmitted();
    t.connection.drop();
    t.connection.restore();
    t.history([wireMessage({ id: 'h1' })], t.requestId());
    expect(t.socket.emittedOf('message:private')).toEqual([]);
    // The relay confirmed the lost message, so from then on the server's history decides about it
    // as about any other. This history holds h1 alone, and everything else leaves the list.
    expect(t.ids()).toEqual(['h1']);
  });

  it('marks an own message failed when the server never relays it back', async () => {
    const t = live();
    t.model.open(DM);
    await flush();
    t.history([], t.requestId());
    const relayed = t.send('дошло');
    const lost = t.send('пропало');
    // The server relaying the message back under the same id is the confirmation. It ends the wait
    // for this message but not for the other.
    t.socket.serverEmit(
      'message:private',
      wireMessage({ id: relayed, senderId: 'u-me', recipientId: 'u-peer' }),
    );
    // The limit is 10000 ms from sending: one millisecond before it the message still counts as
    // sent.
    t.timers.advance(9999);
    expect(t.status(lost)).toBe('sent');
    t.timers.advance(1);
    expect([t.status(relayed), t.status(lost)]).toEqual(['sent', 'failed']);

    // While the connection is down it waits; a late relay still counts.
    t.connection.drop();
    const waiting = t.send('жду');
    // Three times the limit, but the time spent offline does not count against the message, so it
    // stays pending.
    t.timers.advance(30_000);
    expect(t.status(waiting)).toBe('pending');
    t.socket.serverEmit(
      'message:private',
      wireMessage({ id: lost, senderId: 'u-me', recipientId: 'u-peer' }),
    );
    // Failed is not final. A relay that comes late proves the message arrived and sets it back to
    // sent.
    expect(t.status(lost)).toBe('sent');
  });

  it('asks once more when a resync is not answered in four seconds', async () => {
    const t = live();
    t.model.open(GENERAL);
    await flush();
    t.history([], t.requestId());
    t.connection.drop();
    t.connection.restore();
    // Drops the resync's own request from the record, so the single request counted next is the
    // retry.
    t.socket.clearEmitted();
    t.timers.advance(4000);
    expect(t.socket.emittedOf('messages:get')).toHaveLength(1);
    t.history([], t.requestId());
    t.timers.advance(8000);
    expect(t.socket.emittedOf('messages:get')).toHaveLength(1);
  });

  it('marks a refused send failed, sends it again on retry, and discards it', async () => {
    const t = live();
    t.model.open(GROUP);
    await flush();
    t.history([], t.requestId());
    const id = t.send('в канал');
    // The id belongs to a message of our own, so the refusal is shown on that message and not as a
    // general error.
    t.socket.serverEmit('message:error', {
      event: 'message:group',
      messageId: id,
      error: 'Нельзя',
    });
    expect(t.status(id)).toBe('failed');
    expect(t.showError).not.toHaveBeenCalled();

    t.socket.clearEmitted();
    t.model.retrySend(id);
    expect(t.status(id)).toBe('sent');
    // The retry keeps the id, so the list still holds one message and a later relay or refusal
    // finds it.
    expect(t.socket.emittedOf('message:group')).toEqual([
      expect.objectContaining({ id, groupId: 'g1' }),
    ]);

    // This refusal names no event. The message id is enough to mark the message failed again,
    // which discardFailed then relies on.
    t.socket.serverEmit('message:error', { messageId: id, error: 'Нельзя' });
    t.model.discardFailed(id);
    expect(t.ids()).toEqual([]);
  });

  // The second column is the text shown, or null for silence. A refusal without a text gets the
  // general wording; refused typing, a refused send of a message not in the list and an empty
  // payload show nothing.
  it.each([
    [{ event: 'message:edit', messageId: 'h1', error: 'Только автор' }, 'Только автор'],
    [{ event: 'message:pin', messageId: null }, 'Не удалось выполнить действие'],
    [{ event: 'typing:start', error: 'Слишком часто' }, null],
    [{ event: 'message:general', messageId: 'not-mine', error: 'x' }, null],
    [null, null],
  ])('shows the refusal %j as %p', async (payload, shown) => {
    const t = live();
    t.model.open(GENERAL);
    await flush();
    t.history([wireMessage({ id: 'h1' })], t.requestId());
    const before = t.model.getSnapshot();
    t.socket.serverEmit('message:error', payload);
    if (shown) expect(t.showError).toHaveBeenCalledWith(shown);
    else expect(t.showError).not.toHaveBeenCalled();
    expect(t.model.getSnapshot()).toBe(before);
  });

  it('stops following the connection when closed', async () => {
    const t = live();
    t.model.open(GENERAL);
    await flush();
    // One listener of each kind while open, which makes the zeros after closing meaningful.
    expect([t.connection.reconnectListenerCount(), t.connection.stateListenerCount()]).toEqual([
      1, 1,
    ]);
    t.model.close();
    expect([t.connection.reconnectListenerCount(), t.connection.stateListenerCount()]).toEqual([
      0, 0,
    ]);
    t.socket.clearEmitted();
    t.connection.restore();
    expect(t.socket.emitted).toEqual([]);
  });
});

describe('older history', () => {
  // The end is not included: range(100, 110) gives m100 to m109, ten messages, and so joins
  // range(90, 100) without overlap.
  const range = minuteMessages;

  // Opens with hasMore: true, since without it loadOlder() asks for nothing. The first request is
  // cleared from the record, so the counts below are of older pages alone.
  async function opened() {
    const t = setup();
    await t.open(DM);
    t.socket.serverEmit('messages:history', {
      requestId: t.requestId(),
      msgs: range(100, 110),
      hasMore: true,
    });
    t.socket.clearEmitted();
    return t;
  }

  const lastGet = (t: Awaited<ReturnType<typeof opened>>) =>
    t.socket.emittedOf('messages:get').at(-1) as Record<string, unknown>;

  it('asks for the page before its first message, puts it before, and stops at the start', async () => {
    const t = await opened();
    expect(t.model.getSnapshot().hasMore).toBe(true);
    t.model.loadOlder();
    // The second call comes while the first page is on its way and must not ask for the same page
    // again.
    t.model.loadOlder();
    expect(t.socket.emittedOf('messages:get')).toHaveLength(1);
    expect(lastGet(t)).toMatchObject({
      type: 'private',
      recipientId: 'u-peer',
      before: 'm100',
      limit: 100,
    });
    expect(t.model.getSnapshot().loadingOlder).toBe(true);

    // Sent without hasMore, which is read as the start of the conversation. That is why the next
    // loadOlder() stays silent.
    t.history(range(90, 100), lastGet(t).requestId as string);
    expect(t.ids()[0]).toBe('m90');
    expect(t.ids()).toHaveLength(20);
    expect(t.model.getSnapshot()).toMatchObject({ loadingOlder: false, hasMore: false });
    t.model.loadOlder();
    expect(t.socket.emittedOf('messages:get')).toHaveLength(1);
  });

  it('drops a page from a server that ignored "before", and stops paging', async () => {
    const t = await opened();
    t.model.loadOlder();
    // The page repeats the messages already shown. hasMore is true, but believing it would mean
    // asking before m100 again and again without getting any further.
    t.socket.serverEmit('messages:history', {
      requestId: lastGet(t).requestId,
      msgs: range(100, 110),
      hasMore: true,
    });
    expect(t.ids()).toEqual(range(100, 110).map((m) => m.id));
    expect(t.model.getSnapshot()).toMatchObject({ loadingOlder: false, hasMore: false });
  });

  it('reaches back to an old message over several answers, then jumps to it', async () => {
    const t = await opened();
    const jumps = () => t.model.getSnapshot().jumpRequest?.messageId;
    t.model.reachMessage('m5');
    // 'before' is the oldest message held and 'around' names the target, so the request says both
    // where the list begins and how far back it has to reach.
    expect(lastGet(t)).toMatchObject({ before: 'm100', around: 'm5' });
    t.socket.serverEmit('messages:history', {
      requestId: lastGet(t).requestId,
      msgs: range(50, 100),
      hasMore: true,
    });
    // The first answer stops at m50 and does not hold m5, so the next request goes out by itself,
    // now from the new oldest message.
    expect(lastGet(t)).toMatchObject({ before: 'm50', around: 'm5' });
    t.socket.serverEmit('messages:history', {
      requestId: lastGet(t).requestId,
      msgs: range(0, 50),
      hasMore: false,
    });
    expect(t.ids()).toHaveLength(110);
    // The jump is requested once the target is in the list: 10 messages from the opening and two
    // pages of 50 make the 110 counted above.
    expect(jumps()).toBe('m5');

    const first = t.model.getSnapshot().jumpRequest;
    // This message is already loaded, so the jump comes at once, with no answer from the server
    // needed.
    t.model.reachMessage('m105');
    expect(jumps()).toBe('m105');
    t.model.reachMessage('m105');
    expect(t.model.getSnapshot().jumpRequest).not.toBe(first);
  });

  it('goes on toward a searched message once the page already on its way has come', async () => {
    const t = await opened();
    t.model.loadOlder();
    t.model.reachMessage('m5');
    // One page at a time: the search does not send a request of its own but remembers its target
    // until the running one is answered.
    expect(t.socket.emittedOf('messages:get')).toHaveLength(1);
    t.socket.serverEmit('messages:history', {
      requestId: lastGet(t).requestId,
      msgs: range(90, 100),
      hasMore: true,
    });
    // The page brought m90 to m99, still short of m5, so the search takes over from m90.
    expect(lastGet(t)).toMatchObject({ before: 'm90', around: 'm5' });
  });

  it('lets a page that never comes be asked for again', async () => {
    const t = await opened();
    t.model.loadOlder();
    // After 8000 ms the page is given up. If loadingOlder stayed true, the check for a page on its
    // way would block every later request.
    t.timers.advance(8000);
    expect(t.model.getSnapshot().loadingOlder).toBe(false);
    t.model.loadOlder();
    expect(t.socket.emittedOf('messages:get')).toHaveLength(2);
  });

  it('counts live messages while scrolled away instead of pulling the list down', async () => {
    const t = await opened();
    t.view.scrollToBottom.mockClear();
    t.model.setAway(true);
    t.socket.serverEmit('message:private', wireMessage({ id: 'n1', senderId: 'u-peer' }));
    t.socket.serverEmit('message:private', wireMessage({ id: 'n1', senderId: 'u-peer' }));
    t.socket.serverEmit('message:private', wireMessage({ id: 'n2', senderId: 'u-peer' }));
    // Three events but two messages: the repeated n1 is not counted again.
    expect(t.model.getSnapshot().newBelow).toBe(2);
    // A live message scrolls with true and the opening's own scrolls pass false. Looking for true
    // alone keeps those from disturbing the check.
    expect(t.view.scrollToBottom).not.toHaveBeenCalledWith(true);
    // Coming back to the bottom clears the counter, and from here on live messages pull the list
    // down again.
    t.model.setAway(false);
    expect(t.model.getSnapshot()).toMatchObject({ away: false, newBelow: 0 });
    t.socket.serverEmit('message:private', wireMessage({ id: 'n3', senderId: 'u-peer' }));
    expect(t.view.scrollToBottom).toHaveBeenCalledWith(true);
  });
});

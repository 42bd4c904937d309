/*
 * Checks what a conversation's channel puts on the wire and how its subscriptions end. The emit
 * table runs one channel call per row over a connection that is already held and compares the
 * socket's whole record of emits. The next cases settle or withhold the connection by hand, to
 * show what goes out before it comes, after `ready`, and after closing. The subscription cases
 * count listeners on the fake socket and hub, then raise events, so both the removal and the
 * silence afterwards are seen.
 */
import { deferred } from '../../../test/deferred';
import { FakeRealtime, hubOver } from '../../../test/fakeRealtime';
import { FakeSocket } from '../../../test/fakeSocket';
import { flush } from '../../../test/flush';
import { normalizeMessage } from '../message';
import { ConversationChannel } from './channel';

/**
 * The address says `dm`, while the pin and history payloads expected below say `private`.
 */
const DM = { type: 'dm', id: 'u-peer' };
const GROUP = { type: 'group', id: 'g1' };
const GENERAL = { type: 'general', id: 'general' };

/**
 * Resolves once `onHeld` has run, so the caller gets a channel that can emit at once. The fake hub
 * is passed a second time as the connection's notices: without that third argument `onReconnect`
 * and `onStateChange` would subscribe to nothing.
 */
async function held(address = DM, realtime = new FakeRealtime()) {
  const channel = new ConversationChannel(realtime, address, realtime);
  await new Promise<void>((resolve) => channel.connect(resolve));
  return { channel, realtime, socket: realtime.socket };
}

/** A channel asking for a connection that comes when the test resolves `arrival`. */
function connecting() {
  const socket = new FakeSocket();
  const arrival = deferred<FakeSocket>();
  const channel = new ConversationChannel(
    hubOver(socket, () => arrival.promise),
    DM,
  );
  const onHeld = jest.fn();
  // Asked for before the promise settles, so the channel stays without a connection until the test
  // resolves `arrival`.
  channel.connect(onHeld);
  return { socket, arrival, channel, onHeld };
}

const message = normalizeMessage({ id: 'm1', text: 'Привет', senderName: 'Анна' }, DM.id);

describe('emits', () => {
  // A row is the case's name, the address, the call, the event and its payload. The chat id
  // differs by event: for the same group, typing sends `group:g1` while the pins request sends the
  // bare `g1`.
  it.each<[string, typeof DM, (c: ConversationChannel) => void, string, unknown]>([
    [
      'send to a user',
      DM,
      (c) => c.send({ id: 'n1' }),
      'message:private',
      { id: 'n1', recipientId: 'u-peer' },
    ],
    [
      'send to a group',
      GROUP,
      (c) => c.send({ id: 'n1' }),
      'message:group',
      { id: 'n1', groupId: 'g1' },
    ],
    [
      'send to the general chat',
      GENERAL,
      (c) => c.send({ id: 'n1' }),
      'message:general',
      { id: 'n1' },
    ],
    [
      'forward to a group',
      DM,
      (c) => c.forward({ id: 'g2', type: 'group' }, { id: 'f1' }),
      'message:group',
      { id: 'f1', groupId: 'g2' },
    ],
    [
      'edit',
      DM,
      (c) => c.edit('m1', 'Исправлено'),
      'message:edit',
      { messageId: 'm1', newText: 'Исправлено' },
    ],
    [
      'delete for everyone',
      DM,
      (c) => c.deleteMessage('m1', true),
      'message:delete',
      { messageId: 'm1' },
    ],
    [
      'delete for me',
      DM,
      (c) => c.deleteMessage('m1', false),
      'message:delete_self',
      { messageId: 'm1' },
    ],
    [
      'react',
      DM,
      (c) => c.react('m1', '👍', 'u-me'),
      'message:reaction',
      { messageId: 'm1', emoji: '👍', userId: 'u-me' },
    ],
    [
      'pin in a direct chat',
      DM,
      (c) => c.pin(message),
      'message:pin',
      {
        messageId: 'm1',
        text: 'Привет',
        senderName: 'Анна',
        chatId: 'u-peer',
        chatType: 'private',
      },
    ],
    [
      'unpin in the general chat',
      GENERAL,
      (c) => c.unpin('m1'),
      'message:unpin',
      { messageId: 'm1', chatId: 'general', chatType: 'general' },
    ],
    ['typing in a group', GROUP, (c) => c.typingStart(), 'typing:start', { chatId: 'group:g1' }],
    [
      'typing stops in a direct chat',
      DM,
      (c) => c.typingStop(),
      'typing:stop',
      { chatId: 'u-peer' },
    ],
    [
      'a receipt',
      DM,
      (c) => c.read('m1', 'u-peer'),
      'message:read',
      { messageId: 'm1', senderId: 'u-peer' },
    ],
    [
      'the history',
      DM,
      (c) => c.history('r1'),
      'messages:get',
      { type: 'private', recipientId: 'u-peer', requestId: 'r1' },
    ],
    [
      'an older page of a group',
      GROUP,
      (c) => c.history('r2', { before: 'm9', limit: 100 }),
      'messages:get',
      { type: 'group', groupId: 'g1', requestId: 'r2', before: 'm9', limit: 100 },
    ],
    ['the pins of a group', GROUP, (c) => c.requestPins(), 'pinned:get', { chatId: 'g1' }],
    ['the groups', DM, (c) => c.requestGroups(() => {}), 'groups:list', undefined],
  ])('%s: exactly its event and payload', async (_name, address, call, event, payload) => {
    const { channel, socket } = await held(address);
    call(channel);
    // The whole list is compared, so a second emit, or one made by connecting itself, fails the
    // row too. `toEqual` takes an undefined payload and a missing one as equal, which the
    // `groups:list` row allows for.
    expect(socket.emitted).toEqual([{ event, payload }]);
  });

  it('emits nothing without a connection, and on the shared one once `ready` has obtained it', async () => {
    const { socket, arrival, channel, onHeld } = connecting();
    // Nothing is held and no spare has been obtained, so this emit is dropped, not queued: only
    // the later typing stop may appear in the record.
    channel.typingStart();
    const ready = channel.ready();
    arrival.resolve(socket);
    expect(await ready).toBe(true);
    channel.typingStop();
    expect(socket.emitted).toEqual([{ event: 'typing:stop', payload: { chatId: 'u-peer' } }]);
    // `connect` and `ready` both waited for the same arrival, yet only `connect` reports it.
    expect(onHeld).toHaveBeenCalledTimes(1);
  });

  it('holds nothing when closed before the connection comes, and emits still go out after closing', async () => {
    const { socket, arrival, channel, onHeld } = connecting();
    channel.close();
    arrival.resolve(socket);
    // Lets the promise callbacks run first; otherwise the two checks below would pass merely
    // because nothing had happened yet.
    await flush();
    expect(onHeld).not.toHaveBeenCalled();
    expect(channel.held).toBe(false);

    // A typing stop or an upload that outlives its opening still reaches its conversation.
    const late = await held();
    // Closing undoes subscriptions but leaves the held socket in place, which is why the typing
    // stop still has somewhere to go.
    late.channel.close();
    late.channel.typingStop();
    expect(late.socket.emittedOf('typing:stop')).toEqual([{ chatId: 'u-peer' }]);
  });
});

describe('subscriptions', () => {
  it('closing undoes every listener and notice exactly once, and none runs after it', async () => {
    const { channel, realtime, socket } = await held();
    const other = jest.fn();
    // Put on the socket directly, not through the channel, so closing must leave it alone.
    socket.on('message:private', other);
    const heard = jest.fn();
    const stopEarly = channel.listen([['typing', heard]]);
    channel.listen([
      ['message:private', heard],
      ['message:error', heard],
    ]);
    channel.whenConnected(heard);
    channel.requestGroups(heard);
    channel.onReconnect(heard);
    channel.onStateChange(heard);
    // Stopped before closing, so `typing` is absent from the events expected next. `connect` and
    // `groups:list` are there because `whenConnected` and `requestGroups` listen on the socket as
    // well.
    stopEarly();
    expect(socket.listenedEvents().sort()).toEqual(
      ['connect', 'groups:list', 'message:error', 'message:private'].sort(),
    );

    channel.close();
    // Repeats a stop already run and then the closing itself; neither may undo anything a second
    // time.
    stopEarly();
    channel.close();
    expect(socket.listenedEvents()).toEqual(['message:private']);
    expect(socket.listenerCount('message:private')).toBe(1);
    expect(realtime.reconnectListenerCount()).toBe(0);
    expect(realtime.stateListenerCount()).toBe(0);
    // A closed channel subscribes to nothing, so these two add no listener that the events below
    // could reach.
    channel.listen([['typing', heard]]);
    channel.onReconnect(heard);
    realtime.drop();
    realtime.restore();
    socket.serverEmit('message:private', {});
    socket.serverEmit('typing', {});
    expect(heard).not.toHaveBeenCalled();
    // Proves that the message really was delivered, so the silence of `heard` is not due to an
    // event that never went out.
    expect(other).toHaveBeenCalledTimes(1);
  });

  // Both handlers are registered when the event is raised. The channel tests whether it is closed
  // as each handler is called, so the second stays silent even if the socket is already going
  // through its listeners.
  it('a handler that closes the conversation keeps the later ones of the same event from running', async () => {
    const { channel, socket } = await held();
    const later = jest.fn();
    channel.listen([['message:private', () => channel.close()]]);
    channel.listen([['message:private', later]]);
    socket.serverEmit('message:private', {});
    expect(later).not.toHaveBeenCalled();
  });

  it('runs a "connect" waiter once, and the next "groups:list" once', async () => {
    const { channel, socket } = await held();
    const connected = jest.fn();
    const groups = jest.fn();
    channel.whenConnected(connected);
    channel.requestGroups(groups);
    socket.connect();
    // The waiter removes itself before it runs, so this second connect finds nothing to call.
    socket.connect();
    socket.serverEmit('groups:list', [{ id: 'g1' }]);
    socket.serverEmit('groups:list', [{ id: 'g2' }]);
    expect(connected).toHaveBeenCalledTimes(1);
    // The outer brackets are the list of calls, the next the arguments of the one call, and the
    // inner array the payload: the first list only.
    expect(groups.mock.calls).toEqual([[[{ id: 'g1' }]]]);
    expect(socket.listenedEvents()).toEqual([]);
  });
});

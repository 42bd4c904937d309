import { flush } from '../../test/flush';
import { makeNotification, makeUser } from '../../test/factories';
import { FakeRealtime } from '../../test/fakeRealtime';
import { FakeSocket } from '../../test/fakeSocket';

import { createAppStore } from '@/state/store';

import { startLiveState } from './LiveStateModel';

const NOW = Date.parse('2025-03-05T12:00:00Z');
const EVENTS = ['users:online_list', 'user:online', 'notification:new'];

function setup(notifications = [makeNotification(), makeNotification({ isRead: true })]) {
  const store = createAppStore({ currentUser: makeUser({ id: 'me', displayName: 'Я' }) });
  const socket = new FakeSocket();
  const realtime = new FakeRealtime(socket);
  const list = jest.fn(async () => ({ ok: true, data: { notifications } }));
  const stop = startLiveState({
    realtime,
    store,
    api: { notifications: { list } },
    now: () => NOW,
  });
  return { store, socket, realtime, list, stop };
}

describe('startLiveState', () => {
  it('announces the user and keeps presence and the notification count in the store', async () => {
    const { store, socket, stop } = setup();
    await flush();
    expect(socket.emittedOf('user:join')).toEqual([
      expect.objectContaining({ id: 'me', name: 'Я', displayName: 'Я' }),
    ]);
    store.setLastSeen('c', 'EARLIER');
    socket.serverEmit('users:online_list', ['a', { id: 'b' }, { id: 'c' }, 'me']);
    expect([...store.getState().onlineUsers].sort()).toEqual(['a', 'b', 'c', 'me']);

    socket.serverEmit('user:online', {
      userId: 'b',
      online: false,
      lastSeen: '2025-03-05T11:59:00Z',
    });
    expect(store.getState().onlineUsers.has('b')).toBe(false);
    expect(store.getState().lastSeenMap.get('b')).toBe('2025-03-05T11:59:00Z');
    // Coming online leaves the last-seen entry as it was; junk changes nothing.
    socket.serverEmit('user:online', { userId: 'c', online: true, lastSeen: 'LATER' });
    for (const junk of [null, 'x', { userId: 'a', online: 'yes' }]) {
      socket.serverEmit('user:online', junk);
      socket.serverEmit('users:online_list', junk);
    }
    expect(store.getState().lastSeenMap.get('c')).toBe('EARLIER');
    expect([...store.getState().onlineUsers].sort()).toEqual(['a', 'c', 'me']);

    store.setUnreadNotifications(3);
    socket.serverEmit('notification:new');
    socket.serverEmit('notification:new', { type: 'friend_request' });
    expect(store.getState().unreadNotifications).toBe(5);
    stop();
  });

  it('shows nobody online while the connection is down, and refreshes everything after a reconnect', async () => {
    const { store, socket, realtime, list, stop } = setup();
    await flush();
    socket.serverEmit('users:online_list', ['a', 'b']);
    store.setUnreadNotifications(7);

    realtime.drop();
    expect(store.getState().onlineUsers.size).toBe(0);
    expect(store.getState().lastSeenMap.get('a')).toBe(new Date(NOW).toISOString());
    expect(list).not.toHaveBeenCalled();

    socket.clearEmitted();
    realtime.restore();
    await flush();
    expect(socket.emittedOf('user:join')).toHaveLength(1);
    expect(store.getState().unreadNotifications).toBe(1);
    socket.serverEmit('users:online_list', ['b']);
    expect([...store.getState().onlineUsers]).toEqual(['b']);
    stop();
  });

  it('removes exactly its own handlers, and follows the signed-in user', async () => {
    const { store, socket, realtime, stop } = setup();
    const other = jest.fn();
    socket.on('notification:new', other);
    await flush();
    expect(EVENTS.map((e) => socket.listenerCount(e))).toEqual([1, 1, 2]);

    store.setCurrentUser({ ...store.getState().currentUser!, displayName: 'Новое' });
    await flush();
    expect(EVENTS.map((e) => socket.listenerCount(e))).toEqual([1, 1, 2]);
    expect(socket.emittedOf('user:join')).toHaveLength(2);

    store.setCurrentUser(null);
    expect(EVENTS.map((e) => socket.listenerCount(e))).toEqual([0, 0, 1]);
    expect([realtime.reconnectListenerCount(), realtime.stateListenerCount()]).toEqual([0, 0]);
    realtime.restore();
    await flush();
    expect(socket.emittedOf('user:join')).toHaveLength(2);
    stop();
    socket.serverEmit('notification:new');
    expect(other).toHaveBeenCalledTimes(1);
  });
});

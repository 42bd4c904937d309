/*
 * Runs the subscription on an app store and a fake socket, and judges it from outside: by how many
 * listeners each event has and by what the store's toast holds. A change of user in the store
 * drives subscribing and unsubscribing, while an emitted event travels through the banner handlers
 * back into the same store.
 */
import { flush } from '../../test/flush';
import { makeUser } from '../../test/factories';
import { FakeRealtime } from '../../test/fakeRealtime';
import { FakeSocket } from '../../test/fakeSocket';

import { createAppStore } from '@/state/store';

import { startBannerSubscription } from './bannerSubscription';

const EVENTS = ['message:private', 'message:general:notify', 'message:group'];

/**
 * The numbers come in the order of EVENTS, so [2, 1, 1] means two private listeners and one each
 * for general and group.
 */
const counts = (socket: FakeSocket) => EVENTS.map((e) => socket.listenerCount(e));

describe('startBannerSubscription', () => {
  it('adds three handlers for a signed-in user and removes exactly those', async () => {
    const store = createAppStore({ currentUser: makeUser({ id: 'me' }) });
    const socket = new FakeSocket();
    const other = jest.fn();
    // A listener from elsewhere on a shared event: the private count is 2 while subscribed and
    // must fall to 1, not 0, which removal by event name alone would give.
    socket.on('message:private', other);
    const stop = startBannerSubscription({ store, realtime: new FakeRealtime(socket) });
    await flush();
    expect(counts(socket)).toEqual([2, 1, 1]);

    socket.serverEmit('message:private', { senderId: 'a', senderName: 'Анна', text: 'Привет' });
    expect(store.getState().toast).toMatchObject({ visible: true, title: 'Анна', chatId: 'a' });

    stop();
    expect(counts(socket)).toEqual([1, 0, 0]);
    socket.serverEmit('message:private', { senderId: 'a', senderName: 'Анна', text: 'ещё' });
    expect(other).toHaveBeenCalledTimes(2);
    expect(store.getState().toast.message).toBe('Привет');
  });

  it('subscribes nothing without a user, and starts when one signs in', async () => {
    const store = createAppStore();
    const socket = new FakeSocket();
    const stop = startBannerSubscription({ store, realtime: new FakeRealtime(socket) });
    await flush();
    expect(counts(socket)).toEqual([0, 0, 0]);
    store.setCurrentUser(makeUser({ id: 'me' }));
    await flush();
    expect(counts(socket)).toEqual([1, 1, 1]);
    stop();
  });

  it('resubscribes for a replaced record of the same user, and not for other store changes', async () => {
    const user = makeUser({ id: 'me' });
    const store = createAppStore({ currentUser: user });
    const socket = new FakeSocket();
    const realtime = new FakeRealtime(socket);
    const listen = jest.spyOn(realtime, 'listen');
    const stop = startBannerSubscription({ store, realtime });
    // Neither an unrelated store change nor setting the same object again subscribes anew;
    // `listen` stays at one call.
    store.setUnreadNotifications(3);
    store.setCurrentUser(user);
    expect(listen).toHaveBeenCalledTimes(1);

    // The copy keeps the id but is a new object, so `listen` runs again. Counts of 1 show that the
    // old handlers went; left in place, they would make it 2.
    store.setCurrentUser({ ...user, displayName: 'Новое имя' });
    expect(listen).toHaveBeenCalledTimes(2);
    expect(counts(socket)).toEqual([1, 1, 1]);

    store.setCurrentUser(null);
    expect(counts(socket)).toEqual([0, 0, 0]);
    stop();
  });

  it('uses the new user id after a switch of accounts', async () => {
    const store = createAppStore({ currentUser: makeUser({ id: 'a' }) });
    const socket = new FakeSocket();
    const stop = startBannerSubscription({ store, realtime: new FakeRealtime(socket) });
    await flush();
    store.setCurrentUser(makeUser({ id: 'b' }));
    await flush();
    socket.serverEmit('message:private', { senderId: 'a', senderName: 'A', text: 'от a' });
    expect(store.getState().toast).toMatchObject({ visible: true, message: 'от a' });
    // Hidden first, so a toast visible afterwards could only come from the second message.
    store.hideToast();
    socket.serverEmit('message:private', { senderId: 'b', senderName: 'B', text: 'свой' });
    expect(store.getState().toast.visible).toBe(false);
    stop();
  });
});

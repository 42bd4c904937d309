/*
 * Checks the app store in two layers. The first group calls the operations directly on a store
 * made without React and reads the result through `getState`. The second renders small components
 * under the provider, changes the store from outside or by a press, and checks what is drawn or
 * what a handler reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { makeUser } from '../../test/factories';
import { createAppStore, StoreProvider, useAppStore, useStore } from './store';

describe('store operations', () => {
  it('computed updates start from the latest value', () => {
    const store = createAppStore();
    store.setUnreadNotifications((n) => n + 1);
    // The function form is resolved against the state at the time of the call, so the second call
    // sees 1 and gives 2; a plain value, as in the reset further down, replaces the count.
    store.setUnreadNotifications((n) => n + 1);
    // The updater copies the set before adding, because a published state must not be mutated.
    store.setOnlineUsers((prev) => new Set(prev).add('a'));
    store.setOnlineUsers((prev) => new Set(prev).add('b'));
    expect(store.getState().unreadNotifications).toBe(2);
    expect([...store.getState().onlineUsers]).toEqual(['a', 'b']);
    store.setUnreadNotifications(0);
    expect(store.getState().unreadNotifications).toBe(0);
  });

  it('showToast carries nothing of the previous banner', () => {
    const store = createAppStore();
    store.showToast('Иван', 'Привет', { chatId: 'u1', chatType: 'dm', chatName: 'Иван' });
    store.showToast('Kovaltin', 'Добро пожаловать');
    // The new banner is built from its own arguments and not merged into the old one, so the chat
    // fields of the first are gone and a tap cannot open the wrong conversation.
    expect(store.getState().toast).toEqual({
      visible: true,
      title: 'Kovaltin',
      message: 'Добро пожаловать',
    });
  });

  it('hideToast changes only visible, also on a hidden banner', () => {
    const store = createAppStore();
    store.showToast('Иван', 'Привет', { chatId: 'u1' });
    store.hideToast();
    // With `visible` already false this call commits nothing.
    store.hideToast();
    expect(store.getState().toast).toEqual({
      visible: false,
      title: 'Иван',
      message: 'Привет',
      chatId: 'u1',
    });
  });

  it('setLastSeen installs a new map, replacing that id only', () => {
    const store = createAppStore();
    store.setLastSeen('a', 't1');
    store.setLastSeen('b', 't2');
    const before = store.getState().lastSeenMap;
    store.setLastSeen('a', 't3');
    const after = store.getState().lastSeenMap;
    expect(after).not.toBe(before);
    // The earlier map still says 't1', so a reader holding an older state is not changed under its
    // feet.
    expect(before.get('a')).toBe('t1');
    // Setting an existing key keeps its place in a `Map`, which is why 'a' still comes before 'b'.
    expect([...after]).toEqual([
      ['a', 't3'],
      ['b', 't2'],
    ]);
  });

  it('notifies each listener until it unsubscribes', () => {
    const store = createAppStore();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    store.setActiveChat({ type: 'group', id: 'g1' });
    unsubscribe();
    store.setActiveChat(null);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getState().activeChat).toBeNull();
  });
});

describe('StoreProvider and hooks', () => {
  function Badge() {
    const { unreadNotifications, currentUser, setUnreadNotifications } = useStore();
    return (
      <Pressable onPress={() => setUnreadNotifications((n) => n + 1)}>
        <Text>{`${currentUser?.displayName ?? 'никто'}: ${unreadNotifications}`}</Text>
      </Pressable>
    );
  }

  it('re-renders readers on every change and gives handlers the latest state', () => {
    const store = createAppStore();
    let seenByHandler: unknown = undefined;
    // `Reader` takes the store object and does not subscribe to its state, so its handler has to
    // call `getState` when pressed; a value captured at render could be stale.
    function Reader() {
      const appStore = useAppStore();
      return (
        <Pressable testID="read" onPress={() => (seenByHandler = appStore.getState().activeChat)} />
      );
    }
    render(
      <StoreProvider store={store}>
        <Badge />
        <Reader />
      </StoreProvider>,
    );
    expect(screen.getByText('никто: 0')).toBeTruthy();
    // The change comes from outside React's event handling, so `act` flushes the re-render before
    // the next query looks for the new text.
    act(() => store.setCurrentUser(makeUser({ displayName: 'Анна' })));
    fireEvent.press(screen.getByText('Анна: 0'));
    fireEvent.press(screen.getByText('Анна: 1'));
    expect(screen.getByText('Анна: 2')).toBeTruthy();
    act(() => store.setActiveChat({ type: 'dm', id: 'u2' }));
    fireEvent.press(screen.getByTestId('read'));
    expect(seenByHandler).toEqual({ type: 'dm', id: 'u2' });
  });

  it('creates its own store when none is given', () => {
    render(
      <StoreProvider>
        <Badge />
      </StoreProvider>,
    );
    fireEvent.press(screen.getByText('никто: 0'));
    expect(screen.getByText('никто: 1')).toBeTruthy();
  });

  it('using the store outside the provider throws a clear error', () => {
    // React reports an error thrown while rendering through `console.error` as well; the mock
    // keeps the expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Badge />)).toThrow(/inside <StoreProvider>/);
    jest.restoreAllMocks();
  });
});

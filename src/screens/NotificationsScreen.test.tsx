/*
 * Checks the notifications tab around one delicate order: load the list, mark it read, and only
 * then show the cards. The mocked API serves a prepared page for each load and holds the answer to
 * the marking until the test releases it, so the state in between can be examined. The unread
 * count is read from a real store, and the cards are read from the screen. A friend request is
 * then accepted to see the list fetched again.
 */
import type { ApiResult } from '@/net/api';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { createAppStore, StoreProvider } from '@/state/store';

import { WithServices } from '../../test/appServices';
import { makeNotification } from '../../test/factories';
import { PhoneFrame } from '../../test/phoneFrame';
import { NotificationsScreen } from './NotificationsScreen';

// Being focused is reduced to being mounted: the effect runs after the first render and again if
// the callback changes.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return { useFocusEffect: (effect: () => void) => useEffect(() => effect(), [effect]) };
});

function setup(pages: unknown[][]) {
  // Counts the loads, and the last page repeats once the pages run out. With two pages the calls
  // get index 0, then 1, then min(2, 1) = 1 again.
  let page = 0;
  let releaseMark: () => void = () => {};
  const api = {
    notifications: {
      list: jest.fn(() =>
        Promise.resolve({
          ok: true,
          data: { notifications: pages[Math.min(page++, pages.length - 1)] },
        }),
      ),
      markRead: jest.fn(
        () =>
          new Promise<ApiResult>((resolve) => {
            // Keeps the resolver of the latest marking, so the promise stays pending until the
            // test calls it.
            releaseMark = () => resolve({ ok: true, data: { ok: true } });
          }),
      ),
    },
    friends: {
      accept: jest.fn(() => Promise.resolve({ ok: true, data: { ok: true } })),
      reject: jest.fn(() => Promise.resolve({ ok: true, data: { ok: true } })),
    },
  };
  // Starts at 5, a number that matches neither page, so a later 1 can only come from the loaded
  // list.
  const store = createAppStore({ unreadNotifications: 5 });
  render(
    <PhoneFrame>
      <StoreProvider store={store}>
        <WithServices services={{ api }}>
          <NotificationsScreen />
        </WithServices>
      </StoreProvider>
    </PhoneFrame>,
  );
  // The variable is replaced when markRead is called, after setup has returned. The arrow reads it
  // at call time; returning the variable itself would hand out the empty function it began with.
  return { api, store, releaseMark: () => releaseMark() };
}

const settle = () => act(async () => {});

describe('NotificationsScreen', () => {
  it('shows only the indicator until marked read; then the cards, the count at 0', async () => {
    const request = makeNotification({
      id: 'n1',
      type: 'friend_request',
      message: 'Анна хочет добавить вас в друзья',
      relatedId: '7',
    });
    const read = makeNotification({ id: 'n2', type: 'welcome', isRead: true, message: 'Привет' });
    // The same id comes back on the second load as a read system entry, standing for the request
    // after it was answered.
    const settled = { ...request, type: 'system', isRead: true };
    const { api, store, releaseMark } = setup([
      [request, read],
      [settled, read],
    ]);
    await settle();
    // One of the two loaded entries is unread, so the count is already corrected from 5 to 1 while
    // the marking is pending. The title is missing as well, so the indicator stands alone.
    expect(store.getState().unreadNotifications).toBe(1);
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    expect(screen.queryByText('Уведомления')).toBeNull();

    releaseMark();
    await settle();
    // The count drops to 0, yet the card of n1 keeps its unread bar: the cards show the state they
    // were loaded with, so the user can still tell what is new.
    expect(store.getState().unreadNotifications).toBe(0);
    const card = screen.getByTestId('notification-n1');
    expect(within(card).getByText('👋')).toBeTruthy();
    expect(within(card).getByTestId('unread-bar')).toBeTruthy();
    expect(within(screen.getByTestId('notification-n2')).queryByTestId('unread-bar')).toBeNull();
    expect(within(screen.getByTestId('notification-n2')).queryByText('✓ Принять')).toBeNull();

    fireEvent.press(within(card).getByText('✓ Принять'));
    await settle();
    // The request is accepted by its relatedId '7', not by the notification's own id 'n1'.
    expect(api.friends.accept).toHaveBeenCalledWith('7');
    // The second load returns the settled page, and that is what takes the accept button off the
    // card.
    expect(api.notifications.list).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('notification-n1')).queryByText('✓ Принять')).toBeNull();
  });

  // Nothing releases a marking in this test, so the title and the empty text must appear without
  // waiting for one.
  it('an empty list says so', async () => {
    setup([[]]);
    await settle();
    expect(screen.getByText('Нет уведомлений')).toBeTruthy();
    expect(screen.getByText('Уведомления')).toBeTruthy();
  });
});

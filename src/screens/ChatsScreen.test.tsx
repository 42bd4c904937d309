/*
 * Renders the chat list with a real store over fake services and a fake socket, and checks what
 * the user sees and where a press leads. `setup` builds the tree and returns the parts that a test
 * steers: the store for who is online, the socket for live messages and `lists` for the server's
 * answers. The lists arrive through promises, so a test calls `settle` before it looks at rows.
 * Focus and navigation come from a mocked router.
 */
import { flush } from '../../test/flush';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { createAppStore, StoreProvider } from '@/state/store';

import { WithServices } from '../../test/appServices';
import { makeContact, makeInboxEntry, makeUser } from '../../test/factories';
import { FakeRealtime } from '../../test/fakeRealtime';
import { FakeSocket } from '../../test/fakeSocket';
import { PhoneFrame } from '../../test/phoneFrame';
import { ChatsScreen } from './ChatsScreen';

/**
 * Jest lifts the `jest.mock` call above the imports and lets its factory use outer variables only
 * when their names begin with "mock".
 */
const mockPush = jest.fn();
let mockFocus: (() => void) | null = null;
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ push: mockPush }),
    // The screen gains focus once when it mounts; tests call `mockFocus` for later focus.
    useFocusEffect: (effect: () => void) => {
      // Keeps the latest effect, so a later focus runs the callback of the current render and not
      // an outdated one.
      mockFocus = effect;
      // Runs after mounting, and again whenever the screen passes a different callback.
      useEffect(() => effect(), [effect]);
    },
  };
});

function setup(contacts: unknown[], inbox: unknown[] = []) {
  const socket = new FakeSocket();
  const store = createAppStore({ currentUser: makeUser({ id: 'me', displayName: 'Я' }) });
  // The API fakes read this object at each call, so a test can replace `lists.contacts` after
  // rendering and the next fetch returns the new list.
  const lists = { contacts, inbox };
  const services = {
    realtime: new FakeRealtime(socket),
    api: {
      contacts: {
        list: jest.fn(() => Promise.resolve({ ok: true, data: { contacts: lists.contacts } })),
        inbox: () => Promise.resolve({ ok: true, data: { inbox: lists.inbox } }),
      },
      users: { getById: () => Promise.resolve({ ok: false, data: null }) },
      general: { lastMessage: () => Promise.resolve({ ok: true, data: {} }) },
    },
  };
  render(
    <PhoneFrame>
      <StoreProvider store={store}>
        <WithServices services={services}>
          <ChatsScreen />
        </WithServices>
      </StoreProvider>
    </PhoneFrame>,
  );
  return { socket, store, services, lists };
}

/**
 * Lets the pending promises resolve inside `act`, so that the state updates they cause are
 * rendered before the next check.
 */
const settle = () => act(() => flush());

beforeEach(() => {
  // The mock is shared by the whole file, and one test compares its complete list of calls.
  mockPush.mockClear();
  mockFocus = null;
});

it('shows the spinner, then the general row and the conversations with badges and dots', async () => {
  const { store } = setup(
    [
      makeContact({
        contactId: 'a',
        displayName: 'Анна',
        lastMessage: 'Привет',
        unreadCount: 100,
        lastMessageTime: '2025-03-05T12:00:00Z',
      }),
      makeContact({
        contactId: 'b',
        displayName: 'Борис',
        lastMessage: 'ок',
        lastMessageSenderId: 'me',
        unreadCount: 0,
        lastMessageTime: '2025-03-05T11:00:00Z',
      }),
    ],
    [
      makeInboxEntry({
        id: 'c',
        displayName: 'Вера',
        lastMessage: '',
        lastMessageTime: '',
        unreadCount: 99,
      }),
    ],
  );
  // Has to come before `settle`: the lists have not been answered yet, so the spinner is still up.
  expect(screen.getByTestId('chats-loading')).toBeTruthy();
  await settle();
  expect(screen.getByText('💬 Kovaltin')).toBeTruthy();
  expect(screen.getByPlaceholderText('🔍  Поиск чатов...')).toBeTruthy();

  // The general row counts the whole set, the user included, which gives 3. Of the contacts only
  // "a" is in it, so the dot is online for "a" and offline for "b".
  act(() => store.setOnlineUsers(new Set(['me', 'a', 'x'])));
  const general = within(screen.getByTestId('chat-row-general'));
  expect(general.getByText('Общий чат')).toBeTruthy();
  expect(general.getByText('3 онлайн')).toBeTruthy();
  expect(general.queryByTestId('unread-badge')).toBeNull();
  expect(general.queryByTestId(/avatar-dot/)).toBeNull();

  const anna = within(screen.getByTestId('chat-row-a'));
  // The two sides of the badge limit: 100 unread is shortened to "99+", while the 99 of row "c" is
  // shown as it is.
  expect(anna.getByText('99+')).toBeTruthy();
  expect(anna.getByTestId('avatar-dot-online')).toBeTruthy();
  const boris = within(screen.getByTestId('chat-row-b'));
  // The last message was sent by "me", the current user, so the row puts the word for "you" before
  // its text.
  expect(boris.getByText('Вы: ок')).toBeTruthy();
  expect(boris.queryByTestId('unread-badge')).toBeNull();
  expect(boris.getByTestId('avatar-dot-offline')).toBeTruthy();
  const vera = within(screen.getByTestId('chat-row-c'));
  // An empty last message gives the placeholder text, and an empty time leaves the time out
  // altogether.
  expect(vera.getByText('Нет сообщений')).toBeTruthy();
  expect(vera.getByText('99')).toBeTruthy();
  expect(vera.queryByTestId('chat-time')).toBeNull();
});

it('opens the conversations, the contacts tab, and filters by the search', async () => {
  setup([
    makeContact({ contactId: 'a', displayName: 'Анна' }),
    makeContact({ contactId: 'b', displayName: 'Борис' }),
  ]);
  await settle();
  fireEvent.press(screen.getByTestId('chat-row-a'));
  fireEvent.press(screen.getByTestId('chat-row-general'));
  fireEvent.press(screen.getByTestId('new-chat'));
  // The calls are compared in the order of the presses. A conversation passes its identifier, type
  // and name as parameters, while the contacts tab is a plain path.
  expect(mockPush.mock.calls).toEqual([
    [{ pathname: '/(app)/chat/[id]', params: { id: 'a', type: 'dm', name: 'Анна' } }],
    [
      {
        pathname: '/(app)/chat/[id]',
        params: { id: 'general', type: 'general', name: 'Общий чат' },
      },
    ],
    ['/(app)/contacts'],
  ]);

  // The lower-case "ан" finds "Анна", so the search ignores case; "Борис" does not contain it and
  // disappears.
  fireEvent.changeText(screen.getByTestId('chats-search'), 'ан');
  expect(screen.queryByTestId('chat-row-b')).toBeNull();
  expect(screen.getByTestId('chat-row-a')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('chats-search'), 'zz');
  expect(screen.getByText('Нет диалогов')).toBeTruthy();
  expect(screen.getByText('Добавьте контакты, чтобы начать общение')).toBeTruthy();
  // The general row is not subject to the search: it stays even when no conversation matches and
  // the empty text is shown.
  expect(screen.getByTestId('chat-row-general')).toBeTruthy();
});

it('takes the server count again when the tab regains focus', async () => {
  const { socket, lists, services } = setup([
    makeContact({ contactId: 'a', displayName: 'Анна', unreadCount: 0 }),
  ]);
  await settle();
  // A live message to the user updates the row without a fetch: its text becomes the last message
  // and the unread count goes from 0 to 1.
  act(() =>
    socket.serverEmit('message:private', {
      senderId: 'a',
      recipientId: 'me',
      text: 'Новое',
      timestamp: '2025-03-05T12:00:00Z',
    }),
  );
  const row = within(screen.getByTestId('chat-row-a'));
  expect(row.getByText('Новое')).toBeTruthy();
  expect(row.getByText('1')).toBeTruthy();

  // The server now reports the same message with nothing unread, which differs from the 1 counted
  // on the screen.
  lists.contacts = [
    makeContact({ contactId: 'a', displayName: 'Анна', lastMessage: 'Новое', unreadCount: 0 }),
  ];
  // Mounting has already fetched the contacts, so the test compares against the count so far and
  // expects exactly one more request.
  const calls = (services.api.contacts.list as jest.Mock).mock.calls.length;
  act(() => mockFocus?.());
  await settle();
  expect((services.api.contacts.list as jest.Mock).mock.calls.length).toBe(calls + 1);
  // The badge is gone, so the server's 0 replaced the local count and was not added to it.
  expect(within(screen.getByTestId('chat-row-a')).queryByTestId('unread-badge')).toBeNull();
});

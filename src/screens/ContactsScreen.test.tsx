/*
 * Renders the contacts tab with a real store and mocked services, then drives it through presses
 * and typing as a user would. Setup builds the answers of the API, and settle lets the resolved
 * promises reach the screen before a test looks at it. The router mock keeps the latest focus
 * effect in a shared object, so a test can show the tab again without mounting it anew. The checks
 * cover both what is drawn and which service calls were made, including how often the lists were
 * loaded.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { createAppStore, StoreProvider } from '@/state/store';

import { WithServices } from '../../test/appServices';
import { makeContact, makeFriend, makeUser } from '../../test/factories';
import { PhoneFrame } from '../../test/phoneFrame';
import { ContactsScreen } from './ContactsScreen';

/**
 * Jest moves the mock factory above the imports and lets it refer to outer variables only when
 * their names begin with "mock", so the prefix must stay.
 */
const mockFocus: { effect?: () => void } = {};
jest.mock('expo-router', () => {
  // React is required inside the factory because the imported bindings of this file may not be
  // used there.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { push: jest.fn() },
    // Focus is imitated by an effect that runs on mount and whenever the callback changes. The
    // callback is also stored, so that a test can call it by hand later.
    useFocusEffect: (effect: () => void) => {
      mockFocus.effect = effect;
      useEffect(() => effect(), [effect]);
    },
  };
});

const answer = (data: unknown, ok = true) => Promise.resolve({ ok, data });

/**
 * A list that a test leaves out is answered as empty, so each test names just the data it needs.
 * The services are returned for checks on their calls.
 */
function setup(data: { contacts?: unknown[]; friends?: unknown[]; users?: unknown[] }) {
  const services = {
    api: {
      contacts: {
        list: jest.fn(() => answer({ contacts: data.contacts ?? [] })),
        addById: jest.fn(() => answer({ ok: true })),
      },
      friends: {
        list: jest.fn(() => answer({ friends: data.friends ?? [] })),
        request: jest.fn(() => answer({ ok: true })),
        accept: jest.fn(() => answer({ ok: true })),
        reject: jest.fn(() => answer({ ok: true })),
      },
      users: { search: jest.fn(() => answer({ users: data.users ?? [] })) },
    },
    alert: jest.fn(),
    openChat: jest.fn(),
  };
  // One id is online, the one that the first test gives as contactId; the online dot there proves
  // that this id was used for the lookup.
  const store = createAppStore({ onlineUsers: new Set(['c-only']) });
  render(
    <PhoneFrame>
      <StoreProvider store={store}>
        <WithServices services={services}>
          <ContactsScreen />
        </WithServices>
      </StoreProvider>
    </PhoneFrame>,
  );
  return { services };
}

/**
 * An empty async act lets pending promise callbacks run and applies the state updates they cause.
 * Without it the screen would still show its state from before the answers.
 */
const settle = () => act(async () => {});

describe('ContactsScreen', () => {
  it('a contact with only contactId uses it for its dot and its conversation', async () => {
    const entry = makeContact({ contactId: 'c-only', displayName: 'Вера', username: 'vera' });
    // With id removed, contactId is the sole identifier left, so the row's test id, the dot and
    // the opened conversation must all come from it.
    delete entry.id;
    const { services } = setup({ contacts: [entry] });
    await settle();
    const row = screen.getByTestId('contact-c-only');
    expect(within(row).getByText('@vera')).toBeTruthy();
    expect(within(row).getByTestId('avatar-dot-online')).toBeTruthy();
    fireEvent.press(within(row).getByText('💬'));
    expect(services.openChat).toHaveBeenCalledWith(
      expect.objectContaining({ params: expect.objectContaining({ id: 'c-only', name: 'Вера' }) }),
    );
  });

  // Covers the three handled statuses and one the buttons do not know: "blocked" gets no buttons
  // and its raw text is shown.
  it('friends rows carry the buttons of their status', async () => {
    const { services } = setup({
      friends: [
        makeFriend({ id: 'f1', status: 'accepted' }),
        makeFriend({ id: 'f2', status: 'pending_sent' }),
        makeFriend({ id: 'f3', status: 'pending_received' }),
        { id: 'f4', displayName: 'Незнакомец', status: 'blocked' },
      ],
    });
    await settle();
    fireEvent.press(screen.getByText('❤️ Друзья'));
    // Turns the buttons of a row into their labels in drawing order, so f3 gives ['✓', '✕'] and a
    // row without buttons gives an empty array.
    const buttons = (id: string) =>
      within(screen.getByTestId(`friend-${id}`))
        .queryAllByRole('button')
        .map((b) => within(b).queryByText(/.+/)?.props.children);
    expect(buttons('f1')).toEqual(['💬']);
    expect(buttons('f2')).toEqual([]);
    expect(buttons('f3')).toEqual(['✓', '✕']);
    expect(buttons('f4')).toEqual([]);
    expect(within(screen.getByTestId('friend-f4')).getByText('blocked')).toBeTruthy();
    expect(within(screen.getByTestId('friend-f1')).getByText('✓ Друг')).toBeTruthy();

    fireEvent.press(within(screen.getByTestId('friend-f3')).getByText('✓'));
    await settle();
    expect(services.api.friends.accept).toHaveBeenCalledWith('f3');
    // The first load came from showing the tab; the second call shows that accepting a request
    // fetches the friends again.
    expect(services.api.friends.list).toHaveBeenCalledTimes(2);
  });

  it('showing the tab again reloads both lists and keeps the section and the search', async () => {
    const { services } = setup({ users: [makeUser({ id: 'u1', displayName: 'Анна' })] });
    await settle();
    fireEvent.press(screen.getByText('🔍 Поиск'));
    expect(screen.getByText('Введите имя или логин')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('🔍  Найти пользователей...'), 'ан');
    await settle();
    expect(screen.getByText('Анна')).toBeTruthy();

    // Replays the stored focus effect on the mounted screen. Each list has been loaded once by
    // then, so a count of 2 means exactly one reload, while the section, the typed text and the
    // found user must survive it.
    await act(async () => mockFocus.effect?.());
    expect(services.api.contacts.list).toHaveBeenCalledTimes(2);
    expect(services.api.friends.list).toHaveBeenCalledTimes(2);
    expect(screen.getByPlaceholderText('🔍  Найти пользователей...').props.value).toBe('ан');
    expect(screen.getByText('Анна')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Добавить в друзья'));
    await settle();
    expect(services.api.friends.request).toHaveBeenCalledWith('u1');
  });

  it('empty sections say so', async () => {
    setup({});
    await settle();
    expect(screen.getByText('Нет контактов')).toBeTruthy();
    fireEvent.press(screen.getByText('❤️ Друзья'));
    expect(screen.getByText('Нет друзей')).toBeTruthy();
    fireEvent.press(screen.getByText('🔍 Поиск'));
    // Two blanks are text too: the section then reports that nobody was found instead of the
    // prompt to type a name, which belongs to an untouched field.
    fireEvent.changeText(screen.getByPlaceholderText('🔍  Найти пользователей...'), '  ');
    await settle();
    expect(screen.getByText('Никого не найдено')).toBeTruthy();
  });
});

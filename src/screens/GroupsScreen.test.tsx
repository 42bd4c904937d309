/*
 * Exercises the groups tab through what a user can see and press, with the API, the alert and chat
 * opening replaced by mocks. Setup takes the groups the user belongs to and the groups a search
 * finds, renders the screen and hands back the mocks. The answers are already resolved promises,
 * so a test sees the loading state until it awaits settle and the loaded state afterwards. The
 * tests follow the list, the search with joining, and the create sheet from opening to closing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { WithServices } from '../../test/appServices';
import { makeGroupSummary } from '../../test/factories';
import { PhoneFrame } from '../../test/phoneFrame';
import { GroupsScreen } from './GroupsScreen';

// The factory is moved above the imports, which is why it fetches React itself.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { push: jest.fn() },
    // No parameters means no inviteToken, so the invite effect of the screen ends at once and
    // these tests never look up an invite.
    useLocalSearchParams: () => ({}),
    useFocusEffect: (effect: () => void) => useEffect(() => effect(), [effect]),
  };
});

const answer = (data: unknown, ok = true) => Promise.resolve({ ok, data });

/**
 * Both arguments are whole lists: mine answers the load of the tab, found answers any search
 * whatever its text. The invite lookup is set to fail, though no test here reaches it.
 */
function setup(mine: unknown[], found: unknown[] = []) {
  const services = {
    api: {
      groups: {
        my: jest.fn(() => answer({ groups: mine })),
        search: jest.fn(() => answer({ groups: found })),
        join: jest.fn(() => answer({ ok: true })),
        create: jest.fn(() => answer({ ok: true })),
      },
      invite: { get: jest.fn(() => answer({ error: 'Приглашение не найдено' }, false)) },
    },
    alert: jest.fn(),
    openChat: jest.fn(),
  };
  render(
    <PhoneFrame>
      <WithServices services={services}>
        <GroupsScreen />
      </WithServices>
    </PhoneFrame>,
  );
  return { services };
}

/**
 * Lets the answers arrive and the screen redraw inside act.
 */
const settle = () => act(async () => {});
/**
 * Must equal the placeholder of the screen's input character for character, the two spaces after
 * the emoji included, because the field is found by it.
 */
const SEARCH = '🔍  Найти группы и каналы...';

describe('GroupsScreen', () => {
  it('lists my groups with their kind and opens a channel as a group', async () => {
    const channel = makeGroupSummary({ id: 'c1', name: 'Новости', type: 'channel' });
    const { services } = setup([channel, makeGroupSummary({ id: 'g1', memberCount: 1 })]);
    // Checked before settle: the groups have been requested but the answer is not applied yet, so
    // the indicator must be up.
    expect(screen.getByTestId('groups-loading')).toBeTruthy();
    await settle();
    expect(within(screen.getByTestId('group-c1')).getByTestId('badge-channel')).toBeTruthy();
    expect(within(screen.getByTestId('group-g1')).getByTestId('badge-group')).toBeTruthy();
    expect(within(screen.getByTestId('group-g1')).getByText('1 участников')).toBeTruthy();
    // A channel differs from a group in its badge only; the chat opens with type 'group' for both,
    // and the check pins that down.
    fireEvent.press(screen.getByTestId('group-c1'));
    expect(services.openChat).toHaveBeenCalledWith(
      expect.objectContaining({ params: expect.objectContaining({ id: 'c1', type: 'group' }) }),
    );
  });

  it('an empty list invites to create or find a group', async () => {
    setup([]);
    await settle();
    expect(screen.getByText('Нет групп')).toBeTruthy();
    expect(screen.getByText('Создайте группу или найдите существующую')).toBeTruthy();
  });

  // The two results differ just in isMember, which decides between an inert "joined" button and
  // one that joins.
  it('results replace the list from 2 typed characters; a member cannot join again', async () => {
    const { services } = setup(
      [makeGroupSummary({ id: 'g1', name: 'Моя' })],
      [
        makeGroupSummary({ id: 'r1', isMember: true }),
        makeGroupSummary({ id: 'r2', isMember: false }),
      ],
    );
    await settle();
    // Two blanks have length 2, enough to swap the list for the results, yet they hold nothing to
    // search for. The empty text therefore appears without a request.
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), '  ');
    await settle();
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    expect(services.api.groups.search).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'кл');
    await settle();
    expect(screen.queryByText('Моя')).toBeNull();
    const joined = within(screen.getByTestId('result-r1')).getByRole('button');
    expect(within(joined).getByText('✓ Вступил')).toBeTruthy();
    // The button is still found by its role, so the press does land on it; the join mock staying
    // untouched shows that membership blocks the action.
    fireEvent.press(joined);
    expect(services.api.groups.join).not.toHaveBeenCalled();

    fireEvent.press(within(screen.getByTestId('result-r2')).getByText('Вступить'));
    await settle();
    // After a join the search field is emptied, which brings the user's own list back in place of
    // the results.
    expect(services.api.groups.join).toHaveBeenCalledWith('r2');
    expect(screen.getByPlaceholderText(SEARCH).props.value).toBe('');
    expect(screen.getByText('Моя')).toBeTruthy();
  });

  // Walks through the sheet once: a name of three blanks keeps the button disabled, and a real
  // name allows the creation.
  it('the create sheet: blank name disables, the tag hides but is still sent', async () => {
    const { services } = setup([]);
    await settle();
    fireEvent.press(screen.getByLabelText('Создать группу'));
    const create = screen.getByTestId('create-button');
    fireEvent.changeText(screen.getByPlaceholderText('Название *'), '   ');
    expect(create.props.accessibilityState.disabled).toBe(true);

    fireEvent.changeText(screen.getByPlaceholderText('Название *'), 'Клуб');
    fireEvent.press(screen.getByText('📢 Канал'));
    fireEvent.changeText(screen.getByPlaceholderText('@тег (необязательно)'), 'books');
    // Turning the switch off makes the group private and removes the tag field, but the form keeps
    // what was typed: the request below carries isPublic false together with the tag 'books'.
    fireEvent(screen.getByTestId('public-switch'), 'valueChange', false);
    expect(screen.queryByPlaceholderText('@тег (необязательно)')).toBeNull();
    fireEvent.press(screen.getByTestId('create-button'));
    await settle();
    expect(services.api.groups.create).toHaveBeenCalledWith({
      name: 'Клуб',
      description: '',
      type: 'channel',
      isPublic: false,
      tag: 'books',
    });
    expect(screen.queryByTestId('create-sheet')).toBeNull();
    // One load on showing the tab and one after the creation, so that the new group can appear.
    expect(services.api.groups.my).toHaveBeenCalledTimes(2);
  });

  // Closing by the backdrop needs no settling, since the sheet disappears with the press itself.
  it('the backdrop closes the sheet', async () => {
    setup([]);
    await settle();
    fireEvent.press(screen.getByLabelText('Создать группу'));
    expect(screen.getByTestId('create-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByTestId('create-sheet')).toBeNull();
  });
});

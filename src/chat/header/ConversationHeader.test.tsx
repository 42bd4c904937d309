/*
 * Renders the conversation header together with its panels over a real store, conversation model
 * and panels model, with the network replaced by mocks. A press goes from the header into the
 * panels model, which asks the mocked api; the reply reaches the screen through the model's
 * snapshot, the store or the conversation's record. Tests that open a panel therefore press first,
 * await settle, and only then read what was loaded. Presence comes from the store's online set and
 * last-seen map, which some tests change while the screen is mounted.
 */
import type { ApiResult } from '@/net/api';
import { flush } from '../../../test/flush';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ConversationModel, type ConversationRoute, type Peer } from '@/chat/ConversationModel';
import { createAppStore, StoreProvider, type AppStore } from '@/state/store';

import { makeGroupMember, makeUser } from '../../../test/factories';
import { hubOver } from '../../../test/fakeRealtime';
import { FakeSocket } from '../../../test/fakeSocket';
import { FakeTimers } from '../../../test/fakeTimers';
import { ConversationHeader } from './ConversationHeader';
import { HeaderPanels } from './HeaderPanels';
import { HeaderPanelsModel } from './HeaderPanelsModel';

const me = makeUser({ id: 'me', displayName: 'Я' });
/**
 * Times are taken relative to the real clock because the status text is worded by age: ago(5 *
 * 60_000) has to read as five minutes whenever the test runs.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const ok = (data: unknown): ApiResult => ({ ok: true, data });
/**
 * A request that stays pending. The conversation model gets these for its own lookups, so group
 * details can come only from the panels' api and the peer only from the prop.
 */
const never = () => new Promise<ApiResult>(() => {});

/**
 * The owner, the signed-in user and a deleted account. The deleted one must not be listed, which
 * is why the panel is expected to count two.
 */
const members = [
  makeGroupMember({ id: 'o1', displayName: 'Олег', username: 'oleg', role: 'owner' }),
  makeGroupMember({ id: 'me', displayName: 'Я', username: 'me', role: 'member' }),
  makeGroupMember({ id: 'gone', displayName: 'Удалён', deleted: true }),
];

/**
 * Builds the whole screen for one route. `peer` is handed to the header as a prop, `online` fills
 * the store's online set, and `lookup` and `group` are the bodies the panels' api answers with.
 * The defaults describe an offline stranger and a plain group member.
 */
function setup(
  route: ConversationRoute,
  {
    peer = null as Peer | null,
    online = [] as string[],
    lookup = { user: makeUser({ id: 'peer', displayName: 'Пётр' }) } as object,
    group = { id: 'g1', name: 'Клуб', role: 'member' } as object,
  } = {},
) {
  const store: AppStore = createAppStore({ currentUser: me, onlineUsers: new Set(online) });
  const conversation = new ConversationModel({
    realtime: hubOver(new FakeSocket()),
    store,
    api: { users: { getById: never }, groups: { get: never } },
    timers: new FakeTimers(),
  });
  // The route is opened before the first render, so the header and the panels model find a current
  // conversation from the start.
  conversation.open(route);
  // Every call resolves with an accepting reply, but still asynchronously, so a panel shows its
  // loading state until the promises are flushed.
  const api = {
    users: {
      getById: jest.fn(() => Promise.resolve(ok(lookup))),
      generalMembers: jest.fn(() => Promise.resolve(ok({ members }))),
    },
    groups: {
      get: jest.fn(() => Promise.resolve(ok({ group }))),
      members: jest.fn(() => Promise.resolve(ok({ members }))),
      leave: jest.fn(() => Promise.resolve(ok({ ok: true }))),
    },
    friends: { request: jest.fn(() => Promise.resolve(ok({ ok: true }))) },
  };
  const confirm = jest.fn();
  const panels = new HeaderPanelsModel({
    api,
    store,
    conversation,
    confirm,
    copyText: () => Promise.resolve(),
  });
  // Attaching hands the model its ways of navigating. Here they are bare mocks, because these
  // tests look at what is drawn and asked for, not at where the user is taken.
  panels.attach({ back: jest.fn(), openChat: jest.fn() });
  const kind = route.type as 'general' | 'dm' | 'group';
  // Reads the conversation without subscribing to it. Group details loaded by the panel, such as
  // the description and the role, reach both components as props through the redraw set up below.
  const Screen = () => {
    const snap = conversation.getSnapshot();
    return (
      <>
        <ConversationHeader
          kind={kind}
          chatId={route.id}
          name={route.name ?? ''}
          peer={peer}
          groupInfo={snap.groupInfo}
          topInset={0}
          onBack={() => {}}
          panels={panels}
        />
        <HeaderPanels
          panels={panels}
          kind={kind}
          name={route.name ?? ''}
          groupInfo={snap.groupInfo}
        />
      </>
    );
  };
  // A new element on each call, so a rerender really runs Screen again instead of stopping at an
  // identical element.
  const tree = () => (
    <StoreProvider store={store}>
      <Screen />
    </StoreProvider>
  );
  const view = render(tree());
  // The conversation's record is read at render time; redraw after it changed.
  conversation.subscribe(() => view.rerender(tree()));
  return { store, api, confirm, panels };
}

/**
 * Lets pending replies arrive inside act, so the redraws they cause are finished before the next
 * expectation.
 */
const settle = () => act(() => flush());

const GENERAL: ConversationRoute = { type: 'general', id: 'general', name: 'Общий чат' };
const GROUP: ConversationRoute = { type: 'group', id: 'g1', name: 'Клуб' };
const DM: ConversationRoute = { type: 'dm', id: 'peer', name: 'Пётр' };

describe('the status line', () => {
  interface Presence {
    online?: string[];
    /** The store's last-seen entry. */
    seen?: string;
    /** The lookup's last-seen time. */
    own?: string;
  }
  // The fourth case gives two different times: the store says 5 minutes and the lookup one hour,
  // and the store's must win. The fifth leaves the store empty, so the lookup's time is used. With
  // neither, the line falls back to plain offline.
  const cases: [string, ConversationRoute, Presence, string][] = [
    ['the general chat', GENERAL, {}, 'Общий чат для всех'],
    ['a group', GROUP, {}, 'Группа'],
    ['a peer who is online', DM, { online: ['peer'], seen: ago(60_000) }, '🟢 В сети'],
    [
      'a peer seen lately (store first)',
      DM,
      { seen: ago(5 * 60_000), own: ago(3600_000) },
      'был(а) в сети 5 минут назад',
    ],
    ['a peer seen per the lookup', DM, { own: ago(2 * 3600_000) }, 'был(а) в сети 2 часа назад'],
    ['a peer with no known time', DM, {}, '⚫ Не в сети'],
  ];
  it.each(cases)('of %s', (_, route, state, text) => {
    // Without a time of its own the peer is null, as it is before a lookup has answered, and the
    // header must cope with that.
    const peer = state.own ? { id: 'peer', displayName: 'Пётр', lastSeen: state.own } : null;
    const { store } = setup(route, { online: state.online ?? [], peer });
    const { seen } = state;
    // Written after the first render, so the line has to pick up the change from the store and not
    // just read it once.
    if (seen) act(() => store.setLastSeen('peer', seen));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(route.name ?? '')).toBeTruthy();
  });

  it('follows the peer going offline and online again, dot included', () => {
    const { store } = setup(DM, { online: ['peer'] });
    expect(screen.getByTestId('avatar-dot-online')).toBeTruthy();
    // Both changes belong to one act: leaving the online set removes the green line, and the new
    // time then gives the text for someone seen a second ago.
    act(() => {
      store.setOnlineUsers(new Set<string>());
      store.setLastSeen('peer', ago(1000));
    });
    expect(screen.getByText('был(а) в сети только что')).toBeTruthy();
    expect(screen.getByTestId('avatar-dot-offline')).toBeTruthy();
    // The last-seen entry is still in the store at this point; being online takes precedence over
    // it.
    act(() => store.setOnlineUsers(new Set(['peer'])));
    expect(screen.getByText('🟢 В сети')).toBeTruthy();
  });
});

describe('the info panel', () => {
  it('opens from the avatar and "ℹ️", lists the members with roles and presence', async () => {
    const { api } = setup(GENERAL, { online: [] });
    fireEvent.press(screen.getByText('🌍'));
    // Read before settling, while the member request is still open.
    expect(screen.getByText('Загрузка...')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('info-member-count').props.children).toBe('2 участников');
    expect(screen.getByText('👑 владелец')).toBeTruthy();
    expect(screen.queryByText('Удалён')).toBeNull();
    expect(screen.getByText('💬')).toBeTruthy();
    // The signed-in user is online by definition; the owner is not in the online set.
    expect(screen.getAllByTestId('avatar-dot-online')).toHaveLength(1);
    expect(screen.queryByText('🚪 Покинуть группу')).toBeNull();

    // Closing and opening again uses the other entry point, and the single request at the end
    // shows that the loaded list is kept between openings.
    fireEvent.press(screen.getByText('Закрыть'));
    expect(screen.queryByTestId('info-panel')).toBeNull();
    fireEvent.press(screen.getByText('ℹ️'));
    expect(screen.getByTestId('info-panel')).toBeTruthy();
    expect(api.users.generalMembers).toHaveBeenCalledTimes(1);
  });

  // The role that decides this comes from the panel's own group request, not from the route, so
  // the button can be judged only after settling.
  it.each([
    ['a member', 'member', true],
    ['the owner', 'owner', false],
  ])('in a group offers leaving to %s', async (_, role, offered) => {
    const { confirm } = setup(GROUP, {
      group: { id: 'g1', name: 'Клуб', description: 'Про клуб', role },
    });
    fireEvent.press(screen.getByText('ℹ️'));
    await settle();
    expect(screen.getByText('Про клуб')).toBeTruthy();
    // A query and not a get: a missing button gives null here, which is the expected result for
    // the owner, where a get would throw.
    const leave = screen.queryByText('🚪 Покинуть группу');
    expect(leave !== null).toBe(offered);
    if (leave) {
      fireEvent.press(leave);
      // Pressing only raises the question. The empty string is the message, and the array holds
      // the buttons that would carry the action out.
      expect(confirm).toHaveBeenCalledWith('Покинуть группу?', '', expect.any(Array));
    }
  });
});

describe('the profile panel', () => {
  // Either flag alone is enough to withhold the button: a friend needs no request, and a request
  // already sent must not be sent twice.
  it.each([
    ['neither friend nor asked', { isFriend: false, requestSent: false }, true],
    ['a friend', { isFriend: true, requestSent: false }, false],
    ['already asked', { isFriend: false, requestSent: true }, false],
  ])('of someone %s offers the friend button: %p', async (_, flags, offered) => {
    // lastSeen is null and nobody is online, so the profile status has no time to show and must
    // read as plain offline.
    const user = makeUser({ id: 'peer', displayName: 'Пётр', username: 'petr', lastSeen: null });
    const { api } = setup(DM, { lookup: { user, ...flags } });
    fireEvent.press(screen.getByText('👤'));
    // The profile opens with the reply and not with the press, so nothing of it can be found
    // before this.
    await settle();
    expect(api.users.getById).toHaveBeenCalledWith('peer');
    expect(screen.getByTestId('profile-panel')).toBeTruthy();
    expect(screen.getByText('@petr')).toBeTruthy();
    expect(screen.getByTestId('profile-status').props.children).toBe('⚫ Не в сети');
    const button = screen.queryByText('🤝 Добавить в друзья');
    expect(button !== null).toBe(offered);
    if (button) {
      fireEvent.press(button);
      await settle();
      expect(api.friends.request).toHaveBeenCalledWith('peer');
      // The accepted request closes the panel by itself; no close button is pressed.
      expect(screen.queryByTestId('profile-panel')).toBeNull();
    }
  });

  it('shows "🟢 Онлайн" for someone online', async () => {
    setup(DM, { online: ['peer'] });
    fireEvent.press(screen.getByText('👤'));
    await settle();
    expect(screen.getByTestId('profile-status').props.children).toBe('🟢 Онлайн');
  });
});

/*
 * Drives the panels model without any view: a real store and conversation model underneath, mocked
 * requests, and recorded alerts and navigation. Each test opens a conversation where the action
 * depends on one, calls the model, flushes the pending promises and reads a new snapshot. Two
 * kinds of failure are kept apart throughout: a reply that says no, and a request that gets no
 * reply. Deferred promises hold a reply back so that a test can switch, close or detach in the
 * meantime and check what a late answer may still do.
 */
import type { ApiResult } from '@/net/api';
import { flush } from '../../../test/flush';
import { ConversationModel, type ConversationRoute } from '@/chat/ConversationModel';
import { createAppStore } from '@/state/store';
import type { AlertButton } from '@/ui/alert';

import { deferred } from '../../../test/deferred';
import { makeGroupMember, makeUser } from '../../../test/factories';
import { hubOver } from '../../../test/fakeRealtime';
import { FakeSocket } from '../../../test/fakeSocket';
import { FakeTimers } from '../../../test/fakeTimers';
import { HeaderPanelsModel, type PanelsApi } from './HeaderPanelsModel';

const me = makeUser({ id: 'me', displayName: 'Я' });
const GENERAL: ConversationRoute = { type: 'general', id: 'general', name: 'Общий чат' };
const GROUP: ConversationRoute = { type: 'group', id: 'g1', name: 'Клуб' };
const OTHER_GROUP: ConversationRoute = { type: 'group', id: 'g2', name: 'Другой' };
const DM: ConversationRoute = { type: 'dm', id: 'peer', name: 'Пётр' };

const ok = (data: unknown): ApiResult => ({ ok: true, data });
/**
 * The server answered, but with a refusal. The promise still resolves; a lost connection is played
 * by a rejected promise instead, and the model treats the two differently in several places.
 */
const refused = (error = 'Нет'): ApiResult => ({ ok: false, data: { error } });
/**
 * Keeps the conversation model's own lookups pending, so a groupInfo seen in a test was put there
 * by the panels.
 */
const never = () => new Promise<ApiResult>(() => {});

/**
 * Listed as o1, m1: the owner moves ahead of the member although he comes second here, the deleted
 * account is left out, and so is the one with an empty username.
 */
const members = [
  makeGroupMember({ id: 'm1', displayName: 'Мария', role: 'member' }),
  makeGroupMember({ id: 'o1', displayName: 'Олег', role: 'owner' }),
  makeGroupMember({ id: 'gone', deleted: true }),
  makeGroupMember({ id: 'anon', username: '' }),
];
/**
 * A fixed last-seen time, so tests can tell whether exactly this value was copied into the store.
 */
const peer = makeUser({ id: 'peer', displayName: 'Пётр', lastSeen: '2025-03-05T08:00:00.000Z' });

/**
 * Overrides are merged per group of calls: replacing groups.get keeps the default groups.members.
 * The defaults accept everything, so a test names only the call that should behave differently.
 */
function setup(
  overrides: Partial<{ [K in keyof PanelsApi]: Partial<PanelsApi[K]> }> = {},
  copyText: (text: string) => Promise<void> = () => Promise.resolve(),
) {
  // No online users are given, so the peer counts as offline unless a test says otherwise.
  const store = createAppStore({ currentUser: me });
  const conversation = new ConversationModel({
    realtime: hubOver(new FakeSocket()),
    store,
    api: { users: { getById: never }, groups: { get: never } },
    timers: new FakeTimers(),
  });
  const api = {
    users: {
      getById: jest.fn((): Promise<ApiResult> =>
        Promise.resolve(ok({ user: peer, isFriend: false })),
      ),
      generalMembers: jest.fn((): Promise<ApiResult> => Promise.resolve(ok({ members }))),
      ...overrides.users,
    },
    groups: {
      get: jest.fn((): Promise<ApiResult> =>
        Promise.resolve(ok({ group: { id: 'g1', name: 'Клуб', role: 'member' } })),
      ),
      members: jest.fn((): Promise<ApiResult> => Promise.resolve(ok({ members }))),
      leave: jest.fn((): Promise<ApiResult> => Promise.resolve(ok({ ok: true }))),
      ...overrides.groups,
    },
    friends: {
      request: jest.fn((): Promise<ApiResult> => Promise.resolve(ok({ ok: true }))),
      ...overrides.friends,
    },
  };
  // Confirmations and notices both end up here in order, with their buttons, so a test can read
  // them and answer them.
  const alerts: { title: string; message: string; buttons: AlertButton[] }[] = [];
  const back = jest.fn();
  const openChat = jest.fn();
  const panels = new HeaderPanelsModel({
    api,
    store,
    conversation,
    confirm: (title, message, buttons) => alerts.push({ title, message, buttons }),
    copyText,
  });
  // The returned function plays the screen going away. The model object outlives it, which lets a
  // test look at what a late reply did afterwards.
  const detach = panels.attach({ back, openChat });
  // A function and not a value, because a snapshot taken earlier would not show later changes.
  const snap = () => panels.getSnapshot();
  // Answers the latest alert. A label that is missing, or a button without a handler, does nothing
  // and raises no error, so tests check the effect of a press and not the press itself.
  const press = (text: string) => {
    const alert = alerts.at(-1);
    alert?.buttons.find((b) => b.text === text)?.onPress?.();
  };
  return { store, conversation, api, panels, detach, snap, alerts, press, back, openChat };
}

describe('the info panel of the general chat', () => {
  it('loads the members once, lists the named and living ones, and names the chat', async () => {
    const t = setup();
    t.conversation.open(GENERAL);
    t.panels.openInfo();
    // Read before any reply: the panel opens at once and shows that it is loading, without waiting
    // for the list.
    expect(t.snap()).toMatchObject({ infoShown: true, membersLoading: true });
    await flush();
    expect(t.snap().memberList.map((m) => m.id)).toEqual(['o1', 'm1']);
    expect(t.snap()).toMatchObject({ membersLoaded: true, membersLoading: false });
    // The general chat has no group request to take a name from; its record is filled in once the
    // members have arrived.
    expect(t.conversation.getSnapshot().groupInfo).toEqual({ name: 'Общий чат', isGeneral: true });

    // Closing hides the panel but keeps the list, so the second opening adds no request to the
    // count below.
    t.panels.closeInfo();
    t.panels.openInfo();
    expect(t.snap().infoShown).toBe(true);
    await flush();
    expect(t.api.users.generalMembers).toHaveBeenCalledTimes(1);
  });

  // Both failures are treated alike here: nothing is marked as loaded, so opening again is the way
  // to retry. A group differs, as there a refusal counts as loaded.
  it.each([
    ['an error reply', () => Promise.resolve(refused())],
    ['no reply at all', () => Promise.reject(new Error('offline'))],
  ])('after %s it stays unloaded and the next opening tries again', async (_, reply) => {
    const t = setup({ users: { generalMembers: jest.fn(reply) } });
    t.conversation.open(GENERAL);
    t.panels.openInfo();
    await flush();
    expect(t.snap()).toMatchObject({ membersLoaded: false, membersLoading: false, memberList: [] });
    // The chat's record is not filled in either, so a failed load leaves no half-finished result
    // behind.
    expect(t.conversation.getSnapshot().groupInfo).toBeNull();
    t.panels.closeInfo();
    t.panels.openInfo();
    await flush();
    expect(t.api.users.generalMembers).toHaveBeenCalledTimes(2);
  });

  it('a second tap while loading starts no second load', async () => {
    const t = setup();
    t.conversation.open(GENERAL);
    t.panels.openInfo();
    // The first request has not been answered yet, so membersLoaded is still false; the running
    // load itself has to hold back a second one.
    t.panels.openInfo();
    await flush();
    expect(t.api.users.generalMembers).toHaveBeenCalledTimes(1);
  });
});

describe('the info panel of a group', () => {
  it('asks for the group and its members at once and takes both', async () => {
    // Holds the group's reply while the members' reply comes through, which shows that the two are
    // requested side by side and not one after the other.
    const group = deferred<ApiResult>();
    const t = setup({ groups: { get: jest.fn(() => group.promise) } });
    t.conversation.open(GROUP);
    t.panels.openInfo();
    await flush();
    expect(t.api.groups.get).toHaveBeenCalledWith('g1');
    expect(t.api.groups.members).toHaveBeenCalledWith('g1');
    // Nothing is taken until both replies are in.
    expect(t.snap().membersLoaded).toBe(false);
    group.resolve(ok({ group: { id: 'g1', name: 'Клуб', description: 'О клубе', role: 'admin' } }));
    await flush();
    expect(t.snap().memberList.map((m) => m.id)).toEqual(['o1', 'm1']);
    // The role and description come from the group's reply and are stored on the conversation, not
    // in the panels' snapshot.
    expect(t.conversation.getSnapshot().groupInfo).toMatchObject({
      role: 'admin',
      description: 'О клубе',
    });
    // The panel is still open here; opening it again after a complete load must not ask again
    // either.
    t.panels.openInfo();
    await flush();
    expect(t.api.groups.members).toHaveBeenCalledTimes(1);
  });

  // Each half is taken on its own. With the members refused the list is empty but the role is
  // known; with the group refused the members are listed and the role stays undefined.
  it.each([
    ['the members', { members: jest.fn(() => Promise.resolve(refused())) }, [], 'member'],
    ['the group', { get: jest.fn(() => Promise.resolve(refused())) }, ['o1', 'm1'], undefined],
  ])('an error reply for %s still counts as loaded', async (_, groups, ids, role) => {
    const t = setup({ groups });
    t.conversation.open(GROUP);
    t.panels.openInfo();
    await flush();
    expect(t.snap()).toMatchObject({ membersLoaded: true, membersLoading: false });
    expect(t.snap().memberList.map((m) => m.id)).toEqual(ids);
    expect(t.conversation.getSnapshot().groupInfo?.role).toBe(role);
    // No retry follows, even for the half that was refused, because the load as a whole has been
    // marked as done.
    t.panels.openInfo();
    await flush();
    expect(t.api.groups.members).toHaveBeenCalledTimes(1);
  });

  it('a failed request loads nothing and clears the loading state', async () => {
    // The group request succeeds here, yet its details are not taken: one rejected request
    // discards the pair, unlike a refusal, which spoils only its own half.
    const t = setup({ groups: { members: jest.fn(() => Promise.reject(new Error('offline'))) } });
    t.conversation.open(GROUP);
    t.panels.openInfo();
    await flush();
    expect(t.snap()).toMatchObject({ membersLoaded: false, membersLoading: false, memberList: [] });
    expect(t.conversation.getSnapshot().groupInfo).toBeNull();
  });

  it('another conversation starts with no members, and the old reply is dropped', async () => {
    const slow = deferred<ApiResult>();
    // The members of the first group are held back, so their reply comes in when the second group
    // is already open.
    const t = setup({ groups: { members: jest.fn().mockReturnValueOnce(slow.promise) } });
    t.conversation.open(GROUP);
    t.panels.openInfo();
    t.conversation.open(OTHER_GROUP);
    // The reset happens with the switch itself, before any reply. Even membersLoading is cleared,
    // although the old request is still running, so the new conversation is free to start its own
    // load.
    expect(t.snap()).toMatchObject({ memberList: [], membersLoaded: false, membersLoading: false });
    slow.resolve(ok({ members }));
    await flush();
    // Had the late reply been taken, the second group would show the first one's members and count
    // as loaded, and would not ask for its own.
    expect(t.snap().memberList).toEqual([]);
    expect(t.snap().membersLoaded).toBe(false);
  });

  it('the panel offers nothing in a direct conversation', () => {
    const t = setup();
    t.conversation.open(DM);
    // Called directly, as the header of a direct conversation does not lead here; the model itself
    // has to ignore it.
    t.panels.openInfo();
    expect(t.snap().infoShown).toBe(false);
    expect(t.api.users.generalMembers).not.toHaveBeenCalled();
  });
});

describe('leaving a group', () => {
  it('asks first; "Отмена" does nothing', () => {
    const t = setup();
    t.conversation.open(GROUP);
    t.panels.confirmLeave();
    // Compared in full, so the cancel button must not carry a handler: dismissing the question is
    // all it does.
    expect(t.alerts).toEqual([
      {
        title: 'Покинуть группу?',
        message: '',
        buttons: [
          { text: 'Отмена', style: 'cancel' },
          { text: 'Покинуть', style: 'destructive', onPress: expect.any(Function) },
        ],
      },
    ]);
    t.press('Отмена');
    expect(t.api.groups.leave).not.toHaveBeenCalled();
  });

  // Any reply ends the same way. Being told that one is not in the group also means there is
  // nothing left to stay for, so a refusal goes back as well.
  it.each([
    ['accepted', () => Promise.resolve(ok({ ok: true }))],
    ['refused', () => Promise.resolve(refused('Вы не состоите в этой группе'))],
  ])('"Покинуть" leaves, closes the panel and goes back when the reply is %s', async (_, reply) => {
    const t = setup({ groups: { leave: jest.fn(reply) } });
    t.conversation.open(GROUP);
    t.panels.openInfo();
    t.panels.confirmLeave();
    t.press('Покинуть');
    // The same button pressed twice before the first reply. The second press must find the leave
    // already running; otherwise there would be two requests and perhaps two steps back.
    t.press('Покинуть');
    await flush();
    expect(t.api.groups.leave).toHaveBeenCalledTimes(1);
    expect(t.api.groups.leave).toHaveBeenCalledWith('g1');
    expect(t.snap().infoShown).toBe(false);
    expect(t.back).toHaveBeenCalledTimes(1);
  });

  it('without any reply the panel stays open and nothing goes back', async () => {
    const t = setup({ groups: { leave: jest.fn(() => Promise.reject(new Error('offline'))) } });
    t.conversation.open(GROUP);
    t.panels.openInfo();
    t.panels.confirmLeave();
    t.press('Покинуть');
    await flush();
    // With no reply it is unknown whether the user has left, so the panel stays. Clearing
    // `leaving` matters because a flag left set would block another try.
    expect(t.snap()).toMatchObject({ infoShown: true, leaving: false });
    expect(t.back).not.toHaveBeenCalled();
  });

  it('a reply after the conversation closed does not navigate', async () => {
    const leave = deferred<ApiResult>();
    const t = setup({ groups: { leave: jest.fn(() => leave.promise) } });
    t.conversation.open(GROUP);
    t.panels.confirmLeave();
    t.press('Покинуть');
    // The user has already moved on when the reply comes. Going back then would take him away from
    // whatever screen he is on now.
    t.conversation.close();
    leave.resolve(ok({ ok: true }));
    await flush();
    expect(t.back).not.toHaveBeenCalled();
  });
});

describe('the profile panel', () => {
  it('opens with the reply and records the last-seen time of someone offline', async () => {
    const t = setup();
    t.conversation.open(DM);
    t.panels.openProfile('peer');
    // Unlike the info panel, the profile has no loading state on screen: it stays hidden until
    // there is a user to show.
    expect(t.snap().profileShown).toBe(false);
    await flush();
    expect(t.api.users.getById).toHaveBeenCalledWith('peer');
    expect(t.snap()).toMatchObject({ profileShown: true, profileData: { user: { id: 'peer' } } });
    // The time in the reply is passed on to the store, which is where the header's status line
    // looks first.
    expect(t.store.getState().lastSeenMap.get('peer')).toBe(peer.lastSeen);
  });

  it('keeps the store untouched for someone online', async () => {
    const t = setup();
    // Set before the request, because the model weighs the reply against the online set. For
    // someone online the time in the reply is already out of date, so it is not recorded.
    t.store.setOnlineUsers(new Set(['peer']));
    t.conversation.open(DM);
    t.panels.openProfile('peer');
    await flush();
    expect(t.snap().profileShown).toBe(true);
    expect(t.store.getState().lastSeenMap.has('peer')).toBe(false);
  });

  // The third case is a reply marked as accepted whose body is plain text, so the model has to
  // check for a user and not rely on the ok flag alone.
  it.each([
    ['an error reply', () => Promise.resolve(refused('Пользователь не найден'))],
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['a body that is no user', () => Promise.resolve(ok('<html>'))],
  ])('%s opens nothing', async (_, getById) => {
    const t = setup({ users: { getById: jest.fn(getById) } });
    t.conversation.open(GENERAL);
    t.panels.openProfile('peer');
    await flush();
    expect(t.snap()).toMatchObject({ profileShown: false, profileData: null });
  });

  it('asks nothing for the signed-in user, also from a member row (which still closes)', async () => {
    const t = setup();
    t.conversation.open(GENERAL);
    t.panels.openInfo();
    await flush();
    // Two different ways to one's own profile, from a member row and from a message's sender. The
    // row closes the info panel before the profile is considered, so it closes even though no
    // profile follows.
    t.panels.selectMember({ id: 'me' });
    t.panels.openSenderProfile({ senderId: 'me' });
    await flush();
    expect(t.snap()).toMatchObject({ infoShown: false, profileShown: false });
    expect(t.api.users.getById).not.toHaveBeenCalled();
  });

  it('a member row closes the info panel and opens that member', async () => {
    const t = setup();
    t.conversation.open(GENERAL);
    t.panels.openInfo();
    await flush();
    t.panels.selectMember({ id: 'peer' });
    // Closed right away, before the profile has been fetched, so for a moment neither panel is
    // shown.
    expect(t.snap().infoShown).toBe(false);
    await flush();
    expect(t.snap().profileShown).toBe(true);
  });

  it('only the latest of two quick requests opens', async () => {
    // The first request is answered last. Replies are judged by the order in which they were asked
    // for, not by the order of arrival, so the late answer for `a` must not replace `b`.
    const first = deferred<ApiResult>();
    const getById = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(Promise.resolve(ok({ user: makeUser({ id: 'b' }) })));
    const t = setup({ users: { getById } });
    t.conversation.open(GENERAL);
    t.panels.openProfile('a');
    t.panels.openProfile('b');
    await flush();
    // By now the profile of `b` is already open, which is the state a late reply could spoil.
    first.resolve(ok({ user: makeUser({ id: 'a' }) }));
    await flush();
    expect(t.snap().profileData?.user.id).toBe('b');
  });

  it('"💬 Написать" closes the panel and opens the direct conversation', async () => {
    const t = setup();
    t.conversation.open(GENERAL);
    t.panels.openProfile('peer');
    await flush();
    t.panels.writeMessage();
    expect(t.snap().profileShown).toBe(false);
    // The route is built from the loaded profile: the user's id, and the display name as the title
    // of the new conversation.
    expect(t.openChat).toHaveBeenCalledWith({ id: 'peer', type: 'dm', name: 'Пётр' });
  });

  // A refusal closes the panel too, here because a request had already been sent: the server has
  // given its answer and repeating it would change nothing.
  it.each([
    ['an accepting reply', () => Promise.resolve(ok({ ok: true }))],
    ['a refusal', () => Promise.resolve(refused('Заявка уже отправлена'))],
  ])('the friend request closes the panel after %s', async (_, request) => {
    const t = setup({ friends: { request: jest.fn(request) } });
    t.conversation.open(GENERAL);
    t.panels.openProfile('peer');
    await flush();
    t.panels.requestFriend();
    // Sent again before the first reply. The pending flag is set at once, as the next expectation
    // shows, and it keeps this call from reaching the api.
    t.panels.requestFriend();
    expect(t.snap().friendRequestPending).toBe(true);
    await flush();
    expect(t.api.friends.request).toHaveBeenCalledTimes(1);
    expect(t.api.friends.request).toHaveBeenCalledWith('peer');
    expect(t.snap()).toMatchObject({ profileShown: false, friendRequestPending: false });
  });

  it('a friend request without any reply leaves the panel open', async () => {
    const t = setup({ friends: { request: jest.fn(() => Promise.reject(new Error('offline'))) } });
    t.conversation.open(GENERAL);
    t.panels.openProfile('peer');
    await flush();
    t.panels.requestFriend();
    await flush();
    // The pending flag is cleared although the panel stays, so the button can be used again once
    // there is a connection.
    expect(t.snap()).toMatchObject({ profileShown: true, friendRequestPending: false });
  });

  it('a reply that arrives after the screen went away opens nothing', async () => {
    const reply = deferred<ApiResult>();
    const t = setup({ users: { getById: jest.fn(() => reply.promise) } });
    t.conversation.open(DM);
    t.panels.openProfile('peer');
    // The request is already on its way, and detaching does not cancel it; its reply still gets to
    // the model and has to be sorted out there.
    t.detach();
    reply.resolve(ok({ user: peer }));
    await flush();
    expect(t.snap().profileShown).toBe(false);
    // The last-seen time is still a fact worth keeping.
    expect(t.store.getState().lastSeenMap.get('peer')).toBe(peer.lastSeen);
  });
});

describe('the invite link', () => {
  const LINK = 'https://k.test/invite/Ab_9-x';

  // The notice follows the finished copy and not the tap, and it repeats the link as its message
  // so the user sees what was copied.
  it('is copied and the copy is announced with the link', async () => {
    const copied: string[] = [];
    // `void` drops the number that push returns, as the copy function has to promise nothing.
    const t = setup({}, async (text) => void copied.push(text));
    t.panels.copyInviteLink(LINK);
    await flush();
    expect(copied).toEqual([LINK]);
    expect(t.alerts.map((a) => [a.title, a.message])).toEqual([['Ссылка скопирована', LINK]]);
  });

  it('a refused copy says so; a copy that ends after the screen closed says nothing', async () => {
    const t = setup({}, () => Promise.reject(new Error('denied')));
    t.panels.copyInviteLink(LINK);
    await flush();
    expect(t.alerts.map((a) => a.title)).toEqual(['Ошибка']);

    // A second, separate model with its own list of alerts, so the error recorded above cannot be
    // mistaken for one of its own.
    const late = deferred<void>();
    const closed = setup({}, () => late.promise);
    closed.panels.copyInviteLink(LINK);
    // Detached while the copy is still running. The copy itself succeeds, but an alert now would
    // appear over some other screen.
    closed.detach();
    late.resolve();
    await flush();
    expect(closed.alerts).toEqual([]);
  });
});

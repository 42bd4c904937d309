/*
 * Runs the social features of a started test server from the outside: contacts, inbox, user
 * lookup, friendship, notifications and groups. Requests carry a user's cookie, and sockets are
 * opened with the same cookie, so one case can act as several people. The server is started once
 * and shared, and nothing is reset between cases; each case therefore makes its own users and
 * mostly looks at lists belonging to them. Where an action is answered by an event, the listener
 * is set up first, then the action is sent, then the event is awaited. `send` packs that order for
 * private messages.
 */
import { startTestServer, nextEvent, settle, type TestServer, type Json } from './testing/helpers';

// The limit is in milliseconds and covers hooks as well as cases, so starting the server in
// `beforeAll` may also take up to 30 seconds.
jest.setTimeout(30000);

/**
 * Filled in by `beforeAll`, so it can be read inside hooks and cases but not while the `describe`
 * bodies are being collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Tells apart ids made within the same millisecond: two in a row differ at least in their endings,
 * `-1` and `-2`.
 */
let seq = 0;
const newId = () => `s-${Date.now()}-${(seq += 1)}`;

/**
 * Resolves only when the sender's own socket has received the message back, so messages sent one
 * after another have a known order. `fields` is spread last: an `id` in it would replace the
 * generated one, and the wait below would then never find its match.
 */
async function send(fromSocket: Json, recipientId: Json, fields: Json) {
  const id = newId();
  // The filter on the id keeps an event about another message on the same socket from ending the
  // wait early.
  const back = nextEvent(fromSocket, 'message:private', (m) => m.id === id);
  fromSocket.emit('message:private', { id, recipientId, ...fields });
  await back;
  return id;
}

describe('contacts and inbox', () => {
  // Both people write to `me`, but only the friend was added as a contact. That alone decides the
  // split: the friend's two messages count under contacts, the stranger's one under the inbox.
  it('lists contacts with the last message and unread count, and others in the inbox', async () => {
    const me = await t.createUser('Я');
    const friend = await t.createUser('Друг');
    const stranger = await t.createUser('Незнакомец');
    // The id goes out with spaces around it. The contact found further down has the bare id, so
    // the spaces are dropped before the lookup.
    const add = await t.request('POST', '/api/contacts/add-by-id', {
      cookie: me.cookie,
      body: { userId: `  ${friend.user.id} ` },
    });
    expect(add.data.ok).toBe(true);

    const friendSocket = await t.connect(friend.cookie);
    const strangerSocket = await t.connect(stranger.cookie);
    await send(friendSocket, me.user.id, { text: 'раз' });
    // With an empty text the preview can't come from the message itself; it has to be made from
    // the media type. This one is sent second so that it is the last message the contact list
    // shows.
    await send(friendSocket, me.user.id, {
      text: '',
      mediaUrl: '/uploads/0123456789abcdef0123456789abcdef.jpg',
      mediaType: 'image',
    });
    await send(strangerSocket, me.user.id, { text: 'Здравствуйте' });

    const contacts = (await t.request('GET', '/api/contacts', { cookie: me.cookie })).data.contacts;
    // The array must match in length, so this also proves that the stranger is not listed.
    // `objectContaining` lets extra fields pass, which is why the missing `email` needs a check of
    // its own.
    expect(contacts).toEqual([
      expect.objectContaining({
        id: friend.user.id,
        contactId: friend.user.id,
        displayName: 'Друг',
        lastMessage: '🖼 Фото',
        lastMessageSenderId: friend.user.id,
        lastMessageTime: expect.any(String),
        unreadCount: 2,
      }),
    ]);
    expect(contacts[0]).not.toHaveProperty('email');
    const inbox = (await t.request('GET', '/api/inbox', { cookie: me.cookie })).data.inbox;
    expect(inbox).toEqual([
      expect.objectContaining({
        id: stranger.user.id,
        lastMessage: 'Здравствуйте',
        unreadCount: 1,
      }),
    ]);

    // Opening the conversation reads it.
    const mySocket = await t.connect(me.cookie);
    // The listener is in place before the history is asked for, so the answer cannot slip past it.
    const reply = nextEvent(mySocket, 'messages:history');
    mySocket.emit('messages:get', {
      type: 'private',
      recipientId: friend.user.id,
      requestId: 'r1',
    });
    expect((await reply).msgs).toHaveLength(2);
    // The history answer is not taken as a sign that the reading has been recorded; the count is
    // asked for only after this wait.
    await settle(mySocket);
    const after = (await t.request('GET', '/api/contacts', { cookie: me.cookie })).data.contacts;
    expect(after[0].unreadCount).toBe(0);
  });

  // The ids are given as functions because the table is built before any user exists. Each is
  // called with the fresh user inside the case, and the last column is the expected status.
  it.each([
    ['an unknown id', () => 'no-such-user', 404],
    ['oneself', (me: Json) => me.user.id, 400],
  ])('refuses adding %s', async (_label, idOf, status) => {
    const me = await t.createUser();
    const res = await t.request('POST', '/api/contacts/add-by-id', {
      cookie: me.cookie,
      body: { userId: idOf(me) },
    });
    expect(res.status).toBe(status);
    expect(res.data.error).toEqual(expect.any(String));
  });
});

describe('users and friends', () => {
  // The query is in small letters and the name starts with a capital, so the match has to ignore
  // case for Cyrillic too. The result is checked with `toContain` because users of other cases
  // live in the same database.
  it('finds users by Cyrillic name and tells friendship state on lookup', async () => {
    const me = await t.createUser('Поисковик');
    const target = await t.createUser('Жанна Искомая');
    const found = await t.request('GET', `/api/users/search?q=${encodeURIComponent('жанна')}`, {
      cookie: me.cookie,
    });
    expect(found.data.users.map((u: Json) => u.id)).toContain(target.user.id);
    expect(found.data.users.every((u: Json) => u.id !== me.user.id)).toBe(true);
    // `%20%20` is a query of two spaces: a blank search answers nobody rather than everybody.
    const none = await t.request('GET', '/api/users/search?q=%20%20', { cookie: me.cookie });
    expect(none.data.users).toEqual([]);

    await t.request('POST', '/api/friends/request', {
      cookie: me.cookie,
      body: { toId: target.user.id },
    });
    // The request is still unanswered, so the asker sees `requestSent` without `isFriend`.
    const lookup = await t.request('GET', `/api/users/${target.user.id}`, { cookie: me.cookie });
    expect(lookup.data).toMatchObject({
      isFriend: false,
      requestSent: true,
      user: { id: target.user.id, displayName: 'Жанна Искомая' },
    });
    expect(lookup.data.user).not.toHaveProperty('phone');
  });

  // Follows one friendship through its states as both sides see them: `pending_sent` and
  // `pending_received`, then `accepted`, then no entry at all.
  it('runs a friend request through notification, accept by user id, and removal', async () => {
    const a = await t.createUser('Алексей');
    const b = await t.createUser('Белла');
    const aSocket = await t.connect(a.cookie);
    const bSocket = await t.connect(b.cookie);

    const notified = nextEvent(bSocket, 'notification:new');
    const req = await t.request('POST', '/api/friends/request', {
      cookie: a.cookie,
      body: { toId: b.user.id },
    });
    expect(req.data.ok).toBe(true);
    await notified;
    // The same request again is a conflict. The single entry in the recipient's list below shows
    // that it added nothing.
    const dup = await t.request('POST', '/api/friends/request', {
      cookie: a.cookie,
      body: { toId: b.user.id },
    });
    expect(dup.status).toBe(409);

    const bFriends = (await t.request('GET', '/api/friends', { cookie: b.cookie })).data.friends;
    expect(bFriends).toEqual([
      expect.objectContaining({
        id: a.user.id,
        displayName: 'Алексей',
        status: 'pending_received',
      }),
    ]);
    const aFriends = (await t.request('GET', '/api/friends', { cookie: a.cookie })).data.friends;
    expect(aFriends[0].status).toBe('pending_sent');
    const notes = (await t.request('GET', '/api/notifications', { cookie: b.cookie })).data
      .notifications;
    expect(notes[0]).toMatchObject({
      type: 'friend_request',
      isRead: false,
      relatedId: expect.any(String),
    });

    // Accepting sets off three events on two sockets. All three listeners exist beforehand and are
    // awaited together, since their order of arrival is not fixed.
    const addedA = nextEvent(aSocket, 'friend:added');
    const addedB = nextEvent(bSocket, 'friend:added');
    const acceptedNote = nextEvent(aSocket, 'notification:new');
    // The contacts tab passes the entry's id, which is the requester's user id.
    const acc = await t.request('POST', '/api/friends/accept', {
      cookie: b.cookie,
      body: { requestId: bFriends[0].id },
    });
    expect(acc.data.ok).toBe(true);
    await Promise.all([addedA, addedB, acceptedNote]);
    expect(
      (await t.request('GET', '/api/friends', { cookie: a.cookie })).data.friends[0].status,
    ).toBe('accepted');
    const contacts = (await t.request('GET', '/api/contacts', { cookie: a.cookie })).data.contacts;
    expect(contacts.map((c: Json) => c.id)).toEqual([b.user.id]);
    const settled = (await t.request('GET', '/api/notifications', { cookie: b.cookie })).data
      .notifications;
    // Accepting settles the notice: nothing of type `friend_request` may be left for the recipient
    // to answer. The store's own tests expect that notice to become a `system` one.
    expect(settled.some((n: Json) => n.type === 'friend_request')).toBe(false);

    // The event names the user who ended the friendship, so the recipient's side is matched on the
    // id of `a`.
    const removed = nextEvent(bSocket, 'friend:removed', (p) => p.userId === a.user.id);
    await t.request('POST', '/api/friends/remove', {
      cookie: a.cookie,
      body: { friendId: b.user.id },
    });
    await removed;
    expect((await t.request('GET', '/api/friends', { cookie: b.cookie })).data.friends).toEqual([]);
  });

  it('accepts from the notification by its relatedId, and rejects', async () => {
    const [a, b, c] = [await t.createUser('А'), await t.createUser('Б'), await t.createUser('В')];
    await t.request('POST', '/api/friends/request', {
      cookie: a.cookie,
      body: { toId: c.user.id },
    });
    await t.request('POST', '/api/friends/request', {
      cookie: b.cookie,
      body: { toId: c.user.id },
    });
    const notes = (await t.request('GET', '/api/notifications', { cookie: c.cookie })).data
      .notifications;
    // Notifications come newest first. The request of `a` was sent before that of `b`, so the
    // notice about `b` leads.
    const [fromB, fromA] = notes;
    // Here the request is named by the notification's `relatedId`; the case above names it by the
    // requester's user id. The accept route takes both forms.
    await t.request('POST', '/api/friends/accept', {
      cookie: c.cookie,
      body: { requestId: fromA.relatedId },
    });
    await t.request('POST', '/api/friends/reject', {
      cookie: c.cookie,
      body: { requestId: fromB.relatedId },
    });
    const friends = (await t.request('GET', '/api/friends', { cookie: c.cookie })).data.friends;
    // One entry only: the rejected request leaves no trace in the friends list.
    expect(friends).toEqual([expect.objectContaining({ id: a.user.id, status: 'accepted' })]);
    // This request was addressed to `c`, so to `a` it does not exist.
    const foreign = await t.request('POST', '/api/friends/accept', {
      cookie: a.cookie,
      body: { requestId: fromB.relatedId },
    });
    expect(foreign.status).toBe(404);
  });

  it('marks notifications read and creates the welcome only once', async () => {
    const me = await t.createUser();
    const first = await t.request('POST', '/api/notifications/welcome', { cookie: me.cookie });
    const second = await t.request('POST', '/api/notifications/welcome', { cookie: me.cookie });
    // The second call succeeds but creates nothing, and the list below still holds a single
    // notice.
    expect([first.data.created, second.data.created]).toEqual([true, false]);
    const list = (await t.request('GET', '/api/notifications', { cookie: me.cookie })).data
      .notifications;
    expect(list).toEqual([expect.objectContaining({ type: 'welcome', isRead: false })]);
    await t.request('POST', '/api/notifications/read', {
      cookie: me.cookie,
      body: { ids: [list[0].id] },
    });
    const after = (await t.request('GET', '/api/notifications', { cookie: me.cookie })).data
      .notifications;
    expect(after[0].isRead).toBe(true);
  });
});

describe('groups', () => {
  it('creates, finds, joins and leaves groups with roles', async () => {
    const owner = await t.createUser('Владелец');
    const member = await t.createUser('Участник');
    // The tag is sent with a leading `@`, yet the search further down finds the group by
    // `tea_lovers` without it.
    const created = await t.request('POST', '/api/groups/create', {
      cookie: owner.cookie,
      body: {
        name: 'Любители чая',
        description: 'Про чай',
        type: 'channel',
        isPublic: true,
        tag: '@tea_lovers',
      },
    });
    expect(created.data.group).toMatchObject({
      name: 'Любители чая',
      type: 'channel',
      role: 'owner',
    });
    const id = created.data.group.id;

    const search = await t.request('GET', `/api/groups/search?q=${encodeURIComponent('чая')}`, {
      cookie: member.cookie,
    });
    // The owner already counts as a member, hence 1. The field is `member_count` here but
    // `memberCount` in the list of one's own groups.
    expect(search.data.groups).toEqual([
      expect.objectContaining({ id, isMember: false, member_count: 1 }),
    ]);
    const byTag = await t.request('GET', '/api/groups/search?q=tea_lovers', {
      cookie: member.cookie,
    });
    expect(byTag.data.groups.map((g: Json) => g.id)).toEqual([id]);

    // An outsider may look at a public group, but gets neither a role nor the invite token.
    const seen = await t.request('GET', `/api/groups/${id}`, { cookie: member.cookie });
    expect(seen.data.group).not.toHaveProperty('role');
    expect(seen.data.group).not.toHaveProperty('inviteToken');
    await t.request('POST', `/api/groups/${id}/join`, { cookie: member.cookie });
    const mine = await t.request('GET', '/api/groups/my', { cookie: member.cookie });
    expect(mine.data.groups).toEqual([
      expect.objectContaining({ id, memberCount: 2, role: 'member' }),
    ]);
    const members = await t.request('GET', `/api/groups/${id}/members`, { cookie: member.cookie });
    expect(members.data.members.map((m: Json) => [m.displayName, m.role])).toEqual([
      ['Владелец', 'owner'],
      ['Участник', 'member'],
    ]);
    const ownerNotes = (await t.request('GET', '/api/notifications', { cookie: owner.cookie }))
      .data;
    expect(ownerNotes.notifications[0].type).toBe('group_join');

    // The owner cannot leave their own group, while a plain member can.
    const ownerLeaves = await t.request('POST', `/api/groups/${id}/leave`, {
      cookie: owner.cookie,
    });
    expect(ownerLeaves.status).toBe(400);
    expect(
      (await t.request('POST', `/api/groups/${id}/leave`, { cookie: member.cookie })).data.ok,
    ).toBe(true);
    expect(
      (await t.request('GET', '/api/groups/my', { cookie: member.cookie })).data.groups,
    ).toEqual([]);
  });

  it('keeps a private group out of search and open only by its invite', async () => {
    const owner = await t.createUser('Хозяин');
    const guest = await t.createUser('Гость');
    const created = await t.request('POST', '/api/groups/create', {
      cookie: owner.cookie,
      body: {
        name: 'Тайный клуб',
        description: '',
        type: 'group',
        isPublic: false,
        tag: 'secret_club',
      },
    });
    const { id, inviteToken } = created.data.group;
    // A tag was asked for, but a private group is stored without one.
    expect(created.data.group.tag).toBeNull();
    const search = await t.request('GET', '/api/groups/search?q=%D0%A2%D0%B0%D0%B9', {
      cookie: guest.cookie,
    });
    expect(search.data.groups).toEqual([]);
    // An outsider gets 404 both for looking and for joining, the same answer as for a group that
    // does not exist.
    expect((await t.request('GET', `/api/groups/${id}`, { cookie: guest.cookie })).status).toBe(
      404,
    );
    expect(
      (await t.request('POST', `/api/groups/${id}/join`, { cookie: guest.cookie })).status,
    ).toBe(404);

    // The invite shows the group without joining it: `isMember` is still false.
    const invite = await t.request('GET', `/api/invite/${inviteToken}`, { cookie: guest.cookie });
    expect(invite.data.group).toMatchObject({ id, name: 'Тайный клуб', isMember: false });
    // The same route that refused the guest above; the token in the body is what makes the
    // difference.
    const join = await t.request('POST', `/api/groups/${id}/join`, {
      cookie: guest.cookie,
      body: { inviteToken },
    });
    expect(join.data.ok).toBe(true);
    expect(
      (await t.request('GET', `/api/groups/${id}`, { cookie: guest.cookie })).data.group.role,
    ).toBe('member');
  });

  it('lists the groups a user may post in for forwarding', async () => {
    const owner = await t.createUser();
    const member = await t.createUser();
    const make = async (name: Json, type: Json) =>
      (
        await t.request('POST', '/api/groups/create', {
          cookie: owner.cookie,
          body: { name, description: '', type, isPublic: true, tag: '' },
        })
      ).data.group.id;
    const group = await make('Группа', 'group');
    const channel = await make('Канал', 'channel');
    // The member joins both, so the channel's absence from the answer comes from its type and the
    // member's role, not from a lack of membership.
    for (const id of [group, channel]) {
      await t.request('POST', `/api/groups/${id}/join`, { cookie: member.cookie });
    }
    const socket = await t.connect(member.cookie);
    // Request and answer share one event name, `groups:list`.
    const list = nextEvent(socket, 'groups:list');
    socket.emit('groups:list');
    expect((await list).map((g: Json) => g.id)).toEqual([group]);
  });
});

/*
 * Drives a running test server through client sockets and its HTTP API together, checking both
 * what each participant hears and what ends up stored. One server and its data serve the whole
 * run, so tests stay apart by making fresh users with `people` and fresh ids with `newId`, not by
 * clearing anything. An expected event is awaited in a fixed order: register `nextEvent`, emit,
 * then await, since a listener added after the emit could miss the answer. Silence is checked with
 * `record`: collect, act, `settle`, then expect `stop` to give an empty list.
 */
import {
  startTestServer,
  nextEvent,
  record,
  settle,
  type TestServer,
  type Json,
} from './testing/helpers';

// Jest's default limit of five seconds covers hooks as well as tests; thirty leaves room for
// starting the server in `beforeAll` and for tests that sign up several users and wait for one
// event after another.
jest.setTimeout(30000);

/**
 * Assigned in `beforeAll`, so it may be read inside tests, hooks and the functions they call, but
 * not while `describe` bodies or an `it.each` table are evaluated; at that point it is still
 * undefined.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * The counter keeps ids apart that are made within one millisecond: two quick calls share the time
 * part and end in `-1` and `-2`. The time part keeps them apart from ids of an earlier run.
 */
let seq = 0;
const newId = () => `${Date.now()}-${(seq += 1)}`;

/** Two or three signed-in users, each with a connected socket. */
async function people(...names: string[]) {
  // Users are created and connected one after another, so the result follows the order of the
  // names and can be destructured. Names repeat across tests; what tells the users apart is the id
  // of each new account.
  const out = [];
  for (const name of names) {
    const account = await t.createUser(name);
    // The socket signs in with the same cookie that the test later passes to HTTP requests, so
    // both roads act for one session. `id` is lifted out of `user` because it serves as address
    // and expected sender throughout.
    out.push({ ...account, id: account.user.id, socket: await t.connect(account.cookie) });
  }
  return out;
}

/**
 * Asks the table directly, past the API, so 0 means that the row is absent and not merely hidden
 * from some reader. `COUNT(*)` gives one row even when nothing matches, which is why `[0]` needs
 * no check.
 */
async function storedCount(id: Json) {
  return (await t.query('SELECT COUNT(*) AS n FROM messages WHERE id = ?', id))[0].n;
}

/**
 * Pairs the reply with its question by a fresh `requestId`, so an answer to another history
 * request on the same socket is not mistaken for this one. The id is spread in after `query` and
 * therefore wins over one given there.
 */
async function history(person: Json, query: Json) {
  const requestId = `h-${newId()}`;
  const reply = nextEvent(person.socket, 'messages:history', (p) => p.requestId === requestId);
  person.socket.emit('messages:get', { ...query, requestId });
  return reply;
}

/**
 * `extra` comes last in the body and overrides the defaults: `{ type: 'channel' }` turns the group
 * into a channel and leaves it public. The status is checked here so that a failed creation stops
 * the test at its cause, not later at a missing group id.
 */
async function createGroup(owner: Json, extra = {}) {
  const res = await t.request('POST', '/api/groups/create', {
    cookie: owner.cookie,
    body: { name: 'Клуб', description: '', type: 'group', isPublic: true, tag: '', ...extra },
  });
  expect(res.status).toBe(200);
  // The group is made over HTTP but used over the socket, so the owner's socket is settled before
  // the test goes on to emit into the group.
  await settle(owner.socket);
  return res.data.group;
}

describe('the message road', () => {
  it('relays a direct message to both sides with the sender taken from the session, then delivered and read', async () => {
    const [anna, boris] = await people('Анна', 'Борис');
    const id = newId();
    // All three listeners stand before the single emit, so the test depends on no order among the
    // relay, the sender's own copy and the delivery notice. Message events carry the id as `id`,
    // notices about a message as `messageId`.
    const atBoris = nextEvent(boris.socket, 'message:private', (m) => m.id === id);
    const atAnna = nextEvent(anna.socket, 'message:private', (m) => m.id === id);
    const delivered = nextEvent(anna.socket, 'message:delivered', (p) => p.messageId === id);
    // The sender fields name Boris and an invented name on purpose: the relayed message must still
    // show Anna's id and name, which proves that these two fields of the payload are ignored.
    anna.socket.emit('message:private', {
      id,
      text: 'Привет',
      senderId: boris.id,
      senderName: 'Самозванец',
      recipientId: boris.id,
      timestamp: new Date().toISOString(),
    });

    const received = await atBoris;
    expect(received).toMatchObject({
      id,
      text: 'Привет',
      senderId: anna.id,
      senderName: 'Анна',
      recipientId: boris.id,
      edited: false,
      reactions: {},
    });
    expect((await atAnna).senderId).toBe(anna.id);
    await delivered;

    const read = nextEvent(anna.socket, 'message:read', (p) => p.messageId === id);
    boris.socket.emit('message:read', { messageId: id, senderId: anna.id });
    await read;

    // Reads the flags back from history, since the two notices alone would not show that the state
    // was stored. A direct conversation is asked for by the other person's id, and as both users
    // are new it holds exactly this one message.
    const { msgs } = await history(anna, { type: 'private', recipientId: boris.id });
    expect(msgs).toHaveLength(1);
    expect(msgs[0]).toMatchObject({ id, is_delivered: true, is_read: true });
  });

  it('neither stores nor relays a message id a second time; the author hears it again', async () => {
    const [anna, boris] = await people('Анна', 'Борис');
    const id = newId();
    const first = nextEvent(boris.socket, 'message:private', (m) => m.id === id);
    anna.socket.emit('message:private', { id, text: 'раз', recipientId: boris.id });
    await first;

    // Recording starts after the first relay has been awaited, so that one is not counted and an
    // empty list means the second send did not reach Boris.
    const again = record(boris.socket, 'message:private');
    const echo = nextEvent(anna.socket, 'message:private', (m) => m.id === id);
    anna.socket.emit('message:private', { id, text: 'два', recipientId: boris.id });
    // The second send carries `два`, yet the echo says `раз`: the author gets the stored message
    // back, and the new text is dropped.
    expect(await echo).toMatchObject({ id, text: 'раз' });
    await settle(anna.socket);
    // Boris is now the sender, so the recorder sits on his own socket: an echo would go there and
    // would tell him that the id is taken.
    expect(again.stop()).toEqual([]);
    // Someone else reusing the id hears nothing of it.
    const stolen = record(boris.socket, 'message:private');
    boris.socket.emit('message:private', { id, text: 'чужой', recipientId: anna.id });
    await settle(boris.socket);
    expect(stolen.stop()).toEqual([]);
    expect(await storedCount(id)).toBe(1);
    const { msgs } = await history(boris, { type: 'private', recipientId: anna.id });
    expect(msgs.map((m: Json) => m.text)).toEqual(['раз']);
  });

  it('sends the general chat to everyone with a notify event, and answers history with the requestId', async () => {
    const [anna, boris] = await people('Анна', 'Борис');
    const id = newId();
    const msg = nextEvent(boris.socket, 'message:general', (m) => m.id === id);
    // Matched by sender and not by message id; Anna is new, so this is the one general message she
    // has sent.
    const notify = nextEvent(boris.socket, 'message:general:notify', (m) => m.senderId === anna.id);
    anna.socket.emit('message:general', { id, text: 'Всем привет' });
    expect(await msg).toMatchObject({ senderName: 'Анна', text: 'Всем привет' });
    expect(await notify).toMatchObject({ senderName: 'Анна', text: 'Всем привет' });

    const reply = await history(boris, { type: 'general' });
    expect(reply.requestId).toMatch(/^h-/);
    // The general chat is shared by all tests on this server, so the list may hold other messages
    // and is checked for containing this id, not for its length.
    expect(reply.msgs.map((m: Json) => m.id)).toContain(id);
    // Relies on this being the newest general message, which holds because the tests of a file run
    // one after another and no other socket posts to the general chat here.
    const last = await t.request('GET', '/api/general/last', { cookie: boris.cookie });
    expect(last.data.message).toMatchObject({ senderId: anna.id, text: 'Всем привет' });
  });

  it('relays a group message to members only, with the group name', async () => {
    const [owner, member, outsider] = await people('Ольга', 'Максим', 'Чужой');
    const group = await createGroup(owner);
    expect(
      (await t.request('POST', `/api/groups/${group.id}/join`, { cookie: member.cookie })).status,
    ).toBe(200);
    await settle(member.socket);

    // The outsider listens from before the emit until the owner's socket has settled, by which
    // time the member has already received the message.
    const outside = record(outsider.socket, 'message:group');
    const id = newId();
    const atMember = nextEvent(member.socket, 'message:group', (m) => m.id === id);
    owner.socket.emit('message:group', { id, text: 'Собрание', groupId: group.id });
    expect(await atMember).toMatchObject({
      groupId: group.id,
      chatId: group.id,
      groupName: 'Клуб',
    });
    await settle(owner.socket);
    expect(outside.stop()).toEqual([]);

    const refused = nextEvent(outsider.socket, 'message:error');
    const foreign = newId();
    outsider.socket.emit('message:group', { id: foreign, text: 'Впустите', groupId: group.id });
    expect((await refused).error).toEqual(expect.any(String));
    expect(await storedCount(foreign)).toBe(0);
    // A refused history request is still answered, with an empty list under the same `requestId`;
    // without an answer `history` would have nothing to resolve with.
    const denied = await history(outsider, { type: 'group', groupId: group.id });
    expect(denied.msgs).toEqual([]);
  });

  it('marks a message delivered when the addressee connects later', async () => {
    const [anna] = await people('Анна');
    // Made with `createUser` and not `people`, because Boris must have an account but no socket
    // when the message is sent.
    const boris = await t.createUser('Борис');
    const id = newId();
    const stored = nextEvent(anna.socket, 'message:private', (m) => m.id === id);
    anna.socket.emit('message:private', { id, text: 'Ты где?', recipientId: boris.user.id });
    expect((await stored).is_delivered).toBe(false);

    // Connecting is itself what triggers the notice, as Boris emits nothing, so Anna's listener
    // has to be in place before he connects.
    const delivered = nextEvent(anna.socket, 'message:delivered', (p) => p.messageId === id);
    await t.connect(boris.cookie);
    await delivered;
  });

  it('keeps quietly read messages unread for the author when the reader hides receipts', async () => {
    const [anna, boris] = await people('Анна', 'Борис');
    await t.request('POST', '/api/settings', { cookie: boris.cookie, body: { hide_read: true } });
    // Anna is added as a contact so that the contact list has a row showing the unread count. She
    // is the single contact Boris has, hence `contacts[0]` below.
    await t.request('POST', '/api/contacts/add-by-id', {
      cookie: boris.cookie,
      body: { userId: anna.id },
    });
    const id = newId();
    const got = nextEvent(boris.socket, 'message:private', (m) => m.id === id);
    anna.socket.emit('message:private', { id, text: 'Прочтёшь?', recipientId: boris.id });
    await got;
    let contacts = await t.request('GET', '/api/contacts', { cookie: boris.cookie });
    expect(contacts.data.contacts[0]).toMatchObject({ id: anna.id, unreadCount: 1 });

    // The read must count for the reader and stay hidden from the author: Boris's unread count
    // goes from 1 to 0 while Anna's recorder hears no `message:read`.
    const reads = record(anna.socket, 'message:read');
    boris.socket.emit('message:read', { messageId: id, senderId: anna.id });
    await settle(boris.socket);
    expect(reads.stop()).toEqual([]);
    contacts = await t.request('GET', '/api/contacts', { cookie: boris.cookie });
    expect(contacts.data.contacts[0]).toMatchObject({ unreadCount: 0, lastMessage: 'Прочтёшь?' });
  });
});

describe('edits and deletions', () => {
  // Resolves with the id once the addressee has received the message, so that the edit, deletion
  // or reaction that follows acts on a message the server already knows.
  async function sent(from: Json, to: Json, text: Json) {
    const id = newId();
    const arrived = nextEvent(to.socket, 'message:private', (m) => m.id === id);
    from.socket.emit('message:private', { id, text, recipientId: to.id });
    await arrived;
    return id;
  }

  it('lets only the author edit, and tells both sides', async () => {
    const [anna, boris] = await people('Анна', 'Борис');
    const id = await sent(anna, boris, 'черновик');

    // The refusal is awaited before Anna edits, so the forged edit has been dealt with by then and
    // cannot mix with the real one.
    const refused = nextEvent(boris.socket, 'message:error', (e) => e.messageId === id);
    boris.socket.emit('message:edit', { messageId: id, newText: 'подделка' });
    await refused;

    const edited = nextEvent(boris.socket, 'message:edited', (p) => p.messageId === id);
    // The spaces around the new text are there to be trimmed: `чистовик` without them must come
    // back both in the event and from history.
    anna.socket.emit('message:edit', { messageId: id, newText: '  чистовик  ' });
    expect(await edited).toMatchObject({ newText: 'чистовик' });
    const { msgs } = await history(boris, { type: 'private', recipientId: anna.id });
    expect(msgs[0]).toMatchObject({ text: 'чистовик', edited: true });
    expect(msgs[0].edited_at).toEqual(expect.any(String));
  });

  it('deletes for everyone only by the author', async () => {
    const [anna, boris] = await people('Анна', 'Борис');
    const id = await sent(anna, boris, 'удалю');

    const refused = nextEvent(boris.socket, 'message:error', (e) => e.messageId === id);
    boris.socket.emit('message:delete', { messageId: id });
    await refused;
    // The refusal alone would not prove that the row survived, so the count is checked before the
    // author's own deletion brings it to 0.
    expect(await storedCount(id)).toBe(1);

    const gone = nextEvent(boris.socket, 'message:deleted', (p) => p.messageId === id);
    const goneHere = nextEvent(anna.socket, 'message:deleted', (p) => p.messageId === id);
    anna.socket.emit('message:delete', { messageId: id });
    await Promise.all([gone, goneHere]);
    expect(await storedCount(id)).toBe(0);
  });

  it('deletes for oneself on that user’s side only', async () => {
    const [anna, boris] = await people('Анна', 'Борис');
    const id = await sent(anna, boris, 'мне не нужно');
    // Anna is watched for the same event that Boris waits for, so the test would notice the
    // deletion being announced to the other side.
    const other = record(anna.socket, 'message:deleted_self');
    const mine = nextEvent(boris.socket, 'message:deleted_self', (p) => p.messageId === id);
    boris.socket.emit('message:delete_self', { messageId: id });
    await mine;
    await settle(boris.socket);
    expect(other.stop()).toEqual([]);
    // One message seen through two histories: gone for Boris, still present for Anna, so the
    // deletion hides it from one reader and leaves the message itself in place.
    expect((await history(boris, { type: 'private', recipientId: anna.id })).msgs).toEqual([]);
    expect((await history(anna, { type: 'private', recipientId: boris.id })).msgs).toHaveLength(1);
  });

  it('lets a group owner delete a member’s message for everyone', async () => {
    const [owner, member] = await people('Ольга', 'Максим');
    const group = await createGroup(owner);
    await t.request('POST', `/api/groups/${group.id}/join`, { cookie: member.cookie });
    await settle(member.socket);
    const id = newId();
    const arrived = nextEvent(owner.socket, 'message:group', (m) => m.id === id);
    member.socket.emit('message:group', { id, text: 'спам', groupId: group.id });
    await arrived;
    // The member wrote the message and the owner deletes it, so the right comes from owning the
    // group; the author hears of the deletion like anyone else.
    const gone = nextEvent(member.socket, 'message:deleted', (p) => p.messageId === id);
    owner.socket.emit('message:delete', { messageId: id });
    await gone;
    expect(await storedCount(id)).toBe(0);
  });

  it('toggles a reaction on and back off, broadcasting the whole map each time', async () => {
    const [anna, boris] = await people('Анна', 'Борис');
    const id = await sent(anna, boris, 'ставь лайк');
    // Performs one toggle and waits for both sides, so the second call starts from a settled
    // state. The payload names Anna as the reacting user, while the result must name Boris, whose
    // socket sent it.
    const react = async () => {
      const atAnna = nextEvent(anna.socket, 'message:reaction', (p) => p.messageId === id);
      const atBoris = nextEvent(boris.socket, 'message:reaction', (p) => p.messageId === id);
      boris.socket.emit('message:reaction', { messageId: id, emoji: '👍', userId: anna.id });
      const [a, b] = await Promise.all([atAnna, atBoris]);
      expect(a.reactions).toEqual(b.reactions);
      // Each side gets the conversation under the other person's id: Anna sees `boris.id`, Boris
      // sees `anna.id`.
      expect([a.chatId, b.chatId]).toEqual([boris.id, anna.id]);
      return a;
    };
    const first = await react();
    expect(first).toMatchObject({ emoji: '👍', userId: boris.id, reactions: { '👍': [boris.id] } });
    const second = await react();
    // After the second toggle the emoji may be missing from the map or hold an empty list; both
    // count as no reaction. The map goes from `[boris.id]` to nothing.
    expect(second.reactions['👍'] || []).toEqual([]);
    const { msgs } = await history(anna, { type: 'private', recipientId: boris.id });
    expect(msgs[0].reactions['👍'] || []).toEqual([]);
  });
});

describe('pins, typing and presence', () => {
  it('announces the pins of a direct conversation to each side under the id that side uses', async () => {
    const [anna, boris] = await people('Анна', 'Борис');
    const id = newId();
    const arrived = nextEvent(boris.socket, 'message:private', (m) => m.id === id);
    anna.socket.emit('message:private', { id, text: 'важное', recipientId: boris.id });
    await arrived;

    const atAnna = nextEvent(anna.socket, 'pinned:updated');
    const atBoris = nextEvent(boris.socket, 'pinned:updated');
    // The text and sender name sent along are false on purpose; the announced entry must carry
    // those of the stored message, `важное` and `Анна`.
    boris.socket.emit('message:pin', {
      messageId: id,
      text: 'подмена',
      senderName: 'подмена',
      chatId: anna.id,
      chatType: 'private',
    });
    const entry = { message_id: id, message_text: 'важное', sender_name: 'Анна' };
    expect(await atAnna).toEqual({ chatId: boris.id, pinned: [entry] });
    expect(await atBoris).toEqual({ chatId: anna.id, pinned: [entry] });

    const list = nextEvent(anna.socket, 'pinned:list');
    anna.socket.emit('pinned:get', { chatId: boris.id });
    expect(await list).toEqual({ chatId: boris.id, pinned: [entry] });

    // Anna removes a pin that Boris set, so either side of a direct conversation may unpin. Boris
    // hears of it under `anna.id`, although Anna named the chat by his id.
    const cleared = nextEvent(boris.socket, 'pinned:updated');
    anna.socket.emit('message:unpin', { messageId: id, chatId: boris.id, chatType: 'private' });
    expect(await cleared).toEqual({ chatId: anna.id, pinned: [] });
  });

  it('relays typing to the other participants with their chat id, and ends it on disconnect', async () => {
    const [anna, boris, vera] = await people('Анна', 'Борис', 'Вера');
    // Runs from the first typing event to the end of the test, to show that Anna's own typing is
    // not sent back to her in either chat.
    const own = record(anna.socket, 'typing');
    const atBoris = nextEvent(boris.socket, 'typing');
    anna.socket.emit('typing:start', { chatId: boris.id });
    expect(await atBoris).toEqual({
      userId: anna.id,
      name: 'Анна',
      isTyping: true,
      chatId: anna.id,
    });

    const group = await createGroup(anna);
    await t.request('POST', `/api/groups/${group.id}/join`, { cookie: boris.cookie });
    await settle(boris.socket);
    const outsider = record(vera.socket, 'typing');
    // Groups are written differently in the two directions: the client sends `group:` before the
    // id, and the event arrives with the bare group id.
    const inGroup = nextEvent(boris.socket, 'typing', (p) => p.chatId === group.id);
    anna.socket.emit('typing:start', { chatId: `group:${group.id}` });
    expect((await inGroup).isTyping).toBe(true);

    // Anna sends no stop event; her disconnect has to end the typing. The filter picks the stop of
    // the direct conversation, since she was typing in the group too and that may end with an
    // event of its own.
    const stops = nextEvent(boris.socket, 'typing', (p) => !p.isTyping && p.chatId === anna.id);
    anna.socket.disconnect();
    await stops;
    await settle(vera.socket);
    expect(outsider.stop()).toEqual([]);
    expect(own.stop()).toEqual([]);
  });

  it('announces online and offline with the last-seen time, and honours hidden status', async () => {
    const [anna] = await people('Анна');
    const boris = await t.createUser('Борис');
    // Registered before Boris connects, which is why he is not made by `people`: his coming online
    // would then be over before Anna listens.
    const online = nextEvent(anna.socket, 'user:online', (p) => p.userId === boris.user.id);
    const borisSocket = await t.connect(boris.cookie);
    expect(await online).toEqual({ userId: boris.user.id, online: true });

    const list = nextEvent(borisSocket, 'users:online_list');
    // The id in the payload is made up, and the list must still hold Boris's real one.
    // `arrayContaining` allows for further users, as sockets of earlier tests may still be
    // connected.
    borisSocket.emit('user:join', { id: 'whatever' });
    expect(await list).toEqual(expect.arrayContaining([anna.id, boris.user.id]));

    const offline = nextEvent(anna.socket, 'user:online', (p) => p.userId === boris.user.id);
    borisSocket.disconnect();
    const gone = await offline;
    expect(gone).toMatchObject({ online: false, lastSeen: expect.any(String) });
    const lookup = await t.request('GET', `/api/users/${boris.user.id}`, { cookie: anna.cookie });
    // The event and the lookup must give the same last-seen time, so a client that missed the
    // event reads the same value later.
    expect(lookup.data.user.lastSeen).toBe(gone.lastSeen);

    const vera = await t.createUser('Вера');
    await t.request('POST', '/api/settings', { cookie: vera.cookie, body: { hide_online: true } });
    // Covers both Vera's arrival and her departure. The filter below sets aside other users'
    // events, and Anna's socket is the one settled at the end because Vera's is already closed.
    const announced = record(anna.socket, 'user:online');
    const veraSocket = await t.connect(vera.cookie);
    await settle(veraSocket);
    veraSocket.disconnect();
    await settle(anna.socket);
    expect(announced.stop().filter((p) => p.userId === vera.user.id)).toEqual([]);
    const hidden = await t.request('GET', `/api/users/${vera.user.id}`, { cookie: anna.cookie });
    expect(hidden.data.user.lastSeen).toBeNull();
  });
});

describe('refusals', () => {
  it('refuses a socket without a valid session, over either transport', async () => {
    const { cookie, user } = await t.createUser('Анна');
    // The first entry opens with plain HTTP requests and may upgrade later, the second opens a
    // WebSocket at once, so the session check has to hold on both ways in. The valid cookie at the
    // end of each round shows that the transport works and the refusals come from the session.
    for (const transports of [['polling', 'websocket'], ['websocket']]) {
      await expect(t.connect(null, { transports })).rejects.toThrow();
      await expect(t.connect('connect.sid=s%3Aforged.signature', { transports })).rejects.toThrow();
      const socket = await t.connect(cookie, { transports });
      const list = nextEvent(socket, 'users:online_list');
      socket.emit('user:join', {});
      expect(await list).toContain(user.id);
      socket.disconnect();
    }
  });

  it('refuses a browser handshake from another origin, over either transport', async () => {
    const { cookie } = await t.createUser('Анна');
    const own = new URL(t.url);
    // Same host, different port: with the server on port 40123 this is port 1, and 2 would be used
    // if the server itself had port 1. A comparison by host name alone would let it through.
    const elsewhere = `http://${own.hostname}:${Number(own.port) === 1 ? 2 : 1}`;
    for (const transports of [['polling', 'websocket'], ['websocket']]) {
      // `null` is here the literal text a browser sends as `Origin` for a page with an opaque
      // origin, which is not the same as sending no header.
      for (const origin of ['http://evil.example', elsewhere, 'null']) {
        // The cookie is valid in each of these attempts, so the origin is the one thing left to
        // refuse.
        await expect(
          t.connect(null, { transports, extraHeaders: { Cookie: cookie, Origin: origin } }),
        ).rejects.toThrow();
      }
      const same = await t.connect(null, {
        transports,
        extraHeaders: { Cookie: cookie, Origin: t.url },
      });
      same.disconnect();
      // Connects with the cookie and no origin given, as the phone app does; this must keep
      // working beside the origin check.
      const app = await t.connect(cookie, { transports });
      app.disconnect();
    }
  });

  it('drops the sockets of a device that signs out', async () => {
    const [anna] = await people('Анна');
    // Listens before signing out, as the disconnect may arrive before the HTTP answer does.
    const dropped = new Promise((resolve) => anna.socket.once('disconnect', resolve));
    await t.request('POST', '/api/auth/logout', { cookie: anna.cookie });
    await dropped;
    await expect(t.connect(anna.cookie)).rejects.toThrow();
  });

  // Each row holds a function because its payload needs a fresh id, the addressee and `t.url`,
  // which exist only once the test runs. The port row swaps the trailing port, so an address
  // ending in `:40123` ends in `:1`. The last row has text beside its bad address: the whole
  // message must be refused, not just stripped of its media.
  it.each([
    ['an empty message', (p: Json) => ({ id: newId(), text: '   ', recipientId: p.id })],
    ['a message without id', (p: Json) => ({ text: 'привет', recipientId: p.id })],
    ['an overlong id', (p: Json) => ({ id: 'x'.repeat(101), text: 'привет', recipientId: p.id })],
    [
      'an oversized text',
      (p: Json) => ({ id: newId(), text: 'я'.repeat(10001), recipientId: p.id }),
    ],
    ['an unknown addressee', () => ({ id: newId(), text: 'привет', recipientId: 'nobody' })],
    [
      'a script address for media',
      (p: Json) => ({ id: newId(), text: '', mediaUrl: 'javascript:alert(1)', recipientId: p.id }),
    ],
    [
      'a third-party address for media',
      (p: Json) => ({
        id: newId(),
        text: '',
        mediaUrl: 'https://evil.example/a.png',
        recipientId: p.id,
      }),
    ],
    [
      'an upload path on another host',
      (p: Json) => ({
        id: newId(),
        text: '',
        mediaUrl: 'https://tracker.example/uploads/0123456789abcdef0123456789abcdef.png',
        recipientId: p.id,
      }),
    ],
    [
      'an upload path on this host under another port',
      (p: Json) => ({
        id: newId(),
        text: '',
        mediaUrl: `${t.url.replace(/:\d+$/, ':1')}/uploads/0123456789abcdef0123456789abcdef.png`,
        recipientId: p.id,
      }),
    ],
    [
      'an address that leaves the uploads',
      (p: Json) => ({
        id: newId(),
        text: 'фото',
        mediaUrl: `${t.url}/uploads/../api/contacts`,
        recipientId: p.id,
      }),
    ],
  ])('refuses %s and stores nothing', async (_label, build) => {
    const [anna, boris] = await people('Анна', 'Борис');
    const payload = build(boris);
    const relayed = record(boris.socket, 'message:private');
    const refused = nextEvent(anna.socket, 'message:error');
    anna.socket.emit('message:private', payload);
    expect((await refused).error).toEqual(expect.any(String));
    await settle(anna.socket);
    expect(relayed.stop()).toEqual([]);
    // Counts by sender and not by message id, since one of the payloads has no id. Anna is new, so
    // 0 means that nothing of hers was stored.
    const [{ n: count }] = await t.query(
      'SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?',
      anna.id,
    );
    expect(count).toBe(0);
  });

  it('relays media addressed by an upload path, bare or absolute', async () => {
    const [anna, boris] = await people('Анна', 'Борис');
    const name = '0123456789abcdef0123456789abcdef.png';
    // Both forms must come through exactly as sent: a bare path stays bare and an absolute address
    // stays absolute. The empty text is accepted here because media goes with it.
    for (const mediaUrl of [`/uploads/${name}`, `${t.url}/uploads/${name}`]) {
      const relayed = nextEvent(boris.socket, 'message:private', (p) => p.mediaUrl === mediaUrl);
      anna.socket.emit('message:private', {
        id: newId(),
        text: '',
        mediaUrl,
        mediaType: 'image',
        recipientId: boris.id,
      });
      expect(await relayed).toMatchObject({ mediaUrl, mediaType: 'image' });
    }
  });

  it('refuses posting in a channel to plain members', async () => {
    const [owner, member] = await people('Ольга', 'Максим');
    const channel = await createGroup(owner, { type: 'channel' });
    // The member joins first, so the refusal below is about posting rights in a channel and not
    // about missing membership.
    await t.request('POST', `/api/groups/${channel.id}/join`, { cookie: member.cookie });
    await settle(member.socket);
    const refused = nextEvent(member.socket, 'message:error');
    const id = newId();
    member.socket.emit('message:group', { id, text: 'можно?', groupId: channel.id });
    await refused;
    expect(await storedCount(id)).toBe(0);
  });
});

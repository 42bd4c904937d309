/*
 * Drives the chats list model through a fake server, socket, realtime layer and display frame, and
 * checks the snapshots it gives out. `setup` opens a model and waits for the first load, so most
 * tests begin with their rows in place and then change what the fake server will answer. Socket
 * events are handled synchronously, so their effect on a known row is read at once; whatever needs
 * a request is read after `flush`. A test that must catch a request under way calls `hold` first
 * and releases it once the events are in.
 */
import type { ApiResult } from '@/net/api';
import { flush } from '../../../test/flush';
import { startBannerSubscription } from '@/shell/bannerSubscription';
import { createAppStore, type AppStore } from '@/state/store';

import { deferred, type Deferred } from '../../../test/deferred';
import { makeContact, makeInboxEntry, makeUser } from '../../../test/factories';
import { FakeRealtime } from '../../../test/fakeRealtime';
import { FakeTimers } from '../../../test/fakeTimers';
import { FakeSocket } from '../../../test/fakeSocket';
import { wireMessage } from '../../../test/messages';
import { ChatsListModel, type ChatsApi } from './ChatsListModel';

/**
 * Compared with the socket's listeners as a whole, so an event added to the model's handlers has
 * to be added here too. The list also drives the checks for leftover or doubled handlers and for
 * unreadable payloads.
 */
const CHATS_EVENTS = [
  'message:private',
  'message:general:notify',
  'user:avatar_updated',
  'user:name_updated',
  'friend:added',
  'friend:removed',
  'message:deleted',
  'message:deleted_self',
];

const ok = (data: unknown): ApiResult => ({ ok: true, data });

/** A server whose answers the test sets; `hold` makes the next answers wait until released. */
class FakeApi implements ChatsApi {
  contactsList: unknown[] = [];
  inboxList: unknown[] = [];
  people = new Map<string, unknown>();
  generalReply: ApiResult = ok({});
  /**
   * Counted when the request is made, before any gate, so a held request already shows. `users`
   * keeps the ids themselves, which reveals a second lookup of the same peer.
   */
  calls = { contacts: 0, inbox: 0, users: [] as string[], general: 0 };
  held: Deferred<void> | null = null;
  failing = false;

  /**
   * The gate is chosen at the time of the call, but `failing` and `value` are read only once it
   * opens. A held answer therefore carries the lists as they stand at the release, not at the
   * request. A failure rejects, as a lost network does; a refusal by the server is an answer with
   * `ok: false` instead.
   */
  private answer<T>(value: () => T): Promise<T> {
    const gate = this.held?.promise ?? Promise.resolve();
    return gate.then(() => {
      if (this.failing) throw new TypeError('Network request failed');
      return value();
    });
  }

  hold(): () => void {
    const gate = deferred<void>();
    this.held = gate;
    return () => {
      // Cleared before the gate opens, so that requests started by the woken code are answered
      // without waiting for another release.
      this.held = null;
      gate.resolve();
    };
  }

  contacts = {
    list: () => {
      this.calls.contacts++;
      return this.answer(() => ok({ contacts: this.contactsList }));
    },
    inbox: () => {
      this.calls.inbox++;
      return this.answer(() => ok({ inbox: this.inboxList }));
    },
  };

  users = {
    getById: (id: string) => {
      this.calls.users.push(id);
      return this.answer(() => {
        const user = this.people.get(id);
        // An id missing from `people` gives a refusal rather than a rejection, which exercises the
        // model's `ok` check and not its `catch`.
        return user
          ? ok({ user, isFriend: false, requestSent: false })
          : { ok: false, data: { error: 'Пользователь не найден' } };
      });
    },
  };

  general = {
    lastMessage: () => {
      this.calls.general++;
      return this.answer(() => this.generalReply);
    },
  };
}

/**
 * Months count from 0 in `Date.UTC`, so this is 5 March 2025, 12:00 UTC.
 */
const NOW = Date.UTC(2025, 2, 5, 12, 0, 0);

/**
 * When a store is passed in, its own user is the signed-in one, and the returned `me` is a
 * separate record that the store does not hold.
 */
async function setup(
  opts: { contacts?: unknown[]; inbox?: unknown[]; store?: AppStore; timers?: FakeTimers } = {},
) {
  const me = makeUser({ id: 'me', username: 'me', displayName: 'Я' });
  const store = opts.store ?? createAppStore({ currentUser: me });
  const socket = new FakeSocket();
  const fake = new FakeApi();
  fake.contactsList = opts.contacts ?? [];
  fake.inboxList = opts.inbox ?? [];
  // The three objects are shared with the fake, not copied, so a test can replace a method such as
  // `fake.contacts.list` after the model was opened.
  const api: ChatsApi = { contacts: fake.contacts, users: fake.users, general: fake.general };
  const realtime = new FakeRealtime(socket);
  // Frames delay only the calls to subscribers; the snapshot itself changes at once. Tests that
  // read snapshots need not run any frame.
  const nextFrame = (opts.timers ?? new FakeTimers()).nextFrame;
  const model = new ChatsListModel({ realtime, store, api, now: () => NOW, nextFrame });
  model.open();
  await flush();
  const snap = () => model.getSnapshot();
  // Looks the row up in the current snapshot on every call, so two results can be compared by
  // identity to see whether the row was replaced.
  const rowOf = (id: string) => snap().rows.find((r) => r.id === id);
  return { me, store, socket, realtime, fake, model, snap, rowOf };
}

describe('a burst of messages', () => {
  it('is told once per frame, each message applied in turn, while a search is told at once', async () => {
    const timers = new FakeTimers();
    const { socket, model, rowOf } = await setup({
      contacts: [makeContact({ contactId: 'a', unreadCount: 0 }), makeContact({ contactId: 'b' })],
      timers,
    });
    const told = jest.fn();
    model.subscribe(told);
    const from = (senderId: string, text: string) =>
      socket.serverEmit('message:private', wireMessage({ senderId, recipientId: 'me', text }));
    from('a', 'раз');
    // The first change after a quiet spell is told straight away; only those that follow it wait
    // for the frame.
    expect(told).toHaveBeenCalledTimes(1);
    from('b', 'два');
    from('a', 'три');
    // Both messages from `a` are already in the snapshot, 0 + 1 + 1 = 2 unread, although
    // subscribers have heard of just the first message.
    expect(rowOf('a')).toMatchObject({ lastMessage: 'три', unreadCount: 2 });
    expect(told).toHaveBeenCalledTimes(1);
    // One frame covers the second and third messages together: three messages, two calls.
    timers.frame(2);
    expect(told).toHaveBeenCalledTimes(2);
    // A search is not a realtime event, so it bypasses the frame and adds its call immediately.
    model.setSearch('ан');
    expect(told).toHaveBeenCalledTimes(3);
  });
});

describe('opening', () => {
  it('loads the rows and listens to its eight events', async () => {
    const { socket, snap, fake } = await setup({
      contacts: [makeContact({ contactId: 'anna', displayName: 'Анна' })],
      inbox: [makeInboxEntry({ id: 'petr', lastMessageTime: '2025-03-05T11:00:00Z' })],
    });
    expect(snap().loading).toBe(false);
    // A conversation found only in the inbox and one found only in the contacts end up in the same
    // list.
    expect(snap().rows.map((r) => r.id)).toEqual(['petr', 'anna']);
    expect(socket.emitted).toEqual([]);
    // Both sides are sorted because the order in which listeners are added does not matter.
    expect(socket.listenedEvents().sort()).toEqual([...CHATS_EVENTS].sort());
    expect(fake.calls.general).toBe(1);
  });

  it('clears the spinner when the rows cannot be fetched, and keeps the list', async () => {
    const { model, fake, snap } = await setup({ contacts: [makeContact({ contactId: 'a' })] });
    // Both requests now reject. `load` swallows the error, and its `finally` still clears the two
    // flags, without which the spinner would stay for good.
    fake.failing = true;
    model.pullRefresh();
    expect(snap().refreshing).toBe(true);
    await flush();
    expect(snap()).toMatchObject({ refreshing: false, loading: false });
    expect(snap().rows.map((r) => r.id)).toEqual(['a']);
  });

  it('takes the general chat preview from the server', async () => {
    const store = createAppStore({ currentUser: makeUser({ id: 'me' }) });
    const api = new FakeApi();
    // The reply has to be set before `open()` asks for it, which is why this test builds its own
    // model instead of calling `setup`.
    api.generalReply = ok({
      message: { text: 'Всем', senderId: 'b', senderName: 'Борис', timestamp: 'T' },
    });
    const model = new ChatsListModel({
      realtime: new FakeRealtime(),
      store,
      api: { contacts: api.contacts, users: api.users, general: api.general },
      now: () => NOW,
    });
    model.open();
    await flush();
    // `toEqual` would fail on an extra key, so this also shows that the reply's timestamp is not
    // carried into the preview.
    expect(model.getSnapshot().generalPreview).toEqual({
      text: 'Всем',
      senderId: 'b',
      senderName: 'Борис',
    });
  });
});

describe('direct messages', () => {
  // `a` is an hour newer and stands first. The cases below give `b` a message at 12:30, later than
  // both, so any sorting after an event would move it up.
  const contacts = () => [
    makeContact({ contactId: 'a', lastMessageTime: '2025-03-05T11:00:00Z', unreadCount: 1 }),
    makeContact({ contactId: 'b', lastMessageTime: '2025-03-05T10:00:00Z', unreadCount: 0 }),
  ];

  // The columns are the title, the wire fields, the expected preview, the sender and b's unread
  // count. An own message leaves the count at 0, and a voice message with empty text is shown by a
  // label.
  it.each([
    ['from the peer', { senderId: 'b', recipientId: 'me', text: 'Привет' }, 'Привет', 'b', 1],
    [
      'own, from another device',
      { senderId: 'me', recipientId: 'b', text: 'Ответ' },
      'Ответ',
      'me',
      0,
    ],
    [
      'voice without text',
      { senderId: 'b', recipientId: 'me', text: '', mediaType: 'voice', mediaUrl: '/u/v.m4a' },
      '🎙 Голосовое',
      'b',
      1,
    ],
  ])('%s updates its row in place', async (_, fields, preview, sender, unread) => {
    const { socket, snap, rowOf } = await setup({ contacts: contacts() });
    socket.serverEmit(
      'message:private',
      wireMessage({ timestamp: '2025-03-05T12:30:00Z', ...fields }),
    );
    expect(rowOf('b')).toMatchObject({
      lastMessage: preview,
      lastMessageTime: '2025-03-05T12:30:00Z',
      lastMessageSenderId: sender,
      unreadCount: unread,
    });
    // Events never re-sort: the updated row stays second.
    expect(snap().rows.map((r) => r.id)).toEqual(['a', 'b']);
    // The other row keeps the count of 1 it was loaded with.
    expect(rowOf('a')?.unreadCount).toBe(1);
  });

  it('fetches an unknown sender once and adds one row at the top for messages that came meanwhile', async () => {
    const { socket, fake, snap, rowOf } = await setup({ contacts: contacts() });
    fake.people.set(
      'new',
      makeUser({ id: 'new', displayName: 'Новенький', avatarColor: '#E57373' }),
    );
    // Holds the lookup open so that the second message arrives while the first is still waiting
    // for the sender's record.
    const release = fake.hold();
    socket.serverEmit(
      'message:private',
      wireMessage({ senderId: 'new', recipientId: 'me', text: 'раз' }),
    );
    socket.serverEmit(
      'message:private',
      wireMessage({ senderId: 'new', recipientId: 'me', text: 'два' }),
    );
    // No provisional row is drawn: the list stays at two until the record has come.
    expect(snap().rows).toHaveLength(2);
    release();
    await flush();
    // The second message joined the queue of the first lookup. The new row then takes its preview
    // from the later message and counts both, giving 2.
    expect(fake.calls.users).toEqual(['new']);
    expect(snap().rows.map((r) => r.id)).toEqual(['new', 'a', 'b']);
    expect(rowOf('new')).toMatchObject({
      displayName: 'Новенький',
      avatarColor: '#E57373',
      lastMessage: 'два',
      lastMessageSenderId: 'new',
      unreadCount: 2,
    });
  });

  it('adds an own message to a new peer with no unread count', async () => {
    const { socket, fake, rowOf } = await setup();
    fake.people.set('p', makeUser({ id: 'p', displayName: 'Пётр' }));
    // For an own message the peer is the recipient, so `p` is looked up, and the row's name comes
    // from that record and not from `senderName`.
    socket.serverEmit(
      'message:private',
      wireMessage({ senderId: 'me', senderName: 'Я', recipientId: 'p', text: 'ку' }),
    );
    await flush();
    expect(rowOf('p')).toMatchObject({
      displayName: 'Пётр',
      unreadCount: 0,
      lastMessageSenderId: 'me',
    });
  });

  it('adds nothing when the lookup fails, or when a load brought the row meanwhile', async () => {
    const { socket, fake, snap, rowOf, model } = await setup();
    // `ghost` is not among the known people, so the lookup is refused and its waiting message is
    // let go.
    socket.serverEmit('message:private', wireMessage({ senderId: 'ghost', recipientId: 'me' }));
    await flush();
    expect(snap().rows).toEqual([]);

    fake.people.set('p', makeUser({ id: 'p' }));
    fake.contactsList = [makeContact({ contactId: 'p', unreadCount: 5 })];
    // The lookup and the focus load are both held and released together. Whichever is applied
    // first, there must be one row, with the server's 5 unread and not a count made from the
    // message.
    const release = fake.hold();
    socket.serverEmit('message:private', wireMessage({ senderId: 'p', recipientId: 'me' }));
    model.focusRefresh();
    release();
    await flush();
    expect(snap().rows).toHaveLength(1);
    expect(rowOf('p')?.unreadCount).toBe(5);
  });

  it('takes a message without a time as sent now', async () => {
    const { socket, rowOf } = await setup({ contacts: contacts() });
    // Written by hand rather than with `wireMessage`, so that the payload has no timestamp and the
    // model's own clock, 12:00 UTC, is used.
    socket.serverEmit('message:private', { senderId: 'a', recipientId: 'me', text: 'x' });
    expect(rowOf('a')?.lastMessageTime).toBe(new Date(NOW).toISOString());
  });
});

describe('presence and reconnects', () => {
  it('counts the users online as the store has them', async () => {
    const { store, snap } = await setup();
    store.setOnlineUsers(new Set(['a', 'b', 'me']));
    // The set's size is taken as it is, so the signed-in user is counted too: a, b and me make 3.
    expect(snap().onlineCount).toBe(3);
    store.setOnlineUsers(new Set());
    expect(snap().onlineCount).toBe(0);
  });

  it('reloads the rows and the general preview after every reconnect, and not once closed', async () => {
    const { realtime, fake, model, rowOf } = await setup({
      contacts: [makeContact({ contactId: 'a' })],
    });
    // Opening has already made one request of each kind, so the check below is on the increase.
    const [loads, previews] = [fake.calls.contacts, fake.calls.general];
    // `b` appears on the server without an event, as a change made while offline would; only a
    // reload can bring it in.
    fake.contactsList = [makeContact({ contactId: 'a' }), makeContact({ contactId: 'b' })];
    realtime.drop();
    realtime.restore();
    await flush();
    expect([fake.calls.contacts, fake.calls.general]).toEqual([loads + 1, previews + 1]);
    expect(rowOf('b')).toBeDefined();

    model.close();
    // The reconnect listener is one of the run's removers; if it stayed, a closed model would
    // still be held by the realtime layer.
    expect(realtime.reconnectListenerCount()).toBe(0);
  });
});

describe('row events', () => {
  it('applies avatar and name changes, drops a removed friend, reloads on a new friend', async () => {
    const { socket, fake, snap, rowOf } = await setup({
      contacts: [
        makeContact({ contactId: 'a' }),
        makeContact({ contactId: 'b', displayName: 'Борис' }),
      ],
    });
    const before = rowOf('b');
    socket.serverEmit('user:avatar_updated', {
      userId: 'a',
      avatarType: 'custom',
      avatarColor: '#000',
      customAvatar: '/uploads/a.png',
    });
    socket.serverEmit('user:name_updated', { userId: 'a', displayName: 'Алиса' });
    expect(rowOf('a')).toMatchObject({
      avatarType: 'custom',
      customAvatar: '/uploads/a.png',
      displayName: 'Алиса',
    });
    // Changes to `a` must leave b's object alone, since a memoised row redraws when its object is
    // a new one.
    expect(rowOf('b')).toBe(before);

    socket.serverEmit('friend:removed', { userId: 'b' });
    expect(snap().rows.map((r) => r.id)).toEqual(['a']);

    // `friend:added` starts a full load and takes nothing from the payload, so the new row comes
    // from this list. `b`, just removed, is absent from it and does not return.
    fake.contactsList = [makeContact({ contactId: 'a' }), makeContact({ contactId: 'c' })];
    const loads = fake.calls.contacts;
    socket.serverEmit('friend:added', { userId: 'c' });
    await flush();
    expect(fake.calls.contacts).toBe(loads + 1);
    expect(snap().rows.map((r) => r.id)).toEqual(['a', 'c']);
  });

  it('ignores payloads it cannot read', async () => {
    const { socket, store, snap } = await setup({ contacts: [makeContact({ contactId: 'a' })] });
    store.setOnlineUsers(new Set(['a']));
    const before = snap();
    const stateBefore = store.getState();
    const junk = [undefined, null, 'text', 42, { length: 2 }, { userId: NaN }, { userId: {} }];
    // `friend:added` is left out because its handler reads no payload: any junk would start a load
    // and could replace the rows.
    for (const event of CHATS_EVENTS.filter(
      (e) => !['notification:new', 'friend:added'].includes(e),
    )) {
      for (const payload of junk) expect(() => socket.serverEmit(event, payload)).not.toThrow();
    }
    // The model has no listener for this event; presence reaches it through the store alone.
    socket.serverEmit('user:online', { userId: 'a', online: 'yes' });
    socket.serverEmit('message:private', { senderId: 'me' });
    await flush();
    // Identity, not equality: an unreadable payload must not even put an equal copy of the list in
    // place.
    expect(snap().rows).toBe(before.rows);
    expect(snap().generalPreview).toBeNull();
    expect(store.getState().onlineUsers).toBe(stateBefore.onlineUsers);
  });
});

describe('deletions', () => {
  // Pads the minute to two digits, so `at(9)` gives 11:09 and not the malformed 11:9.
  const at = (minute: number) => `2025-03-05T11:${String(minute).padStart(2, '0')}:00Z`;

  it('a deleted preview gives way to the message before it, with the count the server holds', async () => {
    const { socket, fake, snap, rowOf } = await setup({
      contacts: [
        makeContact({ contactId: 'anna', lastMessage: 'Привет', lastMessageTime: at(1) }),
        makeContact({ contactId: 'boris', lastMessage: 'Пока', lastMessageTime: at(5) }),
      ],
    });
    socket.serverEmit(
      'message:private',
      wireMessage({ id: 'm9', senderId: 'anna', recipientId: 'me', text: 'Ой', timestamp: at(9) }),
    );
    expect(rowOf('anna')).toMatchObject({ lastMessage: 'Ой', unreadCount: 1 });
    const boris = rowOf('boris');
    // The order is recorded after the live message and compared later, because a refresh after a
    // deletion must not sort the rows again.
    const order = snap().rows.map((r) => r.id);
    const generalCalls = fake.calls.general;

    // The server now lists the conversation without the deleted message.
    fake.contactsList = [
      makeContact({
        contactId: 'anna',
        lastMessage: 'Привет',
        lastMessageTime: at(1),
        lastMessageSenderId: 'anna',
        unreadCount: 0,
      }),
      makeContact({ contactId: 'boris', lastMessage: 'Пока', lastMessageTime: at(5) }),
    ];
    // The chat id names a row of the list, so only the row previews are asked for again.
    socket.serverEmit('message:deleted', { messageId: 'm9', chatId: 'anna' });
    await flush();
    expect(rowOf('anna')).toMatchObject({
      lastMessage: 'Привет',
      lastMessageTime: at(1),
      unreadCount: 0,
    });
    // The order stays, the other row keeps its object, and the general chat is not asked.
    expect(snap().rows.map((r) => r.id)).toEqual(order);
    // The server lists `boris` with the same values, and the row must then keep its object, not
    // receive an equal one.
    expect(rowOf('boris')).toBe(boris);
    expect(fake.calls.general).toBe(generalCalls);
  });

  it('a deletion for oneself asks for both kinds of preview; an empty general chat shows its line', async () => {
    const { socket, fake, snap, rowOf } = await setup({
      inbox: [makeInboxEntry({ id: 'petr', lastMessage: 'Один', lastMessageTime: at(3) })],
    });
    fake.generalReply = ok({
      message: { id: 'g1', text: 'Всем', senderId: 'x', senderName: 'Икс' },
    });
    // Puts a preview in place by event, so that the later `null` can only come from the deletion.
    socket.serverEmit('message:general:notify', { id: 'g1', text: 'Всем', senderId: 'x' });
    expect(snap().generalPreview).toMatchObject({ text: 'Всем' });

    // The only message of each is gone: the inbox no longer lists the conversation.
    fake.inboxList = [];
    // After a deletion an answer without a message clears the preview. On opening, the same answer
    // would leave it unchanged.
    fake.generalReply = ok({});
    // This payload names no chat, so the message could have been the preview of a direct row or of
    // the general chat, and both are asked for.
    socket.serverEmit('message:deleted_self', { messageId: 'g1' });
    await flush();
    expect(snap().generalPreview).toBeNull();
    // The conversation is gone from the server's lists, yet its row stays with an empty preview
    // and time.
    expect(rowOf('petr')).toMatchObject({ lastMessage: '', lastMessageTime: '', unreadCount: 0 });
  });

  it('deletions while a request is under way are joined into one more; refusals change nothing', async () => {
    const { socket, fake, rowOf } = await setup({
      contacts: [makeContact({ contactId: 'anna', lastMessage: 'Б', lastMessageTime: at(2) })],
    });
    const loads = fake.calls.contacts;
    // The first deletion asks at once and waits at this gate; the other two find a request under
    // way and are only noted.
    const release = fake.hold();
    for (const id of ['m1', 'm2', 'm3']) {
      socket.serverEmit('message:deleted', { messageId: id, chatId: 'anna' });
    }
    // Group deletions do not concern the list.
    socket.serverEmit('message:deleted', { messageId: 'x', chatId: 'group-1' });
    fake.contactsList = [
      makeContact({ contactId: 'anna', lastMessage: 'А', lastMessageTime: at(1) }),
    ];
    release();
    await flush();
    // One request for `m1` and one shared by `m2` and `m3` make two, not three. The group deletion
    // matches no row and adds none.
    expect(fake.calls.contacts).toBe(loads + 2);
    expect(rowOf('anna')).toMatchObject({ lastMessage: 'А' });

    const row = rowOf('anna');
    // Only the contacts are refused while the inbox still answers; one refused list is enough to
    // discard the whole refresh, so the row keeps its object.
    fake.contacts.list = async () => ({ ok: false, data: { error: 'Нет' } });
    socket.serverEmit('message:deleted', { messageId: 'm4', chatId: 'anna' });
    await flush();
    expect(rowOf('anna')).toBe(row);
  });
});

describe('subscriptions', () => {
  it('removes exactly its own handlers; the shell banners keep working', async () => {
    const me = makeUser({ id: 'me' });
    const store = createAppStore({ currentUser: me });
    const { socket, model } = await setup({ store });
    // A second realtime layer over the same socket, so the banners and the model both have
    // handlers there and removing too many would show.
    const stopBanners = startBannerSubscription({ store, realtime: new FakeRealtime(socket) });
    await flush();
    expect(socket.listenerCount('message:private')).toBe(2);

    model.close();
    for (const event of CHATS_EVENTS) {
      // The banners hold one handler for each of these two events; closing the model must bring
      // the other events down to none.
      expect(socket.listenerCount(event)).toBe(
        event === 'message:private' || event === 'message:general:notify' ? 1 : 0,
      );
    }
    socket.serverEmit(
      'message:private',
      wireMessage({ senderId: 'b', senderName: 'Борис', recipientId: 'me', text: 'эй' }),
    );
    expect(store.getState().toast).toMatchObject({ visible: true, title: 'Борис', message: 'эй' });
    stopBanners();
  });

  it('resubscribes for a replaced user record without doubling handlers', async () => {
    const { socket, store, me, rowOf, fake } = await setup({
      contacts: [makeContact({ contactId: 'a' })],
    });
    const loads = fake.calls.contacts;
    // The id is the same but the record is a new object, which is what makes the model undo its
    // run and start another.
    store.setCurrentUser({ ...me, displayName: 'Новое имя' });
    await flush();
    expect(fake.calls.contacts).toBe(loads + 1);
    // One request from the first run and one from the second.
    expect(fake.calls.general).toBe(2);
    for (const event of CHATS_EVENTS) expect(socket.listenerCount(event)).toBe(1);

    socket.serverEmit('message:private', wireMessage({ senderId: 'a', recipientId: 'me' }));
    // With a leftover handler from the old run the single message would be counted twice.
    expect(rowOf('a')?.unreadCount).toBe(1);
  });

  it('drops replies that arrive after closing, and leaves no handler', async () => {
    const store = createAppStore({ currentUser: makeUser({ id: 'me' }) });
    const socket = new FakeSocket();
    const fake = new FakeApi();
    fake.contactsList = [makeContact({ contactId: 'a' })];
    // Held before `open()`, so the very first load is still waiting when the model is closed.
    const release = fake.hold();
    const model = new ChatsListModel({
      realtime: new FakeRealtime(socket),
      store,
      api: { contacts: fake.contacts, users: fake.users, general: fake.general },
      now: () => NOW,
    });
    const seen = jest.fn();
    model.subscribe(seen);
    model.open();
    // `open()` itself changes the snapshot and tells subscribers; those calls are cleared so that
    // only later ones count.
    seen.mockClear();
    model.close();
    release();
    await flush();
    expect(seen).not.toHaveBeenCalled();
    // The contact was in the held answer, so an empty list shows that the answer was dropped.
    expect(model.getSnapshot().rows).toEqual([]);
    expect(socket.emitted).toEqual([]);
    expect(socket.listenedEvents()).toEqual([]);
  });

  it('drops a lookup answer of an undone run', async () => {
    const { socket, store, me, fake, snap } = await setup();
    fake.people.set('p', makeUser({ id: 'p' }));
    const release = fake.hold();
    socket.serverEmit('message:private', wireMessage({ senderId: 'p', recipientId: 'me' }));
    // Signing out and in again with the same id undoes the run twice over. The user's id cannot
    // tell the old lookup from a current one; only the run's own `active` flag can.
    store.setCurrentUser(null);
    store.setCurrentUser({ ...me });
    release();
    await flush();
    expect(snap().rows).toEqual([]);
  });
});

it('a focus refresh merges without touching the loading flag', async () => {
  const { model, fake, snap, socket } = await setup({
    contacts: [makeContact({ contactId: 'a', lastMessage: '', unreadCount: 0 })],
  });
  socket.serverEmit(
    'message:private',
    wireMessage({ senderId: 'a', recipientId: 'me', text: 'живое' }),
  );
  // The server still reports an empty preview for a message that has already arrived live.
  fake.contactsList = [makeContact({ contactId: 'a', lastMessage: '', unreadCount: 0 })];
  model.focusRefresh();
  await flush();
  // The merge keeps the known text where the server has none, but takes the server's unread count:
  // the live message had made it 1, and it goes back to 0.
  expect(snap().rows[0]).toMatchObject({ lastMessage: 'живое', unreadCount: 0 });
  expect(snap().loading).toBe(false);
});

it('a focus while the rows are loading asks nothing more; one after the answer asks again', async () => {
  const { model, fake } = await setup();
  expect(fake.calls).toMatchObject({ contacts: 1, inbox: 1 });
  const release = fake.hold();
  model.pullRefresh();
  // The pull's load is still under way and will serve this focus as well, so the counts go from 1
  // to 2 and not to 3.
  model.focusRefresh();
  expect(fake.calls).toMatchObject({ contacts: 2, inbox: 2 });
  release();
  await flush();
  model.focusRefresh();
  expect(fake.calls).toMatchObject({ contacts: 3, inbox: 3 });
  await flush();

  // A failed load lets the next focus ask too.
  fake.failing = true;
  // The count of loads under way has to drop after a rejection too. The failed focus is the fourth
  // request and the next one the fifth; a count left standing would block every later focus.
  model.focusRefresh();
  await flush();
  fake.failing = false;
  model.focusRefresh();
  expect(fake.calls).toMatchObject({ contacts: 5, inbox: 5 });
});

it('filters the visible rows by the search text', async () => {
  const { model, snap } = await setup({
    contacts: [
      makeContact({ contactId: 'a', displayName: 'Анна' }),
      makeContact({ contactId: 'b', displayName: 'Борис' }),
    ],
  });
  // Lower-case text finds the capitalised name, so the match ignores case. Only `visibleRows`
  // shrinks; `rows` keeps both.
  model.setSearch('ан');
  expect(snap().visibleRows.map((r) => r.id)).toEqual(['a']);
  expect(snap().rows).toHaveLength(2);
});

// Older history by pages, and search inside a conversation.

import {
  startTestServer,
  messageRecord,
  nextEvent,
  settle,
  type TestServer,
  type Json,
} from './testing/helpers';
import { searchQuery } from './store/sqlite/messages';

// Covers paging and search from the client's side, over sockets and HTTP, against one server
// shared by all the blocks. Bulk history is written straight into the store, while the messages
// that get edited or deleted are sent through sockets so that they take the server's normal path.
// Each test creates its own people, or its block does, which keeps conversations apart although
// the database is common. The table at the end calls the function that builds the search query
// directly, without the server.
jest.setTimeout(60000);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

const person = (name: string) => t.person(name);

let requests = 0;
/**
 * The counter gives each request its own id, and the listener is in place before the request is
 * sent, so a reply is matched to its question.
 */
function history(who: Json, query: Json) {
  const requestId = `r${(requests += 1)}`;
  const reply = nextEvent(who.socket, 'messages:history', (p) => p.requestId === requestId);
  who.socket.emit('messages:get', { ...query, requestId });
  return reply;
}

/** Stores `count` direct messages from `from` to `to` through the store, oldest first. */
async function storeMany(
  from: Json,
  to: Json,
  count: number,
  text = (i: number) => `сообщение ${i}`,
) {
  // The smaller id comes first, so both directions of a conversation share one key: a1 writing to
  // b2 and b2 writing to a1 both give dm:a1:b2.
  const key = from.id < to.id ? `dm:${from.id}:${to.id}` : `dm:${to.id}:${from.id}`;
  await t.storeMessages(
    Array.from({ length: count }, (_, i) =>
      messageRecord({
        id: `${key}-m${i}`,
        chatType: 'private',
        chatKey: key,
        senderId: from.id,
        recipientId: to.id,
        text: text(i),
        // Every timestamp is the same: the order must come from storing, not from the time text.
        timestamp: 'T',
      }),
    ),
  );
  // Callers get a function from a message's position to its id; position 0 is the oldest.
  return (i: Json) => `${key}-m${i}`;
}

describe('pages of older history', () => {
  let anna: Json;
  let boris: Json;
  let idOf: (i: number) => string;
  const TOTAL = 20000;

  beforeAll(async () => {
    [anna, boris] = [await person('Анна'), await person('Борис')];
    idOf = await storeMany(anna, boris, TOTAL);
  });

  it('walks back from the newest thousand to the first message without gaps or repeats', async () => {
    const first = await history(boris, { type: 'private', recipientId: anna.id });
    // Without `before` the reply holds the newest thousand, positions 19,000 to 19,999.
    expect(first.msgs).toHaveLength(1000);
    expect(first.hasMore).toBe(true);
    const seen = first.msgs.map((m: Json) => m.id);
    let oldest = seen[0];
    let pages = 0;
    for (;;) {
      const page = await history(boris, {
        type: 'private',
        recipientId: anna.id,
        before: oldest,
        limit: 100,
      });
      pages += 1;
      // Each page is older than everything seen so far but ordered oldest first within itself, so
      // it goes in front as a whole.
      seen.unshift(...page.msgs.map((m: Json) => m.id));
      if (!page.hasMore) break;
      expect(page.msgs).toHaveLength(100);
      oldest = page.msgs[0].id;
    }
    // 20,000 - 1,000 = 19,000 messages remain, which is 190 pages of 100. The last page is full
    // too, so `hasMore` must be false there without an extra empty page.
    expect(pages).toBe(190);
    expect(seen).toEqual(Array.from({ length: TOTAL }, (_, i) => idOf(i)));
  });

  it('reaches back to a searched message in unbroken runs, and refuses ids of other chats', async () => {
    // From the 19,000th message back to the 10th: each answer holds at most 5,000, so the list
    // asks again until the searched one is in it, with a few before it.
    const seen: string[] = [];

    let before = idOf(19000);
    let rounds = 0;
    // Each answer ends just before `before`, so joining them in front leaves no gap. Full answers
    // cover 14,000 to 18,999, then 9,000 to 13,999, then 4,000 to 8,999; the fourth takes the
    // remaining 4,000 and contains position 10.
    while (!seen.includes(idOf(10))) {
      const page = await history(boris, {
        type: 'private',
        recipientId: anna.id,
        before,
        around: idOf(10),
      });
      rounds += 1;
      expect(page.msgs.length).toBeLessThanOrEqual(5000);
      seen.unshift(...page.msgs.map((m: Json) => m.id));
      before = page.msgs[0].id;
    }
    expect(rounds).toBe(4);
    // The run starts at 0, not at 10, because fewer messages precede the searched one than the
    // answer adds before it.
    expect(seen).toEqual(Array.from({ length: 19000 }, (_, i) => idOf(i)));

    const near = await history(boris, {
      type: 'private',
      recipientId: anna.id,
      before: idOf(500),
      around: idOf(400),
    });
    // When the target is near, the answer begins 50 messages before it: 400 - 50 = 350. It ends at
    // 499, since `before` itself is left out, and positions 0 to 349 are still older.
    expect(near.msgs[0].id).toBe(idOf(350));
    expect(near.msgs.at(-1).id).toBe(idOf(499));
    expect(near.hasMore).toBe(true);

    const vera = await person('Вера');
    // An id from another private chat, a value that is not a string, and a private message's id
    // used in the general chat. Each gets an empty page with nothing older, not the newest
    // messages and not silence.
    for (const query of [
      { type: 'private', recipientId: vera.id, before: idOf(5) },
      { type: 'private', recipientId: anna.id, before: { $gt: 1 } },
      { type: 'general', before: idOf(5) },
    ]) {
      const reply = await history(boris, query);
      expect(reply).toMatchObject({ msgs: [], hasMore: false });
    }
  });

  it('says whether the first reply has older messages', async () => {
    const [gleb, dina] = [await person('Глеб'), await person('Дина')];
    await storeMany(gleb, dina, 3);
    const reply = await history(gleb, { type: 'private', recipientId: dina.id });
    expect(reply).toMatchObject({ hasMore: false });
    expect(reply.msgs).toHaveLength(3);
  });
});

describe('search inside a conversation', () => {
  // `URLSearchParams` encodes the Cyrillic letters, spaces and signs of the query.
  const search = (who: Json, query: Json) =>
    t.request('GET', `/api/messages/search?${new URLSearchParams(query)}`, { cookie: who.cookie });

  it('finds words in any case, newest first, for participants only', async () => {
    const [egor, zoya, outsider] = [
      await person('Егор'),
      await person('Зоя'),
      await person('Чужой'),
    ];
    await storeMany(
      egor,
      zoya,
      5,
      (i) => ['Встреча в ПЯТНИЦУ', 'купить хлеб', 'пятница подходит', 'Hello World', 'ничего'][i],
    );

    // The query is the beginning of a word: it finds both "ПЯТНИЦУ" and "пятница" regardless of
    // case. The message at position 2 is newer than the one at 0 and comes first.
    const found = await search(zoya, { type: 'private', id: egor.id, q: 'пятниц' });
    expect(found.status).toBe(200);
    expect(found.data.messages.map((m: Json) => m.text)).toEqual([
      'пятница подходит',
      'Встреча в ПЯТНИЦУ',
    ]);
    // Every word must match, but order does not matter and a word may be cut short: "hel" finds
    // "Hello".
    const latin = await search(egor, { type: 'private', id: zoya.id, q: 'WORLD hel' });
    expect(latin.data.messages.map((m: Json) => m.text)).toEqual(['Hello World']);
    // A query without a single letter or digit is answered with an empty list rather than an
    // error, even when it consists of signs that mean something in the search syntax.
    for (const q of ['', '   ', '"*)(']) {
      expect((await search(egor, { type: 'private', id: zoya.id, q })).data.messages).toEqual([]);
    }

    const group = await t.request('POST', '/api/groups/create', {
      cookie: egor.cookie,
      body: { name: 'Тайный', description: '', type: 'group', isPublic: false, tag: '' },
    });
    // An outsider is refused before any result is shown. An unknown conversation type is a bad
    // request (400), while an unknown user gets the same 403 as a chat one may not read.
    expect(
      (await search(outsider, { type: 'group', id: group.data.group.id, q: 'x' })).status,
    ).toBe(403);
    expect((await search(outsider, { type: 'nope', id: 'x', q: 'x' })).status).toBe(400);
    expect((await search(zoya, { type: 'private', id: 'no-such-user', q: 'x' })).status).toBe(403);
  });

  it('forgets deleted and edited-away words for everyone', async () => {
    const [ira, kira] = [await person('Ира'), await person('Кира')];
    const ids = ['s1', 's2'].map((s) => `${Date.now()}-${s}`);
    ira.socket.emit('message:private', {
      id: ids[0],
      text: 'секретное слово',
      recipientId: kira.id,
    });
    ira.socket.emit('message:private', { id: ids[1], text: 'другое слово', recipientId: kira.id });
    // Both messages must have been handled by the server before the first search.
    await settle(ira.socket);
    // The recipient searches, not the author, so the checks show that the change reaches the other
    // side of the chat.
    const words = async (q: Json) =>
      (await search(kira, { type: 'private', id: ira.id, q })).data.messages.map((m: Json) => m.id);
    expect(await words('слово')).toEqual([ids[1], ids[0]]);

    // Once the recipient has heard of the edit, the search must already reflect it: the old word
    // finds nothing and the new one leads to the same message id. The deletion below is checked in
    // the same way.
    const edited = nextEvent(kira.socket, 'message:edited');
    ira.socket.emit('message:edit', { messageId: ids[0], newText: 'обычный текст' });
    await edited;
    expect(await words('секретное')).toEqual([]);
    expect(await words('обычный')).toEqual([ids[0]]);

    const deleted = nextEvent(kira.socket, 'message:deleted');
    ira.socket.emit('message:delete', { messageId: ids[1] });
    await deleted;
    expect(await words('другое')).toEqual([]);
  });
});

// Each run of letters becomes a quoted prefix term. The quotes turn NEAR and OR into ordinary
// words instead of operators, and signs only separate words, so a"b gives two terms. Text without
// words gives null, meaning there is nothing to search for.
it.each([
  ['привет мир', '"привет"* "мир"*'],
  ['a"b', '"a"* "b"*'],
  ['NEAR(x) OR y*', '"NEAR"* "x"* "OR"* "y"*'],
  ['!!!', null],
])('search words of %p', (text, query) => {
  expect(searchQuery(text)).toBe(query);
});

// Events keep their order, and a check before a write is not outrun by a request made at the same
// time, although the store answers late: every store call here waits a varying few milliseconds
// before it is carried out, as calls to a database server would, so a later call may reach the
// database before an earlier one unless the server waits for each.

import { nextEvent, record, settle, startTestServer, type TestServer } from './testing/helpers';
import type { Store } from './store';

jest.setTimeout(30000);

/** A failure of the engine, as the SQLite engine reports a full disk. */
function engineFailure(): Error {
  return Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
}

/**
 * The store with each operation carried out after a pseudo-random delay of up to `maxMs`, those
 * named in `slower` ("part.operation") answering that much later still; an insert of a message
 * whose id starts with "broken" fails as a full disk would.
 */
function lateStore(store: Store, maxMs: number, slower: Record<string, number> = {}): Store {
  let seed = 7;
  const delay = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return new Promise((resolve) => setTimeout(resolve, seed % (maxMs + 1)));
  };
  const wrapped: Record<string, unknown> = {};
  for (const [name, part] of Object.entries(store)) {
    if (typeof part !== 'object' || part === null) {
      wrapped[name] = part;
      continue;
    }
    const late: Record<string, unknown> = {};
    for (const [op, fn] of Object.entries(part as Record<string, (...a: unknown[]) => unknown>)) {
      late[op] = async (...args: unknown[]) => {
        await delay();
        const first = args[0] as { id?: unknown } | undefined;
        if (name === 'messages' && op === 'insert' && String(first?.id).startsWith('broken')) {
          throw engineFailure();
        }
        const answer = fn(...args);
        const extraMs = slower[`${name}.${op}`];
        if (extraMs) await new Promise((resolve) => setTimeout(resolve, extraMs));
        return answer;
      };
    }
    wrapped[name] = late;
  }
  return wrapped as unknown as Store;
}

let t: TestServer;
beforeAll(async () => {
  // A connection's set-up is slow to find its groups: its first event comes meanwhile. Requests
  // between two people and taken tags are slow to be read: another request comes meanwhile.
  t = await startTestServer({
    wrapStore: (store) =>
      lateStore(store, 4, {
        'groups.groupIdsOf': 100,
        'friends.between': 30,
        'groups.tagTaken': 30,
      }),
  });
});
afterAll(async () => {
  await t.close();
});

const textOf = async (id: string) => (await t.store.messages.byId(id))?.text;

it('applies a burst of sends, edits and deletes from one socket in the order they were sent', async () => {
  const anna = await t.person('Анна');
  const boris = await t.person('Борис');
  const relayed = record(boris.socket, 'message:private');
  const edited = record(boris.socket, 'message:edited');
  const deleted = record(boris.socket, 'message:deleted');
  const refused = record(anna.socket, 'message:error');

  const ids = Array.from({ length: 12 }, (_, i) => `burst-${i}`);
  for (const id of ids) {
    anna.socket.emit('message:private', { id, recipientId: boris.id, text: `${id} v1` });
    // Each change follows the message it changes at once: applied before it, it would find
    // nothing to change.
    anna.socket.emit('message:edit', { messageId: id, newText: `${id} v2` });
    anna.socket.emit('message:edit', { messageId: id, newText: `${id} v3` });
  }
  anna.socket.emit('message:delete', { messageId: ids[3] });
  anna.socket.emit('message:private', { id: 'broken-1', recipientId: boris.id, text: 'x' });
  anna.socket.emit('message:private', { id: 'after', recipientId: boris.id, text: 'после' });
  await nextEvent(boris.socket, 'message:private', (m) => m.id === 'after');
  await settle(anna.socket);
  await settle(boris.socket);

  // The message the store failed to keep is refused by name, and the ones after it go on.
  expect(refused.stop()).toEqual([
    { event: 'message:private', messageId: 'broken-1', error: expect.stringMatching(/[а-я]/) },
  ]);
  expect(relayed.stop().map((m) => m.id)).toEqual([...ids, 'after']);
  expect(edited.stop().map((e) => [e.messageId, e.newText])).toEqual(
    ids.flatMap((id) => [
      [id, `${id} v2`],
      [id, `${id} v3`],
    ]),
  );
  expect(deleted.stop().map((d) => d.messageId)).toEqual([ids[3]]);
  expect(await Promise.all(ids.map(textOf))).toEqual(
    ids.map((id, i) => (i === 3 ? undefined : `${id} v3`)),
  );
  expect(await textOf('broken-1')).toBeUndefined();
});

it('relays the messages of two connections of one user in the order they were stored', async () => {
  const anna = await t.person('Анна');
  const second = await t.connect(anna.cookie);
  const boris = await t.person('Борис');
  const relayed = record(boris.socket, 'message:private');
  for (let i = 0; i < 10; i += 1) {
    anna.socket.emit('message:private', { id: `one-${i}`, recipientId: boris.id, text: 'a' });
    second.emit('message:private', { id: `two-${i}`, recipientId: boris.id, text: 'b' });
  }
  await Promise.all([
    nextEvent(boris.socket, 'message:private', (m) => m.id === 'one-9'),
    nextEvent(boris.socket, 'message:private', (m) => m.id === 'two-9'),
  ]);
  await settle(boris.socket);
  const live = relayed.stop().map((m) => m.id);
  const stored = (
    await t.query('SELECT id FROM messages WHERE sender_id = ? ORDER BY seq', anna.id)
  ).map((row) => row.id);
  expect(live).toHaveLength(20);
  expect(live).toEqual(stored);
  // Each connection's own messages keep the order it sent them in.
  for (const prefix of ['one-', 'two-']) {
    const own = live.filter((id) => id.startsWith(prefix));
    expect(own).toEqual(Array.from({ length: 10 }, (_, i) => `${prefix}${i}`));
  }
});

it('sets a connection up before its first event: online, and what waited for it delivered', async () => {
  const anna = await t.person('Анна');
  const boris = await t.createUser('Борис');
  anna.socket.emit('message:private', { id: 'waited', recipientId: boris.user.id, text: 'привет' });
  await nextEvent(anna.socket, 'message:private', (m) => m.id === 'waited');

  const delivered = nextEvent(anna.socket, 'message:delivered', (d) => d.messageId === 'waited');
  const socket = await t.connect(boris.cookie);
  // The very first event of the connection already finds the user online.
  const list = nextEvent(socket, 'users:online_list');
  socket.emit('user:join', {});
  expect(await list).toContain(boris.user.id);
  await delivered;
});

it('keeps a connection out of a group its user left while the connection was being set up', async () => {
  const anna = await t.person('Анна');
  const boris = await t.createUser('Борис');
  const created = await t.request('POST', '/api/groups/create', {
    body: { name: 'Клуб' },
    cookie: anna.cookie,
  });
  const groupId = created.data.group.id;
  await t.request('POST', `/api/groups/${groupId}/join`, { body: {}, cookie: boris.cookie });
  // The connection has read the user's groups, the group among them, and is still waiting for
  // the answer when the user leaves it.
  const socket = await t.connect(boris.cookie);
  const left = await t.request('POST', `/api/groups/${groupId}/leave`, {
    body: {},
    cookie: boris.cookie,
  });
  expect(left.status).toBe(200);
  await settle(socket);

  const heard = record(socket, 'message:group');
  anna.socket.emit('message:group', { id: 'after-leave', groupId, text: 'только участникам' });
  await nextEvent(anna.socket, 'message:group', (m) => m.id === 'after-leave');
  await settle(socket);
  expect(heard.stop()).toEqual([]);
});

it('counts parallel failed sign-ins one after another, so that no more pass than allowed', async () => {
  const { username } = await t.createUser();
  const results = await Promise.all(
    Array.from({ length: 15 }, () =>
      t.request('POST', '/api/auth/login', { body: { username, password: 'nope!!' } }),
    ),
  );
  const statuses = results.map((r) => r.status).sort();
  expect(statuses).toEqual([...Array(10).fill(401), ...Array(5).fill(429)]);
});

it('counts parallel guesses of a verification code one after another', async () => {
  const username = `guess${Date.now() % 100000}`;
  const reg = await t.request('POST', '/api/auth/register', {
    body: { username, contact: `${username}@example.org`, password: 'secret123' },
  });
  const line = t.logs.find((l) => l.startsWith(`verification code for ${username}:`)) as string;
  const code = line.slice(line.lastIndexOf(' ') + 1);
  const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
  const results = await Promise.all(
    Array.from({ length: 8 }, () =>
      t.request('POST', '/api/auth/verify-code', {
        body: { pendingId: reg.data.pendingId, code: wrong },
      }),
    ),
  );
  expect(results.map((r) => r.status).sort()).toEqual([...Array(5).fill(400), 429, 429, 429]);
});

it('makes one friendship of two requests sent at once, one each way', async () => {
  const anna = await t.createUser('Анна');
  const boris = await t.createUser('Борис');
  const [one, two] = await Promise.all([
    t.request('POST', '/api/friends/request', {
      body: { toId: boris.user.id },
      cookie: anna.cookie,
    }),
    t.request('POST', '/api/friends/request', {
      body: { toId: anna.user.id },
      cookie: boris.cookie,
    }),
  ]);
  expect([one.data.status, two.data.status].sort()).toEqual(['accepted', 'pending_sent']);
  const links = (await t.store.friends.between(anna.user.id, boris.user.id)).map(({ status }) => ({
    status,
  }));
  expect(links).toEqual([{ status: 'accepted' }]);
});

it('gives a tag to one of two groups created with it at once, and tells the other it is taken', async () => {
  const anna = await t.createUser('Анна');
  const boris = await t.createUser('Борис');
  const create = (cookie: string) =>
    t.request('POST', '/api/groups/create', { body: { name: 'Клуб', tag: 'klub_tag' }, cookie });
  const replies = await Promise.all([create(anna.cookie), create(boris.cookie)]);
  expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  expect(replies.find((r) => r.status === 409)?.data).toEqual({ error: 'Этот тег уже занят' });
});

// Two instances of the server on one database and one Redis: what one instance emits to a room
// reaches the room's sockets on the other, and a session ended on one loses its sockets on both.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type ServerOptions } from '../index';
import { describeWithRedis, type TestRedis } from '../testing/redis';
import {
  nextEvent,
  record,
  settle,
  startTestServer,
  testDatabase,
  type TestServer,
} from '../testing/helpers';

// Applies to hooks too, which start two servers each. The outage case alone has two seconds of
// fixed waiting and up to 40 × 500 ms = 20 seconds of attempts.
jest.setTimeout(30000);

describe('the session secret of several instances', () => {
  // The Redis address in the first row does not need to answer. A failed connection would be
  // reported with REDIS_URL in its text, so matching SESSION_SECRET shows that the secret was
  // checked first.
  it.each([
    ['with a shared Redis', { redisUrl: 'redis://127.0.0.1:1' }],
    ['with INSTANCES above 1', { instances: 2 }],
  ])('is required %s: the start fails naming SESSION_SECRET', async (_, options) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-secret-'));
    try {
      await expect(
        startServer({
          dbPath: path.join(dir, 'db'),
          uploadDir: path.join(dir, 'uploads'),
          sessionSecret: '',
          log: () => {},
          ...options,
        }),
      ).rejects.toThrow(/SESSION_SECRET/);
      // Refused before anything was opened.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an uploads folder that several instances share', () => {
  it('keeps at start a partial file another instance may still be writing, and removes an old one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-uploads-'));
    const uploads = path.join(dir, 'uploads');
    fs.mkdirSync(uploads);
    // Both names carry the prefix that `writeWhole` gives a file until it is renamed. Their ages
    // are what sets them apart.
    fs.writeFileSync(path.join(uploads, '.partial-fresh.jpg'), 'half');
    fs.writeFileSync(path.join(uploads, '.partial-old.jpg'), 'half');
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // `removePartialUploads` goes by the modification time, so the age is set on the file instead
    // of waiting for it. With an age limit above zero, a newer file is skipped; with zero, both
    // would be deleted, including one that another instance is about to rename.
    fs.utimesSync(path.join(uploads, '.partial-old.jpg'), twoHoursAgo, twoHoursAgo);
    const server = await startServer({
      dbPath: path.join(dir, 'db'),
      uploadDir: uploads,
      instances: 2,
      sessionSecret: 'shared',
      log: () => {},
    });
    try {
      expect(fs.readdirSync(uploads)).toEqual(['.partial-fresh.jpg']);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Two instances as an operator runs them: one database (one SQLite file, or one PostgreSQL
 * database), one uploads folder, one Redis, one session secret. Started before the block's cases
 * and stopped after them.
 */
function twoInstances(redis: () => TestRedis, options: ServerOptions = {}) {
  // Returned empty and filled in by the hook below, so callers must keep the object itself and
  // read `a` and `b` no earlier than their own hooks or cases.
  const pair: { a: TestServer; b: TestServer } = {} as { a: TestServer; b: TestServer };
  let dir: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-two-'));
    database = await testDatabase();
    // `redis()` is called inside the hook because its address is needed only when the servers
    // start. `options` is spread last, so a block can override any shared value.
    const shared = {
      dbPath: path.join(dir, 'shared.db'),
      databaseUrl: database?.url,
      uploadDir: path.join(dir, 'uploads'),
      redisUrl: redis().url,
      sessionSecret: 'the same on every instance',
      ...options,
    };
    // Started one after the other, so the second instance opens a database that the first has
    // finished setting up.
    pair.a = await startTestServer(shared);
    pair.b = await startTestServer(shared);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: whatever did start is still
    // closed, and the first error is not followed by one about undefined. The folder goes last,
    // after everything that has files open in it.
    await pair.a?.close();
    await pair.b?.close();
    await database?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return pair;
}

describeWithRedis('two instances sharing Redis', (redis: () => TestRedis) => {
  const pair = twoInstances(redis);
  let a: TestServer;
  let b: TestServer;
  // Hooks of a block run in the order they were registered, so this one finds the pair already
  // filled by `twoInstances`.
  beforeAll(() => {
    ({ a, b } = pair);
  });
  let seq = 0;
  // The sender chooses the message id. The time alone could repeat within a millisecond, so a
  // counter is added.
  const newId = () => `${Date.now()}-${(seq += 1)}`;

  /** A user signed in on A, connected to `server`: one session cookie serves both instances. */
  async function personOn(server: TestServer, name: string) {
    // Accounts are created on A even for people who connect to B, so each such connection also
    // needs B to find the session in the shared database and accept A's signature.
    const account = await a.createUser(name);
    return {
      ...account,
      id: account.user.id as string,
      socket: await server.connect(account.cookie),
    };
  }

  it('a direct message from a user on A reaches their friend on B, and the author on A', async () => {
    const anna = await personOn(a, 'Анна');
    const boris = await personOn(b, 'Борис');
    const id = newId();
    const atBoris = nextEvent(boris.socket, 'message:private', (m) => m.id === id);
    const atAnna = nextEvent(anna.socket, 'message:private', (m) => m.id === id);
    anna.socket.emit('message:private', { id, text: 'Привет с A', recipientId: boris.id });
    expect(await atBoris).toMatchObject({ id, text: 'Привет с A', senderId: anna.id });
    await atAnna;

    // The read receipt goes the opposite way, from B to A, so the case covers both directions.
    const read = nextEvent(anna.socket, 'message:read', (p) => p.messageId === id);
    boris.socket.emit('message:read', { messageId: id, senderId: anna.id });
    await read;
  });

  it('presence counts over both instances: the online list, delivered ticks, online and offline once', async () => {
    const boris = await personOn(b, 'Борис');
    // Recording starts before Anna exists, so that her first "online" is among the recorded
    // events.
    const announced = record(boris.socket, 'user:online');
    const anna = await personOn(a, 'Анна');
    const second = await a.connect(anna.cookie);
    const onB = await b.connect(anna.cookie);

    const list = nextEvent(boris.socket, 'users:online_list');
    boris.socket.emit('user:join');
    // An entry of the list may be a bare id or an object holding one; both are reduced to the id.
    const ids = ((await list) as (string | { id: string })[]).map((entry) =>
      typeof entry === 'string' ? entry : entry.id,
    );
    // People from other cases may still be connected, so the list may hold more than these two.
    expect(ids).toEqual(expect.arrayContaining([anna.id, boris.id]));

    // Boris is online on B only: a message from A to him is delivered at once.
    const id = newId();
    const delivered = nextEvent(anna.socket, 'message:delivered', (p) => p.messageId === id);
    anna.socket.emit('message:private', { id, text: 'Ты тут?', recipientId: boris.id });
    await delivered;

    // Anna leaves one connection after another, on both instances: "offline" comes once, last.
    const offline = nextEvent(
      boris.socket,
      'user:online',
      (p) => p.userId === anna.id && !p.online,
    );
    anna.socket.disconnect();
    second.disconnect();
    // Two of Anna's three connections, both on A, are now closed. A count kept by A alone would be
    // zero and announce her offline, although she is still connected to B.
    await settle(boris.socket);
    expect(announced.seen.filter((p) => p.userId === anna.id && !p.online)).toHaveLength(0);
    onB.disconnect();
    await offline;
    // Leaves time for a duplicate "offline" to arrive. Three connections over two instances must
    // still add up to one true and one false.
    await settle(boris.socket);
    const mine = announced.stop().filter((p) => p.userId === anna.id);
    expect(mine.map((p) => p.online)).toEqual([true, false]);
  });

  it('the general chat from B reaches A once', async () => {
    const anna = await personOn(a, 'Анна');
    const boris = await personOn(b, 'Борис');
    // `nextEvent` tells when the message has arrived, while the recorder counts how often. An
    // event delivered both locally and through Redis would be counted twice.
    const seen = record(anna.socket, 'message:general');
    const id = newId();
    const atAnna = nextEvent(anna.socket, 'message:general', (m) => m.id === id);
    boris.socket.emit('message:general', { id, text: 'Всем' });
    await atAnna;
    await settle(boris.socket);
    await settle(anna.socket);
    expect(seen.stop().filter((m) => m.id === id)).toHaveLength(1);
  });

  it('joining a group on A puts the member’s sockets on B into it', async () => {
    const anna = await personOn(a, 'Анна');
    const boris = await personOn(b, 'Борис');
    const created = await a.request('POST', '/api/groups/create', {
      cookie: anna.cookie,
      body: { name: 'Клуб', description: '', type: 'group', isPublic: true, tag: '' },
    });
    expect(created.status).toBe(200);
    const groupId = created.data.group.id;
    // Boris joins through A while his socket is on B, so A has to change the rooms of a socket it
    // does not hold.
    const joined = await a.request('POST', `/api/groups/${groupId}/join`, { cookie: boris.cookie });
    expect(joined.status).toBe(200);
    // The adapter's room change travels through Redis like the events do.
    await settle(boris.socket);

    const id = newId();
    const atBoris = nextEvent(boris.socket, 'message:group', (m) => m.id === id);
    anna.socket.emit('message:group', { id, text: 'В клубе', groupId });
    expect(await atBoris).toMatchObject({ id, groupId });
  });

  it('signing out on A ends that session’s sockets on B', async () => {
    const boris = await personOn(b, 'Борис');
    const disconnected = new Promise<string>((resolve) => boris.socket.once('disconnect', resolve));
    const out = await a.request('POST', '/api/auth/logout', { cookie: boris.cookie });
    expect(out.status).toBe(200);
    // Socket.IO gives this reason when the server ends the connection on purpose; a dropped
    // network link would give another.
    expect(await disconnected).toBe('io server disconnect');
  });

  it('Redis lost: each instance keeps serving its own sockets, says so once, and carries events across again when it is back', async () => {
    const anna = await personOn(a, 'Анна');
    const boris = await personOn(b, 'Борис');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The adapter does not wait for its publishes, so one that fails during the outage would
    // surface here as an unhandled rejection if `guardedPublisher` did not catch it.
    process.on('unhandledRejection', onUnhandled);
    try {
      await redis().crash();
      // Down for a while, as an outage is, with events sent meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const during = newId();
      // Allowed eight seconds, as a command to Redis fails only after its retries while the
      // connection is down, and the echo may have to wait for that.
      const echo = nextEvent(anna.socket, 'message:private', (m) => m.id === during, 8000);
      anna.socket.emit('message:private', { id: during, text: 'без Redis', recipientId: boris.id });
      await echo;
      await new Promise((resolve) => setTimeout(resolve, 1000));

      await redis().restart();
      // Sent until one crosses: the clients reconnect on their own schedule.
      let crossed = false;
      for (let attempt = 0; attempt < 40 && !crossed; attempt += 1) {
        const id = newId();
        const arrived = nextEvent(boris.socket, 'message:private', (m) => m.id === id, 500);
        anna.socket.emit('message:private', { id, text: 'снова', recipientId: boris.id });
        // A timed-out attempt becomes false instead of an error, so the loop goes on to the next
        // message and the rejection does not end up in `unhandled`.
        crossed = await arrived.then(
          () => true,
          () => false,
        );
      }
      expect(crossed).toBe(true);
      expect(unhandled).toEqual([]);
      // `reportOutages` writes one line for a loss and one for the return. The first must
      // therefore report the loss and the last the recovery, even if the connection dropped again
      // in between.
      const lost = a.logs.filter((line) => line.startsWith('redis (publish)'));
      expect(lost[0]).toMatch(/retrying/);
      expect(lost[lost.length - 1]).toMatch(/connected again/);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describeWithRedis('the connection limit of two instances', (redis: () => TestRedis) => {
  const MAX = 3;
  const pair = twoInstances(redis, { maxConnectionsPerUser: MAX });
  let a: TestServer;
  let b: TestServer;
  beforeAll(() => {
    ({ a, b } = pair);
  });

  /** Connected, and its set-up done: "user:join" is answered after it, in the user's line. */
  async function joined(server: TestServer, cookie: string) {
    const socket = await server.connect(cookie);
    const list = nextEvent(socket, 'users:online_list');
    socket.emit('user:join');
    await list;
    return socket;
  }

  it('counts a user’s connections over both instances, and frees a place when one closes', async () => {
    const { cookie } = await a.createUser('Анна');
    // Two connections on A and one on B reach the limit of three, while neither instance holds
    // three itself. A refusal on both shows that the total is shared.
    const onA = [await joined(a, cookie), await joined(a, cookie)];
    await joined(b, cookie);
    for (const server of [a, b]) {
      await expect(server.connect(cookie)).rejects.toThrow(/Слишком много подключений/);
    }
    onA[0].disconnect();
    // Closing a socket is noticed by the server a little later, so the place is asked for
    // repeatedly. Each successful probe disconnects at once and gives the place back.
    await waitFor(async () => {
      try {
        (await b.connect(cookie)).disconnect();
        return true;
      } catch {
        return false;
      }
    });
    // Another user is counted apart.
    const other = await a.createUser('Борис');
    await joined(b, other.cookie);
  });
});

/**
 * Runs the check at least once and then every 50 ms until it gives true. The time limit is looked
 * at between checks, so a slow check can run past it, and an error thrown by the check ends the
 * wait immediately.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the condition did not hold in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// A store that cannot write (its disk full): every sender hears so at once, the server keeps
// running, and everything works again once there is room.

import {
  startTestServer,
  describeOnSqlite,
  nextEvent,
  settle,
  testEngine,
  type TestServer,
} from './testing/helpers';
import { STORE_UNAVAILABLE } from './app';
import type { Store } from './store';

jest.setTimeout(30000);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

// A full disk is made by SQLite's page limit, which PostgreSQL has no counterpart of.
describeOnSqlite('a full disk', () => {
  /** The database may not grow past its present size, as on a full disk; answers the undo. */
  function diskFull(): () => void {
    const pages = t.db.pragma('page_count', { simple: true });
    t.db.pragma(`max_page_count = ${pages}`);
    return () => {
      t.db.pragma('max_page_count = 1073741823');
    };
  }

  /** Sends messages until one is refused: a page that is not full yet takes the first ones. */
  async function sendUntilRefused(socket: Awaited<ReturnType<TestServer['person']>>['socket']) {
    for (let i = 0; i < 200; i += 1) {
      const id = `full-${i}`;
      const refused = nextEvent(socket, 'message:error', (p) => p.messageId === id, 1000).catch(
        () => null,
      );
      const relayed = nextEvent(socket, 'message:general', (m) => m.id === id, 1000).catch(
        () => null,
      );
      socket.emit('message:general', { id, text: 'x'.repeat(2000) });
      const answer = await Promise.race([refused, relayed]);
      if (answer && answer.messageId === id) return { id, answer };
      expect(answer).not.toBeNull();
    }
    throw new Error('the store never filled up');
  }

  it('answers a send the store cannot keep within a second, naming it, and takes it when there is room', async () => {
    const anna = await t.person('Анна');
    const undo = diskFull();
    try {
      const { id, answer } = await sendUntilRefused(anna.socket);
      expect(answer).toEqual({
        event: 'message:general',
        messageId: id,
        error: expect.stringMatching(/[а-я]/),
      });
      expect(await t.store.messages.byId(id)).toBeUndefined();
    } finally {
      undo();
    }
    // The same message sent again is stored and relayed.
    const again = nextEvent(anna.socket, 'message:general', (m) => m.id === 'after-full');
    anna.socket.emit('message:general', { id: 'after-full', text: 'место есть' });
    await again;
    await settle(anna.socket);
  });

  it('answers REST writes 503 with a Russian error while the disk is full, and serves them after', async () => {
    const undo = diskFull();
    let reply;
    try {
      // Registrations until one no longer fits (the first may still find room on a page).
      for (let i = 0; i < 200; i += 1) {
        reply = await t.request('POST', '/api/auth/register', {
          body: { username: `full${i}user`, contact: '', password: 'secret123' },
        });
        if (reply.status !== 200) break;
      }
      expect(reply?.status).toBe(503);
      expect(reply?.data).toEqual({ error: STORE_UNAVAILABLE });
    } finally {
      undo();
    }
    const after = await t.request('POST', '/api/auth/register', {
      body: { username: 'roomagain', contact: '', password: 'secret123' },
    });
    expect(after.status).toBe(200);
  });
});

/** An outage as the engine under the test server reports one. */
function outage(): Error {
  return testEngine() === 'postgres'
    ? Object.assign(new Error('Connection terminated unexpectedly'), { code: '08006' })
    : Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
}

describe('a store whose answers reject', () => {
  let broken: TestServer;
  // The part of the store whose every operation rejects as an engine failure, while set.
  let failing: string | null = null;

  function failingStore(store: Store): Store {
    const wrapped: Record<string, unknown> = { ...store };
    for (const [name, part] of Object.entries(store)) {
      if (typeof part !== 'object' || part === null) continue;
      wrapped[name] = Object.fromEntries(
        Object.entries(part as Record<string, (...a: unknown[]) => Promise<unknown>>).map(
          ([op, fn]) => [
            op,
            (...args: unknown[]) => (failing === name ? Promise.reject(outage()) : fn(...args)),
          ],
        ),
      );
    }
    return wrapped as unknown as Store;
  }

  beforeAll(async () => {
    broken = await startTestServer({ wrapStore: failingStore });
  });
  afterAll(async () => {
    failing = null;
    await broken.close();
  });

  it.each([
    ['the session', 'sessions'],
    ['the signed-in user', 'users'],
  ])(
    'answers 503 with Retry-After when reading %s fails, and serves again after',
    async (_l, part) => {
      const { cookie } = await broken.createUser();
      failing = part;
      const refused = await broken.request('GET', '/api/auth/check-session', { cookie });
      failing = null;
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('30');
      expect(refused.data).toEqual({ error: STORE_UNAVAILABLE });
      expect((await broken.request('GET', '/api/auth/check-session', { cookie })).status).toBe(200);
    },
  );

  it('refuses a realtime connection while the user cannot be read, and takes it after', async () => {
    const { cookie } = await broken.createUser();
    failing = 'users';
    await expect(broken.connect(cookie)).rejects.toThrow(/[а-я]/);
    failing = null;
    const socket = await broken.connect(cookie);
    await settle(socket);
  });
});

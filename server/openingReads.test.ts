// Opening a direct conversation over a long unread stretch: the read marks are one transaction
// whatever the stretch's length, and the author hears of every message read, oldest first.

import {
  startTestServer,
  describeOnSqlite,
  nextEvent,
  settle,
  type TestServer,
  type Json,
} from './testing/helpers';

jest.setTimeout(30000);

const UNSEEN = 3000;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

const person = (name: string) => t.person(name);

const dmKey = (a: Json, b: Json) => (a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`);

/** `count` messages from `from` to `to`, stored as they would be while `to` was away. */
function seed(from: Json, to: Json, count: Json, { seen = false, prefix = 'm' } = {}) {
  const insert = t.db.prepare(
    `INSERT INTO messages (id, chat_type, chat_key, sender_id, recipient_id, text, timestamp,
       is_delivered, is_read, seen)
     VALUES (?, 'private', ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const ids: string[] = [];
  t.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = `${prefix}-${from}-${i}`;
      const at = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
      insert.run(id, dmKey(from, to), from, to, `текст ${i}`, at, seen ? 1 : 0, seen ? 1 : 0);
      ids.push(id);
    }
  })();
  return ids;
}

/** Every statement the server runs while `during` is pending, with whether it ran in a transaction. */
async function statementsDuring(during: Json) {
  const proto = Object.getPrototypeOf(t.db.prepare('SELECT 1'));
  const seen: { sql: string; inTransaction: boolean }[] = [];
  const spies = ['run', 'get', 'all', 'iterate'].map((method) => {
    const original = proto[method];
    return jest.spyOn(proto, method).mockImplementation(function spied(
      this: { source: string; database: { inTransaction: boolean } },
      ...args: unknown[]
    ) {
      seen.push({ sql: this.source.trim(), inTransaction: this.database.inTransaction });
      return original.apply(this, args);
    });
  });
  try {
    await during();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return seen;
}

function unread(readerId: Json, key: Json) {
  return t.db
    .prepare(
      `SELECT SUM(seen = 0) AS unseen, SUM(is_read = 0) AS unread FROM messages
       WHERE chat_key = ? AND recipient_id = ?`,
    )
    .get(key, readerId);
}

// The transaction is watched through better-sqlite3's statements; PostgreSQL's is one transaction
// on one pooled connection by construction, its results checked by the store's cases.
describeOnSqlite('opening a direct conversation with a long unread stretch', () => {
  it.each([
    ['announces every message read, oldest first', false],
    ['marks it seen but announces nothing when the reader hides receipts', true],
  ])('%s, in one transaction', async (_, hideRead) => {
    const [anna, boris] = [await person('Анна'), await person('Борис')];
    if (hideRead) t.db.prepare('UPDATE users SET hide_read = 1 WHERE id = ?').run(boris.id);
    seed(anna.id, boris.id, 5, { seen: true, prefix: 'old' });
    const ids = seed(anna.id, boris.id, UNSEEN);

    const notices: Json[] = [];
    anna.socket.on('message:read', (p) => notices.push(p));
    const allAnnounced = hideRead
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          anna.socket.on('message:read', () => notices.length === UNSEEN && resolve()),
        );

    const statements = await statementsDuring(async () => {
      const reply = nextEvent(boris.socket, 'messages:history', (p) => p.requestId === 'open');
      boris.socket.emit('messages:get', {
        type: 'private',
        recipientId: anna.id,
        requestId: 'open',
      });
      const { msgs } = await reply;
      expect(msgs).toHaveLength(1000);
      expect(msgs.at(-1).id).toBe(ids.at(-1));
      await settle(boris.socket);
    });
    await allAnnounced;
    await settle(anna.socket);

    // Messages only: the session store touches its rows on its own schedule.
    const writes = statements.filter((s) =>
      /^(UPDATE|INSERT INTO|DELETE FROM)\s+messages\b/i.test(s.sql),
    );
    expect(statements.filter((s) => /^BEGIN/i.test(s.sql))).toHaveLength(1);
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.filter((s) => !s.inTransaction)).toEqual([]);

    expect(unread(boris.id, dmKey(anna.id, boris.id))).toEqual({
      unseen: 0,
      unread: hideRead ? UNSEEN : 0,
    });
    if (hideRead) {
      expect(notices).toEqual([]);
    } else {
      expect(notices.map((n) => n.messageId)).toEqual(ids);
      expect(new Set(notices.map((n) => n.chatId))).toEqual(new Set([boris.id]));
    }
  });
});

// What only the PostgreSQL engine has: its migrations, the plan of its search, and how it
// answers while the database is down and once it is back.

import { Client } from 'pg';

import {
  createTestDatabase,
  postgresAvailable,
  startPostgres,
  type PostgresServer,
  type TestDatabase,
} from '../../testing/postgres';
import { createPool, isPostgresFailure, transaction } from './db';
import { MIGRATIONS } from './schema';
import { openPostgresStore } from './index';
import { indexWords, searchTsQuery } from './search';
import { MESSAGE_SEARCH } from './messages';

// Starting servers, creating databases and filling 100000 rows can outlast Jest's default limit of
// five seconds.
jest.setTimeout(120_000);

const available = postgresAvailable();
/**
 * Without PostgreSQL at hand these suites are reported as skipped, while the table tests of pure
 * functions still run.
 */
const describePg = available ? describe : describe.skip;

/**
 * Uses a connection of its own, apart from the pools under test, so it can reach any database and
 * even end another connection. It is closed on failure too, since an open connection would block
 * dropping the database.
 */
async function sql<T = Record<string, unknown>>(url: string, text: string, values: unknown[] = []) {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

/**
 * One id fills the username and its key as well, so users with different ids do not collide.
 */
const user = (id: string) => ({
  id,
  username: id,
  usernameKey: id,
  displayName: id,
  email: null,
  phone: null,
  passwordHash: 'h',
  avatarType: 'color',
  avatarColor: '#000000',
  customAvatar: null,
  createdAt: '2026-01-01T00:00:00.000Z',
});

// Outages are recognised by SQLSTATE, by a socket code, by message, or by any error inside an
// aggregate. Constraint violations (23505, 23503) and bad input (22P02) are faults of the data and
// must stay false; a bare string is false even when it spells an outage code.
it.each([
  [{ code: '08006' }, true],
  [{ code: '57P01' }, true],
  [{ code: '53100' }, true],
  [{ code: '40P01' }, true],
  [{ code: 'ECONNREFUSED' }, true],
  [new Error('Connection terminated unexpectedly'), true],
  [new Error('timeout exceeded when trying to connect'), true],
  [new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), true],
  [{ code: '23505' }, false],
  [{ code: '23503' }, false],
  [{ code: '22P02' }, false],
  [new Error('boom'), false],
  [null, false],
  ['08006', false],
])('an error %p is an outage: %p', (err, outage) => {
  expect(isPostgresFailure(err)).toBe(outage);
});

// Repeated words are kept once, in order of first appearance. The accent of é is dropped, but ё
// and й stay letters of their own.
it.each([
  ['Hello-World café', ['hello', 'world', 'cafe']],
  ['ЁЛКА йогурт ёлка', ['ёлка', 'йогурт']],
  ['🙂 !!! ', []],
])('a message %p is found by the words %p', (text, words) => {
  expect(indexWords(text)).toEqual(words);
});

// Quotes and backslashes separate words, so none reaches the quoted tsquery, where it would break
// the syntax. Each word gets :* for a prefix match, and text without words gives null.
it.each([
  ['привет МИР', "'привет':* & 'мир':*"],
  ["a'b\\c", "'a':* & 'b':* & 'c':*"],
  ['!!!', null],
])('a search for %p asks %p', (text, query) => {
  expect(searchTsQuery(text)).toBe(query);
});

describePg('the PostgreSQL schema', () => {
  let database: TestDatabase;
  // A new database for each test, because one of them leaves a schema version behind that no store
  // will open.
  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(async () => {
    await database.close();
  });

  it('is applied once when two servers open a new database at the same moment', async () => {
    const stores = await Promise.all([
      openPostgresStore(database.url),
      openPostgresStore(database.url),
    ]);
    // Opened after the race, on a schema already complete, to show that a later start applies
    // nothing again.
    const again = await openPostgresStore(database.url);
    try {
      const versions = await sql<{ version: number }>(
        database.url,
        'SELECT version FROM schema_version ORDER BY version',
      );
      // Each migration must be recorded exactly once: with three of them the versions read 1, 2,
      // 3, and a doubled run would show as a repeated number or a rejected open.
      expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
      // Written through one store and read through another, which shows that both work on the same
      // tables.
      await stores[0].users.create(user('u1'));
      expect((await again.users.byId('u1'))?.id).toBe('u1');
    } finally {
      await Promise.all([...stores, again].map((s) => s.close()));
    }
  });

  it('refuses a database of a newer schema, and one whose lower() leaves Cyrillic as it is', async () => {
    // Opening once creates schema_version, which the next statement needs.
    await (await openPostgresStore(database.url)).close();
    await sql(database.url, 'INSERT INTO schema_version (version) VALUES ($1)', [
      MIGRATIONS.length + 1,
    ]);
    await expect(openPostgresStore(database.url)).rejects.toThrow(/newer than this server/);

    const url = new URL(database.url);
    // CREATE and DROP DATABASE are sent from the postgres database, as PostgreSQL will not drop
    // the database a session is connected to.
    url.pathname = '/postgres';
    const name = `c_locale_${Date.now()}`;
    // template0 is needed because PostgreSQL refuses a locale that differs from the template's for
    // any other template. Under the C locale, lower() changes ASCII letters only.
    await sql(url.toString(), `CREATE DATABASE ${name} TEMPLATE template0 LC_CTYPE 'C'`);
    url.pathname = `/${name}`;
    try {
      await expect(openPostgresStore(url.toString())).rejects.toThrow(/lower-case Cyrillic/);
    } finally {
      url.pathname = '/postgres';
      // Succeeds only if the failed open closed its pool, since a remaining connection would keep
      // the database in use.
      await sql(url.toString(), `DROP DATABASE ${name}`);
    }
  });

  it('searches one conversation through the index led by the conversation', async () => {
    const store = await openPostgresStore(database.url);
    try {
      // The sender must exist, or the join with users would drop every message from the results.
      await store.users.create(user('a'));
      // 200 conversations, a quarter of all messages in one of them, with common words.
      await sql(
        database.url,
        `INSERT INTO messages (id, chat_type, chat_key, sender_id, text, timestamp, search_words)
         SELECT 'm' || i, 'private', CASE WHEN i % 4 = 0 THEN 'big' ELSE 'chat' || (i % 200) END,
                'a', '', '', array_to_tsvector(ARRAY['слово' || (i % 1000), 'привет', 'w' || i])
         FROM generate_series(1, 100000) i`,
      );
      // Refreshes the planner's statistics after the bulk insert; without them the chosen plan
      // could rest on wrong row estimates.
      await sql(database.url, 'ANALYZE messages');
      // A rare word in a long conversation is looked up in the GIN index with the conversation;
      // for a short conversation or common words the planner may read the conversation's rows by
      // (chat_key, seq) instead: either way, that conversation's only.
      for (const [key, words, index] of [
        ['big', 'w12344', 'search'],
        ['chat7', 'w1207', 'search|chat'],
        ['big', 'слово12 привет', 'search|chat'],
      ]) {
        const rows = await sql<{ 'QUERY PLAN': string }>(
          database.url,
          `EXPLAIN (COSTS OFF) ${MESSAGE_SEARCH.text}`,
          [key, 'a', searchTsQuery(words), 50],
        );
        const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
        // The third item of each case is a pattern of allowed index names, and the Index Cond must
        // begin with the conversation's key, so an index used without the key does not pass.
        expect(plan).toMatch(
          new RegExp(
            `Bitmap Index Scan on messages_(${index})\\s+Index Cond: \\(\\(?chat_key = '${key}'::text\\)`,
          ),
        );
        if (process.env.SHOW_PLANS) console.log(plan);
        // Rules out reading the whole table and walking the primary key newest first, which would
        // both touch other conversations.
        expect(plan).not.toMatch(/Seq Scan on messages|Index Scan Backward using messages_pkey/);
      }
      // 100 messages of the conversation hold both words: the newest 50, newest first.
      const found = await store.messages.search('big', 'a', 'слово512 прив', 50);
      expect(found.map((m) => m.id)).toEqual(
        Array.from({ length: 50 }, (_, i) => `m${99512 - i * 1000}`),
      );
    } finally {
      await store.close();
    }
  });
});

describePg('a transaction whose connection is lost', () => {
  it('rejects as an outage, gives the connection up, and leaves the pool working', async () => {
    const database = await createTestDatabase();
    // With a single connection, a broken one put back in the pool would have to be handed to the
    // next query.
    const pool = createPool(database.url, 1, () => undefined);
    try {
      const err = await transaction(pool, async (tx) => {
        const { rows } = await tx.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        // Ended from a separate connection, so the transaction's own client learns of it through
        // its 'error' event rather than through a failing statement.
        await sql(database.url, 'SELECT pg_terminate_backend($1)', [rows[0].pid]);
        // The loss arrives while no statement runs on the connection.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await tx.query('SELECT 1');
      }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(isPostgresFailure(err)).toBe(true);
      // The pool's only connection was replaced, not handed out again broken.
      const { rows } = await pool.query('SELECT 1 AS one');
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await pool.end();
      await database.close();
    }
  });
});

// Has a server of its own, because stopping a shared one would break the other suites.
describePg('the PostgreSQL engine while the database is down', () => {
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgres();
  });
  afterAll(() => {
    // The server is undefined if starting it failed, and the cleanup must not hide that error
    // behind its own.
    server?.close();
  });

  it('rejects operations with outage errors while it is stopped, and works again once it is back', async () => {
    const logs: string[] = [];
    const store = await openPostgresStore(server.url(), { log: (line) => logs.push(line) });
    try {
      await store.users.create(user('down1'));
      await store.users.create(user('down2'));
      // Stands for an operation that needs a transaction. The random id and invite token keep
      // repeated calls from conflicting, and the owner down1 has to exist before the first one.
      const accept = async () =>
        store.groups.create({
          id: `g${Math.random()}`,
          name: 'g',
          description: '',
          type: 'group',
          isPublic: true,
          tag: null,
          tagKey: null,
          color: '#000000',
          ownerId: 'down1',
          inviteToken: `t${Math.random()}`,
          createdAt: '',
        });
      await accept();

      server.stop();
      // More failed transactions than the pool has connections: each gave its connection back.
      const calls = [
        () => store.users.byId('down1'),
        () => store.meta.set('k', 'v'),
        () => store.messages.markConversationSeen('k', 'down1', false),
        ...Array.from({ length: 12 }, () => accept),
      ];
      for (const call of calls) {
        // Turns success into null and failure into the error, so a call that wrongly succeeds is
        // caught by the next assertion.
        const err = await call().then(
          () => null,
          (e: unknown) => e,
        );
        expect(err).not.toBeNull();
        expect(store.isFailure(err)).toBe(true);
      }

      server.start();
      // The same store is used without being opened again: the pool replaces its lost connections
      // when an operation asks for one.
      expect((await store.users.byId('down1'))?.id).toBe('down1');
      await accept();
      await store.meta.set('k', 'v');
      expect(await store.meta.get('k')).toBe('v');
    } finally {
      await store.close();
    }
  });
});

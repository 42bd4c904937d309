// The SQLite schema's versions: a database made before versions were recorded opens, is
// brought up to date in place and keeps every row; each step applies whole or not at all; a
// database of a newer server is refused untouched.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

import { openSqliteStore } from './index';
import { migrate, SQLITE_MIGRATIONS, type Db, type SqliteMigration } from './schema';

let dir: string;
// Each test gets a directory of its own, so a database file left by one cannot be opened by the
// next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-schema-'));
});
// Removes the whole directory because WAL mode can leave side files next to the database.
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const NOW = '2026-01-02T03:04:05.000Z';

/** One row or more in every table of the first schema, as its servers wrote them. */
function fillFirstSchema(db: Db): void {
  // Parents go in before the rows that reference them: users first, groups before members,
  // messages before reactions, hidden marks and pins. Each table needs at least one row, or the
  // check on row counts in the upgrade test fails.
  db.exec(`
    INSERT INTO meta (key, value) VALUES ('session_secret', 'abc');
    INSERT INTO users (id, username, username_key, display_name, email, phone, password_hash,
      created_at, hide_read) VALUES
      ('u1', 'Anna', 'anna', 'Анна', 'anna@example.org', NULL, 'h1', '${NOW}', 1),
      ('u2', 'boris', 'boris', 'Борис', NULL, '+79990001122', 'h2', '${NOW}', 0);
    INSERT INTO pending_registrations (id, username, password_hash, expires_at, created_at)
      VALUES ('p1', 'vera', 'h3', 99999999999999, '${NOW}');
    INSERT INTO sessions (sid, sess, expires) VALUES ('s1', '{"userId":"u1"}', 99999999999999);
    INSERT INTO device_sessions (user_id, sid, public_id, created_at, last_active)
      VALUES ('u1', 's1', 'pub1', '${NOW}', '${NOW}');
    INSERT INTO contacts (user_id, contact_id, created_at) VALUES ('u1', 'u2', '${NOW}');
    INSERT INTO friend_requests (from_id, to_id, status, created_at, updated_at)
      VALUES ('u1', 'u2', 'accepted', '${NOW}', '${NOW}');
    INSERT INTO notifications (user_id, type, message, created_at)
      VALUES ('u2', 'friend_request', 'Анна хочет добавить вас в друзья', '${NOW}');
    INSERT INTO groups (id, name, type, is_public, tag, tag_key, avatar_color, owner_id,
      invite_token, created_at)
      VALUES ('g1', 'Клуб', 'group', 1, 'Club', 'club', '#64B5F6', 'u1', 'tok', '${NOW}');
    INSERT INTO group_members (group_id, user_id, role, joined_at)
      VALUES ('g1', 'u1', 'owner', '${NOW}'), ('g1', 'u2', 'member', '${NOW}');
    INSERT INTO messages (id, chat_type, chat_key, sender_id, recipient_id, text, timestamp)
      VALUES ('m1', 'general', 'general', 'u1', NULL, 'Привет всем', '${NOW}'),
             ('m2', 'private', 'dm:u1:u2', 'u2', 'u1', 'Здравствуй, Анна', '${NOW}');
    INSERT INTO message_reactions (message_id, emoji, user_id) VALUES ('m1', '👍', 'u2');
    INSERT INTO hidden_messages (message_id, user_id) VALUES ('m2', 'u2');
    INSERT INTO pins (chat_key, message_id, message_text, sender_name, pinned_by)
      VALUES ('general', 'm1', 'Привет всем', 'Анна', 'u1');
    INSERT INTO sign_in_failures (account, address, at) VALUES ('id:u1', '127.0.0.1', 1000);
    INSERT INTO push_tokens (token, user_id, platform, sid, created_at)
      VALUES ('tok1', 'u1', 'android', 's1', '${NOW}');
  `);
}

/** Every row of every table but SQLite's own and the search index's. */
function rowsOf(db: Db): Record<string, unknown[]> {
  // Skips sqlite_sequence, which AUTOINCREMENT creates, and the messages_fts tables, which one of
  // the cases drops and the upgrade builds again.
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table'
         AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'messages_fts%' ORDER BY name`,
    )
    .all() as { name: string }[];
  // A table name cannot be bound as a value, so it is quoted into the SQL; the names come from
  // sqlite_master. Ordering by rowid makes two readings comparable, and would fail on a table
  // declared WITHOUT ROWID.
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

/** A database of the first schema holding rows, as a server before recorded versions left it. */
function firstVersionDatabase(file: string, prepare: (db: Db) => void): Record<string, unknown[]> {
  // Only step 1 runs, so any later step is left for the upgrade under test. Since migrate records
  // version 1, the number is set back to 0 afterwards. `prepare` runs once the rows are in, so
  // dropping the index there leaves messages that no index covers.
  const db = new Database(file);
  migrate(db, SQLITE_MIGRATIONS.slice(0, 1));
  fillFirstSchema(db);
  db.pragma('user_version = 0');
  prepare(db);
  const rows = rowsOf(db);
  db.close();
  return rows;
}

describe('a database made before schema versions', () => {
  // The first case keeps the search index, so step 1 must leave the existing tables alone. The
  // second has lost it, so the step has to create it and fill it from the stored messages.
  it.each([
    ['with today’s tables', () => {}],
    [
      'from before messages had a search index',
      (db: Db) =>
        db.exec(`
          DROP TRIGGER messages_fts_insert; DROP TRIGGER messages_fts_delete;
          DROP TRIGGER messages_fts_update; DROP TABLE messages_fts;
        `),
    ],
  ])('%s opens at the latest version with every row kept', async (_label, prepare) => {
    // A file, not ':memory:', because the database is closed and opened again twice.
    const file = path.join(dir, 'old.db');
    const before = firstVersionDatabase(file, prepare);
    // An empty table would compare equal whatever the upgrade did, so each one must hold rows for
    // the comparison to mean something.
    for (const rows of Object.values(before)) expect(rows.length).toBeGreaterThan(0);

    const { store, db } = openSqliteStore(file);
    try {
      // Steps are numbered from 1 without gaps, so the length of the list is also the latest
      // version.
      expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
      const after = rowsOf(db);
      // Goes through the old tables only, so a table added by a later step does not matter. A step
      // that adds a column to an old table would change its rows and fail here.
      for (const [table, rows] of Object.entries(before)) expect(after[table]).toEqual(rows);
      // The store reads what was there, the search included.
      expect((await store.users.byLogin('ANNA'))?.id).toBe('u1');
      // 'прив' finds 'Привет всем' only if prefixes match and Cyrillic case is folded. In the case
      // without an index it also proves that the rebuild took in m1, which was inserted earlier.
      const found = await store.messages.search('general', 'u2', 'прив', 10);
      expect(found.map((m) => m.id)).toEqual(['m1']);
    } finally {
      // Closed even when an expectation fails, so the file is not held open while afterEach
      // removes the directory.
      await store.close();
    }
    // Opened again, nothing is applied twice.
    const again = new Database(file);
    // An empty answer shows that the version number was saved in the file itself and not just in
    // the first connection.
    expect(migrate(again)).toEqual([]);
    expect(rowsOf(again)).toEqual(expect.objectContaining(before));
    again.close();
  });
});

describe('schema steps', () => {
  // Steps 2 and 3 each insert their own number, so the contents of t tell which of them took
  // effect.
  const steps: SqliteMigration[] = [
    { version: 1, about: 'a table', apply: (db) => void db.exec('CREATE TABLE t (n INTEGER)') },
    { version: 2, about: 'a row', apply: (db) => void db.exec('INSERT INTO t VALUES (2)') },
    {
      version: 3,
      about: 'a row, then a failure',
      // The insert comes before the throw on purpose: without it there would be no row for the
      // rollback to undo.
      apply: (db) => {
        db.exec('INSERT INTO t VALUES (3)');
        throw new Error('disk I/O error');
      },
    },
  ];

  // The second call must start at step 2, as running step 1 again would fail on the existing table
  // t with another message. Step 2 then commits, and step 3 rolls back alone.
  it('applies the steps after the recorded one, each whole or not at all', () => {
    const db = new Database(':memory:');
    expect(migrate(db, steps.slice(0, 1))).toEqual([1]);
    expect(() => migrate(db, steps)).toThrow('disk I/O error');
    // Step 2 stands; step 3 left neither its row nor its number.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare('SELECT n FROM t').all()).toEqual([{ n: 2 }]);
    db.close();
  });

  // The first database is at version 3 while the list ends at 2. The second list holds versions 1
  // and 3, so its second entry is wrongly numbered.
  it.each([
    ['a database of a newer server', steps.slice(0, 2), 3, /schema version 3.*up to 2/],
    ['a list with a gap in its numbers', [steps[0], steps[2]], 0, /step 2 is numbered 3/],
  ])('refuses %s and changes nothing', (_label, list, version, message) => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${version}`);
    expect(() => migrate(db, list)).toThrow(message);
    expect(db.pragma('user_version', { simple: true })).toBe(version);
    // Step 1 would create t, so a count of 0 shows that the whole list is checked before any step
    // runs, even when the gap comes after a valid step.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'").get()).toEqual({
      n: 0,
    });
    db.close();
  });
});

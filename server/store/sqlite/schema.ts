// The SQLite engine's one database: users, registrations, sessions, messages and everything
// social. Every statement binds its values; no SQL text is ever built from outside input. The
// schema is SQLITE_MIGRATIONS (see ../migrations.ts); the database records the last step applied
// to it in SQLite's own `user_version`.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { pendingMigrations, type Migration } from '../migrations';

// The schema of the first version. Databases made before versions were recorded hold exactly
// these tables (at version 0): every statement keeps what exists.
const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  avatar_type TEXT NOT NULL DEFAULT 'color',
  avatar_color TEXT NOT NULL DEFAULT '#6B8E7D',
  custom_avatar TEXT,
  last_seen TEXT,
  notif_disabled INTEGER NOT NULL DEFAULT 0,
  hide_content INTEGER NOT NULL DEFAULT 0,
  hide_online INTEGER NOT NULL DEFAULT 0,
  hide_read INTEGER NOT NULL DEFAULT 0,
  welcomed INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS pending_registrations (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  password_hash TEXT NOT NULL,
  code_hash TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  user_id TEXT,
  expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  sid TEXT PRIMARY KEY,
  sess TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expires ON sessions(expires);

CREATE TABLE IF NOT EXISTS device_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sid TEXT NOT NULL UNIQUE,
  public_id TEXT NOT NULL UNIQUE,
  device TEXT,
  location TEXT,
  is_mobile INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_active TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS device_sessions_user ON device_sessions(user_id);

CREATE TABLE IF NOT EXISTS contacts (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, contact_id)
);

CREATE TABLE IF NOT EXISTS friend_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (from_id, to_id)
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  message TEXT NOT NULL,
  related_id TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, id);

CREATE TABLE IF NOT EXISTS groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  is_public INTEGER NOT NULL,
  tag TEXT,
  tag_key TEXT UNIQUE,
  avatar_type TEXT NOT NULL DEFAULT 'color',
  avatar_color TEXT NOT NULL,
  custom_avatar TEXT,
  owner_id TEXT NOT NULL REFERENCES users(id),
  invite_token TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS group_members (
  group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS group_members_user ON group_members(user_id);

CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  chat_type TEXT NOT NULL,
  chat_key TEXT NOT NULL,
  sender_id TEXT NOT NULL REFERENCES users(id),
  recipient_id TEXT,
  group_id TEXT,
  text TEXT NOT NULL DEFAULT '',
  timestamp TEXT NOT NULL,
  reply_to TEXT,
  reply_to_text TEXT,
  reply_to_name TEXT,
  forwarded_from_id TEXT,
  forwarded_from_name TEXT,
  media_url TEXT,
  media_type TEXT,
  media_name TEXT,
  voice_duration INTEGER,
  edited INTEGER NOT NULL DEFAULT 0,
  edited_at TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  is_delivered INTEGER NOT NULL DEFAULT 0,
  seen INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_chat ON messages(chat_key, seq);
CREATE INDEX IF NOT EXISTS messages_recipient ON messages(recipient_id, seen);

CREATE TABLE IF NOT EXISTS message_reactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  user_id TEXT NOT NULL,
  UNIQUE (message_id, emoji, user_id)
);

CREATE TABLE IF NOT EXISTS hidden_messages (
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);

CREATE TABLE IF NOT EXISTS pins (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_key TEXT NOT NULL,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  message_text TEXT NOT NULL,
  sender_name TEXT NOT NULL,
  pinned_by TEXT NOT NULL,
  UNIQUE (chat_key, message_id)
);

-- Failed sign-ins, kept across restarts: the account (or the unknown login) tried and the
-- address it came from, with the time in milliseconds.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_address ON sign_in_failures(address, account, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_at ON sign_in_failures(at);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  sid TEXT,
  created_at TEXT NOT NULL
);
`;

export type Db = Database.Database;

/** A step of the SQLite schema: synchronous, as a better-sqlite3 transaction must be. */
export type SqliteMigration = Migration<Db> & { apply(db: Db): void };

const SQLITE_MIGRATIONS: readonly SqliteMigration[] = [
  {
    version: 1,
    about:
      'users, registrations, sessions, contacts, friends, notifications, groups, messages with their reactions, pins and full-text index, sign-in failures, push tokens',
    apply(db) {
      db.exec(FIRST_SCHEMA);
      ensureSearchIndex(db);
    },
  },
];

/**
 * Brings the database up to the last of `migrations`: each step still to apply runs in a
 * transaction of its own together with the record of its number, so that an interrupted upgrade
 * leaves the database at the step before. Answers the steps applied.
 */
function migrate(db: Db, migrations: readonly SqliteMigration[] = SQLITE_MIGRATIONS): number[] {
  const current = db.pragma('user_version', { simple: true }) as number;
  const applied: number[] = [];
  for (const step of pendingMigrations(migrations, current)) {
    db.transaction(() => {
      step.apply(db);
      // A number from the list itself, never from outside.
      db.pragma(`user_version = ${Number(step.version)}`);
    })();
    applied.push(step.version);
  }
  return applied;
}

function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Unicode-aware lower case for searches (SQLite's own lower() folds ASCII only).
    db.function('ulower', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? value.toLowerCase() : value,
    );
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * The full-text index of message texts, kept in step by triggers on insert, edit and delete.
 * The unicode61 tokenizer folds case for Cyrillic as for Latin. A database made before the
 * index existed gets it filled once.
 */
function ensureSearchIndex(db: Db): void {
  const existed = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'messages_fts'")
    .get();
  db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS messages_fts USING fts5(
      text, content = 'messages', content_rowid = 'seq', tokenize = 'unicode61'
    );
    CREATE TRIGGER IF NOT EXISTS messages_fts_insert AFTER INSERT ON messages BEGIN
      INSERT INTO messages_fts (rowid, text) VALUES (new.seq, new.text);
    END;
    CREATE TRIGGER IF NOT EXISTS messages_fts_delete AFTER DELETE ON messages BEGIN
      INSERT INTO messages_fts (messages_fts, rowid, text) VALUES ('delete', old.seq, old.text);
    END;
    CREATE TRIGGER IF NOT EXISTS messages_fts_update AFTER UPDATE OF text ON messages BEGIN
      INSERT INTO messages_fts (messages_fts, rowid, text) VALUES ('delete', old.seq, old.text);
      INSERT INTO messages_fts (rowid, text) VALUES (new.seq, new.text);
    END;
  `);
  if (!existed) db.exec("INSERT INTO messages_fts (messages_fts) VALUES ('rebuild')");
}

export { openDatabase, migrate, SQLITE_MIGRATIONS };

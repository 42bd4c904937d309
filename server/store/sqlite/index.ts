// The SQLite engine: one better-sqlite3 database file, every operation done synchronously and
// answered as a settled promise (./answered.ts), a transaction being one better-sqlite3
// transaction.

import type { Store } from '../types';
import { answered } from './answered';
import { openDatabase, type Db } from './schema';
import { sqliteUsers, sqliteRegistrations } from './users';
import { sqliteSessions, sqliteDevices, sqliteSignInFailures, sqliteMeta } from './sessions';
import { sqliteContacts, sqliteFriends, sqliteNotifications } from './social';
import { sqliteGroups } from './groups';
import { sqliteMessages, sqlitePins } from './messages';

// Failures of the database or the disk under it (full, read-only, failing), not of the data:
// the same operation succeeds once they pass.
const FAILURES =
  /^(SQLITE_(FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN|NOMEM|PROTOCOL)|ENOSPC|EDQUOT|EROFS|EIO|EMFILE|ENFILE)/;

function isSqliteFailure(err: unknown): boolean {
  const code = err && (err as { code?: unknown }).code;
  return typeof code === 'string' && FAILURES.test(code);
}

/** The store over the SQLite file at `dbPath` (":memory:" for one in memory), with its database. */
function openSqliteStore(dbPath: string): { store: Store; db: Db } {
  const db = openDatabase(dbPath);
  const store: Store = {
    users: answered(sqliteUsers(db)),
    registrations: answered(sqliteRegistrations(db)),
    sessions: answered(sqliteSessions(db)),
    devices: answered(sqliteDevices(db)),
    contacts: answered(sqliteContacts(db)),
    friends: answered(sqliteFriends(db)),
    notifications: answered(sqliteNotifications(db)),
    groups: answered(sqliteGroups(db)),
    messages: answered(sqliteMessages(db)),
    pins: answered(sqlitePins(db)),
    signInFailures: answered(sqliteSignInFailures(db)),
    meta: answered(sqliteMeta(db)),
    isFailure: isSqliteFailure,
    close: async () => {
      db.close();
    },
  };
  return { store, db };
}

export { openSqliteStore, isSqliteFailure };
export type { Db };

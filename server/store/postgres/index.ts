// The PostgreSQL engine: a pool of connections to one database, every operation a promise, an
// "all or nothing" operation one transaction on one pooled connection (or one statement).

import type { Store } from '../types';
import { createPool, isPostgresFailure } from './db';
import { checkCaseFolding, migrate } from './schema';
import { postgresUsers, postgresRegistrations } from './users';
import {
  postgresSessions,
  postgresDevices,
  postgresSignInFailures,
  postgresMeta,
} from './sessions';
import { postgresContacts, postgresFriends, postgresNotifications } from './social';
import { postgresGroups } from './groups';
import { postgresMessages, postgresPins } from './messages';

export interface PostgresStoreOptions {
  /** Where the engine tells of connections it lost; the console's error stream by default. */
  log?: (line: string) => void;
  /** The most connections the pool opens at once (10 by default). */
  poolSize?: number;
}

/**
 * The store over the PostgreSQL database at `url` (postgres://…), its schema brought up to date
 * first. Rejects when the database cannot be reached or cannot hold the store's texts.
 */
async function openPostgresStore(
  url: string,
  { log = (line) => console.error(line), poolSize = 10 }: PostgresStoreOptions = {},
): Promise<Store> {
  const pool = createPool(url, poolSize, log);
  try {
    const client = await pool.connect();
    let lost: Error | undefined;
    const onError = (err: Error) => {
      lost = err;
    };
    client.on('error', onError);
    try {
      await checkCaseFolding(client);
      await migrate(client);
    } finally {
      client.removeListener('error', onError);
      client.release(lost);
    }
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    users: postgresUsers(pool),
    registrations: postgresRegistrations(pool),
    sessions: postgresSessions(pool),
    devices: postgresDevices(pool),
    contacts: postgresContacts(pool),
    friends: postgresFriends(pool),
    notifications: postgresNotifications(pool),
    groups: postgresGroups(pool),
    messages: postgresMessages(pool),
    pins: postgresPins(pool),
    signInFailures: postgresSignInFailures(pool),
    meta: postgresMeta(pool),
    isFailure: isPostgresFailure,
    close: () => (closing ??= pool.end()),
  };
}

export { openPostgresStore, isPostgresFailure };

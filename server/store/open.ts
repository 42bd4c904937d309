// Which engine holds the store: PostgreSQL when a database URL (postgres:// or postgresql://) is
// given, else the SQLite file. The address is told without its password.

import type { Store } from './types';
import { openSqliteStore, type Db } from './sqlite';
import { openPostgresStore } from './postgres';

export interface StoreLocation {
  /** DATABASE_URL: PostgreSQL's address; empty or absent for SQLite. */
  databaseUrl?: string | null;
  /** The SQLite file, used when there is no database URL. */
  dbPath: string;
}

export interface OpenedStore {
  store: Store;
  engine: 'sqlite' | 'postgres';
  /** Where the data lives, fit for a log: the file, or the URL with its password masked. */
  where: string;
  /** The SQLite engine's database, for tests that look beneath the store; absent on PostgreSQL. */
  db?: Db;
}

function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The URL with its password, if any, replaced by "***"; an unreadable URL is not shown at all. */
function maskUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an unreadable URL)';
  }
}

/** An error's words; Node's connection attempts to several addresses fail with none of their own. */
function reasonOf(err: unknown): string {
  if (err instanceof AggregateError && !err.message) return err.errors.map(reasonOf).join('; ');
  if (err instanceof Error) return err.message || String((err as { code?: unknown }).code ?? err);
  return String(err);
}

/**
 * Opens the store where `location` says. Rejects, naming the masked address, when DATABASE_URL is
 * not a PostgreSQL URL or PostgreSQL cannot be reached or set up.
 */
async function openStore(
  { databaseUrl, dbPath }: StoreLocation,
  log: (line: string) => void,
): Promise<OpenedStore> {
  const url = databaseUrl?.trim();
  if (!url) {
    const { store, db } = openSqliteStore(dbPath);
    return { store, engine: 'sqlite', where: dbPath, db };
  }
  const where = maskUrl(url);
  if (!isPostgresUrl(url)) {
    throw new Error(`DATABASE_URL must be a postgres:// or postgresql:// address, not ${where}`);
  }
  try {
    const store = await openPostgresStore(url, { log });
    return { store, engine: 'postgres', where };
  } catch (err) {
    throw new Error(`PostgreSQL at ${where} cannot be used: ${reasonOf(err)}`, { cause: err });
  }
}

export { openStore, maskUrl, isPostgresUrl };

// The server's store: every record the server keeps goes through it, and no SQL lives outside
// it. Routes and realtime handlers receive one `Store` (types.ts) and see only its typed records
// (../rows.ts), never an engine's connection, statements or rows.
//
// What a second engine must implement: every interface of types.ts, each operation with the
// meaning its comment states, answering records of exactly the shapes of ../rows.ts (flags as
// 0/1, absent values as null, ids and counters as numbers); an operation documented "all or
// nothing" as one transaction of its own; `isFailure` telling its own outage errors (connection
// lost, disk full) from refusals; search with the same rule (participants' rows of one
// conversation only, case folded for every script, each word a prefix, no query syntax, edits
// and deletions seen at once, newest first); `close`. Every operation answers a promise (only
// `isFailure` answers at once); the realtime server keeps each user's events in order by
// applying them one after another (../queue.ts), never by the store being synchronous.
// SQLite's own SQL (INSERT OR IGNORE, json_each, instr, ulower, FTS5) stays in ./sqlite.

import crypto from 'node:crypto';

import type { MetaStore } from './types';

/**
 * The cookie-signing secret: SESSION_SECRET when set, else one generated once per store. Servers
 * starting together on a new database all end with the one that was stored first.
 */
async function sessionSecret(meta: MetaStore, fromEnv: string | undefined): Promise<string> {
  if (fromEnv) return fromEnv;
  return (
    (await meta.get('session_secret')) ??
    meta.setIfAbsent('session_secret', crypto.randomBytes(32).toString('hex'))
  );
}

export { sessionSecret };
export { openSqliteStore } from './sqlite';
export type * from './types';

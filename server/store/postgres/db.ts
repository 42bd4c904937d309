// The PostgreSQL engine's connection: a pool, statements by name (each prepared once per pooled
// connection), transactions on one pooled connection, and which errors are outages.

import pg from 'pg';

export type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

// bigint (int8, also what COUNT answers) and numeric as numbers: every id, counter and time in
// milliseconds the store keeps fits in a double.
const INT8 = 20;
const NUMERIC = 1700;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function createPool(url: string, size: number, log: (line: string) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: size,
    // A server that stops answering is found out by the socket, not by a hung operation.
    keepAlive: true,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection the server drops (a restart, an outage) is removed from the pool; the
  // next operation opens a new one, or fails with an outage error its caller sees.
  pool.on('error', (err) => log(`PostgreSQL: idle connection lost: ${err.message}`));
  return pool;
}

let statementCount = 0;

/** A statement to run many times: prepared by name on each connection on its first use. */
export interface Statement {
  name: string;
  text: string;
}

function statement(text: string): Statement {
  statementCount += 1;
  return { name: `s${statementCount}`, text };
}

async function all<T>(db: Queryable, s: Statement, values: unknown[] = []): Promise<T[]> {
  const result = await db.query<T & pg.QueryResultRow>({ name: s.name, text: s.text, values });
  return result.rows;
}

async function one<T>(db: Queryable, s: Statement, values: unknown[] = []): Promise<T | undefined> {
  return (await all<T>(db, s, values))[0];
}

/** Runs a statement; answers how many rows it changed. */
async function run(db: Queryable, s: Statement, values: unknown[] = []): Promise<number> {
  const result = await db.query({ name: s.name, text: s.text, values });
  return result.rowCount ?? 0;
}

/**
 * Runs `work` as one transaction on one pooled connection: committed when it resolves, rolled
 * back when it throws. The connection goes back to the pool in every path; one that broke on the
 * way (lost between two statements, or its rollback failed) is destroyed rather than reused.
 */
async function transaction<T>(pool: pg.Pool, work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // A checked-out connection has no listener of its own: one lost while the work awaits
  // something between statements would otherwise be an uncaught 'error' event.
  const onError = (err: Error) => {
    broken = err;
  };
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    if (!broken) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        broken = rollbackErr as Error;
      }
    }
    throw err;
  } finally {
    client.removeListener('error', onError);
    client.release(broken);
  }
}

// SQLSTATE classes of outages, not of the data: connection exceptions (08), insufficient
// resources (53: disk full, out of memory, too many connections), operator intervention
// (57P01-57P05: shutdown, crash, not accepting connections yet), system errors (58: I/O), and
// transient conflicts that succeed when retried (40001 serialization, 40P01 deadlock, 55P03 a
// lock not granted in time).
const FAILURE_STATES = /^(08|53|57P0[1-5]|58|40001$|40P01$|55P03$)/;
// What the client library and Node's sockets answer when the server cannot be reached.
const NETWORK_CODES =
  /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|ECONNABORTED)$/;
const CONNECTION_MESSAGES =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable|Query read timeout/i;

function isPostgresFailure(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (FAILURE_STATES.test(code) || NETWORK_CODES.test(code))) {
    return true;
  }
  if (err instanceof AggregateError) return err.errors.some(isPostgresFailure);
  return typeof message === 'string' && CONNECTION_MESSAGES.test(message);
}

export { createPool, statement, all, one, run, transaction, isPostgresFailure };

// The node test run's global setup and teardown: one throwaway PostgreSQL cluster for the whole
// run, its address handed to every test file (each makes a database of its own on it). Without
// PostgreSQL's programs nothing starts, and the files that need it say so and skip. When
// DATABASE_URL names a PostgreSQL server, the tests make their databases there instead.

import { isPostgresUrl } from '../store/open';
import { SHARED_URL, postgresBinDir, startPostgres, type PostgresServer } from './postgres';

let server: PostgresServer | undefined;

async function setup(): Promise<void> {
  if (process.env[SHARED_URL]) return;
  const given = process.env.DATABASE_URL?.trim();
  if (given && isPostgresUrl(given)) {
    process.env[SHARED_URL] = given;
    return;
  }
  if (!postgresBinDir()) return;
  server = await startPostgres();
  process.env[SHARED_URL] = server.url();
}

async function teardown(): Promise<void> {
  server?.close();
  server = undefined;
}

export { setup, teardown };

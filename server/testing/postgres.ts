// A throwaway PostgreSQL 15 for tests: Debian's binaries, a cluster in a temporary directory on a
// free loopback port, fsync off, stopped and removed at the end. PostgreSQL refuses to run as
// root, so when the tests run as root the cluster belongs to, and runs as, the `postgres` user.
//
// One cluster serves a whole jest run when the run's global setup started it (its address in
// TEST_POSTGRES_URL); a test file then gets a fresh database of its own on it. Without it, a file
// starts a cluster of its own.

import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

const SHARED_URL = 'TEST_POSTGRES_URL';

/** The directory of Debian's PostgreSQL 15 programs, or null when they are not installed. */
function postgresBinDir(): string | null {
  const dirs = [process.env.POSTGRES_BIN, '/usr/lib/postgresql/15/bin'].filter(Boolean);
  for (const dir of dirs as string[]) {
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) {
      return dir;
    }
  }
  return null;
}

const MISSING =
  'PostgreSQL 15 was not found (/usr/lib/postgresql/15/bin, or POSTGRES_BIN): the tests of the ' +
  'PostgreSQL engine are skipped. Install it with `apt-get install -y postgresql`.';

/**
 * Whether PostgreSQL tests can run here. Without the binaries it says why once and answers
 * false, except under CI, where a missing PostgreSQL is a failure of its own.
 */
function postgresAvailable(): boolean {
  if (process.env.TEST_POSTGRES_URL || postgresBinDir()) return true;
  if (process.env.CI === 'true') throw new Error(MISSING);
  console.warn(MISSING);
  return false;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Runner {
  /** Runs a PostgreSQL program, as the `postgres` user when we are root. */
  run(program: string, args: string[]): void;
  /** Hands a directory to the user the cluster runs as. */
  own(dir: string): void;
}

function runner(binDir: string): Runner {
  const root = process.getuid?.() === 0;
  const ids = root
    ? {
        uid: Number(execFileSync('id', ['-u', 'postgres']).toString()),
        gid: Number(execFileSync('id', ['-g', 'postgres']).toString()),
      }
    : null;
  return {
    run(program, args) {
      const file = path.join(binDir, program);
      const [cmd, argv] = ids ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
      const result = spawnSync(cmd, argv, { encoding: 'utf8', timeout: 60_000 });
      if (result.status !== 0) {
        throw new Error(
          `${program} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
        );
      }
    },
    own(dir) {
      if (ids) fs.chownSync(dir, ids.uid, ids.gid);
    },
  };
}

export interface PostgresServer {
  port: number;
  /** The address of a database on this cluster (`postgres` unless named). */
  url(database?: string): string;
  /** Stops the cluster, keeping its files: connections to it fail until `start`. */
  stop(): void;
  start(): void;
  /** Stops the cluster and removes its directory. */
  close(): void;
}

/**
 * Starts a new cluster: UTF-8 with the C.UTF-8 locale, so lower() folds every script. Tests run
 * it with fsync off; `durable` keeps PostgreSQL's own flushing, as a measurement needs.
 */
async function startPostgres({
  durable = false,
}: { durable?: boolean } = {}): Promise<PostgresServer> {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error(MISSING);
  const pg = runner(binDir);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-pg-'));
  pg.own(dir);
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  pg.run('initdb', [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  let port = 0;
  const options = () =>
    [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=200',
    ].join(' ');
  const start = () => pg.run('pg_ctl', ['-D', data, '-l', log, '-o', options(), '-w', 'start']);
  const stop = () => pg.run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  // A port found free may be taken before the cluster binds it: try another.
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    try {
      start();
      break;
    } catch (err) {
      if (attempt >= 4) {
        fs.rmSync(dir, { recursive: true, force: true });
        throw err;
      }
    }
  }
  let running = true;
  return {
    port,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop() {
      stop();
      running = false;
    },
    start() {
      start();
      running = true;
    },
    close() {
      try {
        if (running) stop();
      } finally {
        running = false;
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface TestDatabase {
  url: string;
  /** Drops the database, and stops the cluster when it was started for it alone. */
  close(): Promise<void>;
}

/**
 * A fresh, empty database for one test file: on the run's shared cluster when there is one,
 * else on a cluster of its own.
 */
async function createTestDatabase(): Promise<TestDatabase> {
  const shared = process.env.TEST_POSTGRES_URL;
  const own = shared ? null : await startPostgres();
  const adminUrl = shared ?? own!.url();
  const name = `test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async close() {
      if (own) {
        own.close();
        return;
      }
      const client = new Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export { startPostgres, createTestDatabase, postgresAvailable, postgresBinDir, SHARED_URL };

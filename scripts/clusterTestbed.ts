// A small cluster for browser tests and benchmarks: a throwaway Redis (and PostgreSQL when one is
// asked for or installed), instances of the server as child processes on free ports over one
// database and one uploads folder in a temporary directory, and nginx in front of them as
// `npm run cluster` configures it. Unlike `npm run cluster`, an instance that ends stays ended:
// a test that kills one sees its users move to the others. nginx names the instance that
// answered in a response header, so that a test can tell where a session's cookie leads.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';

import { createTestDatabase, postgresBinDir, type TestDatabase } from '../server/testing/postgres';
import { redisServerPath, startTestRedis, type TestRedis } from '../server/testing/redis';
import { startNginx, type Service } from './cluster';
import type { InstanceSettings } from './clusterInstance';
import { eachLine, exited, freePort, RunRecord, terminate } from './clusterProcesses';

const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx';
export const INSTANCE_HEADER = 'X-Kovaltin-Instance';

export interface TestbedInstance {
  port: number;
  /** Every line the instance has written so far. */
  logs: string[];
  pid: number;
  /** Kills the instance with SIGKILL, as a crash would, and waits until it has ended. */
  kill(): Promise<void>;
}

export interface Testbed {
  /** nginx's address, the one the clients use. */
  url: string;
  redisUrl: string;
  /** The throwaway PostgreSQL handed to the instances, when there is one. */
  databaseUrl: string | undefined;
  instances: TestbedInstance[];
  /** The index of the instance that a request with this session cookie reaches now. */
  instanceOf(cookie: string): Promise<number>;
  /** Stops everything and removes the temporary directory. Safe to call twice. */
  stop(): Promise<void>;
}

export interface TestbedOptions {
  instances?: number;
  /**
   * The database engine: PostgreSQL is a throwaway one, its address passed as DATABASE_URL.
   * `auto` passes one when PostgreSQL is installed.
   */
  engine?: 'sqlite' | 'postgres' | 'auto';
  /** Lift the server's per-user event and connection limits (benchmarks). */
  unlimited?: boolean;
  /** Added to each instance's environment (PRESENCE_TTL_MS, …). */
  env?: Record<string, string>;
  /** The checkout whose server runs (BENCH_ROOT for benchmarks). */
  root?: string;
  distDir?: string;
  /** Also print the instances' lines (debugging). */
  echo?: boolean;
}

/** Why a testbed cannot start on this machine, or null when it can. */
export function testbedMissing(): string | null {
  const missing = [
    ...(fs.existsSync(NGINX) ? [] : ['nginx']),
    ...(redisServerPath() ? [] : ['redis-server']),
  ];
  if (missing.length === 0) return null;
  return `${missing.join(' and ')} not found (apt-get install -y ${missing.join(' ')})`;
}

function startInstance(
  index: number,
  settings: InstanceSettings,
  env: NodeJS.ProcessEnv,
  echo: boolean,
): Promise<{ instance: TestbedInstance; child: ChildProcess }> {
  const child = fork(path.join(__dirname, 'clusterInstance.ts'), [JSON.stringify(settings)], {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const logs: string[] = [];
  eachLine(child, (line) => {
    logs.push(line);
    if (echo) console.log(`[${index}] ${line}`);
  });
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`instance ${index} ended (${code}) while starting:\n${logs.join('\n')}`));
    child.once('exit', onExit);
    child.once('message', (message: { port: number }) => {
      child.off('exit', onExit);
      resolve({
        child,
        instance: {
          port: message.port,
          logs,
          pid: child.pid as number,
          kill: async () => {
            child.kill('SIGKILL');
            await exited(child);
          },
        },
      });
    });
  });
}

export async function startTestbed({
  instances: count = 2,
  engine = 'auto',
  unlimited = false,
  env = {},
  root = path.resolve(__dirname, '..'),
  distDir = path.join(root, 'dist'),
  echo = false,
}: TestbedOptions = {}): Promise<Testbed> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-testbed-'));
  // nginx's workers run as "nobody" when started as root and write below this folder.
  fs.chmodSync(dir, 0o755);
  let redis: TestRedis | null = null;
  let database: TestDatabase | null = null;
  let nginx: Service | null = null;
  const children: ChildProcess[] = [];
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      await nginx?.stop(true).catch(() => {});
      await Promise.all(
        children.map(async (child) => {
          if (child.connected) child.disconnect();
          await terminate(child, 'SIGTERM', 5000);
        }),
      );
      await redis?.stop().catch(() => {});
      await database?.close().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    })();
    return stopping;
  };
  try {
    redis = await startTestRedis();
    if (!redis) throw new Error(testbedMissing() ?? 'redis-server not found');
    if (engine === 'postgres' || (engine === 'auto' && postgresBinDir())) {
      database = await createTestDatabase();
    }
    const shared = {
      root,
      dbPath: path.join(dir, 'kovaltin.db'),
      uploadDir: path.join(dir, 'uploads'),
      distDir,
      redisUrl: redis.url,
      sessionSecret: crypto.randomBytes(24).toString('hex'),
      instances: count,
      unlimited,
    };
    const instanceEnv: NodeJS.ProcessEnv = {
      ...process.env,
      ...env,
      ...(database ? { DATABASE_URL: database.url } : {}),
    };
    const started: TestbedInstance[] = [];
    // One after the other: the first one makes the database's schema.
    for (let i = 0; i < count; i += 1) {
      const port = await freePort();
      const { instance, child } = await startInstance(i, { ...shared, port }, instanceEnv, echo);
      children.push(child);
      started.push(instance);
    }
    const port = await freePort();
    const nginxDir = path.join(dir, 'nginx');
    nginx = await startNginx(
      nginxDir,
      `127.0.0.1:${port}`,
      port,
      started.map((instance) => instance.port),
      new RunRecord(path.join(dir, 'run.json')),
      { upstreamHeader: INSTANCE_HEADER },
    );
    const url = `http://127.0.0.1:${port}`;
    return {
      url,
      redisUrl: redis.url,
      databaseUrl: database?.url,
      instances: started,
      async instanceOf(cookie) {
        const res = await fetch(`${url}/api/auth/check-session`, { headers: { Cookie: cookie } });
        // After a failed attempt nginx lists every address it tried: the last one answered.
        const answered = (res.headers.get(INSTANCE_HEADER) ?? '').split(',').pop()?.trim();
        const index = started.findIndex((i) => answered === `127.0.0.1:${i.port}`);
        if (index < 0) throw new Error(`no instance named in ${INSTANCE_HEADER}: "${answered}"`);
        return index;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

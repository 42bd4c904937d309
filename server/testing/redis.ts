// A throwaway Redis for tests: Debian's redis-server on a free loopback port, working in a
// temporary directory, keeping nothing on disk, stopped (and its directory removed) at the end.
// Where redis-server is not installed the tests that need it are skipped with a plain message,
// except under CI=true, where that is a failure (.ci/run installs it).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const CANDIDATES = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'];

export const REDIS_SKIP_MESSAGE =
  'redis-server not found: tests with Redis skipped (apt-get install -y redis-server, or set REDIS_SERVER_PATH)';

/** The redis-server binary: REDIS_SERVER_PATH, a standard place, or the PATH; null when none. */
export function redisServerPath(env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs: string[] = (env.PATH || '').split(path.delimiter).filter(Boolean);
  const candidates = env.REDIS_SERVER_PATH
    ? [env.REDIS_SERVER_PATH]
    : [...CANDIDATES, ...dirs.map((dir: string) => path.join(dir, 'redis-server'))];
  for (const candidate of candidates) {
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not there
    }
  }
  return null;
}

function required(env: NodeJS.ProcessEnv): boolean {
  return env.CI === 'true' || env.CI === '1';
}

export interface TestRedis {
  /** `redis://127.0.0.1:<port>` */
  url: string;
  port: number;
  /** Kills the server with SIGKILL, as a crash would; `stop` still cleans up after it. */
  crash(): Promise<void>;
  /** Starts the server again after a crash, on the same port and empty, as a restart leaves it. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A port that was free a moment ago (the server may still lose it to a race: then we retry). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Resolves once the server says it accepts connections; rejects with its output if it ends. */
function ready(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => finish(new Error(`redis-server not ready: ${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) finish();
    };
    const onExit = () => finish(new Error(`redis-server ended: ${output.trim()}`));
    function finish(error?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** redis-server on `fixedPort`, or on a free port (tried again when another takes it first). */
async function launch(
  binary: string,
  dir: string,
  fixedPort?: number,
): Promise<{ child: ChildProcess; port: number }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const port = fixedPort ?? (await freePort());
    const child = spawn(
      binary,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--dir',
        dir,
        '--save',
        '',
        '--appendonly',
        'no',
        '--daemonize',
        'no',
        '--logfile',
        '',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      await ready(child, 10_000);
      // Later output is not read: drained, so that a chatty server never blocks on its pipe.
      child.stdout?.resume();
      child.stderr?.resume();
      return { child, port };
    } catch (error) {
      lastError = error;
      child.kill('SIGKILL');
      await exited(child);
    }
  }
  throw lastError;
}

/**
 * Starts a throwaway Redis. Answers null when redis-server is missing (the caller skips), and
 * throws then under CI=true.
 */
export async function startTestRedis(
  env: NodeJS.ProcessEnv = process.env,
): Promise<TestRedis | null> {
  const binary = redisServerPath(env);
  if (!binary) {
    if (required(env)) throw new Error(`${REDIS_SKIP_MESSAGE}; with CI=true these tests must run`);
    return null;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-redis-'));
  let child: ChildProcess;
  let port: number;
  try {
    ({ child, port } = await launch(binary, dir));
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async crash() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async restart() {
      ({ child } = await launch(binary, dir, port));
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `describe` for tests that need Redis: the block gets a fresh server before its tests and
 * stops it after them; without redis-server it is skipped, its title saying why.
 */
export function describeWithRedis(name: string, fn: (redis: () => TestRedis) => void): void {
  if (!redisServerPath() && !required(process.env)) {
    describe.skip(`${name} (${REDIS_SKIP_MESSAGE})`, () => fn(() => undefined as never));
    return;
  }
  describe(name, () => {
    let redis: TestRedis | null = null;
    beforeAll(async () => {
      redis = await startTestRedis();
    });
    fn(() => {
      if (!redis) throw new Error('Redis did not start');
      return redis;
    });
    // After the block's own afterAll hooks, which may still talk to Redis as they close.
    afterAll(async () => {
      await redis?.stop();
    });
  });
}

/**
 * The development server as the benchmarks see it: a child process on a loopback port over a
 * temporary database, users signed in through its API, Socket.IO clients, and direct access to
 * its database file for seeding long conversations.
 *
 * BENCH_ROOT points at another checkout to measure its server and web build with the same
 * benchmarks (node_modules are taken from there too).
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';

export const ROOT = path.resolve(process.env.BENCH_ROOT || path.join(__dirname, '..'));

export interface BenchServer {
  url: string;
  dbPath: string;
  /** The server process, for measuring its memory. */
  pid: number;
  close(): Promise<void>;
}

export interface BenchUser {
  id: string;
  cookie: string;
}

/** A server on a temporary SQLite file, or on the PostgreSQL database at `databaseUrl`. */
export async function startBenchServer(
  distDir = path.join(ROOT, 'dist'),
  { databaseUrl }: { databaseUrl?: string } = {},
): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-bench-'));
  const child: ChildProcess = fork(path.join(__dirname, 'serve.ts'), [ROOT, dir, distDir], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    url,
    dbPath: path.join(dir, 'bench.db'),
    pid: child.pid as number,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.disconnect();
      }),
  };
}

async function post(server: BenchServer, pathname: string, body: unknown, cookie?: string) {
  const res = await fetch(server.url + pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  });
  const data = await res.json();
  const setCookie = res.headers.getSetCookie().map((h) => /connect\.sid=[^;]+/.exec(h)?.[0]);
  return { status: res.status, data, cookie: setCookie.find(Boolean) };
}

let userSeq = 0;
export async function benchUser(server: BenchServer, displayName: string): Promise<BenchUser> {
  userSeq += 1;
  const username = `bench${userSeq}${Math.random().toString(36).slice(2, 6)}`;
  const password = 'secret123';
  await post(server, '/api/auth/register', { username, contact: '', password });
  const login = await post(server, '/api/auth/login', { username, password });
  if (!login.cookie) throw new Error(`bench sign-in failed: ${JSON.stringify(login.data)}`);
  const updated = await post(server, '/api/profile/update', { displayName }, login.cookie);
  return { id: updated.data.user.id, cookie: login.cookie };
}

export function connect(server: BenchServer, user: BenchUser): Promise<Socket> {
  const socket = io(server.url, {
    extraHeaders: { Cookie: user.cookie },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** The next `event` on `socket` whose payload passes `test`. */
export function next<T = any>(
  socket: Socket,
  event: string,
  test: (payload: T) => boolean = () => true,
  timeoutMs = 15000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`bench: no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    function handler(payload: T) {
      if (!test(payload)) return;
      clearTimeout(timer);
      socket.off(event, handler);
      resolve(payload);
    }
    socket.on(event, handler);
  });
}

export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** Raw relay between two Node clients: A sends a direct message, B receives it. */
export async function rawRelay(
  server: BenchServer,
  a: { socket: Socket; id: string },
  b: { socket: Socket; id: string },
  rounds: number,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const id = `relay-${Date.now()}-${i}`;
    const got = next(b.socket, 'message:private', (m: { id: string }) => m.id === id);
    const t0 = performance.now();
    a.socket.emit('message:private', { id, text: `relay ${i}`, recipientId: b.id });
    await got;
    samples.push(performance.now() - t0);
  }
  return samples;
}

/** The web build under measurement: BENCH_DIST, or the measured checkout's own, built if stale. */
export function benchDist(): string {
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST;
  const { ensureWebBuild }: typeof import('../scripts/webBuild') =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(path.join(ROOT, 'scripts', 'webBuild'));
  ensureWebBuild({ root: ROOT, quiet: true });
  return path.join(ROOT, 'dist');
}

// The development server under test: started in this process on a random loopback port, over a
// temporary database and upload folder, serving the current web build, with its log captured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';

import { startServer, type StartedServer } from '../../server';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface TestServer {
  /** The origin, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  port: number;
  /** The server's database handle (better-sqlite3), for checks that nothing was stored. */
  db: unknown;
  /** Every line the server has logged so far, oldest first. */
  logs: string[];
  /** Resolves with the match of the first log line at index `fromLine` or later matching `pattern`. */
  waitForLog(pattern: RegExp, timeoutMs?: number, fromLine?: number): Promise<RegExpMatchArray>;
  /** The latest verification code logged for `username`, waiting for one if none was logged yet. */
  verificationCode(username: string, timeoutMs?: number): Promise<string>;
  /**
   * Stops the server as a crash would for its clients (their connections drop), keeping the
   * database and uploads for `restart`.
   */
  stop(): Promise<void>;
  /** Starts the stopped server again on the same port over the same database. */
  restart(): Promise<void>;
  /** Stops the server and removes its temporary files. Safe to call twice. */
  close(): Promise<void>;
}

export interface StartTestServerOptions {
  /** Also print the server's log lines to the console (debugging). */
  echoLog?: boolean;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function startTestServer(options: StartTestServerOptions = {}): Promise<TestServer> {
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-e2e-'));
  const uploadDir = path.join(tempDir, 'uploads');
  fs.mkdirSync(uploadDir);

  const logs: string[] = [];
  const watchers = new Set<() => void>();
  const log = (...args: unknown[]) => {
    for (const line of format(...args).split('\n')) logs.push(line);
    if (options.echoLog) console.log(...args);
    for (const watcher of [...watchers]) watcher();
  };

  const start = (port: number) =>
    startServer({
      port,
      dbPath: path.join(tempDir, 'kovaltin.db'),
      uploadDir,
      distDir: path.join(REPO_ROOT, 'dist'),
      log,
    });
  let started: StartedServer;
  try {
    started = await start(0);
  } catch (error) {
    fs.rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }

  const findFrom = (pattern: RegExp, fromLine: number): RegExpMatchArray | null => {
    for (let i = fromLine; i < logs.length; i++) {
      const match = logs[i].match(pattern);
      if (match) return match;
    }
    return null;
  };

  const waitForLog = (pattern: RegExp, timeoutMs = 5000, fromLine = 0) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const found = findFrom(pattern, fromLine);
      if (found) {
        resolve(found);
        return;
      }
      const watcher = () => {
        const match = findFrom(pattern, fromLine);
        if (!match) return;
        watchers.delete(watcher);
        clearTimeout(timer);
        resolve(match);
      };
      const timer = setTimeout(() => {
        watchers.delete(watcher);
        reject(
          new Error(
            `No server log line matched ${pattern} within ${timeoutMs} ms. Last lines:\n` +
              logs.slice(-10).join('\n'),
          ),
        );
      }, timeoutMs);
      watchers.add(watcher);
    });

  const verificationCode = async (username: string, timeoutMs = 5000) => {
    const pattern = new RegExp(`verification code for ${escapeRegExp(username)}: (\\d{6})\\b`);
    let latest: string | null = null;
    for (const line of logs) latest = line.match(pattern)?.[1] ?? latest;
    if (latest) return latest;
    return (await waitForLog(pattern, timeoutMs))[1];
  };

  const port = started.port;
  let running: StartedServer | null = started;
  const stop = async () => {
    const server = running;
    running = null;
    await server?.close();
  };
  const restart = async () => {
    if (running) throw new Error('the test server is running already');
    running = await start(port);
  };

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= stop().finally(() => {
      fs.rmSync(tempDir, { recursive: true, force: true });
    });
    return closing;
  };

  return {
    url: started.url.replace(/\/+$/, ''),
    port,
    get db() {
      return (running ?? started).db;
    },
    logs,
    waitForLog,
    verificationCode,
    stop,
    restart,
    close,
  };
}

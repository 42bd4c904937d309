// `npm start` as a person runs it: it prints where to open the app, and stopping it — a SIGTERM
// to the npm process, or Ctrl+C in the terminal — leaves nothing listening.
// (Here rather than in the node suite: the browser suite's setup has made the web build current,
// so `npm start` starts the server at once instead of building.)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from './harness';

jest.setTimeout(60_000);

interface Started {
  npm: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
let tempDir: string;

beforeEach(() => {
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-start-'));
});

afterEach(() => {
  // Whatever a failed test left behind: npm leads its own process group, which holds everything
  // it started (an orphaned server included).
  for (const child of running.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  fs.rmSync(tempDir, { recursive: true, force: true });
});

/** Runs `npm start` on a free port and resolves once it has printed its address. */
function npmStart(): Promise<Started> {
  const npm = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path.join(tempDir, 'kovaltin.db'),
      UPLOAD_DIR: path.join(tempDir, 'uploads'),
    },
  });
  running.push(npm);
  let output = '';
  const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/Kovaltin: откройте http:\/\/localhost:(\d+)/);
      if (match) resolve({ npm, port: Number(match[1]), output: () => output, exited });
    };
    npm.stdout!.on('data', onData);
    npm.stderr!.on('data', onData);
    exited.then((code) =>
      reject(new Error(`npm start ended (${code}) before listening:\n${output}`)),
    );
  });
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it('serves the app at the address it prints', async () => {
    const started = await npmStart();
    const response = await fetch(`http://127.0.0.1:${started.port}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root"></div>');
    process.kill(started.npm.pid!, 'SIGTERM');
    await started.exited;
  });

  it.each([
    ['a SIGTERM to the npm process', (npm: ChildProcess) => process.kill(npm.pid!, 'SIGTERM')],
    ['a SIGINT to the npm process', (npm: ChildProcess) => process.kill(npm.pid!, 'SIGINT')],
    // A terminal's Ctrl+C signals the whole foreground process group.
    [
      'Ctrl+C (SIGINT to its process group)',
      (npm: ChildProcess) => process.kill(-npm.pid!, 'SIGINT'),
    ],
  ])('%s stops the server: nothing listens afterwards', async (_, stop) => {
    const started = await npmStart();
    expect(await listening(started.port)).toBe(true);
    stop(started.npm);
    const code = await started.exited;
    expect(await listening(started.port)).toBe(false);
    expect(code).toBe(0);
  });
});

// `npm start`: builds the web app when dist/ is missing or older than the sources, then starts the
// development server with the same settings as `npm run serve` (see settings.ts).
//
// Ctrl+C or a SIGTERM ends everything this started: the build when one is running, else the
// server, which closes its database first. package.json runs this with `exec`, so a signal sent
// to the npm process reaches this process rather than only the shell between them.
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';

import { webBuildStaleReason } from '../scripts/webBuild';
import { serverAddresses, addressLines } from './addresses';
import { startServer } from './index';
import { readSettings } from './settings';

const ROOT = path.resolve(__dirname, '..');

// What a stop signal must end: the running build or the running server. Before either there is
// nothing to end; a signal while the server is starting is handled once it listens.
interface Stoppable {
  stop(signal?: NodeJS.Signals): void;
}

const nothingYet: Stoppable = { stop: () => {} };
let current = nothingYet;
let stopping = false;
function onSignal(signal: NodeJS.Signals): void {
  // A second signal while stopping forces the exit.
  if (stopping) process.exit(1);
  stopping = true;
  current.stop(signal);
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

// The build runs in a process group of its own (the bundler starts workers of its own), so that
// a stop signal can end all of it at once.
function buildWebInChild(): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = path.join(ROOT, 'scripts', 'webBuild.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: ROOT,
      stdio: 'inherit',
      detached: true,
    });
    current = {
      stop: (signal) => {
        try {
          process.kill(-(child.pid as number), signal);
        } catch {
          // already gone
        }
      },
    };
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      current = nothingYet;
      if (stopping) process.exit(0);
      if (code === 0) resolve();
      else reject(new Error(`сборка веб-приложения не удалась (${signal || `код ${code}`})`));
    });
  });
}

async function main(): Promise<void> {
  if (webBuildStaleReason({ root: ROOT })) await buildWebInChild();

  // data/ is made on first start, by the server as it opens its database and uploads.
  const settings = readSettings(process.env, ROOT);
  const server = await startServer(settings);
  // Closed cleanly so that the database is left whole.
  current = {
    stop: () =>
      server.close().then(
        () => process.exit(0),
        (error) => {
          console.error(error);
          process.exit(1);
        },
      ),
  };
  if (stopping) return current.stop();
  const addresses = serverAddresses(settings.host, server.port, os.networkInterfaces());
  for (const line of addressLines(addresses)) {
    console.log(line);
  }
}

main().catch((error) => {
  console.error(
    `Kovaltin: сервер не запустился: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});

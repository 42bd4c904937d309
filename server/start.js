'use strict';
// `npm start`: builds the web app when dist/ is missing or older than the sources, then starts the
// development server with the same settings as `node server/index.js` (PORT, DB_PATH, UPLOAD_DIR).
//
// Ctrl+C or a SIGTERM ends everything this started: the build when one is running, else the
// server, which closes its database first. package.json runs this with `exec`, so a signal sent
// to the npm process reaches this process rather than only the shell between them.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { spawn } = require('node:child_process');

const { webBuildStaleReason } = require('../scripts/webBuild');
const { serverAddresses, addressLines } = require('./addresses');

const ROOT = path.resolve(__dirname, '..');

// What a stop signal must end: the running build or the running server. Before either there is
// nothing to end; a signal while the server is starting is handled once it listens.
const nothingYet = { stop: () => {} };
let current = nothingYet;
let stopping = false;
function onSignal(signal) {
  // A second signal while stopping forces the exit.
  if (stopping) process.exit(1);
  stopping = true;
  current.stop(signal);
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

// The build runs in a process group of its own (the bundler starts workers of its own), so that
// a stop signal can end all of it at once.
function buildWebInChild() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'webBuild.js')], {
      cwd: ROOT,
      stdio: 'inherit',
      detached: true,
    });
    current = {
      stop: (signal) => {
        try {
          process.kill(-child.pid, signal);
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

async function main() {
  if (webBuildStaleReason({ root: ROOT })) await buildWebInChild();

  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : 3000;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT должен быть номером порта, а не "${env.PORT}"`);
  }
  // The same settings as server/index.js run directly; data/ is made on first start.
  const dbPath = env.DB_PATH || path.join(ROOT, 'data', 'kovaltin.db');
  const uploadDir = env.UPLOAD_DIR || path.join(ROOT, 'data', 'uploads');
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  fs.mkdirSync(uploadDir, { recursive: true });

  const host = env.HOST || '0.0.0.0';
  const { startServer } = require('./index');
  const server = await startServer({
    port,
    host,
    dbPath,
    uploadDir,
    distDir: path.join(ROOT, 'dist'),
    production: env.NODE_ENV === 'production',
  });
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
  for (const line of addressLines(serverAddresses(host, server.port, os.networkInterfaces()))) {
    console.log(line);
  }
}

main().catch((error) => {
  console.error(
    `Kovaltin: сервер не запустился: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});

'use strict';
// `npm start`: builds the web app when dist/ is missing or older than the sources, then starts the
// development server with the same settings as `node server/index.js` (PORT, DB_PATH, UPLOAD_DIR).
const fs = require('node:fs');
const path = require('node:path');

const { ensureWebBuild } = require('../scripts/webBuild');

const ROOT = path.resolve(__dirname, '..');

async function main() {
  ensureWebBuild({ root: ROOT });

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

  const { startServer } = require('./index');
  const server = await startServer({
    port,
    host: env.HOST || '0.0.0.0',
    dbPath,
    uploadDir,
    distDir: path.join(ROOT, 'dist'),
    production: env.NODE_ENV === 'production',
  });
  console.log(`Kovaltin: откройте http://localhost:${server.port}`);

  // Close cleanly on Ctrl+C so the database is left whole; a second signal forces the exit.
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(
    `Kovaltin: сервер не запустился: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});

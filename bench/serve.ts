// The development server for the benchmarks, in a process of its own so that the clients the
// benchmarks run do not share its event loop. Started by bench/server.ts over a temporary
// database (or BENCH_DATABASE_URL's PostgreSQL); answers its address to the parent over IPC and stops when the parent disconnects.
import path from 'node:path';

import { UNLIMITED } from '../server/testing/unlimited';

const [root, dir, distDir] = process.argv.slice(2);
// The server of the checkout under measurement (BENCH_ROOT), not necessarily this one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startServer }: typeof import('../server') = require(path.join(root, 'server'));

startServer({
  port: 0,
  host: '127.0.0.1',
  dbPath: path.join(dir, 'bench.db'),
  // PostgreSQL instead of the SQLite file, when the benchmark gives one.
  databaseUrl: process.env.BENCH_DATABASE_URL || null,
  uploadDir: path.join(dir, 'uploads'),
  distDir,
  log: () => {},
  ...UNLIMITED,
}).then(
  (server) => {
    process.send?.({ url: server.url });
    process.once('disconnect', () => server.close().then(() => process.exit(0)));
  },
  (err) => {
    console.error(err);
    process.exit(1);
  },
);

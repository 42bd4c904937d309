// The development server for the benchmarks, in a process of its own so that the clients the
// benchmarks run do not share its event loop. Started by bench/server.ts over a temporary
// database (or BENCH_DATABASE_URL's PostgreSQL); answers its address to the parent over IPC and stops when the parent disconnects.
import path from 'node:path';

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
  // The benchmarks send far more events from one user, over more connections, than a person
  // would; the per-user limits would refuse them and measure nothing.
  maxConnectionsPerUser: 1e6,
  realtimeLimits: {
    buckets: {
      sends: { burst: 1e9, perSecond: 1e9 },
      changes: { burst: 1e9, perSecond: 1e9 },
      typing: { burst: 1e9, perSecond: 1e9 },
      reads: { burst: 1e9, perSecond: 1e9 },
    },
  },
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

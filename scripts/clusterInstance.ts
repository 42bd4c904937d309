// One instance of the server as scripts/clusterTestbed.ts starts it: a child process with an IPC
// channel, its settings as JSON in its first argument, its address answered over IPC once it
// listens, stopped when the parent disconnects (or killed outright by the parent).
import path from 'node:path';

import { UNLIMITED } from '../server/testing/unlimited';

export interface InstanceSettings {
  root: string;
  port: number;
  dbPath: string;
  uploadDir: string;
  distDir: string;
  redisUrl: string;
  sessionSecret: string;
  instances: number;
  /** The event and connection limits lifted: benchmarks send far more than a person would. */
  unlimited: boolean;
}

if (require.main === module) {
  const settings = JSON.parse(process.argv[2]) as InstanceSettings;
  // The server of the checkout under measurement, which a benchmark may name.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startServer }: typeof import('../server') = require(path.join(settings.root, 'server'));
  startServer({
    port: settings.port,
    host: '127.0.0.1',
    dbPath: settings.dbPath,
    uploadDir: settings.uploadDir,
    distDir: settings.distDir,
    redisUrl: settings.redisUrl,
    sessionSecret: settings.sessionSecret,
    instances: settings.instances,
    trustProxy: 'loopback',
    ...(settings.unlimited ? UNLIMITED : {}),
  }).then(
    (server) => {
      process.send?.({ port: server.port });
      process.once('disconnect', () => server.close().then(() => process.exit(0)));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

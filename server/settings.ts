// The server's settings from its environment, read and checked in one place for `npm start`
// and `npm run serve` alike: PORT, HOST, DATABASE_URL or DB_PATH,
// UPLOAD_DIR and NODE_ENV.

import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** PostgreSQL's address; null for the SQLite file at `dbPath`. */
  databaseUrl: string | null;
  uploadDir: string;
  distDir: string;
  production: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The settings of a server whose checkout is at `root`; throws when PORT is not a port number. */
export function readSettings(env: Env, root: string): Settings {
  const port = env.PORT ? Number(env.PORT) : 3000;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT должен быть номером порта, а не "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dbPath: env.DB_PATH || path.join(root, 'data', 'kovaltin.db'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    uploadDir: env.UPLOAD_DIR || path.join(root, 'data', 'uploads'),
    distDir: path.join(root, 'dist'),
    production: env.NODE_ENV === 'production',
  };
}

// What the HTTP routes are built with: the database and its queries, the realtime hub through
// which they reach connected users, and the server's settings.

import type { RequestHandler } from 'express';

import type { Db } from './db';
import type { DeviceSessions } from './deviceSessions';
import type { UserQueries } from './model/users';
import type { Hub } from './realtime';
import type { SqliteSessionStore } from './sessionStore';

/** The server's log: one line per call, formatted as console.log does. */
export type Log = (...args: unknown[]) => void;

export interface AppContext {
  db: Db;
  log: Log;
  production: boolean;
  uploadDir: string;
  distDir: string;
  hub: Hub;
  store: SqliteSessionStore;
  users: UserQueries;
  devices: DeviceSessions;
  sessionMiddleware: RequestHandler;
  /** The clock of the sign-in limits, in ms. */
  limiterClock: () => number;
}

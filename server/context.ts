// What the HTTP routes are built with: the store, the realtime hub through which they reach
// connected users, and the server's settings.

import type { RequestHandler } from 'express';

import type { DeviceSessions } from './deviceSessions';
import type { Hub } from './realtime';
import type { PersistentSessionStore } from './sessionStore';
import type { Store, UserStore } from './store';

/** The server's log: one line per call, formatted as console.log does. */
export type Log = (...args: unknown[]) => void;

export interface AppContext {
  store: Store;
  log: Log;
  production: boolean;
  uploadDir: string;
  distDir: string;
  hub: Hub;
  sessions: PersistentSessionStore;
  users: UserStore;
  devices: DeviceSessions;
  sessionMiddleware: RequestHandler;
  /** The clock of the sign-in limits, in ms. */
  limiterClock: () => number;
}

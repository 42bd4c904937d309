// The development server: the API, the realtime events and the web build on one port.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import express, { type RequestHandler } from 'express';
import session from 'express-session';
import type { AddressInfo } from 'node:net';
import { sessionSecret, type Store } from './store';
import { openStore } from './store/open';
import { PersistentSessionStore } from './sessionStore';
import { createRealtime } from './realtime';
import { deviceSessions } from './deviceSessions';
import { buildApp } from './app';
import { removePartialUploads } from './avatars';
import { connectionIsSecure, type TrustFn } from './origin';
import type { Log } from './context';
import type { Db } from './store/sqlite';
import type { EventLimitOverrides } from './realtime/limits';
import type { OutgoingLimits } from './realtime/outgoing';
import { readSettings } from './settings';
import { checkSharedSecret, instancesSetting, openCluster } from './cluster';

const ROOT = path.join(__dirname, '..');
const SESSION_DAYS = 30;
const SHARED_PARTIAL_AGE_MS = 60 * 60 * 1000;

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * The "trust proxy" setting from TRUST_PROXY: "true"/"false", a number of proxy hops, or the
 * proxies' addresses and subnets ("loopback", "10.0.0.0/8, 172.16.0.0/12", …). Unset or empty, a
 * production server trusts a proxy on this machine (loopback) and a development server none.
 */
type TrustProxy = boolean | number | string;

function trustProxySetting(value: unknown, production: boolean): TrustProxy {
  const text = typeof value === 'string' ? value.trim() : value;
  if (text === undefined || text === null || text === '') return production ? 'loopback' : false;
  if (typeof text !== 'string') return text as TrustProxy;
  if (/^(true|yes|on)$/i.test(text)) return true;
  if (/^(false|no|off)$/i.test(text)) return false;
  if (/^\d+$/.test(text)) return Number(text) || false;
  return text;
}

function urlFor(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export interface ServerOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  /** PostgreSQL's address (DATABASE_URL); without one the store is the SQLite file at `dbPath`. */
  databaseUrl?: string | null;
  uploadDir?: string;
  distDir?: string;
  log?: Log;
  production?: boolean;
  trustProxy?: unknown;
  limiterClock?: () => number;
  realtimeLimits?: EventLimitOverrides;
  realtimeOutgoing?: Partial<OutgoingLimits>;
  maxConnectionsPerUser?: number;
  /** Wraps the opened store before anything uses it (tests make it answer late or fail). */
  wrapStore?: (store: Store) => Store;
  /** The Redis that several instances share (REDIS_URL); one instance alone without it. */
  redisUrl?: string;
  /** Signs the session cookies; required when several instances may run (see cluster/). */
  sessionSecret?: string;
  /** How many instances the operator runs (INSTANCES). */
  instances?: number;
}

export interface StartedServer {
  url: string;
  port: number;
  /** The store the server keeps its records in. */
  store: Store;
  engine: 'sqlite' | 'postgres';
  /** The SQLite engine's database, for tests that look beneath the store; absent on PostgreSQL. */
  db?: Db;
  close(): Promise<void>;
}

/**
 * Starts the server. Answers its address, a `close()` that stops it and closes the database,
 * and the open database itself.
 */
async function startServer({
  port = 0,
  host = '127.0.0.1',
  dbPath = path.join(ROOT, 'data', 'kovaltin.db'),
  databaseUrl,
  uploadDir = path.join(ROOT, 'data', 'uploads'),
  distDir = path.join(ROOT, 'dist'),
  log = console.log,
  production = false,
  // Express's "trust proxy": TRUST_PROXY by default (see trustProxySetting).
  trustProxy = process.env.TRUST_PROXY,
  // The clock of the sign-in limits; tests move it to pass a window.
  limiterClock = () => Date.now(),
  // The realtime event limits (realtime/limits.ts); tests may set their own numbers and clock.
  realtimeLimits,
  // The bound of a connection's waiting bytes (realtime/outgoing.ts) and of connections per user.
  realtimeOutgoing,
  maxConnectionsPerUser,
  wrapStore = (opened) => opened,
  redisUrl = process.env.REDIS_URL || undefined,
  sessionSecret: secretSetting = process.env.SESSION_SECRET || undefined,
  instances = instancesSetting(process.env.INSTANCES),
}: ServerOptions = {}): Promise<StartedServer> {
  checkSharedSecret({ redisUrl, sessionSecret: secretSetting, instances });
  const trust = trustProxySetting(trustProxy, production);
  // Behind a trusted proxy (production, or TRUST_PROXY set) a new session's cookie is Secure
  // when the browser's connection is HTTPS, as the proxy's X-Forwarded-Proto says; plain http in
  // development stays as it was.
  const behindProxy = trust !== false;
  fs.mkdirSync(uploadDir, { recursive: true });
  // In a folder that several instances share, a partial file may be another instance's upload
  // under way: only those older than any upload could take are left over.
  const shared = Boolean(redisUrl) || instances > 1;
  const leftovers = removePartialUploads(uploadDir, shared ? SHARED_PARTIAL_AGE_MS : 0);
  if (leftovers > 0) log(`uploads: removed ${leftovers} partial file(s) of an earlier run`);
  const cluster = await openCluster({ redisUrl, log });
  let opened: Awaited<ReturnType<typeof openStore>>;
  try {
    opened = await openStore({ databaseUrl, dbPath }, (line) => log(line));
  } catch (err) {
    await cluster.close();
    throw err;
  }
  log(`store: ${opened.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} at ${opened.where}`);
  const store = wrapStore(opened.store);
  const { db, engine } = opened;
  const sessions = new PersistentSessionStore(store.sessions);
  let secret: string;
  try {
    secret = await sessionSecret(store.meta, secretSetting);
  } catch (err) {
    sessions.close();
    await store.close();
    await cluster.close();
    throw err;
  }
  const sessionMiddleware = session({
    name: 'connect.sid',
    secret,
    store: sessions,
    resave: false,
    saveUninitialized: false,
    rolling: true,
    cookie: {
      httpOnly: true,
      secure: behindProxy ? 'auto' : false,
      sameSite: 'lax',
      path: '/',
      maxAge: SESSION_DAYS * 24 * 60 * 60 * 1000,
    },
  });

  const app = express();
  app.set('trust proxy', trust);
  const trustFn = app.get('trust proxy fn') as TrustFn;
  // The realtime handshake is a plain Node request without Express's `req.secure`, which the
  // session reads for its cookie; it gets the same answer an Express request would.
  const handshakeSession: RequestHandler = (req, res, next) => {
    const request = req as { secure?: boolean };
    if (request.secure === undefined) request.secure = connectionIsSecure(req, trustFn);
    sessionMiddleware(req, res, next);
  };
  const httpServer = http.createServer(app);
  const hub = createRealtime({
    httpServer,
    sessionMiddleware: handshakeSession,
    store,
    log,
    trustProxy: trustFn,
    limits: realtimeLimits,
    outgoing: realtimeOutgoing,
    maxConnectionsPerUser,
    adapter: cluster.adapter,
    presence: cluster.presence,
  });
  const devices = deviceSessions({ devices: store.devices, hub });
  buildApp(app, {
    store,
    log,
    production,
    uploadDir,
    distDir,
    hub,
    sessions,
    users: store.users,
    devices,
    sessionMiddleware,
    limiterClock,
  });

  try {
    await listen(httpServer, port, host);
  } catch (err) {
    sessions.close();
    await store.close();
    await cluster.close();
    throw err;
  }
  const actualPort = (httpServer.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    url: urlFor(host, actualPort),
    port: actualPort,
    store,
    engine,
    db,
    close() {
      if (!closing) {
        closing = (async () => {
          const closed = hub.close();
          httpServer.closeAllConnections();
          await closed;
          await cluster.close();
          sessions.close();
          await store.close();
        })();
      }
      return closing;
    },
  };
}

async function main(): Promise<void> {
  const server = await startServer(readSettings(process.env, ROOT));
  console.log(`Kovaltin: откройте http://localhost:${server.port}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(`Kovaltin: сервер не запустился: ${err instanceof Error ? err.message : err}`);

    process.exit(1);
  });
}

export { startServer, trustProxySetting };

'use strict';

// The development server: the API, the realtime events and the web build on one port.

const fs = require('fs');
const http = require('http');
const path = require('path');
const express = require('express');
const session = require('express-session');
const { openDatabase, sessionSecret } = require('./db');
const { SqliteSessionStore } = require('./sessionStore');
const { createRealtime } = require('./realtime');
const { userQueries } = require('./model/users');
const { deviceSessions } = require('./deviceSessions');
const { buildApp } = require('./app');
const { connectionIsSecure } = require('./origin');

const ROOT = path.join(__dirname, '..');
const SESSION_DAYS = 30;

function listen(server, port, host) {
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
function trustProxySetting(value, production) {
  const text = typeof value === 'string' ? value.trim() : value;
  if (text === undefined || text === null || text === '') return production ? 'loopback' : false;
  if (typeof text !== 'string') return text;
  if (/^(true|yes|on)$/i.test(text)) return true;
  if (/^(false|no|off)$/i.test(text)) return false;
  if (/^\d+$/.test(text)) return Number(text) || false;
  return text;
}

function urlFor(host, port) {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/**
 * Starts the server. Answers its address, a `close()` that stops it and closes the database,
 * and the open database itself.
 */
async function startServer({
  port = 0,
  host = '127.0.0.1',
  dbPath = path.join(ROOT, 'data', 'kovaltin.db'),
  uploadDir = path.join(ROOT, 'data', 'uploads'),
  distDir = path.join(ROOT, 'dist'),
  log = console.log,
  production = false,
  // Express's "trust proxy": TRUST_PROXY by default (see trustProxySetting).
  trustProxy = process.env.TRUST_PROXY,
  // The clock of the sign-in limits; tests move it to pass a window.
  limiterClock = () => Date.now(),
  // The realtime event limits (realtime/limits.js); tests may set their own numbers and clock.
  realtimeLimits,
} = {}) {
  const trust = trustProxySetting(trustProxy, production);
  // Behind a trusted proxy (production, or TRUST_PROXY set) a new session's cookie is Secure
  // when the browser's connection is HTTPS, as the proxy's X-Forwarded-Proto says; plain http in
  // development stays as it was.
  const behindProxy = trust !== false;
  fs.mkdirSync(uploadDir, { recursive: true });
  const db = openDatabase(dbPath);
  const store = new SqliteSessionStore(db);
  const sessionMiddleware = session({
    name: 'connect.sid',
    secret: sessionSecret(db, process.env.SESSION_SECRET),
    store,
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
  const trustFn = app.get('trust proxy fn');
  // The realtime handshake is a plain Node request without Express's `req.secure`, which the
  // session reads for its cookie; it gets the same answer an Express request would.
  const handshakeSession = (req, res, next) => {
    if (req.secure === undefined) req.secure = connectionIsSecure(req, trustFn);
    sessionMiddleware(req, res, next);
  };
  const httpServer = http.createServer(app);
  const hub = createRealtime({
    httpServer,
    sessionMiddleware: handshakeSession,
    db,
    log,
    trustProxy: trustFn,
    limits: realtimeLimits,
  });
  const users = userQueries(db);
  const devices = deviceSessions({ db, hub });
  buildApp(app, {
    db,
    log,
    production,
    uploadDir,
    distDir,
    hub,
    store,
    users,
    devices,
    sessionMiddleware,
    limiterClock,
  });

  try {
    await listen(httpServer, port, host);
  } catch (err) {
    store.close();
    db.close();
    throw err;
  }
  const actualPort = httpServer.address().port;
  let closing = null;
  return {
    url: urlFor(host, actualPort),
    port: actualPort,
    db,
    close() {
      if (!closing) {
        closing = (async () => {
          const closed = hub.close();
          httpServer.closeAllConnections();
          await closed;
          store.close();
          db.close();
        })();
      }
      return closing;
    },
  };
}

async function main() {
  const env = process.env;
  const server = await startServer({
    port: env.PORT ? Number(env.PORT) : 3000,
    host: env.HOST || '0.0.0.0',
    dbPath: env.DB_PATH || path.join(ROOT, 'data', 'kovaltin.db'),
    uploadDir: env.UPLOAD_DIR || path.join(ROOT, 'data', 'uploads'),
    distDir: path.join(ROOT, 'dist'),
    production: env.NODE_ENV === 'production',
  });
  console.log(`Kovaltin: откройте http://localhost:${server.port}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err) => {
    console.error(`Kovaltin: сервер не запустился: ${err.message}`);
    process.exit(1);
  });
}

module.exports = { startServer, trustProxySetting };

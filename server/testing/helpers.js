'use strict';

// Helpers for the server's integration tests: a server on a temp database and a random
// loopback port, users signed in through the API, and real Socket.IO clients.

const fs = require('fs');
const os = require('os');
const path = require('path');
const { io: connectClient } = require('socket.io-client');
const { startServer } = require('../index');

async function startTestServer(options = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-server-'));
  const logs = [];
  const server = await startServer({
    port: 0,
    dbPath: path.join(dir, 'test.db'),
    uploadDir: path.join(dir, 'uploads'),
    distDir: path.join(dir, 'dist'),
    log: (line) => logs.push(String(line)),
    ...options,
  });
  const sockets = new Set();

  async function request(method, urlPath, { body, cookie, headers = {} } = {}) {
    const res = await fetch(server.url + urlPath, {
      method,
      headers: {
        ...(body !== undefined && typeof body !== 'object'
          ? {}
          : { 'Content-Type': 'application/json' }),
        ...(cookie ? { Cookie: cookie } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'object' ? JSON.stringify(body) : body,
    });
    const raw = await res.text();
    let data = raw;
    try {
      data = JSON.parse(raw);
    } catch {
      // not JSON: keep the text
    }
    const setCookie = res.headers.get('set-cookie');
    const match = setCookie && /connect\.sid=[^;]+/.exec(setCookie);
    return { status: res.status, data, headers: res.headers, cookie: match ? match[0] : null };
  }

  let counter = 0;
  /** Registers (without an e-mail) and signs in a new user; answers its record and cookie. */
  async function createUser(displayName) {
    counter += 1;
    const username = `user${counter}${Math.random().toString(36).slice(2, 6)}`;
    const password = 'secret123';
    const reg = await request('POST', '/api/auth/register', {
      body: { username, contact: '', password },
    });
    if (reg.status !== 200) throw new Error(`register failed: ${JSON.stringify(reg.data)}`);
    const login = await request('POST', '/api/auth/login', { body: { username, password } });
    if (!login.cookie) throw new Error(`login failed: ${JSON.stringify(login.data)}`);
    let user = login.data.user;
    if (displayName) {
      const upd = await request('POST', '/api/profile/update', {
        body: { displayName },
        cookie: login.cookie,
      });
      user = upd.data.user;
    }
    return { user, cookie: login.cookie, username, password };
  }

  /** A connected Socket.IO client signed in with `cookie` (rejects when refused). */
  function connect(cookie, options = {}) {
    const socket = connectClient(server.url, {
      extraHeaders: cookie ? { Cookie: cookie } : {},
      reconnection: false,
      forceNew: true,
      ...options,
    });
    sockets.add(socket);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', (err) => reject(err));
    });
  }

  async function close() {
    for (const socket of sockets) socket.disconnect();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  return { server, url: server.url, db: server.db, logs, dir, request, createUser, connect, close };
}

/** The next `event` on `socket` whose payload passes `test`. */
function nextEvent(socket, event, test = () => true, timeoutMs = 3000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    function handler(payload) {
      if (!test(payload)) return;
      clearTimeout(timer);
      socket.off(event, handler);
      resolve(payload);
    }
    socket.on(event, handler);
  });
}

/** Collects every `event` on `socket` until `stop()` is called. */
function record(socket, event) {
  const seen = [];
  const handler = (payload) => seen.push(payload);
  socket.on(event, handler);
  return {
    seen,
    stop() {
      socket.off(event, handler);
      return seen;
    },
  };
}

/**
 * A round trip that every earlier emit of this socket has passed: the server handles one
 * socket's events in order, so when the answer comes the earlier ones are done.
 */
async function settle(socket) {
  const reply = nextEvent(socket, 'users:online_list');
  socket.emit('user:join', {});
  await reply;
  await new Promise((r) => setTimeout(r, 30));
}

module.exports = { startTestServer, nextEvent, record, settle };

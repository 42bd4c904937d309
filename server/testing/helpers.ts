// Helpers for the server's integration tests: a server on a temp database and a random
// loopback port, users signed in through the API, and real Socket.IO clients.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  io as connectClient,
  type ManagerOptions,
  type Socket,
  type SocketOptions,
} from 'socket.io-client';

import type { Statement } from 'better-sqlite3';

import type { Db } from '../store/sqlite';
import { startServer, type ServerOptions } from '../index';

export interface Reply {
  status: number;
  // The answer's JSON as the tests read it: any shape, checked by their expectations.
  data: any;
  headers: Headers;
  cookie: string | null;
}

export interface RequestOptions {
  body?: unknown;
  cookie?: string | null;
  headers?: Record<string, string>;
}

async function startTestServer(options: ServerOptions = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-server-'));
  const logs: string[] = [];
  const server = await startServer({
    port: 0,
    dbPath: path.join(dir, 'test.db'),
    uploadDir: path.join(dir, 'uploads'),
    distDir: path.join(dir, 'dist'),
    log: (line: unknown) => logs.push(String(line)),
    ...options,
  });
  const sockets = new Set<Socket>();

  async function request(
    method: string,
    urlPath: string,
    { body, cookie, headers = {} }: RequestOptions = {},
  ): Promise<Reply> {
    const res = await fetch(server.url + urlPath, {
      method,
      headers: {
        ...(body !== undefined && typeof body !== 'object'
          ? {}
          : { 'Content-Type': 'application/json' }),
        ...(cookie ? { Cookie: cookie } : {}),
        ...headers,
      },
      body:
        body === undefined
          ? undefined
          : typeof body === 'object'
            ? JSON.stringify(body)
            : (body as string),
    });
    const raw = await res.text();
    let data: unknown = raw;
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
  async function createUser(displayName?: string) {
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
    return { user, cookie: login.cookie as string, username, password };
  }

  /** A connected Socket.IO client signed in with `cookie` (rejects when refused). */
  function connect(
    cookie: string | null | undefined,
    options: Partial<ManagerOptions & SocketOptions> = {},
  ): Promise<Socket> {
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

  /** A new user, signed in, with a connected socket. */
  async function person(displayName: string) {
    const account = await createUser(displayName);
    return { ...account, id: account.user.id as string, socket: await connect(account.cookie) };
  }

  async function close() {
    for (const socket of sockets) socket.disconnect();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // The tests read rows of any table, each checked by its expectations.
  const db = server.db as Omit<Db, 'prepare'> & {
    prepare(sql: string): Statement<unknown[], Json>;
  };
  return { server, url: server.url, db, logs, dir, request, createUser, connect, person, close };
}

/** The next `event` on `socket` whose payload passes `test`. */
// Payloads as the tests read them: any shape, checked by their expectations.
type Payload = any;

function nextEvent(
  socket: Socket,
  event: string,
  test: (payload: Payload) => boolean = () => true,
  timeoutMs = 3000,
): Promise<Payload> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    function handler(payload: Payload) {
      if (!test(payload)) return;
      clearTimeout(timer);
      socket.off(event, handler);
      resolve(payload);
    }
    socket.on(event, handler);
  });
}

/** Collects every `event` on `socket` until `stop()` is called. */
function record(socket: Socket, event: string) {
  const seen: Payload[] = [];
  const handler = (payload: Payload) => seen.push(payload);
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
 * socket's events in order, so when the answer comes the earlier ones are done. The answer
 * travels the same connection as everything the server sent this socket before it, so those
 * events have arrived too.
 */
async function settle(socket: Socket): Promise<void> {
  const reply = nextEvent(socket, 'users:online_list');
  socket.emit('user:join', {});
  await reply;
}

/** A JSON answer or event payload as a test reads it: any shape, checked by its expectations. */
export type Json = any;

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export type TestUser = Awaited<ReturnType<TestServer['createUser']>>;

export { startTestServer, nextEvent, record, settle };

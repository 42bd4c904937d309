// Helpers for the server's integration tests: a server on a temp database and a random
// loopback port, users signed in through the API, and real Socket.IO clients.
//
// The engine under the server is the test run's: SQLite in the `node` project, PostgreSQL in the
// `node-pg` project (or wherever DATABASE_URL names PostgreSQL), each server then on a fresh
// database of the run's PostgreSQL (./postgres.ts).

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
import { isPostgresUrl } from '../store/open';
import { createPool } from '../store/postgres/db';
import type { NewMessageRecord } from '../store/types';
import { startServer, type ServerOptions, type StartedServer } from '../index';
import { createTestDatabase, type TestDatabase } from './postgres';

export type TestEngine = 'sqlite' | 'postgres';

/** The engine this test file runs on: the jest project's, or PostgreSQL when DATABASE_URL says so. */
function testEngine(): TestEngine {
  const chosen = (globalThis as { KOVALTIN_TEST_ENGINE?: unknown }).KOVALTIN_TEST_ENGINE;
  if (chosen === 'postgres' || isPostgresUrl(process.env.DATABASE_URL ?? '')) return 'postgres';
  return 'sqlite';
}

/** `describe` for cases that look beneath the store at SQLite's database: skipped on PostgreSQL. */
function describeOnSqlite(name: string, cases: () => void): void {
  (testEngine() === 'sqlite' ? describe : describe.skip)(name, cases);
}

/** A fresh PostgreSQL database for a server of this file when it runs on PostgreSQL. */
async function testDatabase(): Promise<TestDatabase | null> {
  return testEngine() === 'postgres' ? createTestDatabase() : null;
}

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

/**
 * A server on a database of its own: a temp SQLite file, or a fresh PostgreSQL database dropped by
 * `close()`. Options naming the database (`dbPath`, `databaseUrl`) reuse one the test keeps.
 */
async function startTestServer(options: ServerOptions = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-server-'));
  const logs: string[] = [];
  const database = options.databaseUrl === undefined ? await testDatabase() : null;
  let server: StartedServer;
  try {
    server = await startServer({
      port: 0,
      dbPath: path.join(dir, 'test.db'),
      databaseUrl: database?.url,
      uploadDir: path.join(dir, 'uploads'),
      distDir: path.join(dir, 'dist'),
      log: (line: unknown) => logs.push(String(line)),
      ...options,
    });
  } catch (err) {
    await database?.close();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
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

  // What the tests read beneath the store: the tables and columns are the same on both engines.
  const raw = database ? createPool(database.url, 1, () => {}) : null;

  /**
   * The rows of a plain query with `?` parameters, on either engine: for checks of what was
   * stored that no store operation reads (counts, every row of a table).
   */
  async function query(sql: string, ...params: unknown[]): Promise<Json[]> {
    if (!raw) return (server.db as Db).prepare(sql).all(...params) as Json[];
    let n = 0;
    const text = sql.replace(/\?/g, () => `$${(n += 1)}`);
    return (await raw.query(text, params)).rows;
  }

  /** Stores messages through the store, one after another so that they keep this order. */
  async function storeMessages(records: Iterable<NewMessageRecord>): Promise<void> {
    for (const record of records) await server.store.messages.insert(record);
  }

  async function close() {
    for (const socket of sockets) socket.disconnect();
    await server.close();
    await raw?.end();
    await database?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // The tests read rows of any table, each checked by its expectations.
  type RawDb = Omit<Db, 'prepare'> & { prepare(sql: string): Statement<unknown[], Json> };
  const started = server;
  return {
    server,
    url: server.url,
    store: server.store,
    engine: server.engine,
    /** SQLite's database beneath the store, for the cases of `describeOnSqlite` only. */
    get db(): RawDb {
      if (!started.db) throw new Error('this case looks at SQLite beneath the store');
      return started.db as RawDb;
    },
    /** The database's address on PostgreSQL, for a second server on the same one. */
    databaseUrl: database?.url,
    logs,
    dir,
    query,
    storeMessages,
    request,
    createUser,
    connect,
    person,
    close,
  };
}

/** A message as the store takes it, with only what a case sets given. */
function messageRecord(
  fields: Pick<NewMessageRecord, 'id' | 'chatType' | 'chatKey' | 'senderId'> &
    Partial<NewMessageRecord>,
): NewMessageRecord {
  return {
    text: '',
    replyTo: null,
    replyToText: null,
    replyToName: null,
    forwardedFromId: null,
    forwardedFromName: null,
    mediaUrl: null,
    mediaType: null,
    mediaName: null,
    voiceDuration: null,
    recipientId: null,
    groupId: null,
    timestamp: new Date().toISOString(),
    ...fields,
  };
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

export {
  startTestServer,
  messageRecord,
  testEngine,
  testDatabase,
  describeOnSqlite,
  nextEvent,
  record,
  settle,
};

/**
 * The shared realtime connection against a real Socket.IO server on a loopback port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import type { Socket as ServerSocket } from 'socket.io';

import { MemoryStorage } from '../../test/memoryStorage';

// The bundler's stand-in for process.env is an ES module that this project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * A type-only import is erased, so naming the module here does not load it; `beforeAll` loads it
 * once the server's address is known.
 */
type SocketModule = typeof import('./socket');

/**
 * Must equal `SESSION_COOKIE_KEY` in session.ts, since the tests write the cookie straight into
 * the store that `getSessionCookie` reads.
 */
const COOKIE_KEY = 'kovaltin_session_cookie';

let httpServer: http.Server;
let io: Server;
/**
 * One entry per accepted connection, in order of arrival; the server's socket is kept so that a
 * test can end the connection from the server's side.
 */
let handshakes: { cookie: string | undefined; socket: ServerSocket }[] = [];
let received: unknown[] = [];
let client: SocketModule;
let secure: MemoryStorage;

beforeAll(async () => {
  httpServer = http.createServer();
  io = new Server(httpServer);
  io.on('connection', (socket) => {
    handshakes.push({ cookie: socket.handshake.headers.cookie, socket });
    socket.on('typing:start', (payload: unknown) => received.push(payload));
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  // Set after `listen`, when port 0 has become a real port, and before the module is loaded,
  // because `open` connects to the `SERVER_URL` it imports.
  process.env.EXPO_PUBLIC_SERVER_URL = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  client = jest.requireActual<SocketModule>('./socket');
  const { setSecureStoreForTests } =
    jest.requireActual<typeof import('@/platform/secureStore')>('@/platform/secureStore');
  secure = new MemoryStorage();
  setSecureStoreForTests(secure);
});

afterAll(async () => {
  client.disconnectSocket();
  await new Promise((resolve) => io.close(resolve));
});

beforeEach(() => {
  handshakes = [];
  received = [];
  secure.data.clear();
  secure.failReads = false;
});

// The hub outlives each test, so its connection is closed here; otherwise the next test would be
// handed the old one and see no new handshake.
afterEach(() => client.disconnectSocket());

/**
 * Polls about every 10 ms, with the first check made at once. The deadline is looked at only after
 * a failed check, so a condition that turns true late still resolves.
 */
function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - start > timeoutMs) reject(new Error('timed out'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('getSocket', () => {
  it('gives two near-simultaneous callers one and the same connection', async () => {
    secure.data.set(COOKIE_KEY, 'connect.sid=abc');
    // Both calls start before either has finished reading the cookie. As `open` uses `forceNew`,
    // opening twice would give two separate connections.
    const [first, second] = await Promise.all([client.getSocket(), client.getSocket()]);
    expect(second).toBe(first);
    await until(() => first.connected);
    // A second connection could reach the server slightly later than the first, so the count is
    // taken after a short wait.
    await pause(100);
    expect(handshakes).toHaveLength(1);
    expect(handshakes[0].cookie).toBe('connect.sid=abc');
    expect(await client.getSocket()).toBe(first);
  });

  it('opens the connection without a Cookie header when no cookie is stored', async () => {
    const socket = await client.getSocket();
    await until(() => socket.connected);
    expect(handshakes).toHaveLength(1);
    expect(handshakes[0].cookie).toBeUndefined();
  });

  it('replaces the connection when the stored cookie has changed', async () => {
    secure.data.set(COOKIE_KEY, 'connect.sid=first');
    const old = await client.getSocket();
    await until(() => old.connected);
    secure.data.set(COOKIE_KEY, 'connect.sid=second');
    const replacement = await client.getSocket();
    expect(replacement).not.toBe(old);
    // Checked without waiting: the old connection must already be closed when `getSocket` resolves
    // with its replacement. The server learns of it later, hence the wait that follows.
    expect(old.connected).toBe(false);
    await until(() => replacement.connected && handshakes[0].socket.disconnected);
    expect(handshakes.map((h) => h.cookie)).toEqual(['connect.sid=first', 'connect.sid=second']);
  });

  it('sends events emitted while connecting once up, in order', async () => {
    const first = await client.getSocket();
    // `getSocket` resolves before the handshake is done, which is what makes the next two emits go
    // into the client's buffer. The third keeps its place only if `getSocket` returns this same,
    // still connecting socket.
    expect(first.connected).toBe(false);
    first.emit('typing:start', { chatId: '1' });
    first.emit('typing:start', { chatId: '2' });
    const again = await client.getSocket();
    again.emit('typing:start', { chatId: '3' });
    await until(() => received.length === 3);
    expect(received).toEqual([{ chatId: '1' }, { chatId: '2' }, { chatId: '3' }]);
  });

  it('replaces a connection that the server has closed, even with the same cookie', async () => {
    const old = await client.getSocket();
    await until(() => old.connected);
    // This sends a Socket.IO disconnect, after which the client does not reconnect by itself;
    // without a replacement from `getSocket` the app would stay cut off.
    handshakes[0].socket.disconnect(true);
    await until(() => !old.connected);
    const replacement = await client.getSocket();
    expect(replacement).not.toBe(old);
    await until(() => replacement.connected);
  });

  it('retries a lost connection after one second', async () => {
    // A jitter would move the first retry off the second; this value moves it to 900 ms.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.2);
    try {
      const socket = await client.getSocket();
      await until(() => socket.connected);
      let lostAt = 0;
      let retriedAt = 0;
      socket.once('disconnect', () => (lostAt = Date.now()));
      socket.io.once('reconnect_attempt', () => (retriedAt = Date.now()));
      // Closes only the underlying transport, with no Socket.IO disconnect, so the client treats
      // it as a lost connection and retries by itself.
      handshakes[0].socket.conn.close();
      await until(() => retriedAt > 0);
      // With the library's default factor of 0.5 the mocked 0.2 would take 0.5 × 0.2 × 1000 = 100
      // ms off, and 900 fails here. The 20 ms of slack allow for timer rounding; the upper bound
      // rules out the two-second step.
      expect(retriedAt - lostAt).toBeGreaterThanOrEqual(980);
      expect(retriedAt - lostAt).toBeLessThan(1300);
      await until(() => socket.connected);
    } finally {
      // `Math.random` is global, so it is restored even when an expectation fails.
      random.mockRestore();
    }
  });

  it('rejects when the cookie cannot be read, and later calls still work', async () => {
    secure.failReads = true;
    await expect(client.getSocket()).rejects.toThrow('storage read failed');
    // A failed read must leave nothing behind: neither a connection nor a rejected promise that
    // later callers would receive.
    expect(client.getExistingSocket()).toBeNull();
    secure.failReads = false;
    const socket = await client.getSocket();
    await until(() => socket.connected);
  });
});

describe('disconnectSocket', () => {
  it('closes and forgets the connection; the next getSocket opens a new one', async () => {
    const old = await client.getSocket();
    expect(client.getExistingSocket()).toBe(old);
    await until(() => old.connected);
    client.disconnectSocket();
    // Forgetting and closing both take effect before `disconnectSocket` returns, so neither is
    // waited for.
    expect(client.getExistingSocket()).toBeNull();
    expect(old.connected).toBe(false);
    const fresh = await client.getSocket();
    expect(fresh).not.toBe(old);
    await until(() => fresh.connected);
    expect(handshakes).toHaveLength(2);
  });

  it('does nothing without a connection', () => {
    expect(() => client.disconnectSocket()).not.toThrow();
    expect(client.getExistingSocket()).toBeNull();
  });
});

describe('a network that lets no WebSocket through', () => {
  let pollingServer: http.Server;
  let pollingIo: Server;

  beforeAll(async () => {
    pollingServer = http.createServer();
    // The client tries WebSocket first, which this server does not accept; it gets through only
    // because `tryAllTransports` lets it go on to polling.
    pollingIo = new Server(pollingServer, { transports: ['polling'] });
    await new Promise<void>((resolve) => pollingServer.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await new Promise((resolve) => pollingIo.close(resolve));
  });

  it('reaches the server by long-polling', async () => {
    const url = `http://127.0.0.1:${(pollingServer.address() as AddressInfo).port}`;
    const cookies: (string | undefined)[] = [];
    pollingIo.on('connection', (socket) => cookies.push(socket.handshake.headers.cookie));
    let isolated!: SocketModule;
    const previous = process.env.EXPO_PUBLIC_SERVER_URL;
    process.env.EXPO_PUBLIC_SERVER_URL = url;
    // A separate module registry gives this test its own hub, config and secure store. The memory
    // store must be set inside the callback, or it would reach the shared copy instead.
    jest.isolateModules(() => {
      const store = new MemoryStorage({ [COOKIE_KEY]: 'connect.sid=poll' });
      jest
        .requireActual<typeof import('@/platform/secureStore')>('@/platform/secureStore')
        .setSecureStoreForTests(store);
      isolated = jest.requireActual<SocketModule>('./socket');
    });
    process.env.EXPO_PUBLIC_SERVER_URL = previous;
    try {
      const socket = await isolated.getSocket();
      await until(() => socket.connected);
      expect(socket.io.engine.transport.name).toBe('polling');
      expect(cookies).toEqual(['connect.sid=poll']);
    } finally {
      // The file's `afterEach` disconnects only the shared client, so this copy's connection is
      // closed here.
      isolated.disconnectSocket();
    }
  });
});

describe('the hub across a server restart', () => {
  // 0 lets the first start pick a free port; later starts reuse that number, so a client finds the
  // restarted server at the same address.
  let port = 0;
  let server: http.Server | null = null;
  let serverIo: Server | null = null;
  let refuseAll = false;

  async function startServer(): Promise<void> {
    server = http.createServer();
    serverIo = new Server(server);
    // Runs for each new connection and reads `refuseAll` at that moment, so a test can switch
    // between refusing and accepting without a restart.
    serverIo.use((_socket, next) => next(refuseAll ? new Error('Требуется вход') : undefined));
    serverIo.on('connection', (socket) => {
      socket.on('groups:list', () => socket.emit('groups:list', []));
    });
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    port = (server!.address() as AddressInfo).port;
  }

  async function stopServer(): Promise<void> {
    // The fields are cleared before the wait, so `afterEach` does not close the same server twice.
    const closing = serverIo;
    serverIo = null;
    server = null;
    await new Promise((resolve) => closing!.close(resolve));
  }

  afterEach(async () => {
    refuseAll = false;
    if (serverIo) await stopServer();
  });

  // Call it after `startServer`: before the first start `port` is still 0. The store is empty, so
  // these connections carry no cookie.
  function isolatedHub(): SocketModule {
    let isolated!: SocketModule;
    const previous = process.env.EXPO_PUBLIC_SERVER_URL;
    process.env.EXPO_PUBLIC_SERVER_URL = `http://127.0.0.1:${port}`;
    jest.isolateModules(() => {
      jest
        .requireActual<typeof import('@/platform/secureStore')>('@/platform/secureStore')
        .setSecureStoreForTests(new MemoryStorage());
      isolated = jest.requireActual<SocketModule>('./socket');
    });
    process.env.EXPO_PUBLIC_SERVER_URL = previous;
    return isolated;
  }

  it('goes connecting → connected → connecting → connected, with one notice per reconnect', async () => {
    await startServer();
    const mod = isolatedHub();
    const hub = mod.realtime;
    const states: string[] = [hub.getState()];
    const offState = hub.subscribeState(() => states.push(hub.getState()));
    let reconnects = 0;
    const offReconnect = hub.onReconnect(() => reconnects++);
    const pongs: unknown[] = [];
    const onPong = (payload: unknown) => pongs.push(payload);
    // Registered before any connection exists; the hub has to keep the handler and attach it when
    // the socket opens.
    const unlisten = hub.listen([['groups:list', onPong]]);
    try {
      const socket = await hub.getSocket();
      await until(() => hub.getState() === 'connected');
      expect(reconnects).toBe(0);

      for (const round of [1, 2]) {
        await stopServer();
        await until(() => hub.getState() === 'connecting');
        await startServer();
        // The retry waits are 1, 2 and 4 seconds, 7 in all, so 8 seconds leave room for three
        // attempts.
        await until(() => hub.getState() === 'connected', 8000);
        expect(reconnects).toBe(round);
      }
      expect(states).toEqual([
        'offline',
        'connecting',
        'connected',
        'connecting',
        'connected',
        'connecting',
        'connected',
      ]);

      // The handler added through the hub is still there after the reconnects, exactly once.
      socket.emit('groups:list');
      await until(() => pongs.length === 1);
      unlisten();
      // Calling it a second time must be harmless.
      unlisten();
      expect(socket.listeners('groups:list')).toHaveLength(0);
      // A single listener shows that two reconnects have not piled up further "connect" handlers.
      expect(socket.listeners('connect')).toHaveLength(1);
    } finally {
      offState();
      offReconnect();
      mod.disconnectSocket();
    }
    expect(hub.getState()).toBe('offline');
  }, 30000);

  it('tells of a connection the server refuses, and moves handlers to the next connection', async () => {
    refuseAll = true;
    await startServer();
    const mod = isolatedHub();
    const hub = mod.realtime;
    const reasons: string[] = [];
    const offRefused = hub.onRefused((reason) => reasons.push(reason));
    const pongs: unknown[] = [];
    const unlisten = hub.listen([['groups:list', (p: unknown) => pongs.push(p)]]);
    try {
      const refused = await hub.getSocket();
      await until(() => reasons.length === 1);
      expect(reasons).toEqual(['Требуется вход']);
      // After a refusal by the server's middleware the client does not retry, so the state is
      // "offline" and not "connecting".
      expect(hub.getState()).toBe('offline');

      refuseAll = false;
      const next = await hub.getSocket();
      expect(next).not.toBe(refused);
      await until(() => hub.getState() === 'connected');
      next.emit('groups:list');
      await until(() => pongs.length === 1);
      // The handler must leave the refused socket as well as join the new one.
      expect(refused.listeners('groups:list')).toHaveLength(0);
    } finally {
      unlisten();
      offRefused();
      mod.disconnectSocket();
    }
  });
});

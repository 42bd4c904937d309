// What one user's connections may hold of the server: connections per user, the bytes waiting
// on a connection that stops reading, and the size and pace of history replies.

import WebSocket from 'ws';

import {
  startTestServer,
  messageRecord,
  nextEvent,
  settle,
  type Json,
  type TestServer,
} from './testing/helpers';
import { Outgoing } from './realtime/outgoing';

// Checks the limits at two levels. The first block drives `Outgoing` alone against a hand-made
// connection, where the test itself decides when a packet counts as written and how many bytes
// appear to be waiting. The second block starts one server with a 1 MiB bound and talks to it
// through real sockets, including a bare WebSocket whose reading can be paused. Its tests share
// that server and its general chat, so stored messages add up from one test to the next and their
// ids carry the sender's id to stay distinct.
jest.setTimeout(30000);

/** A socket and Engine.IO connection stand-in: packets waiting, a WebSocket's own buffer. */
function fakeConnection() {
  const sent: string[] = [];
  const callbacks: (() => void)[] = [];
  const conn = {
    writeBuffer: [] as { data?: unknown }[],
    transport: { socket: { bufferedAmount: 0 } },
    on: () => conn,
    // Nothing is written here: the callback is kept, so a large reply stays "on its way" until the
    // test calls it.
    sendPacket: (_type: string, _data: unknown, _options: object, cb: () => void) => {
      callbacks.push(cb);
    },
  };
  const socket = {
    conn,
    disconnected: false,
    once: () => socket,
    disconnect() {
      socket.disconnected = true;
    },
  };
  return { socket, conn, sent, callbacks };
}

/**
 * Both outcomes go into the same list, so one comparison shows what was sent, what was refused and
 * in which order.
 */
function reply(sent: string[], name: string) {
  return {
    send: () => {
      sent.push(name);
    },
    refuse: () => {
      sent.push(`refused ${name}`);
    },
  };
}

describe('a connection’s waiting bytes', () => {
  it('sends one large reply at a time; one waits, a later one takes its place', async () => {
    const { socket, sent, callbacks } = fakeConnection();
    const out = new Outgoing(socket as never, { maxBufferedBytes: 1000 });
    // Lets pending promise work finish, because a waiting reply is sent some time after the
    // callback and not necessarily inside it.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    await out.large(reply(sent, 'a'));
    await out.large(reply(sent, 'b'));
    await out.large(reply(sent, 'c'));
    // a went out at once and b waited; c then took b's place, so b was refused straight away
    // instead of being dropped silently. c itself is still waiting, because a's callback has not
    // run.
    expect(sent).toEqual(['a', 'refused b']);
    callbacks.shift()?.();
    await turn();
    expect(sent).toEqual(['a', 'refused b', 'c']);
    callbacks.shift()?.();
    await out.large(reply(sent, 'd'));
    expect(sent).toEqual(['a', 'refused b', 'c', 'd']);
  });

  // The bound is 1000 bytes over both places together. 600 + 500 = 1100 closes although neither
  // part exceeds it alone, 0 + 1001 closes, and 400 + 600 = 1000 stays open, so reaching the bound
  // exactly is still allowed.
  it.each([
    ['packets not yet handed to the transport', 600, 500, true],
    ['the WebSocket’s own buffer', 0, 1001, true],
    ['both, within the bound', 400, 600, false],
  ])('closes the connection past the bound, counting %s', (_label, queued, ws, closes) => {
    const { socket, conn } = fakeConnection();
    const out = new Outgoing(socket as never, { maxBufferedBytes: 1000 });
    // The letter takes two bytes in UTF-8, so half as many letters make `queued` bytes. Counting
    // characters instead would see 300 + 500 = 800 in the first case and leave the connection
    // open.
    conn.writeBuffer.push({ data: 'я'.repeat(queued / 2) });
    conn.transport.socket.bufferedAmount = ws;
    expect(out.check()).toBe(closes);
    expect(socket.disconnected).toBe(closes);
  });
});

/** A raw Socket.IO client over a WebSocket that can stop reading. */
async function rawClient(url: string, cookie: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`, {
    headers: { Cookie: cookie },
  });
  await new Promise<void>((resolve, reject) => {
    ws.on('message', function onMessage(data) {
      const text = String(data);
      // The Engine.IO open packet starts with 0; the answer 40 asks to join the default Socket.IO
      // namespace. The server's own 40 confirms it, and only then may events be sent, so the
      // promise resolves there.
      if (text.startsWith('0')) ws.send('40');
      if (text.startsWith('40')) {
        ws.off('message', onMessage);
        resolve();
      }
    });
    ws.once('error', reject);
  });
  return {
    ws,
    emit: (event: string, payload: unknown) => ws.send(`42${JSON.stringify([event, payload])}`),
    // Pauses the TCP socket beneath the WebSocket, through a private field of ws. The connection
    // stays open, but unread data piles up towards the server.
    stopReading: () => (ws as unknown as { _socket: { pause(): void } })._socket.pause(),
  };
}

describe('over the wire', () => {
  let t: TestServer;
  const BOUND = 1024 * 1024;

  beforeAll(async () => {
    t = await startTestServer({ realtimeOutgoing: { maxBufferedBytes: BOUND } });
  });
  afterAll(async () => {
    await t.close();
  });

  /** Fills the general chat with `count` messages of 10,000 Cyrillic letters. */
  function fillGeneral(senderId: string, count: number) {
    // 20,000 bytes of text per message in UTF-8, so 300 messages hold about 6 MB, far more than
    // one reply may carry.
    const text = 'я'.repeat(10000);
    return t.storeMessages(
      Array.from({ length: count }, (_, i) =>
        messageRecord({
          id: `long-${senderId}-${i}`,
          chatType: 'general',
          chatKey: 'general',
          senderId,
          text,
          timestamp: new Date(1e12 + i).toISOString(),
        }),
      ),
    );
  }

  function history(socket: Json, query: Json) {
    const requestId = `r${Math.random()}`;
    // The listener is set before the request goes out, and the request id keeps an answer to
    // another request from being taken for this one.
    const reply = nextEvent(socket, 'messages:history', (p) => p.requestId === requestId, 10000);
    socket.emit('messages:get', { ...query, requestId });
    return reply;
  }

  it('answers a long history with its newest messages within the budget, the rest by pages', async () => {
    const reader = await t.person('Читатель');
    await fillGeneral(reader.id, 300);
    const first = await history(reader.socket, { type: 'general' });
    const bytes = Buffer.byteLength(JSON.stringify(first.msgs));
    // Half the bound is 524,288 bytes, which leaves room for at most 26 messages of 20,000 bytes.
    expect(bytes).toBeLessThanOrEqual(BOUND / 2);
    expect(first.msgs.length).toBeGreaterThan(10);
    expect(first.msgs.at(-1).id).toBe(`long-${reader.id}-299`);
    expect(first.hasMore).toBe(true);
    const older = await history(reader.socket, {
      type: 'general',
      before: first.msgs[0].id,
      limit: 200,
    });
    // `before` is exclusive: if the first reply held 26 messages, 274 to 299, the next page must
    // end at 273 = 299 - 26. The limit of 200 would be about 4 MB, so the byte budget cuts this
    // page as well.
    expect(older.msgs.at(-1).id).toBe(`long-${reader.id}-${299 - first.msgs.length}`);
    expect(Buffer.byteLength(JSON.stringify(older.msgs))).toBeLessThanOrEqual(BOUND / 2);
  });

  it('closes a connection that stops reading once its waiting bytes pass the bound, and serves the others meanwhile', async () => {
    const attacker = await t.createUser('Не читает');
    const watcher = await t.person('Наблюдает');
    await fillGeneral(attacker.user.id, 100);
    const raw = await rawClient(t.url, attacker.cookie);
    raw.stopReading();
    try {
      // Waiting starts before the flood, so the offline event cannot be missed. This user has a
      // single connection, so its closing is what takes the user offline.
      const gone = nextEvent(
        watcher.socket,
        'user:online',
        (p) => p.userId === attacker.user.id && p.online === false,
        15000,
      );
      for (let i = 0; i < 20; i += 1) {
        raw.emit('messages:get', { type: 'general', requestId: `a${i}` });
      }
      // Another user's history still comes while the attack runs.
      const during = await history(watcher.socket, { type: 'general' });
      expect(during.msgs.length).toBeGreaterThan(0);
      // The attack goes on, and what the chat says meanwhile waits on the connection too, until
      // it passes the bound: once the loopback's socket buffers are full (how much they take in
      // depends on the machine and on how the server's writes spread over time), every byte
      // more waits in the server. Bounded: each side stays within its allowance.
      let closed = false;
      // Handling both outcomes stops the loop below even if the wait fails, and keeps that failure
      // from being an unhandled rejection meanwhile; `await gone` still reports it.
      void gone.then(
        () => (closed = true),
        () => (closed = true),
      );
      for (let i = 0; !closed && i < 100; i += 1) {
        raw.emit('messages:get', { type: 'general', requestId: `b${i}` });
        watcher.socket.emit('message:general', { id: `say-${i}`, text: 'ы'.repeat(10000) });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await gone;
    } finally {
      // A closing handshake would need this paused side to read the server's answer, so the socket
      // is cut at once, also when an expectation failed.
      raw.ws.terminate();
    }
  });

  it('refuses a user’s connections past the limit at the handshake, and takes one again once one closes', async () => {
    const user = await t.person('Десять вкладок');
    const more = [];
    // `person` already holds one connection, so nine more make ten and the next is the eleventh.
    for (let i = 1; i < 10; i += 1) more.push(await t.connect(user.cookie));
    await expect(t.connect(user.cookie)).rejects.toThrow(/Слишком много подключений/);
    more[0].disconnect();
    await settle(user.socket);
    // The server learns of the closed connection a little later than the client, and the place is
    // free only after that.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await t.connect(user.cookie);
    expect(again.connected).toBe(true);
  });
});

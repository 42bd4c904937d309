/**
 * The server's side of speed, each figure beside its baseline from the same run: opening a
 * history of 1,000 messages against one of 500, the first opening of a direct conversation with
 * 5,000 unseen messages (reply sent and every read notice out) against a second opening, how long
 * another client waits meanwhile, a page of 100 older messages at the newest end of a 20,000
 * message conversation against one 19,000 messages deep, and one general-chat message fanned out
 * to 200 clients.
 */
import path from 'node:path';
import type { Socket } from 'socket.io-client';

import {
  benchUser,
  connect,
  ms,
  next,
  percentile,
  ratio,
  ROOT,
  startBenchServer,
  type BenchServer,
  type BenchUser,
} from './server';

const UNSEEN = 5000;
const OPENING_ROUNDS = 3;
const HISTORY_ROUNDS = 15;
const FANOUT_CLIENTS = 200;
const LONG_HISTORY = 20000;
const PAGE_ROUNDS = 15;
const FANOUT_MESSAGES = 20;

interface Person extends BenchUser {
  socket: Socket;
}

async function person(server: BenchServer, name: string): Promise<Person> {
  const user = await benchUser(server, name);
  return { ...user, socket: await connect(server, user) };
}

const dmKey = (a: string, b: string) => (a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`);

/** Writes `count` messages from `from` to `to` straight into the database, unseen or seen. */
function seed(server: BenchServer, from: string, to: string, count: number, seen: boolean) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require(path.join(ROOT, 'node_modules', 'better-sqlite3'));
  const db = new Database(server.dbPath);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO messages (id, chat_type, chat_key, sender_id, recipient_id, text, timestamp,
       is_delivered, is_read, seen)
     VALUES (?, 'private', ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const start = Date.now() - count * 60_000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(start + i * 60_000).toISOString();
      const flag = seen ? 1 : 0;
      insert.run(`${from}-${to}-${i}`, dmKey(from, to), from, to, `Сообщение ${i}`, at, flag, flag);
    }
  })();
  db.close();
}

/** Round trips of `socket` ("user:join" → "users:online_list") until `done` settles. */
async function pingWhile(socket: Socket, done: Promise<unknown>): Promise<number> {
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  let worst = 0;
  while (!finished) {
    const t0 = performance.now();
    const reply = next(socket, 'users:online_list');
    socket.emit('user:join', {});
    await reply;
    worst = Math.max(worst, performance.now() - t0);
  }
  return worst;
}

let requestSeq = 0;
function openHistory(reader: Person, peerId: string): Promise<unknown> {
  const requestId = `bench-${(requestSeq += 1)}`;
  const reply = next(reader.socket, 'messages:history', (p: any) => p.requestId === requestId);
  reader.socket.emit('messages:get', { type: 'private', recipientId: peerId, requestId });
  return reply;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const median = (xs: number[]) => percentile(xs, 50);

async function historySizes(server: BenchServer, reader: Person) {
  const figures: Record<number, number> = {};
  for (const size of [500, 1000]) {
    const peer = await benchUser(server, `История ${size}`);
    seed(server, peer.id, reader.id, size, true);
    await openHistory(reader, peer.id);
    const samples: number[] = [];
    for (let i = 0; i < HISTORY_ROUNDS; i++) {
      samples.push(await timed(() => openHistory(reader, peer.id)));
    }
    figures[size] = median(samples);
  }
  console.log(
    `history reply (server and wire), 1,000 vs 500 messages: ${ms(figures[1000])} vs ` +
      `${ms(figures[500])}  = ${ratio(figures[1000], figures[500])}`,
  );
}

/**
 * The history reply and a round trip of the reader's own socket after its request: the server
 * handles one socket's events in order, so the answer comes once the opening's work of that turn
 * is done (the read marks follow in a turn of their own).
 */
async function openedAndMarked(reader: Person, peerId: string): Promise<void> {
  const reply = openHistory(reader, peerId);
  const after = next(reader.socket, 'users:online_list');
  reader.socket.emit('user:join', {});
  await Promise.all([reply, after]);
}

async function longUnseen(server: BenchServer, reader: Person, bystander: Person) {
  const first: number[] = [];
  const notified: number[] = [];
  const second: number[] = [];
  const firstWait: number[] = [];
  const secondWait: number[] = [];
  for (let round = 0; round < OPENING_ROUNDS; round++) {
    const author = await person(server, `Автор ${round}`);
    seed(server, author.id, reader.id, UNSEEN, false);
    // The author has the conversation open, as after writing it; this also brings the server's
    // page cache past the seeding done from outside.
    await openHistory(author, reader.id);
    let notices = 0;
    let firstNotice: () => void = () => {};
    const someRead = new Promise<void>((resolve) => (firstNotice = resolve));
    const allRead = new Promise<void>((resolve) => {
      const onRead = () => {
        notices += 1;
        firstNotice();
        if (notices < UNSEEN) return;
        author.socket.off('message:read', onRead);
        resolve();
      };
      author.socket.on('message:read', onRead);
    });

    // Done when the reply is in and the marks are applied: the notices go out after the
    // transaction that applied them.
    const t0 = performance.now();
    const marked = Promise.all([openedAndMarked(reader, author.id), someRead]).then(() => {
      first.push(performance.now() - t0);
    });
    const everything = Promise.all([marked, allRead]);
    firstWait.push(await pingWhile(bystander.socket, everything));
    await everything;
    notified.push(performance.now() - t0);

    const t1 = performance.now();
    const again = openedAndMarked(reader, author.id);
    secondWait.push(await pingWhile(bystander.socket, again));
    await again;
    second.push(performance.now() - t1);
    author.socket.disconnect();
  }
  const [f, n, s, fw, sw] = [first, notified, second, firstWait, secondWait].map(median);
  console.log(
    `first vs second opening, ${UNSEEN} unseen (reply sent, marks applied): ` +
      `${ms(f)} vs ${ms(s)}  = ${ratio(f, s)}  (goal ≤ 3×)`,
  );
  console.log(`  every read notice at the author: ${ms(n)}  = ${ratio(n, s)} of a second opening`);
  console.log(
    `  another client waits meanwhile (worst round trip): ${ms(fw)} vs ${ms(sw)}` +
      `  = ${ratio(fw, sw)}  (goal ≤ 2× or < 50 ms)`,
  );
}

function pageBefore(reader: Person, peerId: string, before: string): Promise<unknown> {
  const requestId = `bench-page-${(requestSeq += 1)}`;
  const reply = next(reader.socket, 'messages:history', (p: any) => p.requestId === requestId);
  reader.socket.emit('messages:get', {
    type: 'private',
    recipientId: peerId,
    requestId,
    before,
    limit: 100,
  });
  return reply;
}

async function paging(server: BenchServer, reader: Person) {
  const peer = await benchUser(server, 'Длинная история');
  seed(server, peer.id, reader.id, LONG_HISTORY, true);
  const idAt = (i: number) => `${peer.id}-${reader.id}-${i}`;
  const opening = await timed(() => openHistory(reader, peer.id));
  const figures: Record<string, number> = {};
  for (const [name, depth] of [
    ['shallow', LONG_HISTORY - 1000],
    ['deep', 1000],
  ] as const) {
    await pageBefore(reader, peer.id, idAt(depth));
    const samples: number[] = [];
    for (let i = 0; i < PAGE_ROUNDS; i++) {
      samples.push(await timed(() => pageBefore(reader, peer.id, idAt(depth))));
    }
    figures[name] = median(samples);
  }
  console.log(`opening a ${LONG_HISTORY}-message conversation (newest 1,000): ${ms(opening)}`);
  console.log(
    `page of 100 older messages, 19,000 deep vs at the newest end: ${ms(figures.deep)} vs ` +
      `${ms(figures.shallow)}  = ${ratio(figures.deep, figures.shallow)}  (goal ≤ 2×)`,
  );
}

async function fanOut(server: BenchServer, sender: Person) {
  const listeners = await Promise.all(
    Array.from({ length: 4 }, (_, i) => benchUser(server, `Слушатель ${i}`)),
  );
  const sockets: Socket[] = [];
  for (let i = 0; i < FANOUT_CLIENTS; i++) sockets.push(await connect(server, listeners[i % 4]));
  const samples: number[] = [];
  for (let m = 0; m < FANOUT_MESSAGES; m++) {
    const id = `fan-${Date.now()}-${m}`;
    const t0 = performance.now();
    const received = sockets.map((s) =>
      next(s, 'message:general', (p: { id: string }) => p.id === id).then(() => {
        samples.push(performance.now() - t0);
      }),
    );
    sender.socket.emit('message:general', { id, text: `Всем ${m}` });
    await Promise.all(received);
    if (m === 0) samples.length = 0; // warm-up
  }
  for (const s of sockets) s.disconnect();
  console.log(
    `fan-out to ${FANOUT_CLIENTS} clients: p50 ${ms(percentile(samples, 50))}, ` +
      `p99 ${ms(percentile(samples, 99))}`,
  );
}

export async function run(): Promise<void> {
  const server = await startBenchServer();
  try {
    const reader = await person(server, 'Читатель');
    const bystander = await person(server, 'Сосед');
    await historySizes(server, reader);
    await longUnseen(server, reader, bystander);
    await paging(server, reader);
    await fanOut(server, bystander);
    reader.socket.disconnect();
    bystander.socket.disconnect();
  } finally {
    await server.close();
  }
}

/**
 * The server under a client that stops reading: raw WebSocket connections of one user that ask
 * for the general chat's history (long messages) again and again and never read the answers.
 * Prints the server process's memory (RSS) before, at its peak during, and 30 s after the
 * connections closed, and another client's history request idle against during the attack.
 * Two rounds: three connections with 20 requests each, then one connection with 40.
 */
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';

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

const LONG_MESSAGES = 1000;
/**
 * Each character takes two bytes in UTF-8, so one message is 18,000 bytes of text and the 1000
 * seeded messages together hold about 18 MB.
 */
const LONG_TEXT = 'я'.repeat(9000);
const SETTLE_MS = 30_000;
const ATTACK_MS = 10_000;
const PROBES = 20;

/**
 * Reads the kernel's own figure for another process, so it works only where /proc exists. VmRSS is
 * given in kB: 204800 becomes 200. If the line is missing the result is NaN, which Math.max would
 * then carry into the peak.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const mb = (value: number) => `${value.toFixed(0)} MB`;
const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));

function seedGeneral(server: BenchServer, senderId: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require(path.join(ROOT, 'node_modules', 'better-sqlite3'));
  const db = new Database(server.dbPath);
  // The running server has the same database file open; a write that meets its lock waits up to
  // five seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO messages (id, chat_type, chat_key, sender_id, text, timestamp)
     VALUES (?, 'general', 'general', ?, ?, ?)`,
  );
  // Messages lie one minute apart and end in the past: the first is 1000 minutes old, the last one
  // minute old.
  const start = Date.now() - LONG_MESSAGES * 60_000;
  // One transaction means one commit for all rows instead of a thousand, and a failed insert
  // leaves none behind.
  db.transaction(() => {
    for (let i = 0; i < LONG_MESSAGES; i++) {
      insert.run(`long-${i}`, senderId, LONG_TEXT, new Date(start + i * 60_000).toISOString());
    }
  })();
  db.close();
}

/** A raw connection that has stopped reading. */
async function deafConnection(server: BenchServer, user: BenchUser): Promise<WebSocket> {
  const url = `${server.url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
  const ws = new WebSocket(url, { headers: { Cookie: user.cookie } });
  // An 'error' event without a listener would be thrown and end the benchmark; the 'close' that
  // follows a failed connection rejects the promise below.
  ws.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    // The Socket.IO handshake by hand: the server's open packet "0" is answered with "40", which
    // joins the default namespace, and the server's own "40" confirms it. Only then may events be
    // sent.
    ws.on('message', function onMessage(data) {
      const text = String(data);
      if (text.startsWith('0')) ws.send('40');
      if (text.startsWith('40')) {
        ws.off('message', onMessage);
        resolve();
      }
    });
    ws.once('close', () => reject(new Error('bench: the raw connection was refused')));
  });
  // Pausing the TCP socket stops reading but not writing, so requests still go out while the
  // answers back up towards the server. It has to come after the handshake, which needs to read.
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  return ws;
}

async function probe(socket: Awaited<ReturnType<typeof connect>>, peerId: string) {
  const requestId = `probe-${Math.random()}`;
  // The wait is set up before the request is sent, and the random id keeps an answer to some other
  // request from ending it.
  const reply = next(socket, 'messages:history', (p: { requestId?: string }) => {
    return p.requestId === requestId;
  });
  const t0 = performance.now();
  socket.emit('messages:get', { type: 'private', recipientId: peerId, requestId });
  await reply;
  return performance.now() - t0;
}

async function round(connections: number, requests: number): Promise<void> {
  const server = await startBenchServer();
  try {
    const attacker = await benchUser(server, 'Не читает');
    const watcher = await benchUser(server, 'Наблюдает');
    const peer = await benchUser(server, 'Собеседник');
    seedGeneral(server, attacker.id);
    const socket = await connect(server, watcher);
    const idle: number[] = [];
    for (let i = 0; i < PROBES; i++) idle.push(await probe(socket, peer.id));
    await sleep(1000);
    const before = rssMb(server.pid);

    const deaf = await Promise.all(
      Array.from({ length: connections }, () => deafConnection(server, attacker)),
    );
    for (const ws of deaf) {
      for (let i = 0; i < requests; i++) {
        ws.send(`42${JSON.stringify(['messages:get', { type: 'general', requestId: `a${i}` }])}`);
      }
    }
    let peak = before;
    const during: number[] = [];
    const end = Date.now() + ATTACK_MS;
    // The time is checked only between probes, so a slow last answer prolongs the attack, and
    // slower answers also mean fewer memory samples.
    while (Date.now() < end) {
      during.push(await probe(socket, peer.id));
      peak = Math.max(peak, rssMb(server.pid));
      await sleep(100);
    }
    for (const ws of deaf) ws.terminate();
    await sleep(SETTLE_MS);
    const after = rssMb(server.pid);
    socket.disconnect();

    const idleMedian = percentile(idle, 50);
    const duringMedian = percentile(during, 50);
    console.log(
      `${connections} connection(s) × ${requests} requests: RSS ${mb(before)} before, ` +
        `${mb(peak)} at the peak (+${mb(peak - before)}), ${mb(after)} ${SETTLE_MS / 1000} s ` +
        `after closing (${after - before >= 0 ? '+' : ''}${mb(after - before)})`,
    );
    console.log(
      `  another client's history: ${ms(idleMedian)} idle, ${ms(duringMedian)} median ` +
        `(${ms(percentile(during, 95))} p95) during: ${ratio(duringMedian, idleMedian)}`,
    );
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  await round(3, 20);
  await round(1, 40);
}

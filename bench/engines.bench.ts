/**
 * One server on PostgreSQL against one on SQLite: the rate of direct messages each sustains
 * before the median delivery doubles. 100 clients in 50 pairs, each pair's sender sending to its
 * receiver; the rate steps up from 200 a second, doubling, to 3,200 or until the median delivery
 * (sent to received) passes twice the lowest rate's. The knee is the highest rate below that.
 * PostgreSQL is a throwaway cluster of this run (server/testing/postgres.ts), fsync on as a real
 * one would be.
 */
import type { Socket } from 'socket.io-client';

import { startPostgres } from '../server/testing/postgres';
import {
  benchUser,
  connect,
  ms,
  percentile,
  ratio,
  startBenchServer,
  type BenchServer,
} from './server';

const PAIRS = 50;
const RATES = [200, 400, 800, 1600, 3200];
const STEP_MS = 3000;
const TICK_MS = 10;
const TARGET = 2;

interface Pair {
  sender: Socket;
  receiver: Socket;
  receiverId: string;
}

async function pairsOn(server: BenchServer): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < PAIRS; i += 1) {
    const [a, b] = [
      await benchUser(server, `Отправитель ${i}`),
      await benchUser(server, `Получатель ${i}`),
    ];
    pairs.push({
      sender: await connect(server, a),
      receiver: await connect(server, b),
      receiverId: b.id,
    });
  }
  return pairs;
}

/** Sends at `rate` a second for STEP_MS over every pair; answers each delivery's time and the lost. */
async function step(pairs: Pair[], rate: number, tag: string) {
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  const onMessage = (m: { id?: string }) => {
    const t0 = m.id === undefined ? undefined : sentAt.get(m.id);
    if (t0 === undefined) return;
    samples.push(performance.now() - t0);
    sentAt.delete(m.id as string);
  };
  for (const pair of pairs) pair.receiver.on('message:private', onMessage);
  const total = Math.round((rate * STEP_MS) / 1000);
  const start = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // As many as the elapsed time asks for, so that a late tick catches up.
      const due = Math.min(total, Math.round(((performance.now() - start) * rate) / 1000));
      for (; sent < due; sent += 1) {
        const pair = pairs[sent % pairs.length];
        const id = `${tag}-${sent}`;
        sentAt.set(id, performance.now());
        pair.sender.emit('message:private', {
          id,
          text: `сообщение ${sent}`,
          recipientId: pair.receiverId,
        });
      }
      if (sent >= total) {
        clearInterval(timer);
        resolve();
      }
    }, TICK_MS);
  });
  const deadline = performance.now() + 10_000;
  while (sentAt.size > 0 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  for (const pair of pairs) pair.receiver.off('message:private', onMessage);
  return { p50: percentile(samples, 50), lost: sentAt.size };
}

async function kneeOf(name: string, server: BenchServer) {
  const pairs = await pairsOn(server);
  try {
    await step(pairs, 100, `${name}-warm`);
    let base = 0;
    let knee = 0;
    for (const rate of RATES) {
      const { p50, lost } = await step(pairs, rate, `${name}-${rate}`);
      if (!base) base = p50;
      console.log(`  ${name} ${rate}/s: p50 ${ms(p50)}${lost ? `, ${lost} not delivered` : ''}`);
      if (p50 >= 2 * base || lost > 0) break;
      knee = rate;
    }
    return { knee, reachedTop: knee === RATES[RATES.length - 1] };
  } finally {
    for (const pair of pairs) {
      pair.sender.disconnect();
      pair.receiver.disconnect();
    }
  }
}

export async function run(): Promise<void> {
  const sqliteServer = await startBenchServer();
  let sqlite;
  try {
    sqlite = await kneeOf('SQLite', sqliteServer);
  } finally {
    await sqliteServer.close();
  }
  const cluster = await startPostgres({ durable: true });
  let postgres;
  try {
    const server = await startBenchServer(undefined, { databaseUrl: cluster.url() });
    try {
      postgres = await kneeOf('PostgreSQL', server);
    } finally {
      await server.close();
    }
  } finally {
    cluster.close();
  }
  const shown = (k: { knee: number; reachedTop: boolean }) =>
    `${k.reachedTop ? '≥' : ''}${k.knee}/s`;
  const factor = sqlite.knee / Math.max(1, postgres.knee);
  console.log(
    `direct messages before the median doubles: SQLite ${shown(sqlite)}, PostgreSQL ${shown(postgres)}; ` +
      `SQLite/PostgreSQL ${ratio(sqlite.knee, Math.max(1, postgres.knee))} ` +
      `(target ≤ ${TARGET}×: ${factor <= TARGET ? 'met' : 'missed'})`,
  );
}

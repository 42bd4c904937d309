/**
 * Two instances of the server sharing Redis, each figure beside its baseline from the same run:
 * - a direct message between two people on different instances against two on the same one
 *   (p50 of the time from the send until the recipient has it);
 * - the general chat fanned out to 400 listening clients spread over both instances against all
 *   of them on one: the highest message rate each sustains before the median delivery doubles
 *   (against its own median at the lowest rate).
 *
 * The instances run on SQLite (one file), or on a throwaway PostgreSQL with BENCH_ENGINE=postgres.
 * The clients connect to the instances' own ports, which decides where each one is; the
 * listeners run in processes of their own (clusterClients.ts).
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Socket } from 'socket.io-client';

import { startTestbed } from '../scripts/clusterTestbed';
import type { ClientsReply, ClientsStart } from './clusterClients';
import {
  benchUser,
  connect,
  ms,
  next,
  percentile,
  ratio,
  ROOT,
  type BenchServer,
  type BenchUser,
} from './server';

const ENGINE = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const RELAY_ROUNDS = 300;
const RELAY_WARMUP = 30;
const FANOUT_CLIENTS = 400;
const LISTENERS = 8;
const CLIENT_PROCESSES = 8;
const STEP_MS = 1500;
/** After a step's last send, before its delays are collected. */
const DRAIN_MS = 1000;
const FIRST_RATE = 10;
const RATE_GROWTH = 1.25;
const MAX_RATE = 5000;

interface Person extends BenchUser {
  socket: Socket;
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (msDelay: number) => new Promise((resolve) => setTimeout(resolve, msDelay));

async function person(node: BenchServer, name: string): Promise<Person> {
  const user = await benchUser(node, name);
  return { ...user, socket: await connect(node, user) };
}

async function relayOnce(from: Person, to: Person, round: string): Promise<number> {
  const id = `relay-${round}`;
  const got = next(to.socket, 'message:private', (m: { id: string }) => m.id === id);
  const t0 = performance.now();
  from.socket.emit('message:private', { id, text: round, recipientId: to.id });
  await got;
  return performance.now() - t0;
}

/** Same-instance and cross-instance rounds taken in turns, so that both see the same noise. */
async function directMessages([first, second]: BenchServer[]) {
  const sender = await person(first, 'Отправитель');
  const near = await person(first, 'Сосед');
  const far = await person(second, 'Дальний');
  const same: number[] = [];
  const cross: number[] = [];
  for (let i = 0; i < RELAY_WARMUP + RELAY_ROUNDS; i++) {
    const a = await relayOnce(sender, near, `same-${i}`);
    const b = await relayOnce(sender, far, `cross-${i}`);
    if (i < RELAY_WARMUP) continue;
    same.push(a);
    cross.push(b);
  }
  for (const p of [sender, near, far]) p.socket.disconnect();
  const [s, c] = [percentile(same, 50), percentile(cross, 50)];
  console.log(
    `direct message p50, cross-instance vs same-instance: ${ms(c)} vs ${ms(s)}  = ` +
      `${ratio(c, s)}  (target ≤ 1.5×; p99 ${ms(percentile(cross, 99))} vs ${ms(percentile(same, 99))})`,
  );
}

/** Listening clients, each on the instance `placement` names, spread over client processes. */
async function listeners(
  nodes: BenchServer[],
  users: BenchUser[],
  placement: (index: number) => number,
): Promise<ChildProcess[]> {
  const clients = Array.from({ length: FANOUT_CLIENTS }, (_, i) => ({
    url: nodes[placement(i)].url,
    cookie: users[i % users.length].cookie,
  }));
  const per = Math.ceil(FANOUT_CLIENTS / CLIENT_PROCESSES);
  return Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, async (_, p) => {
      const child = fork(path.join(__dirname, 'clusterClients.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const ready = new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', (code) => reject(new Error(`bench clients ended (${code})`)));
      });
      const start: ClientsStart = { clients: clients.slice(p * per, (p + 1) * per) };
      child.send(start);
      await ready;
      return child;
    }),
  );
}

function collect(children: ChildProcess[], step: string): Promise<number[]> {
  return Promise.all(
    children.map(
      (child) =>
        new Promise<number[]>((resolve) => {
          const onReply = (reply: ClientsReply) => {
            if (reply.step !== step) return;
            child.off('message', onReply);
            resolve(reply.delays);
          };
          child.on('message', onReply);
          child.send({ step });
        }),
    ),
  ).then((lists) => lists.flat());
}

let stepSeq = 0;

/** Sends at `rate` messages a second for STEP_MS, paced by the millisecond; answers the count. */
async function sendAt(sender: Socket, rate: number, step: string): Promise<number> {
  const total = Math.max(10, Math.round((rate * STEP_MS) / 1000));
  const t0 = performance.now();
  let sent = 0;
  while (sent < total) {
    const due = Math.min(total, Math.floor(((performance.now() - t0) * rate) / 1000) + 1);
    for (; sent < due; sent++) {
      sender.emit('message:general', { id: `${step}-${sent}`, text: `${step} ${now()}` });
    }
    await sleep(1);
  }
  return total;
}

/** The highest rate of the series before the median delivery doubles, and the series itself. */
async function sustainedRate(sender: Socket, children: ChildProcess[]) {
  let base = 0;
  let best = 0;
  const series: string[] = [];
  const measure = async (rate: number, warmUp = false) => {
    const step = `s${(stepSeq += 1)}`;
    const sent = await sendAt(sender, rate, step);
    await sleep(DRAIN_MS);
    const delays = await collect(children, step);
    if (warmUp) return true;
    const median = percentile(delays, 50);
    const complete = delays.length >= sent * FANOUT_CLIENTS * 0.99;
    series.push(`${rate}/s ${complete ? median.toFixed(1) : 'lost'}`);
    if (!base) base = median;
    return complete && median <= 2 * base;
  };
  // The first step after the listeners connected is slower on its own; it sets no baseline.
  await measure(FIRST_RATE, true);
  // A step over the bound is taken again: one noisy step of this shared machine is not the end.
  const holds = async (rate: number) => (await measure(rate)) || (await measure(rate));
  let over = 0;
  for (let rate = FIRST_RATE; rate <= MAX_RATE; rate = Math.round(rate * RATE_GROWTH)) {
    if (!(await holds(rate))) {
      over = rate;
      break;
    }
    best = rate;
  }
  // Between the last rate that held and the first that did not, halved twice.
  for (let i = 0; i < 2 && over > best + 1; i++) {
    const mid = Math.round((best + over) / 2);
    if (await holds(mid)) best = mid;
    else over = mid;
  }
  return { best, base, series };
}

async function fanOut(nodes: BenchServer[]) {
  const users = await Promise.all(
    Array.from({ length: LISTENERS }, (_, i) => benchUser(nodes[0], `Слушатель ${i}`)),
  );
  const sender = await person(nodes[0], 'Глашатай');
  const figures: Record<string, Awaited<ReturnType<typeof sustainedRate>>> = {};
  for (const [name, placement] of [
    ['one', () => 0],
    ['two', (i: number) => i % 2],
  ] as const) {
    const children = await listeners(nodes, users, placement);
    try {
      figures[name] = await sustainedRate(sender.socket, children);
    } finally {
      for (const child of children) child.disconnect();
    }
    // What a saturated instance still had queued is written out before the next series.
    await sleep(2000);
  }
  sender.socket.disconnect();
  const { one, two } = figures;
  console.log(
    `general-chat fan-out to ${FANOUT_CLIENTS} clients, highest rate before the median delivery ` +
      `doubles, 2 instances vs 1: ${two.best}/s vs ${one.best}/s  = ${ratio(two.best, one.best)}` +
      '  (target ≥ 1.6×)',
  );
  for (const [name, figure] of [
    ['1 instance', one],
    ['2 instances', two],
  ] as const) {
    console.log(
      `  ${name}: median at ${FIRST_RATE}/s ${ms(figure.base)}; ${figure.series.join(', ')}`,
    );
  }
}

export async function run(): Promise<void> {
  const testbed = await startTestbed({ instances: 2, engine: ENGINE, unlimited: true, root: ROOT });
  try {
    const engine =
      ENGINE === 'postgres' ? `PostgreSQL (DATABASE_URL=${testbed.databaseUrl})` : 'SQLite';
    console.log(`2 instances with Redis, on ${engine}`);
    const nodes = testbed.instances.map(
      (instance) => ({ url: `http://127.0.0.1:${instance.port}` }) as BenchServer,
    );
    await directMessages(nodes);
    await fanOut(nodes);
  } finally {
    await testbed.stop();
  }
}

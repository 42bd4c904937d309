/**
 * The app in headless Chromium against the development server, each figure beside its baseline
 * from the same run:
 * - a live message: from its frame reaching the page to its bubble in the DOM, against the raw
 *   relay of the same message between two Node clients of the same server;
 * - opening a history of 1,000 messages against one of 500: from the history frame reaching the
 *   page to the loading cover gone;
 * - the bytes of the first load, and of a second load from the browser's cache.
 *
 * BENCH_DIST serves another web build (with BENCH_ROOT, another checkout's).
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';
import type { Socket } from 'socket.io-client';

import {
  benchUser,
  connect,
  ms,
  percentile,
  rawRelay,
  ratio,
  benchDist,
  ROOT,
  startBenchServer,
  type BenchServer,
  type BenchUser,
} from './server';

const LIVE_MESSAGES = 60;
const RELAY_ROUNDS = 200;

/**
 * Inside the page: when each message frame arrives on the app's WebSocket, when the history
 * frame arrives, and when each benchmark message's bubble enters the DOM.
 */
export function instrumentPage() {
  const w = window as any;
  const frames: Record<string, number> = (w.__benchFrames = {});
  const bubbles: Record<string, number> = (w.__benchBubbles = {});
  w.__benchHistory = [];
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const at = performance.now();
        if (event.data.startsWith('42["messages:history"')) w.__benchHistory.push(at);
        const match = /^42\["message:private",\{"id":"(bench-[^"]+)"/.exec(event.data);
        if (match && !(match[1] in frames)) frames[match[1]] = at;
      });
    }
  }
  window.WebSocket = Watched;
  const selector = '[data-testid^="msg-bench-"]';
  new MutationObserver((records) => {
    const at = performance.now();
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        const found = node.matches(selector) ? [node] : Array.from(node.querySelectorAll(selector));
        for (const el of found) {
          const id = (el.getAttribute('data-testid') as string).slice('msg-'.length);
          if (!(id in bubbles)) bubbles[id] = at;
        }
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

export async function phonePage(
  browser: Browser,
  server: BenchServer,
  user: BenchUser,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  const [name, value] = user.cookie.split(/=(.*)/s);
  await context.addCookies([{ name, value, url: server.url, httpOnly: true, sameSite: 'Lax' }]);
  await context.addInitScript(() => window.localStorage.setItem('consent_accepted', 'true'));
  await context.addInitScript(instrumentPage);
  return context.newPage();
}

export const chatPath = (id: string, name: string) =>
  `/chat/${encodeURIComponent(id)}?type=dm&name=${encodeURIComponent(name)}`;

export async function openChat(page: Page, peerId: string, name: string) {
  await page.goto(chatPath(peerId, name));
  await page.getByPlaceholder('Сообщение...').waitFor();
  await page.getByTestId('chat-loading').waitFor({ state: 'detached', timeout: 30000 });
}

/** Two display frames and a short pause: what a message left behind has settled. */
export const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 30))),
      ),
  );

export type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** Chromium's running totals of main-thread time, in seconds. */
/** What a performance trace of a page records: the timeline, its frames and the script. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
];

export async function mainThread(cdp: Cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    TaskDuration: value('TaskDuration'),
    ScriptDuration: value('ScriptDuration'),
    LayoutDuration: value('LayoutDuration'),
    RecalcStyleDuration: value('RecalcStyleDuration'),
  };
}

async function liveRoad(page: Page, sender: Socket, recipientId: string): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < LIVE_MESSAGES + 5; i++) {
    const id = `bench-${Date.now()}-${i}`;
    sender.emit('message:private', { id, text: `Живое сообщение ${i}`, recipientId });
    const handle = await page.waitForFunction(
      (mid) => {
        const w = window as any;
        return mid in w.__benchBubbles && mid in w.__benchFrames
          ? w.__benchBubbles[mid] - w.__benchFrames[mid]
          : null;
      },
      id,
      { polling: 'raf', timeout: 10000 },
    );
    const took = (await handle.jsonValue()) as number;
    if (i >= 5) samples.push(took); // the first few warm the page up
    await settle(page);
  }
  return samples;
}

/** Writes `count` seen messages between two users straight into the database. */
export function seedSeen(server: BenchServer, from: string, to: string, count: number) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require(path.join(ROOT, 'node_modules', 'better-sqlite3'));
  const db = new Database(server.dbPath);
  db.pragma('busy_timeout = 5000');
  const key = from < to ? `dm:${from}:${to}` : `dm:${to}:${from}`;
  const insert = db.prepare(
    `INSERT INTO messages (id, chat_type, chat_key, sender_id, recipient_id, text, timestamp,
       is_delivered, is_read, seen)
     VALUES (?, 'private', ?, ?, ?, ?, ?, 1, 1, 1)`,
  );
  const start = Date.now() - count * 600_000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const [a, b] = i % 3 === 0 ? [to, from] : [from, to];
      const at = new Date(start + i * 600_000).toISOString();
      insert.run(`h-${key}-${i}`, key, a, b, `Сообщение истории ${i}, немного текста`, at);
    }
  })();
  db.close();
}

async function historyOpen(page: Page, peerId: string, name: string): Promise<number> {
  await page.goto('about:blank');
  await openChat(page, peerId, name);
  return page.evaluate(() => {
    const w = window as any;
    return performance.now() - w.__benchHistory[w.__benchHistory.length - 1];
  });
}

async function historySizes(server: BenchServer, browser: Browser, reader: BenchUser) {
  const page = await phonePage(browser, server, reader);
  const figures: Record<number, number> = {};
  for (const size of [500, 1000]) {
    const peer = await benchUser(server, `История ${size}`);
    seedSeen(server, peer.id, reader.id, size);
    await historyOpen(page, peer.id, 'История');
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) samples.push(await historyOpen(page, peer.id, 'История'));
    figures[size] = percentile(samples, 50);
  }
  await page.context().close();
  console.log(
    `history open in the page, 1,000 vs 500 messages: ${ms(figures[1000])} vs ` +
      `${ms(figures[500])}  = ${ratio(figures[1000], figures[500])}  (goal ≤ 1.5×; ` +
      'frame to cover gone, of which 2 frames + 80 ms are waits)',
  );
}

/** Bytes on the wire for the page and everything it loads, by the browser's own count. */
async function loadBytes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries.reduce((sum, e) => sum + e.transferSize, 0);
  });
}

async function firstLoad(server: BenchServer, browser: Browser, user: BenchUser, peer: string) {
  const page = await phonePage(browser, server, user);
  await openChat(page, peer, 'Загрузка');
  const first = await loadBytes(page);
  await openChat(page, peer, 'Загрузка');
  const again = await loadBytes(page);
  await page.context().close();
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`bytes of the first load: ${kb(first)}; of a second load: ${kb(again)}`);
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found: browser benchmarks skipped');
    return;
  }
  const distDir = benchDist();
  const server = await startBenchServer(distDir);
  // The browser tests' own launch: Debian's Chromium with its calls to outside services off.
  const browser = await launchBrowser();
  try {
    const [anna, boris, vera] = await Promise.all(
      ['Анна', 'Борис', 'Вера'].map((n) => benchUser(server, n)),
    );
    const annaSocket = await connect(server, anna);
    const veraSocket = await connect(server, vera);
    await firstLoad(server, browser, boris, anna.id);

    const page = await phonePage(browser, server, boris);
    await openChat(page, anna.id, 'Анна');
    const relay = await rawRelay(
      server,
      { socket: annaSocket, id: anna.id },
      { socket: veraSocket, id: vera.id },
      RELAY_ROUNDS,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await mainThread(cdp);
    const road = await liveRoad(page, annaSocket, boris.id);
    const after = await mainThread(cdp);
    await page.context().close();
    const [r50, r99, l50, l99] = [
      percentile(relay, 50),
      percentile(relay, 99),
      percentile(road, 50),
      percentile(road, 99),
    ];
    console.log(`raw Socket.IO relay (Node to Node): p50 ${ms(r50)}, p99 ${ms(r99)}`);
    console.log(
      `live message, frame to bubble in the page: p50 ${ms(l50)}, p99 ${ms(l99)}` +
        `  = ${ratio(l50, r50)} of the relay at the median (goal ≤ 3×)`,
    );
    const perMessage = (key: keyof typeof before) =>
      ms(((after[key] - before[key]) * 1000) / (LIVE_MESSAGES + 5));
    console.log(
      `  main-thread work per live message: tasks ${perMessage('TaskDuration')}` +
        ` (script ${perMessage('ScriptDuration')}, layout ${perMessage('LayoutDuration')},` +
        ` style ${perMessage('RecalcStyleDuration')})`,
    );
    annaSocket.disconnect();
    veraSocket.disconnect();
    await historySizes(server, browser, boris);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Scrolling a long conversation, with Chromium's CPU slowed four times (a mid-range phone):
 * the app's conversation of 3,000 messages scrolled from the newest to the oldest, older pages
 * loading on the way, against a plain react-native-web inverted FlatList with as many rows of the
 * conversation's average height, scrolled the same way (the same speed, each frame asking for
 * the next stretch, as far as the list has laid out). Figures: the main thread's busy fraction
 * (and where it went), frames over 50 ms per 10 s of scrolling, the 99th-percentile frame; and
 * what a message row costs, in DOM nodes and React components.
 *
 * BENCH_DIST serves another web build (with BENCH_ROOT, another checkout's).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';
import { benchDist, benchUser, ms, ratio, ROOT, startBenchServer } from './server';
import { mainThread, openChat, seedSeen, type Cdp } from './web.bench';

const MESSAGES = 3000;
const CPU_SLOWDOWN = 4;
/** How fast the finger asks the list to move, in CSS pixels per second (BENCH_SCROLL_SPEED). */
const SPEED = Number(process.env.BENCH_SCROLL_SPEED) || 4000;
const VIEWPORT = { width: 412, height: 915 };
const LONG_FRAME_MS = 50;

interface Walk {
  reached: boolean;
  seconds: number;
  frames: number[];
}

/**
 * In the page: moves the scroll container of `listId` toward its far end at `speed` px/s, each
 * display frame, until the row `lastRowId` is drawn and the list can go no further; every frame's
 * length is kept. The list is inverted, so the far end (the oldest row) is the scroll's maximum.
 */
function walkList(args: { listId: string; lastRowId: string; speed: number; timeoutMs: number }) {
  return new Promise<Walk>((resolve) => {
    const list = document.querySelector(`[data-testid="${args.listId}"]`) as HTMLElement;
    const frames: number[] = [];
    const started = performance.now();
    let last = started;
    let stillFor = 0;
    const step = (now: number) => {
      frames.push(now - last);
      const dt = now - last;
      last = now;
      const max = list.scrollHeight - list.clientHeight;
      const atMax = list.scrollTop >= max - 1;
      const drawn = !!document.querySelector(`[data-testid="${args.lastRowId}"]`);
      stillFor = atMax && drawn ? stillFor + 1 : 0;
      if (stillFor > 3 || now - started > args.timeoutMs) {
        resolve({ reached: drawn, seconds: (now - started) / 1000, frames: frames.slice(1) });
        return;
      }
      list.scrollTop = Math.min(max, list.scrollTop + (args.speed * dt) / 1000);
      requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });
}

/**
 * In the page: what the drawn message rows cost, on average per row: DOM elements in the row's
 * cell and React components (function, class, forwardRef and memo fibers) under it.
 */
function rowCost() {
  const rows = Array.from(document.querySelectorAll('[data-testid^="msg-"]'));
  let nodes = 0;
  let components = 0;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const count = (fiber: any): number => {
    let n = 0;
    for (let f = fiber?.child; f; f = f.sibling) {
      if (COMPONENT_TAGS.has(f.tag)) n += 1;
      n += count(f);
    }
    return n;
  };
  for (const row of rows) {
    // The list's cell: the row's ancestor that sits in the list's content container.
    const container = document.querySelector('[data-testid="message-list"]')?.firstElementChild;
    let cell = row as Element;
    while (cell.parentElement && cell.parentElement !== container) cell = cell.parentElement;
    nodes += cell.querySelectorAll('*').length + 1;
    const key = Object.keys(cell).find((k) => k.startsWith('__reactFiber$'));
    const fiber = key ? (cell as any)[key] : null;
    // The cell's own components sit above its element, up to the list.
    let up = 0;
    for (let f = fiber?.return; f && f.stateNode !== cell.parentElement; f = f.return) {
      if (COMPONENT_TAGS.has(f.tag)) up += 1;
      if (f.tag === 5) break;
    }
    components += count(fiber) + up;
  }
  return { rows: rows.length, nodes: nodes / rows.length, components: components / rows.length };
}

async function throttledPage(browser: Browser, baseURL: string, cookie?: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  if (cookie) {
    const [name, value] = cookie.split(/=(.*)/s);
    await context.addCookies([{ name, value, url: baseURL, httpOnly: true, sameSite: 'Lax' }]);
    await context.addInitScript(() => window.localStorage.setItem('consent_accepted', 'true'));
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

interface Figures {
  walk: Walk;
  busy: number;
  script: number;
  layout: number;
  style: number;
}

async function measureWalk(
  page: Page,
  cdp: Cdp,
  listId: string,
  lastRowId: string,
  rate: number,
): Promise<Figures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const before = await mainThread(cdp);
  const walk = (await page.evaluate(walkList, {
    listId,
    lastRowId,
    speed: SPEED,
    timeoutMs: Number(process.env.BENCH_SCROLL_SECONDS) * 1000 || 400_000,
  })) as Walk;
  const after = await mainThread(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const share = (key: keyof typeof before) => (after[key] - before[key]) / walk.seconds;
  return {
    walk,
    busy: share('TaskDuration'),
    script: share('ScriptDuration'),
    layout: share('LayoutDuration'),
    style: share('RecalcStyleDuration'),
  };
}

/** The baseline page: its bundle made here by esbuild, served from a loopback port. */
async function serveBaseline(): Promise<{ url: string; close: () => Promise<void> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild: typeof import('esbuild') = require(path.join(ROOT, 'node_modules', 'esbuild'));
  const outfile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-baseline-')), 'b.js');
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'scroll', 'baseline.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    outfile,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    nodePaths: [path.join(ROOT, 'node_modules')],
    logLevel: 'error',
  });
  const bundle = fs.readFileSync(outfile);
  fs.rmSync(path.dirname(outfile), { recursive: true, force: true });
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;' +
    'margin:0;background:#1a1a2e}#root{display:flex}</style></head><body><div id="root"></div>' +
    '<script src="/b.js"></script></body></html>';
  const server = http.createServer((req, res) => {
    const js = req.url === '/b.js';
    res.writeHead(200, { 'Content-Type': js ? 'text/javascript' : 'text/html; charset=utf-8' });
    res.end(js ? bundle : html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function report(name: string, f: Figures): void {
  const frames = f.walk.frames;
  const sorted = [...frames].sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? 0;
  const long = frames.filter((t) => t > LONG_FRAME_MS).length;
  const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
  console.log(
    `${name}: busy ${pct(f.busy)} (script ${pct(f.script)}, layout ${pct(f.layout)}, style ` +
      `${pct(f.style)}) over ${f.walk.seconds.toFixed(1)} s; frames over ${LONG_FRAME_MS} ms: ` +
      `${((long * 10) / f.walk.seconds).toFixed(1)} per 10 s (${long}); p99 frame ${ms(p99)}` +
      (f.walk.reached ? '' : '  (DID NOT REACH THE OLDEST ROW)'),
  );
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('Chromium not found: browser benchmarks skipped');
    return;
  }
  const distDir = benchDist();
  const server = await startBenchServer(distDir);
  const baseline = await serveBaseline();
  const browser = await launchBrowser();
  try {
    const [anna, boris] = [await benchUser(server, 'Анна'), await benchUser(server, 'Борис')];
    seedSeen(server, anna.id, boris.id, MESSAGES);
    const key = anna.id < boris.id ? `dm:${anna.id}:${boris.id}` : `dm:${boris.id}:${anna.id}`;

    const appWalk = async (rate: number) => {
      const app = await throttledPage(browser, server.url, boris.cookie);
      await openChat(app.page, anna.id, 'Анна');
      await app.page.waitForTimeout(500);
      const cost = await app.page.evaluate(rowCost);
      const figures = await measureWalk(app.page, app.cdp, 'message-list', `msg-h-${key}-0`, rate);
      const content = await app.page.evaluate(
        () => (document.querySelector('[data-testid="message-list"]') as HTMLElement).scrollHeight,
      );
      await app.page.context().close();
      return { cost, figures, content };
    };
    const slow = await appWalk(CPU_SLOWDOWN);
    const fast = await appWalk(1);
    const rowHeight = Math.round(slow.content / MESSAGES);

    const baseWalk = async (rate: number) => {
      const base = await throttledPage(browser, baseline.url);
      await base.page.addInitScript(
        (setup) => ((window as unknown as { __baseline: unknown }).__baseline = setup),
        { count: MESSAGES, rowHeight },
      );
      await base.page.goto('/');
      await base.page.getByTestId(`row-${MESSAGES - 1}`).waitFor();
      await base.page.waitForTimeout(500);
      const figures = await measureWalk(base.page, base.cdp, 'baseline-list', 'row-0', rate);
      await base.page.context().close();
      return figures;
    };
    const baseSlow = await baseWalk(CPU_SLOWDOWN);
    const baseFast = await baseWalk(1);

    const { cost } = slow;
    console.log(
      `a message row (of ${cost.rows} drawn): ${cost.nodes.toFixed(1)} DOM elements, ` +
        `${cost.components.toFixed(1)} React components; scrolled at ${SPEED} px/s`,
    );
    report(`app, ${MESSAGES} messages, CPU slowed ${CPU_SLOWDOWN}×`, slow.figures);
    report(
      `plain FlatList, ${MESSAGES} rows of ${rowHeight} px, CPU slowed ${CPU_SLOWDOWN}×`,
      baseSlow,
    );
    console.log(
      `busy, app vs plain FlatList, CPU slowed ${CPU_SLOWDOWN}×: ` +
        `${ratio(slow.figures.busy, baseSlow.busy)} (goal ≤ 1.3×; at most 1 frame over ` +
        `${LONG_FRAME_MS} ms per 10 s)`,
    );
    // At full speed neither list keeps the main thread busy all the time, so the rows' own cost
    // shows better there.
    report(`app, full CPU speed`, fast.figures);
    report(`plain FlatList, full CPU speed`, baseFast);
    console.log(
      `busy, app vs plain FlatList, full CPU speed: ${ratio(fast.figures.busy, baseFast.busy)}`,
    );
  } finally {
    await browser.close();
    await baseline.close();
    await server.close();
  }
}

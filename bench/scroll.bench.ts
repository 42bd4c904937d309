/**
 * Scrolling a long conversation, with Chromium's CPU slowed four times (a mid-range phone):
 * the app's conversation of 3,000 messages scrolled from the newest to the oldest, older pages
 * loading on the way, against a plain react-native-web inverted FlatList with as many rows of the
 * conversation's average height, scrolled the same way (the same speed, each frame asking for
 * the next stretch, as far as the list has laid out). Figures: the main thread's busy fraction
 * (and where it went), frames over 50 ms (four display frames or more) per 10 s of scrolling,
 * the 99th-percentile frame; the rows drawn (and drawn again after leaving the window), the pages
 * of older rows asked for and the long frames within 0.4 s after one; and what a message row
 * costs, in DOM nodes and React components.
 *
 * The same for two recycling lists built for chats, LegendList and FlashList, each on a baseline
 * page of its own with the same rows in its chat configuration, scrolled the same way: every
 * page's figures are printed as ratios against the plain FlatList's.
 *
 * BENCH_SCROLL_SPEED sets the speed (px/s, 4000 by default), BENCH_SCROLL_CPU the CPU slowdowns
 * ("4,1" by default), BENCH_SCROLL_SECONDS cuts each walk short (with BENCH_ROW_HEIGHT for the
 * baseline rows, otherwise taken from the whole history's height; BENCH_ROW_SPREAD=0.3 gives them
 * three heights in turn, 30 % below and above it, where every row is as high by default),
 * BENCH_SCROLL_PAGES picks the baseline pages, BENCH_SCROLL_RUNS walks each page that many times and
 * reports the walk with the median count of long frames. BENCH_DIST serves another web build (with
 * BENCH_ROOT, another checkout's). BENCH_LIST=legend measures the app with its conversation's list
 * on Legend List (MessageListPrototypes, put in MessageList's place by the bundler), legend-recycle the
 * same with its rows recycled, flash on FlashList, each built here for the run.
 * BENCH_SCROLL_PROFILE=<file> records a CPU profile of the app's first walk into that file
 * (.cpuprofile, for Chromium's DevTools) and prints where its time went (a build made with
 * --no-minify, through BENCH_DIST, names the functions); BENCH_SCROLL_TRACE=<file> a performance
 * trace of it (for DevTools' Performance panel), and <file>.<page>.json of each baseline page's
 * first walk.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';
import { benchDist, benchUser, ms, ratio, ROOT, startBenchServer } from './server';
import { mainThread, openChat, seedSeen, TRACE_CATEGORIES, type Cdp } from './web.bench';

const MESSAGES = 3000;
const CPU_SLOWDOWN = 4;
/** How fast the finger asks the list to move, in CSS pixels per second (BENCH_SCROLL_SPEED). */
const SPEED = Number(process.env.BENCH_SCROLL_SPEED) || 4000;
const VIEWPORT = { width: 412, height: 915 };
const LONG_FRAME_MS = 50;
/**
 * A display frame at 60 Hz. A frame's length is read from the animation frames' timestamps,
 * which fall on the display's frames: a frame of three lasts 49.9, 50.0 or 50.1 ms by the
 * timer's rounding, one of four 66.6–66.8 ms. A frame is counted by the display frames it
 * lasted, so that whether one of three is over 50 ms is not left to the rounding: it is not.
 */
const DISPLAY_FRAME_MS = 1000 / 60;
const displayFramesOf = (t: number) => Math.max(1, Math.round(t / DISPLAY_FRAME_MS));
/** Frames lasting more display frames than this are over LONG_FRAME_MS. */
const LONG_FRAME_DISPLAY_FRAMES = Math.round(LONG_FRAME_MS / DISPLAY_FRAME_MS);
/** How long after a page of older rows is asked for a long frame is counted as the page's. */
const PAGE_WINDOW_MS = 400;

interface Walk {
  reached: boolean;
  seconds: number;
  frames: number[];
  /** Frames that began with a part of the list in view showing no row. */
  blankFrames: number;
  /** Rows drawn on the way: elements added, or given to another row by a recycling list. */
  rowsDrawn: number;
  /** Message rows drawn anew after they had been drawn once (dropped from the window, then back). */
  rowsDrawnAgain: number;
  /** Pages of older rows asked for on the way (the list's spinner shown). */
  pagesAsked: number;
  /** Frames over LONG_FRAME_MS that ended within PAGE_WINDOW_MS after a page was asked for. */
  longNearPage: number;
}

/**
 * In the page: moves the scroll container of `listId` toward its far end at `speed` px/s, each
 * display frame, until the row `lastRowId` is drawn and the list can go no further; every frame's
 * length is kept. An inverted list has its far end (the oldest row) at the scroll's maximum, a
 * list drawn oldest first at its start. A list that keeps up only by leaving rows undrawn shows
 * it in `blankFrames`: three points down the middle of the list are looked at each frame, and
 * one that hits no element matching `rowSelector` is blank.
 */
function walkList(args: {
  listId: string;
  lastRowId: string;
  oldestAt: 'max' | 'min';
  rowSelector: string;
  /** What the list shows while a page of older rows is on its way, if it pages. */
  pageSelector?: string;
  speed: number;
  timeoutMs: number;
  /** A frame lasting more display frames than this is long. */
  longFrames: number;
  displayFrameMs: number;
  pageWindowMs: number;
}) {
  return new Promise<Walk>((resolve) => {
    const list = document.querySelector(`[data-testid="${args.listId}"]`) as HTMLElement;
    const frames: number[] = [];
    const started = performance.now();
    let last = started;
    let stillFor = 0;
    let blankFrames = 0;
    // One point a frame, in turn: asking the browser where a point falls costs the page a hit
    // test (with the list's layout brought up to date first), which on a list of many layers is
    // a tenth of its main thread when done three times every frame.
    const box = list.getBoundingClientRect();
    let probe = 0;
    const blank = () => {
      const at = [0.25, 0.5, 0.75][probe++ % 3];
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * at);
      return !hit?.closest(args.rowSelector);
    };
    // Every row drawn on the way: an element added to the list, or an element of a recycling
    // list that is given another row (its test id changes).
    let rowsDrawn = 0;
    let rowsDrawnAgain = 0;
    const drawnIds = new Set<string>();
    const pagesAskedAt: number[] = [];
    let longNearPage = 0;
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') {
          if ((record.target as Element).matches(args.rowSelector)) rowsDrawn += 1;
          continue;
        }
        record.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          const rows = [
            ...(node.matches(args.rowSelector) ? [node] : []),
            ...Array.from(node.querySelectorAll(args.rowSelector)),
          ];
          rowsDrawn += rows.length;
          for (const row of rows) {
            const id = row.getAttribute('data-testid') ?? '';
            if (!id.startsWith('msg-')) continue;
            if (drawnIds.has(id)) rowsDrawnAgain += 1;
            drawnIds.add(id);
          }
          const page = args.pageSelector;
          if (page && (node.matches(page) || node.querySelector(page))) {
            pagesAskedAt.push(performance.now());
          }
        });
      }
    });
    watch.observe(list, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
    const step = (now: number) => {
      frames.push(now - last);
      if (
        Math.round((now - last) / args.displayFrameMs) > args.longFrames &&
        pagesAskedAt.some((t) => t <= now && now - t <= args.pageWindowMs)
      ) {
        longNearPage += 1;
      }
      if (blank()) blankFrames += 1;
      const dt = now - last;
      last = now;
      const max = list.scrollHeight - list.clientHeight;
      const atFarEnd = args.oldestAt === 'max' ? list.scrollTop >= max - 1 : list.scrollTop <= 1;
      const drawn = !!document.querySelector(`[data-testid="${args.lastRowId}"]`);
      stillFor = atFarEnd && drawn ? stillFor + 1 : 0;
      if (stillFor > 3 || now - started > args.timeoutMs) {
        watch.disconnect();
        resolve({
          rowsDrawn,
          rowsDrawnAgain,
          pagesAsked: pagesAskedAt.length,
          longNearPage,
          reached: drawn,
          seconds: (now - started) / 1000,
          frames: frames.slice(1),
          blankFrames,
        });
        return;
      }
      const stride = (args.speed * dt) / 1000;
      list.scrollTop =
        args.oldestAt === 'max'
          ? Math.min(max, list.scrollTop + stride)
          : Math.max(0, list.scrollTop - stride);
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
    // The list's cell: the row with the wrappers the list puts around it alone (a recycling
    // list's positioned container), up to the element that holds many rows or the content
    // container.
    const container = document.querySelector('[data-testid="message-list"]')?.firstElementChild;
    let cell = row as Element;
    while (
      cell.parentElement &&
      cell.parentElement !== container &&
      cell.parentElement.childElementCount === 1
    ) {
      cell = cell.parentElement;
    }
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
  {
    rate,
    profile,
    trace,
    ...list
  }: {
    profile?: string;
    trace?: string;
    listId: string;
    lastRowId: string;
    oldestAt: 'max' | 'min';
    rowSelector: string;
    pageSelector?: string;
    rate: number;
  },
): Promise<Figures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (trace) await page.context().browser()!.startTracing(page, { categories: TRACE_CATEGORIES });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  const before = await mainThread(cdp);
  const walk = (await page.evaluate(walkList, {
    ...list,
    speed: SPEED,
    longFrames: LONG_FRAME_DISPLAY_FRAMES,
    displayFrameMs: DISPLAY_FRAME_MS,
    pageWindowMs: PAGE_WINDOW_MS,
    timeoutMs: Number(process.env.BENCH_SCROLL_SECONDS) * 1000 || 400_000,
  })) as Walk;
  const after = await mainThread(cdp);
  if (profile) {
    const { profile: recorded } = await cdp.send('Profiler.stop');
    fs.writeFileSync(profile, JSON.stringify(recorded));
    printProfile(recorded as unknown as CpuProfile, profile);
  }
  if (trace) fs.writeFileSync(trace, await page.context().browser()!.stopTracing());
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

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took the most of a profile's time themselves, and the files they are in. */
function printProfile(profile: CpuProfile, file: string): void {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
  const total = profile.timeDeltas.reduce((a, b) => a + b, 0);
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  for (const node of profile.nodes) {
    const t = self.get(node.id) ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url ? `${path.basename(url)}:${lineNumber + 1}` : '';
    const name = `${functionName || '(anonymous)'} ${where}`.trim();
    byFunction.set(name, (byFunction.get(name) ?? 0) + t);
    const f = url ? path.basename(url) : functionName;
    byFile.set(f, (byFile.get(f) ?? 0) + t);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, t]) => `  ${((t / total) * 100).toFixed(1).padStart(5)} %  ${k}`)
      .join('\n');
  console.log(`profile of the walk in ${file}; by file:\n${top(byFile, 8)}`);
  console.log(`by function (own time):\n${top(byFunction, 40)}`);
}

/** A baseline page: the list it draws and the way its far end (the oldest row) lies. */
interface BaselinePage {
  name: string;
  entry: string;
  /** Inverted, the oldest row is at the scroll's maximum; otherwise at its start. */
  oldestAt: 'max' | 'min';
}

const ALL_BASELINES: BaselinePage[] = [
  { name: 'plain FlatList', entry: 'baseline', oldestAt: 'max' },
  { name: 'LegendList', entry: 'legend', oldestAt: 'min' },
  { name: 'FlashList', entry: 'flash', oldestAt: 'min' },
];

/**
 * The baseline pages walked (BENCH_SCROLL_PAGES: entries such as "baseline,legend", or "none" for
 * the app alone, while working on it); every one by default.
 */
const BASELINES = process.env.BENCH_SCROLL_PAGES
  ? ALL_BASELINES.filter((b) => process.env.BENCH_SCROLL_PAGES!.split(',').includes(b.entry))
  : ALL_BASELINES;

/**
 * The baseline pages: their bundles made here by esbuild, served from a loopback port, each at
 * `/<entry>`.
 */
async function serveBaselines(): Promise<{ url: string; close: () => Promise<void> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild: typeof import('esbuild') = require(path.join(ROOT, 'node_modules', 'esbuild'));
  const outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-baseline-'));
  await esbuild.build({
    entryPoints: ALL_BASELINES.map((b) => path.join(__dirname, 'scroll', `${b.entry}.tsx`)),
    bundle: true,
    minify: true,
    format: 'iife',
    outdir,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    nodePaths: [path.join(ROOT, 'node_modules')],
    logLevel: 'error',
  });
  const bundles = new Map(
    ALL_BASELINES.map((b) => [
      `/${b.entry}.js`,
      fs.readFileSync(path.join(outdir, `${b.entry}.js`)),
    ]),
  );
  fs.rmSync(outdir, { recursive: true, force: true });
  const page = (entry: string) =>
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;' +
    'margin:0;background:#1a1a2e}#root{display:flex}</style></head><body><div id="root"></div>' +
    `<script src="/${entry}.js"></script></body></html>`;
  const server = http.createServer((req, res) => {
    const bundle = bundles.get(req.url ?? '');
    if (bundle) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(bundle);
      return;
    }
    const entry = ALL_BASELINES.find((b) => req.url === `/${b.entry}`)?.entry;
    res.writeHead(entry ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(entry ? page(entry) : '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What a walk comes to, as the targets count it. */
function summary(f: Figures) {
  const frames = f.walk.frames;
  const sorted = [...frames].sort((a, b) => a - b);
  const long = frames.filter((t) => displayFramesOf(t) > LONG_FRAME_DISPLAY_FRAMES).length;
  return {
    long,
    /** Frames whose timestamps are more than LONG_FRAME_MS apart, rounding and all. */
    longByTimestamps: frames.filter((t) => t > LONG_FRAME_MS).length,
    longPer10s: (long * 10) / f.walk.seconds,
    p99: sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? 0,
  };
}

function report(name: string, f: Figures, runs: Figures[] = [f]): void {
  const { long, longByTimestamps, longPer10s, p99 } = summary(f);
  const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
  console.log(
    `${name}: busy ${pct(f.busy)} (script ${pct(f.script)}, layout ${pct(f.layout)}, style ` +
      `${pct(f.style)}) over ${f.walk.seconds.toFixed(1)} s; frames over ${LONG_FRAME_MS} ms: ` +
      `${longPer10s.toFixed(1)} per 10 s (${long}; by the timestamps alone, a frame of three ` +
      `display frames at 50.1 ms counted too: ` +
      `${((longByTimestamps * 10) / f.walk.seconds).toFixed(1)}); p99 frame ${ms(p99)}; ` +
      `frames with a blank area ${f.walk.blankFrames} of ${f.walk.frames.length}` +
      (f.walk.reached ? '' : '  (DID NOT REACH THE OLDEST ROW)'),
  );
  console.log(
    `  frames by length in display frames: ${displayFrames(f.walk.frames)}; rows drawn ` +
      `${f.walk.rowsDrawn} (${f.walk.rowsDrawnAgain} of them again), main-thread script per row ` +
      `drawn ${ms(scriptPerRow(f))}`,
  );
  if (f.walk.pagesAsked > 0) {
    console.log(
      `  pages of older rows asked for: ${f.walk.pagesAsked}; frames over ${LONG_FRAME_MS} ms ` +
        `within ${PAGE_WINDOW_MS} ms after one: ${f.walk.longNearPage}`,
    );
  }
  if (runs.length > 1) {
    console.log(
      `  the median of ${runs.length} walks; frames over ${LONG_FRAME_MS} ms per 10 s in each: ` +
        runs.map((r) => summary(r).longPer10s.toFixed(1)).join(', '),
    );
  }
}

/** What the walk's script cost for each row it drew, in ms of the (slowed) main thread. */
const scriptPerRow = (f: Figures) =>
  f.walk.rowsDrawn > 0 ? (f.script * f.walk.seconds * 1000) / f.walk.rowsDrawn : 0;

/**
 * How many frames lasted one display frame (60 Hz), two, three and four or more: from four on a
 * frame is over 50 ms.
 */
function displayFrames(frames: number[]): string {
  const counts = [0, 0, 0, 0];
  for (const t of frames) counts[Math.min(3, displayFramesOf(t) - 1)] += 1;
  return counts.map((n, i) => `${i === 3 ? '≥4' : i + 1}: ${n}`).join(', ');
}

/**
 * How many walks of each page (BENCH_SCROLL_RUNS, 1 by default): the same build walks with 15 or
 * with 50 frames over 50 ms per 10 s from one run to the next, so a comparison wants several.
 */
const RUNS = Math.max(1, Math.floor(Number(process.env.BENCH_SCROLL_RUNS) || 1));

/** Of several walks of one page, the one with the median count of long frames. */
function medianWalk<T>(runs: T[], figures: (run: T) => Figures): T {
  const sorted = [...runs].sort(
    (a, b) => summary(figures(a)).longPer10s - summary(figures(b)).longPer10s,
  );
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** Each list's figures as ratios against the plain FlatList's, measured at the same CPU speed. */
function compare(label: string, flat: Figures, others: [string, Figures][]): void {
  const base = summary(flat);
  // No long frame at all in the baseline leaves a ratio undefined: the counts say it then.
  const longRatio = (n: number) =>
    base.longPer10s > 0 ? ratio(n, base.longPer10s) : `${n.toFixed(1)} vs 0`;
  console.log(`vs plain FlatList, ${label}:`);
  for (const [name, f] of others) {
    const s = summary(f);
    console.log(
      `  ${name.padEnd(11)} busy ${ratio(f.busy, flat.busy)}, frames over ${LONG_FRAME_MS} ms ` +
        `${longRatio(s.longPer10s)} (${s.longPer10s.toFixed(1)} vs ` +
        `${base.longPer10s.toFixed(1)} per 10 s), p99 frame ${ratio(s.p99, base.p99)}, ` +
        `script per row drawn ${ratio(scriptPerRow(f), scriptPerRow(flat))}`,
    );
  }
}

/**
 * The CPU slowdowns measured, slowest first (BENCH_SCROLL_CPU, e.g. "4" to leave out the walks at
 * full speed); 4× and full speed by default.
 */
function cpuRates(): number[] {
  const raw: string = process.env.BENCH_SCROLL_CPU ?? '';
  const asked = raw
    .split(',')
    .map((v) => Number(v))
    .filter((n) => n >= 1);
  return asked.length > 0 ? asked.sort((a, b) => b - a) : [CPU_SLOWDOWN, 1];
}

const cpuLabel = (rate: number) => (rate === 1 ? 'full CPU speed' : `CPU slowed ${rate}×`);

/**
 * The app's list under measurement (BENCH_LIST): the present one, or a prototype ("legend";
 * "legend-recycle" with its rows' components recycled; "flash").
 */
const APP_LIST = ['legend', 'legend-recycle', 'flash'].includes(process.env.BENCH_LIST ?? '')
  ? 'prototype'
  : 'present';

/** A web build of the app with the conversation's list on a prototype, made for this run. */
function prototypeDist(): string {
  // Not under a folder whose name starts with a dot: the server serves no such path.
  const out = path.join(os.tmpdir(), `kovaltin-bench-${process.env.BENCH_LIST}`);
  fs.rmSync(out, { recursive: true, force: true });
  console.log(`Building the web app with the list of BENCH_LIST=${process.env.BENCH_LIST}…`);
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_SERVER_URL;
  const result = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      out,
    ],
    { cwd: ROOT, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0 || !fs.existsSync(path.join(out, 'index.html'))) {
    console.log(
      `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-30).join('\n'),
    );
    throw new Error('The web build with the prototype list failed');
  }
  return out;
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('Chromium not found: browser benchmarks skipped');
    return;
  }
  const distDir =
    APP_LIST === 'prototype' && !process.env.BENCH_DIST ? prototypeDist() : benchDist();
  const server = await startBenchServer(distDir);
  const baselines = await serveBaselines();
  const browser = await launchBrowser();
  try {
    const [anna, boris] = [await benchUser(server, 'Анна'), await benchUser(server, 'Борис')];
    seedSeen(server, anna.id, boris.id, MESSAGES);
    const key = anna.id < boris.id ? `dm:${anna.id}:${boris.id}` : `dm:${boris.id}:${anna.id}`;

    const appWalk = async (rate: number, recorded: boolean) => {
      const app = await throttledPage(browser, server.url, boris.cookie);
      await openChat(app.page, anna.id, 'Анна');
      await app.page.waitForTimeout(500);
      const cost = await app.page.evaluate(rowCost);
      const figures = await measureWalk(app.page, app.cdp, {
        listId: 'message-list',
        lastRowId: `msg-h-${key}-0`,
        oldestAt: APP_LIST === 'prototype' ? 'min' : 'max',
        // The spinner of an older page being loaded stands where rows will come.
        rowSelector:
          '[data-testid^="msg-"], [data-testid="date-row"], [data-testid="older-loading"]',
        pageSelector: '[data-testid="older-loading"]',
        rate,
        profile: recorded && rate === rates[0] ? process.env.BENCH_SCROLL_PROFILE : undefined,
        trace: recorded && rate === rates[0] ? process.env.BENCH_SCROLL_TRACE : undefined,
      });
      const content = await app.page.evaluate(
        () => (document.querySelector('[data-testid="message-list"]') as HTMLElement).scrollHeight,
      );
      await app.page.context().close();
      return { cost, figures, content };
    };
    const rates = cpuRates();
    type AppWalk = Awaited<ReturnType<typeof appWalk>>;
    const appRuns = new Map<number, AppWalk[]>(rates.map((rate) => [rate, []]));
    for (const rate of rates) appRuns.get(rate)!.push(await appWalk(rate, true));
    const first = appRuns.get(rates[0])![0];
    // A walk cut short (BENCH_SCROLL_SECONDS) has not loaded every page: BENCH_ROW_HEIGHT then.
    const rowHeight = Number(process.env.BENCH_ROW_HEIGHT) || Math.round(first.content / MESSAGES);

    const baseWalk = async (page: BaselinePage, rate: number, recorded: boolean) => {
      const base = await throttledPage(browser, baselines.url);
      await base.page.addInitScript(
        (setup) => ((window as unknown as { __baseline: unknown }).__baseline = setup),
        { count: MESSAGES, rowHeight, spread: Number(process.env.BENCH_ROW_SPREAD) || 0 },
      );
      await base.page.goto(`/${page.entry}`);
      await base.page.getByTestId(`row-${MESSAGES - 1}`).waitFor();
      await base.page.waitForTimeout(500);
      const figures = await measureWalk(base.page, base.cdp, {
        listId: 'baseline-list',
        lastRowId: 'row-0',
        oldestAt: page.oldestAt,
        rowSelector: '[data-testid^="row-"]',
        rate,
        trace:
          recorded && rate === rates[0] && process.env.BENCH_SCROLL_TRACE
            ? `${process.env.BENCH_SCROLL_TRACE}.${page.entry}.json`
            : undefined,
      });
      await base.page.context().close();
      return figures;
    };
    const baseRuns = new Map<string, Figures[]>();
    const walkBaselines = async (recorded: boolean) => {
      for (const rate of rates) {
        for (const page of BASELINES) {
          const walked = await baseWalk(page, rate, recorded);
          baseRuns.set(`${page.entry}@${rate}`, [
            ...(baseRuns.get(`${page.entry}@${rate}`) ?? []),
            walked,
          ]);
        }
      }
    };
    await walkBaselines(true);
    // Further rounds of every page in the same order (BENCH_SCROLL_RUNS), the app's first.
    for (let run = 1; run < RUNS; run++) {
      for (const rate of rates) appRuns.get(rate)!.push(await appWalk(rate, false));
      await walkBaselines(false);
    }
    const app = new Map(
      [...appRuns].map(([rate, runs]) => [rate, medianWalk(runs, (r) => r.figures)]),
    );
    const base = new Map([...baseRuns].map(([key, runs]) => [key, medianWalk(runs, (f) => f)]));

    const { cost } = first;
    console.log(
      `a message row (of ${cost.rows} drawn): ${cost.nodes.toFixed(1)} DOM elements, ` +
        `${cost.components.toFixed(1)} React components; scrolled at ${SPEED} px/s; ` +
        `baseline rows ${rowHeight} px high`,
    );
    const appName =
      APP_LIST === 'prototype' ? ` on the prototype list (${process.env.BENCH_LIST})` : '';
    for (const rate of rates) {
      const label = cpuLabel(rate);
      const flat = base.get(`baseline@${rate}`);
      report(
        `app${appName}, ${MESSAGES} messages, ${label}`,
        app.get(rate)!.figures,
        appRuns.get(rate)!.map((r) => r.figures),
      );
      for (const page of BASELINES) {
        const key = `${page.entry}@${rate}`;
        report(`${page.name}, ${MESSAGES} rows, ${label}`, base.get(key)!, baseRuns.get(key)!);
      }
      if (!flat) continue;
      compare(label, flat, [
        ['app', app.get(rate)!.figures],
        ...BASELINES.filter((page) => page.entry !== 'baseline').map((page): [string, Figures] => [
          page.name,
          base.get(`${page.entry}@${rate}`)!,
        ]),
      ]);
      if (rate === CPU_SLOWDOWN) {
        console.log(
          `goal, ${label}: app busy ≤ 1.3× the plain FlatList's; at most 1 frame over ` +
            `${LONG_FRAME_MS} ms per 10 s`,
        );
      }
    }
  } finally {
    await browser.close();
    await baselines.close();
    await server.close();
  }
}

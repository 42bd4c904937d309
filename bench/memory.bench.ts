/**
 * What a conversation keeps after it is closed, in headless Chromium (CPU not throttled), by the
 * JavaScript heap in use after forced garbage collection:
 * - before opening a conversation (on the chats list, after one small conversation was opened
 *   and closed, so code that runs once per page is not counted), after paging back through
 *   10,000 messages, and after closing it;
 * - twenty conversations opened and closed, twice: what the second round adds to the first.
 * Conversations are opened from the chats list and closed with the browser's Back, as a user
 * would, so the page and its models live on throughout.
 *
 * BENCH_DIST serves another web build (with BENCH_ROOT, another checkout's). BENCH_SNAPSHOTS names
 * a folder that receives heap snapshots taken before opening the long conversation and after
 * closing it (`before.heapsnapshot`, `closed.heapsnapshot`), for `bench/heapDiff.ts` to compare.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';
import { benchDist, benchUser, startBenchServer, type BenchUser } from './server';
import { phonePage, seedSeen, settle, type Cdp } from './web.bench';

const LONG = 10_000;
const ROUND = 20;
const SMALL = 60;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const signed = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${mb(Math.abs(bytes))}`;

async function heap(cdp: Cdp, page: Page): Promise<number> {
  await settle(page);
  await page.waitForTimeout(300);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Writes a heap snapshot of the page (after the same collection as `heap`) to `file`. */
async function snapshot(cdp: Cdp, file: string) {
  const out = fs.openSync(file, 'w');
  const onChunk = ({ chunk }: { chunk: string }) => fs.writeSync(out, chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    fs.closeSync(out);
  }
}

async function openFromList(page: Page, peerId: string) {
  await page.getByTestId(`chat-row-${peerId}`).click();
  await page.getByPlaceholder('Сообщение...').waitFor();
  await page.getByTestId('chat-loading').waitFor({ state: 'detached', timeout: 30000 });
}

async function backToList(page: Page) {
  await page.goBack();
  await page.getByTestId('chat-row-general').waitFor();
}

/**
 * Scrolls toward older messages until the first one of the conversation is drawn. Each scroll
 * goes to the far end of what is laid out, and the list lays out a few rows a pass on the way to
 * the oldest row held before it asks for the next page, so a page takes a few dozen scrolls.
 */
async function pageBackToFirst(page: Page, firstText: string) {
  const list = page.getByTestId('message-list').first();
  for (let round = 0; round < 12_000; round++) {
    if ((await page.getByText(firstText, { exact: true }).count()) > 0) return round;
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(40);
  }
  throw new Error('bench: the first message never came');
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found: browser benchmarks skipped');
    return;
  }
  const distDir = benchDist();
  const server = await startBenchServer(distDir);
  const browser = await launchBrowser();
  try {
    const reader = await benchUser(server, 'Читатель');
    const long = await benchUser(server, 'Длинная');
    seedSeen(server, long.id, reader.id, LONG);
    const warm = await benchUser(server, 'Разминка');
    seedSeen(server, warm.id, reader.id, SMALL);
    const peers: BenchUser[] = [];
    for (let i = 0; i < ROUND; i++) {
      const peer = await benchUser(server, `Собеседник ${i + 1}`);
      seedSeen(server, peer.id, reader.id, SMALL);
      peers.push(peer);
    }

    const page = await phonePage(browser, server, reader);
    await page.goto('/');
    await page.getByTestId(`chat-row-${long.id}`).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await openFromList(page, warm.id);
    // Playwright puts its own script (about 0.3 MB) into the page's world the first time a
    // locator runs code there, as the paging does: once here, so it is not counted as kept.
    await page
      .getByTestId('message-list')
      .first()
      .evaluate(() => undefined);
    await backToList(page);

    const snapshots = process.env.BENCH_SNAPSHOTS;
    if (snapshots) fs.mkdirSync(snapshots, { recursive: true });
    const before = await heap(cdp, page);
    if (snapshots) await snapshot(cdp, path.join(snapshots, 'before.heapsnapshot'));
    await openFromList(page, long.id);
    const rounds = await pageBackToFirst(page, 'Сообщение истории 0, немного текста');
    const paged = await heap(cdp, page);
    await backToList(page);
    const closed = await heap(cdp, page);
    if (snapshots) await snapshot(cdp, path.join(snapshots, 'closed.heapsnapshot'));

    const openAll = async () => {
      for (const peer of peers) {
        await openFromList(page, peer.id);
        await backToList(page);
      }
      return heap(cdp, page);
    };
    const first = await openAll();
    const second = await openAll();
    await page.context().close();

    console.log(
      `heap before opening: ${mb(before)}; after paging back through ${LONG.toLocaleString('en')} ` +
        `messages (${rounds} scrolls): ${signed(paged - before)}; after closing: ` +
        `${signed(closed - before)} (goal within 2 MB)`,
    );
    console.log(
      `${ROUND} conversations of ${SMALL} messages opened and closed: the first round ` +
        `${signed(first - closed)}, the second ${signed(second - first)} (goal ≤ 0.5 MB)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

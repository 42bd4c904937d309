/**
 * A lively group on a phone's CPU: with Chromium's CPU slowed four times, 100 messages arrive in
 * 1 s from five senders into the open general chat. Measured against single messages into the
 * same page in the same run:
 * - main-thread time per message (Chromium's task time from the first emit until 500 ms after the
 *   last bubble was drawn, less what the quiet page spends in that time), burst vs alone;
 * - the longest frame during the burst (the longest gap between two display frames);
 * - how late the newest bubble lands after its frame reached the page.
 *
 * BENCH_DIST serves another web build (with BENCH_ROOT, another checkout's); BENCH_BURST_TRACE=<file>
 * writes a performance trace of the burst (for DevTools' Performance panel).
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';

import { launchBrowser } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';
import { benchDist, benchUser, connect, ms, percentile, ratio, startBenchServer } from './server';
import { mainThread, phonePage, settle, TRACE_CATEGORIES, type Cdp } from './web.bench';

const SINGLE_MESSAGES = 20;
const BURST_MESSAGES = 100;
const BURST_MS = 1000;
const SENDERS = 5;
const THROTTLE = 4;
/** How long after the last bubble the work it set off is still counted. */
const QUIET_MS = 500;

/** Inside the page: when each general-chat frame arrives, and the display frames' gaps. */
function instrumentBurst() {
  const w = window as any;
  const frames: Record<string, number> = (w.__burstFrames = {});
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const match = /^42\["message:general",\{"id":"(bench-[^"]+)"/.exec(event.data);
        if (match && !(match[1] in frames)) frames[match[1]] = performance.now();
      });
    }
  }
  window.WebSocket = Watched;
  w.__frameGaps = [];
  w.__watchFrames = (on: boolean) => {
    w.__framesOn = on;
    if (!on) return;
    w.__frameGaps = [];
    let last = performance.now();
    const tick = (at: number) => {
      if (!w.__framesOn) return;
      w.__frameGaps.push(at - last);
      last = at;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
}

const drawn = (page: Page, ids: readonly string[]) =>
  page.waitForFunction(
    (wanted) => wanted.every((id) => id in (window as any).__benchBubbles),
    ids,
    { polling: 100, timeout: 60000 },
  );

async function taskSeconds(cdp: Cdp): Promise<number> {
  return (await mainThread(cdp)).TaskDuration;
}

/**
 * The page's main-thread work over a window, in ms, less what the quiet page does in that time:
 * from before `act` until `QUIET_MS` after it, so the scrolls and folds a message sets off count.
 */
async function workOf(page: Page, cdp: Cdp, idlePerMs: number, act: () => Promise<void>) {
  const t0 = performance.now();
  const busy0 = await taskSeconds(cdp);
  await act();
  await settle(page);
  await page.waitForTimeout(QUIET_MS);
  const busy = ((await taskSeconds(cdp)) - busy0) * 1000;
  return busy - idlePerMs * (performance.now() - t0);
}

/** Main-thread ms per wall-clock ms of the open conversation with nothing arriving. */
async function idleRate(page: Page, cdp: Cdp): Promise<number> {
  const t0 = performance.now();
  const busy0 = await taskSeconds(cdp);
  await page.waitForTimeout(2000);
  return (((await taskSeconds(cdp)) - busy0) * 1000) / (performance.now() - t0);
}

/** Main-thread ms of each message sent alone. */
async function singles(page: Page, cdp: Cdp, sender: Socket, idle: number): Promise<number[]> {
  const costs: number[] = [];
  for (let i = 0; i < SINGLE_MESSAGES + 3; i++) {
    const id = `bench-single-${Date.now()}-${i}`;
    const cost = await workOf(page, cdp, idle, async () => {
      sender.emit('message:general', { id, text: `Одно сообщение ${i}` });
      await drawn(page, [id]);
    });
    if (i >= 3) costs.push(cost); // the first few warm the page up
  }
  return costs;
}

async function burst(page: Page, cdp: Cdp, senders: readonly Socket[], idle: number) {
  const ids = Array.from({ length: BURST_MESSAGES }, (_, i) => `bench-burst-${Date.now()}-${i}`);
  const trace = process.env.BENCH_BURST_TRACE;
  const browser = page.context().browser()!;
  if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(() => (window as any).__watchFrames(true));
  const busy = await workOf(page, cdp, idle, async () => {
    await new Promise<void>((resolve) => {
      let i = 0;
      const timer = setInterval(() => {
        const sender = senders[i % senders.length];
        sender.emit('message:general', { id: ids[i], text: `Сообщение очереди ${i}` });
        i += 1;
        if (i === ids.length) {
          clearInterval(timer);
          resolve();
        }
      }, BURST_MS / BURST_MESSAGES);
    });
    await drawn(page, ids);
  });
  const { gaps, late } = await page.evaluate(
    (last) => {
      const w = window as any;
      w.__watchFrames(false);
      return {
        gaps: w.__frameGaps as number[],
        late: w.__benchBubbles[last] - w.__burstFrames[last],
      };
    },
    ids[ids.length - 1],
  );
  if (trace) fs.writeFileSync(trace, await browser.stopTracing());
  return { busy, gaps, late };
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
    const names = ['Анна', 'Борис', 'Вера', 'Глеб', 'Дина', 'Ева'].slice(0, SENDERS + 1);
    const users = await Promise.all(names.map((n) => benchUser(server, n)));
    const sockets = await Promise.all(users.map((u) => connect(server, u)));

    const page = await phonePage(browser, server, reader);
    await page.addInitScript(instrumentBurst);
    await page.goto('/chat/general?type=general&name=' + encodeURIComponent('Общий чат'));
    await page.getByPlaceholder('Сообщение...').waitFor();
    await page.getByTestId('chat-loading').waitFor({ state: 'detached', timeout: 30000 });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // The page is busy for a while after opening; its quiet rate is the lower of two readings.
    await page.waitForTimeout(3000);
    const idle = Math.min(await idleRate(page, cdp), await idleRate(page, cdp));
    const alone = await singles(page, cdp, sockets[0], idle);
    const { busy, gaps, late } = await burst(page, cdp, sockets.slice(1), idle);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.context().close();
    for (const socket of sockets) socket.disconnect();

    const single = percentile(alone, 50);
    const perMessage = busy / BURST_MESSAGES;
    const longest = Math.max(...gaps);
    const over = (limit: number) => gaps.filter((g) => g > limit).length;
    console.log(
      `CPU ${THROTTLE}× slower; one message alone: ${ms(single)} of main thread (median of ` +
        `${alone.length})`,
    );
    console.log(
      `burst of ${BURST_MESSAGES} in ${BURST_MS} ms from ${SENDERS} senders: ${ms(perMessage)} ` +
        `per message = ${ratio(perMessage, single)} of one alone (goal ≤ 0.5×); busy ` +
        `${ms(busy)} in all, idle page ${(idle * 100).toFixed(1)} % busy`,
    );
    console.log(
      `  frames: longest ${ms(longest)} (goal ≤ 200 ms), ${over(50)} over 50 ms, ` +
        `${over(100)} over 100 ms, of ${gaps.length}; newest bubble ${ms(late)} after its frame`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

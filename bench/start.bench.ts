/**
 * A cold start on a phone's CPU: from the navigation to the chats list drawn (the general chat's
 * row in the DOM), a new browser context each time (nothing cached), with Chromium's CPU slowed
 * four times. Beside it, in the same run and under the same throttling, the server's static
 * privacy page to its load event: what the machine and the wire cost before any of the app runs.
 *
 * BENCH_BASE_DIST serves a second web build (another checkout's `dist/`) beside this one and
 * prints its start too, for a before-and-after in one run.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';

import {
  benchUser,
  ms,
  percentile,
  ratio,
  ROOT,
  startBenchServer,
  type BenchServer,
  type BenchUser,
} from './server';

const ROUNDS = 7;
const THROTTLE = 4;

async function coldStart(
  browser: Browser,
  server: BenchServer,
  user: BenchUser | null,
  pathname: string,
  ready: string | null,
): Promise<number> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  if (user) {
    const [name, value] = user.cookie.split(/=(.*)/s);
    await context.addCookies([{ name, value, url: server.url, httpOnly: true, sameSite: 'Lax' }]);
    await context.addInitScript(() => window.localStorage.setItem('consent_accepted', 'true'));
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(pathname, { waitUntil: ready ? 'commit' : 'load' });
  if (ready) await page.locator(`[data-testid="${ready}"]`).waitFor({ timeout: 60000 });
  const took = await page.evaluate(() => performance.now());
  await context.close();
  return took;
}

async function startsOf(browser: Browser, server: BenchServer, user: BenchUser) {
  await coldStart(browser, server, user, '/', 'chat-row-general'); // the server warms up
  const app: number[] = [];
  const page: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await coldStart(browser, server, user, '/', 'chat-row-general'));
    page.push(await coldStart(browser, server, null, '/privacy', null));
  }
  return { app: percentile(app, 50), page: percentile(page, 50) };
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('Chromium not found: browser benchmarks skipped');
    return;
  }
  const { ensureWebBuild }: typeof import('../scripts/webBuild') =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(path.join(ROOT, 'scripts', 'webBuild'));
  ensureWebBuild({ root: ROOT, quiet: true });
  const builds: [string, string][] = [['this build', path.join(ROOT, 'dist')]];
  if (process.env.BENCH_BASE_DIST) builds.push(['base build', process.env.BENCH_BASE_DIST]);
  const browser = await launchBrowser();
  try {
    const figures: Record<string, number> = {};
    for (const [label, dist] of builds) {
      const server = await startBenchServer(dist);
      try {
        const user = await benchUser(server, 'Старт');
        const { app, page } = await startsOf(browser, server, user);
        figures[label] = app;
        console.log(
          `cold start to the chats list, CPU ${THROTTLE}× slower (${label}): ${ms(app)}` +
            `  = ${ratio(app, page)} of a static page's load (${ms(page)})`,
        );
      } finally {
        await server.close();
      }
    }
    if (figures['base build']) {
      console.log(
        `  this build vs the base build: ${ratio(figures['this build'], figures['base build'])}`,
      );
    }
  } finally {
    await browser.close();
  }
}

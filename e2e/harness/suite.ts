// Jest glue for browser tests: a describe that skips plainly without Chromium (and fails under
// CI=true), and a fixture that gives a suite one server and one browser.
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { browserRequired, findChromium, missingChromiumMessage, SKIP_MESSAGE } from './chromium';
import { startTestServer, type TestServer } from './server';

/** Default time limit of each test and hook in a browser suite. */
export const BROWSER_TEST_TIMEOUT_MS = 60_000;

/**
 * `describe` for tests that need Chromium. Without it the block is skipped, its title saying
 * why; under CI=true it holds one failing test instead.
 */
export function describeBrowser(name: string, fn: () => void): void {
  jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);
  if (findChromium()) {
    describe(name, fn);
  } else if (browserRequired()) {
    describe(name, () => {
      it('runs in Chromium', () => {
        throw new Error(missingChromiumMessage());
      });
    });
  } else {
    describe.skip(`${name} (${SKIP_MESSAGE})`, fn);
  }
}

export interface BrowserSuite {
  /** The server started for this suite (available inside tests and later hooks). */
  readonly server: TestServer;
  /** The browser launched for this suite. */
  readonly browser: Browser;
}

/**
 * Call inside a describe block: starts one test server and one browser before the block's tests
 * and stops both after them. Each test opens its own pages with newPhonePage.
 */
export function useBrowserSuite(): BrowserSuite {
  let server: TestServer | null = null;
  let browser: Browser | null = null;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  }, BROWSER_TEST_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    browser = null;
    server = null;
  }, BROWSER_TEST_TIMEOUT_MS);

  return {
    get server() {
      if (!server) throw new Error('useBrowserSuite: the server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('useBrowserSuite: the browser is not launched yet');
      return browser;
    },
  };
}

// Chromium driven by playwright-core: the browser found on this machine, and phone-sized pages
// opened on the server under test, optionally signed in and past the consent screen.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium, missingChromiumMessage } from './chromium';
import { REPO_ROOT, type TestServer } from './server';
import type { CreatedUser } from './users';

export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', 'artifacts');

export const PHONE_VIEWPORT = { width: 412, height: 915 };

// Chromium reaches for Google's services at start; this machine's network refuses them, so
// those connections are turned off rather than left to fail.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Chromium's own stand-ins for a camera and a microphone, granted without asking.
const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export interface LaunchOptions {
  /** Give pages a fake camera and microphone (a tone), as recording tests need. */
  fakeMedia?: boolean;
}

export async function launchBrowser({ fakeMedia = false }: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromiumMessage());
  const args = fakeMedia ? [...CHROMIUM_ARGS, ...FAKE_MEDIA_ARGS] : CHROMIUM_ARGS;
  return chromium.launch({ executablePath, headless: true, args });
}

export interface PhonePageOptions {
  /** Sign the page in as this user (its session cookie). */
  user?: Pick<CreatedUser, 'cookie'>;
  /** Or sign in with this "connect.sid=…" cookie. */
  cookie?: string;
  /** Preset the accepted-terms flag so the app skips the consent screen (default true). */
  consent?: boolean;
}

const errorsByPage = new WeakMap<Page, string[]>();

/**
 * A new browser context (phone viewport 412×915, Russian locale, Moscow time) with one page,
 * whose relative `goto` paths resolve against the server. Close it with `page.context().close()`
 * (closing the browser closes it too).
 */
export async function newPhonePage(
  browser: Browser,
  server: Pick<TestServer, 'url'>,
  { user, cookie, consent = true }: PhonePageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  const sessionCookie = cookie ?? user?.cookie;
  if (sessionCookie) {
    const separator = sessionCookie.indexOf('=');
    await context.addCookies([
      {
        name: sessionCookie.slice(0, separator),
        value: sessionCookie.slice(separator + 1),
        url: server.url,
        httpOnly: true,
        sameSite: 'Lax',
      },
    ]);
  }
  if (consent) {
    await context.addInitScript(() => {
      window.localStorage.setItem('consent_accepted', 'true');
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  errorsByPage.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

/** Uncaught errors the page has thrown so far (empty for a healthy page). */
export function pageErrors(page: Page): string[] {
  return [...(errorsByPage.get(page) ?? [])];
}

/** Saves a PNG of the page's viewport as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * The usual end of a test: asserts that none of `pages` has thrown an uncaught error, then
 * closes their contexts.
 */
export async function finishPages(...pages: Page[]): Promise<void> {
  for (const page of pages) expect(pageErrors(page)).toEqual([]);
  for (const page of pages) await page.context().close();
}

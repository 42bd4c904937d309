// The development server serves the web build, and the app starts in Chromium from it.
import fs from 'node:fs';
import path from 'node:path';

import {
  REPO_ROOT,
  describeBrowser,
  finishPages,
  newPhonePage,
  screenshot,
  startTestServer,
  useBrowserSuite,
  type TestServer,
} from './harness';

/**
 * Read while the module loads, so the web build must already exist: without dist/index.html every
 * test in the file fails before it starts.
 */
const builtPage = fs.readFileSync(path.join(REPO_ROOT, 'dist', 'index.html'), 'utf8');
/**
 * The captured group is the bare src value, or undefined when the page has no such script tag.
 */
const bundlePath = builtPage.match(/<script src="([^"]+\.js)"/)?.[1];

describe('pages served by the development server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  // The optional call covers a failed start: server is then still undefined, and the cleanup adds
  // no second error.
  afterAll(() => server?.close());

  // The last two paths are screens of the app, so opening or reloading them directly has to give
  // the same page as the root.
  it.each(['/', '/chat/general', '/profile/sessions'])('%s answers the app page', async (p) => {
    const response = await fetch(server.url + p);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain('<div id="root"></div>');
    expect(html).toContain(bundlePath);
  });

  it('serves the bundle the page names', async () => {
    expect(bundlePath).toBeDefined();
    const response = await fetch(server.url + bundlePath);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });

  it('an unknown API path is not answered with the app page', async () => {
    const response = await fetch(`${server.url}/api/no-such-endpoint`);
    // The fallback that answers screen addresses with the app page must stop short of /api, or
    // callers would get HTML with a 200.
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<div id="root">');
  });

  it('/privacy is a Russian page of its own', async () => {
    const response = await fetch(`${server.url}/privacy`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).not.toContain('<div id="root">');
    // Counts runs of four or more Cyrillic letters, so "мы не" adds nothing and "данные" adds one.
    // The letter ё lies outside а-я and is listed separately; no match gives null, counted as
    // zero.
    const russianWords = html.match(/[а-яё]{4,}/gi) ?? [];
    expect(russianWords.length).toBeGreaterThan(20);
  });
});

describeBrowser('the app in Chromium', () => {
  const suite = useBrowserSuite();

  it('loads the bundle and renders its first screen', async () => {
    const page = await newPhonePage(suite.browser, suite.server);
    // Listening starts before the navigation, since the response could otherwise pass unseen.
    // Awaiting it here would hang: nothing has been requested yet.
    const bundle = page.waitForResponse((r) => r.url().includes('/_expo/static/js/'));
    await page.goto('/');
    expect((await bundle).status()).toBe(200);
    // The built page's root is empty: any text in it was rendered by the app.
    await page.waitForFunction(
      () => (document.getElementById('root')?.innerText ?? '').trim().length > 0,
    );
    await screenshot(page, 'smoke-first-screen');
    await finishPages(page);
  });
});

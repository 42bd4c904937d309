// The browser's side of the server's protections: a page of another site (here the same host on
// another port, which the Lax session cookie still reaches) cannot act for the signed-in user,
// while the app's own page can; and the app runs under its content security policy without a
// single violation while a person signs in, chats and sends a photo.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  apiRequest,
  composer,
  createGroup,
  describeBrowser,
  finishPages,
  GENERAL_CHAT_PATH,
  newPhonePage,
  openChat,
  sendAs,
  sendMessage,
  useBrowserSuite,
  userMaker,
  waitForMessage,
  waitForTabShell,
  waitForValue,
} from './harness';

/** An 8×8 red PNG picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4YWODFTEMLQkAZZlQAVIPr1MAAAAASUVORK5CYII=',
  'base64',
);

/** Serves one page on a random loopback port; answers its address and a close(). */
async function servePage(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Records every content security policy violation of the page from its first script on: the
 * browser fires "securitypolicyviolation" at the document for each one it blocks.
 */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { cspViolations: string[] }).cspViolations]);
}

describeBrowser('protection against other sites', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'guard');
  let tmp = '';
  beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-guard-'));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('a page of the same host on another port cannot act for the signed-in user; the app can', async () => {
    const owner = await user('Владелица');
    const victim = await user('Гость');
    const groupId = await createGroup(suite.server, owner, { name: 'Приманка' });
    const api = suite.server.url;
    // What a foreign page can send without the server's leave: "no-cors" requests with the
    // user's cookie, a body of a "simple" type, a multipart upload; signing out last.
    const foreign = await servePage(`<!doctype html><title>…</title><script>
      const send = (path, init) =>
        fetch('${api}' + path, { method: 'POST', mode: 'no-cors', credentials: 'include', ...init })
          .catch(() => null);
      const form = new FormData();
      form.append('file', new Blob(['x'], { type: 'image/png' }), 'x.png');
      Promise.all([
        send('/api/groups/${groupId}/join'),
        send('/api/profile/update', {
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({ displayName: 'Взломан' }),
        }),
        send('/api/upload', { body: form }),
      ])
        .then(() => send('/api/auth/logout'))
        .then(() => { document.title = 'done'; });
    </script>`);
    try {
      const page = await newPhonePage(suite.browser, suite.server, { user: victim });
      await page.goto('/');
      await waitForTabShell(page);
      await page.goto(foreign.url);
      await waitForValue(() => page.title(), 'done', { what: 'the foreign page has sent all' });

      // Nothing happened: still signed in, not a member, the name unchanged.
      const session = await apiRequest(suite.server, '/api/auth/check-session', {
        cookie: victim.cookie,
      });
      expect(session.status).toBe(200);
      expect(session.data.user.displayName).toBe('Гость');
      const mine = await apiRequest(suite.server, '/api/groups/my', { cookie: victim.cookie });
      expect(JSON.stringify(mine.data)).not.toContain(groupId);

      // The same join from the app's own page works, and the app is still signed in.
      await page.goto('/');
      await waitForTabShell(page);
      const status = await page.evaluate(
        (id) =>
          fetch(`/api/groups/${id}/join`, {
            method: 'POST',
            credentials: 'include',
            headers: { 'Content-Type': 'application/json' },
          }).then((res) => res.status),
        groupId,
      );
      expect(status).toBe(200);
      const after = await apiRequest(suite.server, '/api/groups/my', { cookie: victim.cookie });
      expect(JSON.stringify(after.data)).toContain(groupId);
      await finishPages(page);
    } finally {
      await foreign.close();
    }
  });

  it('the app runs under its content security policy without a violation', async () => {
    const anna = await user('Анна');
    const boris = await user('Борис');
    const photo = path.join(tmp, 'снимок.png');
    fs.writeFileSync(photo, PNG);

    const page = await newPhonePage(suite.browser, suite.server);
    const violations = await recordViolations(page);
    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");

    // Signing in through the page, then the general chat: a message each way and a photo.
    await page.getByTestId('login-username').fill(anna.user.username);
    await page.getByTestId('login-password').fill(anna.password);
    await page.getByText('Войти', { exact: true }).click();
    await waitForTabShell(page);
    await openChat(page, GENERAL_CHAT_PATH);
    await sendMessage(page, 'Привет под защитой');
    await sendAs(suite.server, boris, 'message:general', [{ text: 'И тебе' }]);
    await waitForMessage(page, 'И тебе');
    await composer(page).fill('печатаю…');
    await page.getByLabel('Вложение').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attach-menu').getByText('Галерея', { exact: true }).click();
    await (await chooser).setFiles(photo);
    const picture = page
      .locator('[data-testid^="msg-"]')
      .filter({ has: page.getByTestId('media-image') })
      .first()
      .locator('img')
      .first();
    await picture.waitFor({ state: 'attached' });
    await waitForValue(
      () =>
        picture.evaluate(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      true,
      { what: 'the sent photo shown' },
    );
    expect(await violations()).toEqual([]);

    // The policy is in force: a script put into the page is refused, and that is seen.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.appendChild(script);
      return (window as unknown as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    await waitForValue(violations, (seen) => seen.length === 1, { what: 'the refused script' });
    expect((await violations())[0]).toMatch(/^script-src-elem inline/);
    await finishPages(page);
  });
});

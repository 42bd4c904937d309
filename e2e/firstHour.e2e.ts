// Faults a new user meets early: a burst of direct messages while their conversation is closed,
// long texts and unbroken addresses in a bubble, and unknown addresses.
import type { Page, WebSocketRoute } from 'playwright-core';

import {
  chatPath,
  connectAs,
  describeBrowser,
  finishPages,
  messageRow,
  newPhonePage,
  openChat,
  pageErrors,
  screenshot,
  sendAs,
  sendMessage,
  useBrowserSuite,
  userMaker,
  waitForPath,
  waitForTabShell,
  waitUntil,
} from './harness';

describeBrowser('first hour', () => {
  const suite = useBrowserSuite();
  const makeUser = userMaker(suite, 'fh');

  it('110 direct messages in two seconds raise no page error; the list ends on the newest', async () => {
    const anna = await makeUser('Анна');
    const boris = await makeUser('Борис');
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await page.goto('/');
    await waitForTabShell(page);
    await page.getByText('1 онлайн', { exact: true }).waitFor();
    // The sender's three connections share one allowance of 120 new messages at once.
    const sockets = await Promise.all([1, 2, 3].map(() => connectAs(suite.server, boris)));
    try {
      const total = 110;
      const start = Date.now();
      const send = (n: number) =>
        sockets[Math.min(2, Math.floor((n - 1) / 40))].emit('message:private', {
          id: `burst-${start}-${n}`,
          text: `Сообщение ${n}`,
          recipientId: anna.user.id,
          timestamp: new Date().toISOString(),
        });
      for (let n = 1; n < total; n++) send(n);
      // The last one goes once the others are stored, so it is the newest whatever the order the
      // three connections were read in.
      const db = suite.server.db as { prepare(q: string): { get(p: string): { n: number } } };
      await waitUntil(
        async () =>
          db.prepare('SELECT COUNT(*) AS n FROM messages WHERE id LIKE ?').get(`burst-${start}-%`)
            .n ===
          total - 1,
      );
      send(total);
      // The banner leaves 4 s after the last message; a busy machine could take longer to look.
      await stopClock(page);
      const row = page.getByTestId(`chat-row-${boris.user.id}`);
      await row.getByText(`Сообщение ${total}`, { exact: true }).waitFor();
      await row.getByTestId('unread-badge').getByText('99+').waitFor();
      await screenshot(page, 'firsthour-01-burst');
      expect(pageErrors(page)).toEqual([]);
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
    await finishPages(page);
  });

  it('hundreds of oversized and malformed events leave the page responsive', async () => {
    const anna = await makeUser('Анна');
    const boris = await makeUser('Борис');
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    // The page's realtime connection goes through the test, which can add what a server that
    // caps nothing might send.
    let route: WebSocketRoute | null = null;
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      ws.connectToServer();
      route = ws;
    });
    await page.clock.install();
    await page.goto('/');
    await waitForTabShell(page);
    await page.getByText('1 онлайн', { exact: true }).waitFor();
    // A new account is greeted by a banner of its own, which must not replace the ones below.
    await page.getByText('🎉 Добро пожаловать!').waitFor();
    const send = (payload: unknown) =>
      route!.send(`42${JSON.stringify(['message:private', payload])}`);
    const huge = (n: number) => `Огромное ${n} ${'я'.repeat(200_000)}`;
    const malformed = [null, 'text', 7, [], { senderId: {} }, { senderId: 'x', text: {} }];
    for (let n = 1; n <= 100; n++) {
      send(malformed[n % malformed.length]);
      send({
        id: `huge-${n}`,
        senderId: boris.user.id,
        senderName: 'Борис',
        text: huge(n),
        timestamp: new Date().toISOString(),
      });
    }
    // The banner leaves 4 s after the last message; a busy machine could take longer to look.
    await stopClock(page);
    const row = page.getByTestId(`chat-row-${boris.user.id}`);
    const preview = row.getByTestId('chat-preview').getByText(/^Огромное 100 я/);
    // The list and the banner draw what arrived once a display frame, and a paused clock gives
    // frames only as the test lets time run: a frame at a time, far less than the banner's 4 s.
    for (let frame = 0; frame < 100 && !(await preview.isVisible()); frame++) {
      await page.clock.runFor(20);
    }
    await preview.waitFor();
    await page.getByTestId('toast').filter({ hasText: 'Огромное 100 я' }).waitFor();
    await page.clock.resume();
    // Still answering taps: another tab opens.
    await page.getByRole('tab', { name: /Контакты/ }).click();
    await page.getByText('📋 Контакты', { exact: true }).waitFor();
    await screenshot(page, 'firsthour-03-oversized');
    await finishPages(page);
  });

  it('a long text and an unbroken address wrap inside their bubble and the screen', async () => {
    const anna = await makeUser('Анна');
    const boris = await makeUser('Борис');
    const words = Array.from({ length: 100 }, (_, n) => `слово${n % 10}`).join(' ');
    const longText = words.slice(0, 600);
    const address = `https://example.com/${'a1b2c3d4e5'.repeat(10)}`.slice(0, 120);
    await sendAs(
      suite.server,
      boris,
      'message:private',
      [longText, address].map((text) => ({ text, recipientId: anna.user.id })),
    );
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await openChat(page, chatPath(boris.user.id, 'dm', 'Борис'));
    await sendMessage(page, longText);
    await sendMessage(page, address);
    for (const text of [longText, address]) {
      // The peer's copy and the own one.
      const rows = page
        .locator('[data-testid^="msg-"]')
        .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
      await rows.nth(1).waitFor();
      for (const row of [rows.nth(0), rows.nth(1)]) await expectInside(page, row);
    }
    await screenshot(page, 'firsthour-02-long-texts');
    await finishPages(page);
  });
  it.each([
    ['signed in, a malformed invite', '/invite/abc/x', true],
    ['signed in, an invite without its token', '/invite/', true],
    ['signed out, an address of no screen', '/nowhere/at/all', false],
  ])(
    '%s shows "Страница не найдена"; "На главную" leads home',
    async (_name, address, signedIn) => {
      const user = signedIn ? await makeUser('Вера') : undefined;
      const page = await newPhonePage(suite.browser, suite.server, { user });
      await page.goto(address);
      await page.getByText('Страница не найдена', { exact: true }).waitFor();
      expect(await page.getByText(/Unmatched|could not be found/).count()).toBe(0);
      if (address === '/invite/abc/x') await screenshot(page, 'firsthour-04-not-found');
      await page.getByRole('button', { name: 'На главную' }).click();
      if (signedIn) {
        await waitForTabShell(page);
        await waitForPath(page, '/');
      } else {
        await page.getByText('Войдите в свой аккаунт').waitFor();
      }
      await finishPages(page);
    },
  );
});

/** The row's text lies inside its bubble, and the bubble inside the viewport. */
async function expectInside(page: Page, row: ReturnType<typeof messageRow>) {
  const text = await row.getByTestId('message-text').boundingBox();
  const bubble = await row.getByTestId('bubble').boundingBox();
  const viewport = page.viewportSize();
  if (!text || !bubble || !viewport) throw new Error('no boxes to measure');
  expect(text.x).toBeGreaterThanOrEqual(bubble.x);
  expect(text.x + text.width).toBeLessThanOrEqual(bubble.x + bubble.width + 0.5);
  expect(bubble.x).toBeGreaterThanOrEqual(0);
  expect(bubble.x + bubble.width).toBeLessThanOrEqual(viewport.width + 0.5);
  // Wrapped onto several lines, not cut.
  expect(text.height).toBeGreaterThan(44);
}

/** Stops the page's clock (installed before the page loaded) a moment from its now. */
async function stopClock(page: Page) {
  for (let aheadMs = 50; ; aheadMs *= 2) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, aheadMs));
      return;
    } catch (error) {
      if (aheadMs >= 800 || !/to the past/.test(String(error))) throw error;
    }
  }
}

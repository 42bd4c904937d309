// The signed-in shell: staying signed in across reloads (also on a conversation's address), the
// tab bar, and the banner of a direct message from another user.
import type { Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';

import {
  connectAs,
  createUser,
  describeBrowser,
  finishPages,
  GENERAL_CHAT_PATH,
  newPhonePage,
  screenshot,
  sendAs,
  useBrowserSuite,
  waitForChat,
  waitForPath,
  waitForTabBar as expectTabBar,
  waitForTabShell,
  type CreatedUser,
} from './harness';

/** The banner has sprung into its resting place, 8 below the top edge. */
async function bannerInPlace(page: Page) {
  await page.waitForFunction(() => {
    const banner = document.querySelector('[data-testid="toast"]');
    return !!banner && Math.abs(banner.getBoundingClientRect().top - 8) < 1;
  });
}

/**
 * Stops the page's clock (installed with page.clock.install() before the page loaded) once the
 * banner rests in place. The banner leaves by itself 4 s after it came, and a slow machine could
 * lose it between a check and a tap; with the clock stopped it stays until the test has
 * photographed or tapped it. Start the clock again with page.clock.resume().
 */
async function holdBanner(page: Page) {
  await bannerInPlace(page);
  // The clock can only be stopped at a time still to come: a little ahead of the page's now.
  for (let aheadMs = 50; ; aheadMs *= 2) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, aheadMs));
      return;
    } catch (error) {
      if (aheadMs >= 800 || !/to the past/.test(String(error))) throw error;
    }
  }
}

/**
 * Sends a direct message until the page shows its banner: the shell subscribes once its own
 * connection is up, which the test cannot observe, so an early message may go unseen.
 */
async function sendUntilBanner(
  page: Page,
  socket: Socket,
  message: { text: string; recipientId: string },
) {
  for (let attempt = 1; ; attempt++) {
    socket.emit('message:private', {
      id: `e2e-${Date.now()}-${attempt}`,
      timestamp: new Date().toISOString(),
      ...message,
    });
    try {
      await page.getByTestId('toast').getByText(message.text).waitFor({ timeout: 2000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

describeBrowser('the signed-in shell', () => {
  const suite = useBrowserSuite();
  let anna: CreatedUser;
  let boris: CreatedUser;

  beforeAll(async () => {
    anna = await createUser(suite.server, { username: 'anna', displayName: 'Анна' });
    boris = await createUser(suite.server, { username: 'boris', displayName: 'Борис' });
  });

  it('a restart with a live session goes straight to the tabs', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await page.goto('/');
    await waitForTabShell(page);
    await screenshot(page, 'shell-01-tabs');
    expect(await page.getByText('Войдите в свой аккаунт').count()).toBe(0);

    await page.reload();
    await expectTabBar(page, true);
    expect(await page.getByText('Добро пожаловать в Kovaltin').count()).toBe(0);
    await finishPages(page);
  });

  it('a reload on a conversation keeps the user signed in there, without the tab bar', async () => {
    await sendAs(suite.server, boris, 'message:general', [{ text: 'Всем привет из общего чата' }]);
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await page.goto(GENERAL_CHAT_PATH);
    await waitForChat(page);
    expect(new URL(page.url()).pathname).toBe('/chat/general');
    await expectTabBar(page, false);
    await page.reload();
    // The conversation itself comes back after the reload and works: its history, which only a
    // signed-in user is given, arrives.
    await waitForChat(page);
    await page.getByTestId('message-text').getByText('Всем привет из общего чата').waitFor();
    expect(new URL(page.url()).pathname).toBe('/chat/general');
    await expectTabBar(page, false);
    expect(await page.getByText('Войдите в свой аккаунт').count()).toBe(0);
    await screenshot(page, 'shell-02-chat-reloaded');

    // A tab address opened directly shows that tab with its bar.
    await page.goto('/groups');
    await expectTabBar(page, true);
    expect(new URL(page.url()).pathname).toBe('/groups');
    await finishPages(page);
  });

  it('an address inside the shell without a session leads to the login screen', async () => {
    const page = await newPhonePage(suite.browser, suite.server);
    await page.goto('/chat/general?type=general&name=x');
    await page.getByText('Войдите в свой аккаунт').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    const fresh = await newPhonePage(suite.browser, suite.server, { consent: false });
    await fresh.goto('/groups');
    await fresh.getByText('Добро пожаловать в Kovaltin').waitFor();
    await fresh.getByText('✓ Принять и продолжить').click();
    await fresh.getByText('Войдите в свой аккаунт').waitFor();
    await page.context().close();
    await fresh.context().close();
  });

  it("another user's direct message raises a banner; tapping it opens that conversation", async () => {
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await page.clock.install(); // for holdBanner
    await page.goto('/');
    await expectTabBar(page, true);

    const socket = await connectAs(suite.server, boris);
    try {
      await sendUntilBanner(page, socket, { text: 'Привет, Анна!', recipientId: anna.user.id });
      const banner = page.getByTestId('toast');
      await banner.getByText('Борис', { exact: true }).waitFor();
      await banner.getByText('Привет, Анна!').waitFor();
      await holdBanner(page);
      await screenshot(page, 'shell-03-dm-banner');
      await banner.getByText('Привет, Анна!').click();
      await page.clock.resume();
      await page.waitForURL(new RegExp(`/chat/${boris.user.id}(\\?|$)`));
      const params = new URL(page.url()).searchParams;
      expect(params.get('type')).toBe('dm');
      expect(params.get('name')).toBe('Борис');
      await expectTabBar(page, false);
      expect(await page.getByTestId('toast').count()).toBe(0);
      await screenshot(page, 'shell-04-dm-opened');
    } finally {
      socket.disconnect();
    }
    await finishPages(page);
  });

  it('"✕" only hides the banner', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await page.clock.install(); // for holdBanner
    await page.goto('/contacts');
    await expectTabBar(page, true);
    const socket = await connectAs(suite.server, boris);
    try {
      await sendUntilBanner(page, socket, { text: 'Ещё одно', recipientId: anna.user.id });
      await holdBanner(page);
      await page.getByTestId('toast-close').click();
      await page.clock.resume();
      await page.getByTestId('toast').waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/contacts');
    } finally {
      socket.disconnect();
    }
    await page.context().close();
  });

  it('an invite address opens the groups tab with its token; a malformed one opens the app', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await page.goto('/invite/Ab_9-x');
    await waitForPath(page, '/groups');
    expect(new URL(page.url()).searchParams.get('inviteToken')).toBe('Ab_9-x');
    await expectTabBar(page, true);
    await page.goto('/invite/%D0%BA%D0%BE%D0%B4');
    await waitForPath(page, '/');
    await expectTabBar(page, true);
    await finishPages(page);
  });
});

// The signed-in shell: staying signed in across reloads (also on a conversation's address), the
// tab bar, and the banner of a direct message from another user.
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import {
  createUser,
  describeBrowser,
  newPhonePage,
  pageErrors,
  screenshot,
  useBrowserSuite,
  type CreatedUser,
} from './harness';

const TAB_TITLES = ['Чаты', 'Группы', 'Контакты', 'Уведомления', 'Профиль'];

async function expectTabBar(page: Page, shown: boolean) {
  const tab = page.getByRole('tab', { name: /Профиль/ });
  if (shown) await tab.waitFor();
  else await tab.waitFor({ state: 'hidden' });
}

/** The banner has sprung into its resting place, 8 below the top edge. */
async function bannerInPlace(page: Page) {
  await page.waitForFunction(() => {
    const banner = document.querySelector('[data-testid="toast"]');
    return !!banner && Math.abs(banner.getBoundingClientRect().top - 8) < 1;
  });
}

/** A realtime connection of another user, as the server sees any signed-in client. */
async function connectAs(url: string, user: CreatedUser): Promise<Socket> {
  const socket = io(url, {
    extraHeaders: { Cookie: user.cookie },
    transports: ['websocket', 'polling'],
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('user:join', {
    id: user.user.id,
    name: user.user.displayName,
    username: user.user.username,
    displayName: user.user.displayName,
  });
  return socket;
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
    anna = await createUser(suite.server, {
      username: 'anna',
      password: 'secret123',
      displayName: 'Анна',
    });
    boris = await createUser(suite.server, {
      username: 'boris',
      password: 'secret123',
      displayName: 'Борис',
    });
  });

  it('a restart with a live session goes straight to the tabs', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await page.goto('/');
    for (const title of TAB_TITLES) await page.getByText(title, { exact: true }).first().waitFor();
    await screenshot(page, 'shell-01-tabs');
    expect(await page.getByText('Войдите в свой аккаунт').count()).toBe(0);

    await page.reload();
    await expectTabBar(page, true);
    expect(await page.getByText('Добро пожаловать в Kovaltin').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('a reload on a conversation keeps the user signed in there, without the tab bar', async () => {
    const socket = await connectAs(suite.server.url, boris);
    socket.emit('message:general', {
      id: `e2e-g-${Date.now()}`,
      text: 'Всем привет из общего чата',
      senderId: boris.user.id,
      senderName: 'Борис',
      timestamp: new Date().toISOString(),
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.disconnect();
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    const address =
      '/chat/general?type=general&name=%D0%9E%D0%B1%D1%89%D0%B8%D0%B9%20%D1%87%D0%B0%D1%82';
    await page.goto(address);
    await page.waitForURL(/\/chat\/general/);
    await expectTabBar(page, false);
    await page.reload();
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/chat/general');
    await expectTabBar(page, false);
    expect(await page.getByText('Войдите в свой аккаунт').count()).toBe(0);
    // The conversation works after the reload: its history arrives.
    await page.getByTestId('message-text').getByText('Всем привет из общего чата').waitFor();
    await screenshot(page, 'shell-02-chat-reloaded');

    // A tab address opened directly shows that tab with its bar.
    await page.goto('/groups');
    await expectTabBar(page, true);
    expect(new URL(page.url()).pathname).toBe('/groups');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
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
    await page.goto('/');
    await expectTabBar(page, true);

    const socket = await connectAs(suite.server.url, boris);
    try {
      await sendUntilBanner(page, socket, { text: 'Привет, Анна!', recipientId: anna.user.id });
      const banner = page.getByTestId('toast');
      await banner.getByText('Борис', { exact: true }).waitFor();
      await banner.getByText('Привет, Анна!').waitFor();
      await bannerInPlace(page);
      await screenshot(page, 'shell-03-dm-banner');

      await banner.getByText('Привет, Анна!').click();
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
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('"✕" only hides the banner', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await page.goto('/contacts');
    await expectTabBar(page, true);
    const socket = await connectAs(suite.server.url, boris);
    try {
      await sendUntilBanner(page, socket, { text: 'Ещё одно', recipientId: anna.user.id });
      await page.getByTestId('toast-close').click();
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
    await page.waitForURL((url) => url.pathname === '/groups');
    expect(new URL(page.url()).searchParams.get('inviteToken')).toBe('Ab_9-x');
    await expectTabBar(page, true);
    await page.goto('/invite/%D0%BA%D0%BE%D0%B4');
    await page.waitForURL((url) => url.pathname === '/');
    await expectTabBar(page, true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

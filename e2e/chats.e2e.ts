// The chats list in the browser: a direct message from another user makes its row appear and
// count up live, the general chat's row shows the last message, presence dots follow the other
// user, and a conversation opened from the list leaves its row read when the user comes back.
// Deleted messages leave the previews: the message before them takes their place.
import type { Locator, Page } from 'playwright-core';

import {
  apiRequest,
  chatPath,
  connectAs,
  createUser,
  describeBrowser,
  finishPages,
  GENERAL_CHAT_PATH,
  newPhonePage,
  openChat,
  screenshot,
  sendAs,
  sendMessage as send,
  useBrowserSuite,
  waitForChat,
  waitForValue,
} from './harness';

const GREEN = 'rgb(76, 175, 80)';

function row(page: Page, id: string): Locator {
  return page.getByTestId(`chat-row-${id}`);
}

/** The text of the row's unread badge, or null without one. */
async function badgeOf(page: Page, id: string): Promise<string | null> {
  const badge = row(page, id).getByTestId('unread-badge');
  return (await badge.count()) > 0 ? badge.innerText() : null;
}

async function waitForBadge(page: Page, id: string, expected: string | null): Promise<void> {
  await waitForValue(() => badgeOf(page, id), expected, { what: `badge of ${id}` });
}

describeBrowser('the chats list', () => {
  const suite = useBrowserSuite();

  it('a direct message appears and counts live; opening and coming back leaves it read', async () => {
    const anna = await createUser(suite.server, { username: 'anna', displayName: 'Анна' });
    const boris = await createUser(suite.server, { username: 'boris', displayName: 'Борис' });
    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    await a.goto('/');
    // "… онлайн" comes from the answer to the list's own announcement: its listeners are on.
    await row(a, 'general').getByText('1 онлайн', { exact: true }).waitFor();
    await a.getByText('Нет диалогов', { exact: true }).waitFor();
    await a.getByText('💬 Kovaltin', { exact: true }).waitFor();
    await screenshot(a, 'chats-01-empty');

    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    await openChat(b, chatPath(anna.user.id, 'dm', 'Анна'));
    await row(a, 'general').getByText('2 онлайн', { exact: true }).waitFor();

    await send(b, 'Привет, Анна!');
    const borisRow = row(a, boris.user.id);
    await borisRow.getByText('Привет, Анна!', { exact: true }).waitFor();
    await borisRow.getByText('Борис', { exact: true }).waitFor();
    await waitForBadge(a, boris.user.id, '1');
    expect(await borisRow.getByTestId('chat-time').innerText()).toMatch(/^\d\d:\d\d$/);
    const dot = borisRow.getByTestId('avatar-dot-online');
    expect(await dot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(GREEN);

    await send(b, 'Как дела?');
    await borisRow.getByText('Как дела?', { exact: true }).waitFor();
    await waitForBadge(a, boris.user.id, '2');
    expect(await a.getByTestId(/^chat-row-/).count()).toBe(2);

    // The general chat's last message, sent by the other user.
    await openChat(b, GENERAL_CHAT_PATH);
    await send(b, 'Всем привет');
    await row(a, 'general').getByText('Борис: Всем привет', { exact: true }).waitFor();
    await a.getByTestId('toast').waitFor({ state: 'detached', timeout: 8000 });
    await screenshot(a, 'chats-02-live-row');

    // Search keeps the general row and filters the conversations.
    await a.getByPlaceholder('🔍  Поиск чатов...').fill('бор');
    await borisRow.waitFor();
    await a.getByPlaceholder('🔍  Поиск чатов...').fill('zz');
    await a.getByText('Нет диалогов', { exact: true }).waitFor();
    await row(a, 'general').waitFor();
    await a.getByPlaceholder('🔍  Поиск чатов...').fill('');

    await borisRow.click();
    await a.waitForURL(new RegExp(`/chat/${boris.user.id}\\?`));
    const params = new URL(a.url()).searchParams;
    expect([params.get('type'), params.get('name')]).toEqual(['dm', 'Борис']);
    await waitForChat(a);
    await a.getByTestId('message-text').getByText('Как дела?', { exact: true }).waitFor();
    await send(a, 'Отлично!');
    await a.getByLabel('Назад').click();

    await borisRow.getByText('Вы: Отлично!', { exact: true }).waitFor();
    await waitForBadge(a, boris.user.id, null);
    await screenshot(a, 'chats-03-back-read');

    // The other user leaves: the dot turns grey and the count goes down.
    await b.context().close();
    await borisRow.getByTestId('avatar-dot-offline').waitFor();
    await row(a, 'general').getByText('Борис: Всем привет', { exact: true }).waitFor();

    // The general row opens the general chat.
    await row(a, 'general').click();
    await a.waitForURL(/\/chat\/general\?/);
    await a.getByTestId('message-text').getByText('Всем привет', { exact: true }).waitFor();
    await finishPages(a);
  });
});

describeBrowser('the chats list and friends', () => {
  const suite = useBrowserSuite();

  it('a notification raises the badge; a removed friend disappears from the list', async () => {
    const vera = await createUser(suite.server, { username: 'vera', displayName: 'Вера' });
    const gleb = await createUser(suite.server, { username: 'gleb', displayName: 'Глеб' });
    const page = await newPhonePage(suite.browser, suite.server, { user: vera });
    await page.goto('/');
    await row(page, 'general')
      .getByText(/онлайн$/)
      .waitFor();
    const badge = page
      .getByRole('tab', { name: /Уведомления/ })
      .getByText(/^\d$/)
      .first();
    // The welcome notice of a new account is the first notification…
    await page.getByText('🎉 Добро пожаловать!', { exact: true }).waitFor();
    await badge.getByText('1', { exact: true }).waitFor();
    const request = await apiRequest(suite.server, '/api/friends/request', {
      body: { toId: vera.user.id },
      cookie: gleb.cookie,
    });
    expect(request.status).toBe(200);
    // …and the friend request the second, counted live.
    await badge.getByText('2', { exact: true }).waitFor();
    const accepted = await apiRequest(suite.server, '/api/friends/accept', {
      body: { requestId: gleb.user.id },
      cookie: vera.cookie,
    });
    expect(accepted.status).toBe(200);
    // "friend:added" reloads the list: the new contact has a row without messages.
    await row(page, gleb.user.id).getByText('Нет сообщений', { exact: true }).waitFor();
    await screenshot(page, 'chats-04-new-friend');

    const removed = await apiRequest(suite.server, '/api/friends/remove', {
      body: { friendId: vera.user.id },
      cookie: gleb.cookie,
    });
    expect(removed.status).toBe(200);
    await row(page, gleb.user.id).waitFor({ state: 'detached' });
    await finishPages(page);
  });
});

describeBrowser('the chats list after deletions', () => {
  const suite = useBrowserSuite();

  it('a deleted preview gives way to the message before it, for oneself and for everyone', async () => {
    const lida = await createUser(suite.server, { username: 'lida', displayName: 'Лида' });
    const oleg = await createUser(suite.server, { username: 'oleg', displayName: 'Олег' });
    const page = await newPhonePage(suite.browser, suite.server, { user: lida });
    await page.goto('/');
    const olegRow = row(page, oleg.user.id);
    const generalRow = row(page, 'general');
    await generalRow.waitFor();

    const dm = (id: string, text: string) => ({ id, text, recipientId: lida.user.id });
    await sendAs(suite.server, oleg, 'message:private', [dm('d1', 'Первое'), dm('d2', 'Второе')]);
    await sendAs(suite.server, lida, 'message:general', [
      { id: 'g1', text: 'Общее раз' },
      { id: 'g2', text: 'Общее два' },
    ]);
    await olegRow.getByText('Второе', { exact: true }).waitFor();
    await waitForBadge(page, oleg.user.id, '2');
    await generalRow.getByText('Вы: Общее два', { exact: true }).waitFor();

    // Oleg deletes his last message for everyone: Lida's row shows the one before, one unread.
    const olegSocket = await connectAs(suite.server, oleg);
    olegSocket.emit('message:delete', { messageId: 'd2' });
    await olegRow.getByText('Первое', { exact: true }).waitFor();
    await waitForBadge(page, oleg.user.id, '1');

    // Lida deletes for herself: the general chat's previous message, and a row with none left.
    const lidaSocket = await connectAs(suite.server, lida);
    lidaSocket.emit('message:delete_self', { messageId: 'g2' });
    await generalRow.getByText('Вы: Общее раз', { exact: true }).waitFor();
    lidaSocket.emit('message:delete_self', { messageId: 'd1' });
    await olegRow.getByText('Нет сообщений', { exact: true }).waitFor();
    await waitForBadge(page, oleg.user.id, null);
    await screenshot(page, 'chats-05-after-deletions');
    olegSocket.disconnect();
    lidaSocket.disconnect();
    await finishPages(page);
  });
});

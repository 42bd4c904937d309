// Two people hold a conversation in the browser build: the general chat, a direct conversation
// and a group, each user in a browser context of their own.
import type { Locator, Page } from 'playwright-core';

import {
  apiRequest,
  createUser,
  describeBrowser,
  newPhonePage,
  pageErrors,
  screenshot,
  useBrowserSuite,
} from './harness';

const GREY = 'rgb(170, 170, 170)';
const BLUE = 'rgb(79, 195, 247)';

function chatPath(id: string, type: string, name: string): string {
  return `/chat/${encodeURIComponent(id)}?type=${type}&name=${encodeURIComponent(name)}`;
}

/** Opens a conversation at its address and waits until its list is shown. */
async function openChat(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.getByPlaceholder('Сообщение...').waitFor();
  await page.getByTestId('chat-loading').waitFor({ state: 'detached' });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Сообщение...').fill(text);
  await page.getByText('➤', { exact: true }).click();
}

/** The row of the message showing `text` (the newest when several do: the list is newest first). */
function row(page: Page, text: string): Locator {
  return page
    .locator('[data-testid^="msg-"]')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) })
    .first();
}

/** The ticks of the own message showing `text`, as "text|colour". */
async function ticksOf(page: Page, text: string): Promise<string> {
  return row(page, text)
    .getByTestId('ticks')
    .evaluate((el) => `${el.textContent}|${getComputedStyle(el).color}`);
}

async function waitForTicks(page: Page, text: string, expected: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let seen = '';
  while (Date.now() < deadline) {
    seen = await ticksOf(page, text);
    if (seen === expected) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`ticks of "${text}": expected ${expected}, saw ${seen}`);
}

/** Drags a message sideways with the mouse, in small steps like a finger. */
async function swipe(page: Page, text: string, dx: number): Promise<void> {
  const box = await row(page, text).getByTestId('message-text').boundingBox();
  if (!box) throw new Error(`no box for "${text}"`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y + 1);
  await page.mouse.up();
}

/** Edits an own message through its long-press sheet. */
async function editThroughSheet(page: Page, text: string, newText: string): Promise<void> {
  const box = await row(page, text).getByTestId('message-text').boundingBox();
  if (!box) throw new Error(`no box for "${text}"`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(500);
  await page.mouse.up();
  await page.getByTestId('action-sheet').getByTestId('action-edit').click();
  await page.getByPlaceholder('Сообщение...').fill(newText);
  await page.getByText('✓', { exact: true }).click();
}

describeBrowser('a conversation in the browser', () => {
  const suite = useBrowserSuite();
  let n = 0;
  const user = (displayName: string) => {
    n += 1;
    return createUser(suite.server, { username: `chat${n}`, password: 'secret123', displayName });
  };

  it('the general chat: live messages, typing, ticks, swipe to reply, an edit', async () => {
    const [anna, boris] = [await user('Анна'), await user('Борис')];
    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    const general = chatPath('general', 'general', 'Общий чат');
    await openChat(a, general);
    await openChat(b, general);

    await a.getByPlaceholder('Сообщение...').fill('Привет, Борис');
    await b.getByText('✏️ Анна печатает...', { exact: true }).waitFor();
    await screenshot(b, 'chat-general-typing');
    await a.getByText('➤', { exact: true }).click();
    await row(b, 'Привет, Борис').waitFor();
    // The idle stop comes 3 s after the last keystroke.
    await b.getByTestId('typing-line').waitFor({ state: 'detached', timeout: 6000 });
    await waitForTicks(a, 'Привет, Борис', `✓✓|${BLUE}`);
    expect(await row(b, 'Привет, Борис').getByTestId('ticks').count()).toBe(0);

    await swipe(b, 'Привет, Борис', 90);
    const banner = b.getByTestId('reply-banner');
    await banner.getByText('↩ Анна', { exact: true }).waitFor();
    await screenshot(b, 'chat-general-reply-banner');
    await send(b, 'Привет, Анна');
    await banner.waitFor({ state: 'detached' });
    const reply = row(a, 'Привет, Анна');
    await reply.waitFor();
    await reply.getByTestId('reply-quote').getByText('Анна', { exact: true }).waitFor();
    await reply.getByTestId('reply-quote').getByText('Привет, Борис', { exact: true }).waitFor();
    // A swipe the wrong way (an own message to the right) sets nothing.
    await swipe(b, 'Привет, Анна', 90);
    await b.waitForTimeout(300);
    expect(await b.getByTestId('reply-banner').count()).toBe(0);

    await editThroughSheet(a, 'Привет, Борис', 'Привет, Борис!');
    for (const page of [a, b]) {
      await row(page, 'Привет, Борис!')
        .getByText(/^ред\. \d\d:\d\d$/)
        .waitFor();
    }
    await screenshot(a, 'chat-general-a');
    await screenshot(b, 'chat-general-b');
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
    await a.context().close();
    await b.context().close();
  });

  it('a direct conversation: ✓ while away, grey ✓✓ when delivered, blue ✓✓ when read', async () => {
    const [vera, gleb] = [await user('Вера'), await user('Глеб')];
    const v = await newPhonePage(suite.browser, suite.server, { user: vera });
    await openChat(v, chatPath(gleb.user.id, 'dm', 'Глеб'));
    await send(v, 'Ты здесь?');
    await waitForTicks(v, 'Ты здесь?', `✓|${GREY}`);
    await screenshot(v, 'chat-dm-sent');

    const g = await newPhonePage(suite.browser, suite.server, { user: gleb });
    await g.goto('/');
    await waitForTicks(v, 'Ты здесь?', `✓✓|${GREY}`);
    await screenshot(v, 'chat-dm-delivered');

    await openChat(g, chatPath(vera.user.id, 'dm', 'Вера'));
    await row(g, 'Ты здесь?').waitFor();
    await waitForTicks(v, 'Ты здесь?', `✓✓|${BLUE}`);

    await g.getByPlaceholder('Сообщение...').fill('Да');
    await v.getByText('✏️ Глеб печатает...', { exact: true }).waitFor();
    await g.getByText('➤', { exact: true }).click();
    await row(v, 'Да').waitFor();
    await waitForTicks(g, 'Да', `✓✓|${BLUE}`);
    await screenshot(v, 'chat-dm-read');
    await screenshot(g, 'chat-dm-peer');
    expect(pageErrors(v)).toEqual([]);
    expect(pageErrors(g)).toEqual([]);
    await v.context().close();
    await g.context().close();
  });

  it('a group works the same for its members', async () => {
    const [dina, egor] = [await user('Дина'), await user('Егор')];
    const created = await apiRequest(suite.server, '/api/groups/create', {
      cookie: dina.cookie,
      body: { name: 'Походы', description: '', type: 'group', isPublic: true, tag: '' },
    });
    const groupId: string = created.data.group.id;
    const joined = await apiRequest(suite.server, `/api/groups/${groupId}/join`, {
      cookie: egor.cookie,
      body: {},
    });
    expect(joined.status).toBe(200);

    const d = await newPhonePage(suite.browser, suite.server, { user: dina });
    const e = await newPhonePage(suite.browser, suite.server, { user: egor });
    const group = chatPath(groupId, 'group', 'Походы');
    await openChat(d, group);
    await openChat(e, group);

    await e.getByPlaceholder('Сообщение...').fill('Куда идём?');
    await d.getByText('✏️ Егор печатает...', { exact: true }).waitFor();
    await e.getByText('➤', { exact: true }).click();
    await row(d, 'Куда идём?').waitFor();
    await waitForTicks(e, 'Куда идём?', `✓✓|${BLUE}`);

    await swipe(d, 'Куда идём?', 90);
    await d.getByTestId('reply-banner').getByText('↩ Егор', { exact: true }).waitFor();
    await send(d, 'В горы');
    const reply = row(e, 'В горы');
    await reply.getByTestId('reply-quote').getByText('Куда идём?', { exact: true }).waitFor();
    await waitForTicks(d, 'В горы', `✓✓|${BLUE}`);
    await screenshot(d, 'chat-group-owner');
    await screenshot(e, 'chat-group-member');
    expect(pageErrors(d)).toEqual([]);
    expect(pageErrors(e)).toEqual([]);
    await d.context().close();
    await e.context().close();
  });
});

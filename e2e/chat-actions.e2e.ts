// What two people do with messages already in a conversation: reactions, an edit and a delete
// through the long-press sheet, a pin, and forwarding a selection to another conversation.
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

function chatPath(id: string, type: string, name: string): string {
  return `/chat/${encodeURIComponent(id)}?type=${type}&name=${encodeURIComponent(name)}`;
}

async function openChat(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.getByPlaceholder('Сообщение...').waitFor();
  await page.getByTestId('chat-loading').waitFor({ state: 'detached' });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Сообщение...').fill(text);
  await page.getByText('➤', { exact: true }).click();
}

/** The row of the message showing `text`. */
function row(page: Page, text: string): Locator {
  return page
    .locator('[data-testid^="msg-"]')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) })
    .first();
}

/** Holds the mouse on a message's text well past the 200 ms of a long press. */
async function longPress(page: Page, text: string): Promise<void> {
  const box = await row(page, text).getByTestId('message-text').boundingBox();
  if (!box) throw new Error(`no box for "${text}"`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(500);
  await page.mouse.up();
}

/** Opens the action sheet of a message and presses one of its items or reactions. */
async function sheetAction(page: Page, text: string, testId: string): Promise<void> {
  await longPress(page, text);
  const sheet = page.getByTestId('action-sheet');
  await sheet.waitFor();
  await sheet.getByTestId(testId).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The reaction chips under a message, as "emoji count" texts. */
function chip(page: Page, text: string, emoji: string): Locator {
  return row(page, text).getByText(emoji, { exact: true });
}

/** Lets a sheet finish sliding in before a screenshot. */
async function settleAnimation(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

async function alertButton(page: Page, name: string): Promise<void> {
  await page.getByTestId('alert-dialog').getByRole('button', { name, exact: true }).click();
}

describeBrowser('message actions in the browser', () => {
  const suite = useBrowserSuite();
  let n = 0;
  const user = (displayName: string) => {
    n += 1;
    return createUser(suite.server, { username: `act${n}`, password: 'secret123', displayName });
  };

  it('the general chat: a reaction toggles, an edit and a delete show on both sides', async () => {
    const [anna, boris] = [await user('Анна'), await user('Борис')];
    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    const general = chatPath('general', 'general', 'Общий чат');
    await openChat(a, general);
    await openChat(b, general);

    await send(a, 'Привет всем');
    await row(b, 'Привет всем').waitFor();

    await longPress(b, 'Привет всем');
    const sheet = b.getByTestId('action-sheet');
    await sheet.waitFor();
    // Another user's message: no edit item.
    expect(await sheet.getByText('Редактировать', { exact: true }).count()).toBe(0);
    await screenshot(b, 'actions-01-sheet-other');
    await sheet.getByTestId('reaction-👍').click();
    await sheet.waitFor({ state: 'detached' });
    for (const page of [a, b]) await chip(page, 'Привет всем', '👍').waitFor();
    expect(await row(a, 'Привет всем').getByText('1', { exact: true }).count()).toBe(1);
    await screenshot(a, 'actions-02-reaction');

    // The same pick again takes the reaction back.
    await sheetAction(b, 'Привет всем', 'reaction-👍');
    for (const page of [a, b]) {
      await chip(page, 'Привет всем', '👍').waitFor({ state: 'detached' });
    }

    await longPress(a, 'Привет всем');
    await a.getByTestId('action-sheet').waitFor();
    await screenshot(a, 'actions-03-sheet-own');
    await a.getByTestId('action-edit').click();
    await a.getByTestId('edit-banner').waitFor();
    expect(await a.getByPlaceholder('Сообщение...').inputValue()).toBe('Привет всем');
    await a.getByPlaceholder('Сообщение...').fill('Привет всем!');
    await a.getByText('✓', { exact: true }).click();
    await a.getByTestId('edit-banner').waitFor({ state: 'detached' });
    for (const page of [a, b]) {
      await row(page, 'Привет всем!')
        .getByText(/^ред\. \d\d:\d\d$/)
        .waitFor();
    }
    await screenshot(b, 'actions-04-edited');

    // A reply to a fragment: the text opens for selection, the selected part becomes the quote.
    await sheetAction(b, 'Привет всем!', 'action-quote');
    const fragment = b.getByTestId('fragment-banner');
    await fragment.getByText('Зажмите слово для выделения...', { exact: true }).waitFor();
    // A double click selects the word under the pointer, as holding a word does on the phone.
    await b.getByTestId('selectable-text').dblclick({ position: { x: 12, y: 10 } });
    await fragment.getByText('Привет', { exact: true }).waitFor();
    await screenshot(b, 'actions-04b-fragment');
    await fragment.getByText('Ответить', { exact: true }).click();
    await fragment.waitFor({ state: 'detached' });
    await b.getByTestId('reply-banner').getByText('Привет', { exact: true }).waitFor();
    await send(b, 'И тебе');
    const quote = row(a, 'И тебе').getByTestId('reply-quote');
    await quote.getByText('Привет', { exact: true }).waitFor();

    await send(a, 'Удали меня');
    await row(b, 'Удали меня').waitFor();
    await sheetAction(a, 'Удали меня', 'action-delete');
    const dialog = a.getByTestId('alert-dialog');
    await dialog.getByText('Удалить сообщение', { exact: true }).waitFor();
    const buttons = await dialog.getByRole('button').allTextContents();
    expect(buttons).toEqual(['Отмена', 'У себя', 'У всех']);
    await screenshot(a, 'actions-05-delete-prompt');
    await alertButton(a, 'У всех');
    for (const page of [a, b]) await row(page, 'Удали меня').waitFor({ state: 'detached' });
    expect(await row(b, 'Привет всем!').count()).toBe(1);

    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
    await a.context().close();
    await b.context().close();
  });

  it('a direct conversation: a pin shows on both sides; two selected messages are forwarded to a group', async () => {
    const [vera, gleb] = [await user('Вера'), await user('Глеб')];
    await apiRequest(suite.server, '/api/contacts/add-by-id', {
      cookie: vera.cookie,
      body: { userId: gleb.user.id },
    });
    const created = await apiRequest(suite.server, '/api/groups/create', {
      cookie: vera.cookie,
      body: { name: 'Походы', description: '', type: 'group', isPublic: true, tag: '' },
    });
    const groupId: string = created.data.group.id;
    await apiRequest(suite.server, `/api/groups/${groupId}/join`, {
      cookie: gleb.cookie,
      body: {},
    });

    const v = await newPhonePage(suite.browser, suite.server, { user: vera });
    const g = await newPhonePage(suite.browser, suite.server, { user: gleb });
    await openChat(v, chatPath(gleb.user.id, 'dm', 'Глеб'));
    await openChat(g, chatPath(vera.user.id, 'dm', 'Вера'));
    await send(v, 'Встречаемся в 9');
    await send(v, 'Возьми палатку');
    await row(g, 'Возьми палатку').waitFor();

    await sheetAction(v, 'Встречаемся в 9', 'action-pin');
    for (const page of [v, g]) {
      const bar = page.getByTestId('pinned-bar');
      await bar.getByText('Встречаемся в 9', { exact: true }).waitFor();
      await bar.getByText('📌 Закреплено', { exact: true }).waitFor();
    }
    await screenshot(g, 'actions-06-pinned-bar');
    await g.getByTestId('pinned-bar-list').click();
    const panel = g.getByTestId('pinned-panel');
    await panel.getByText('📌 Закреплённые сообщения', { exact: true }).waitFor();
    await settleAnimation(g);
    await screenshot(g, 'actions-06b-pinned-panel');
    await g.getByTestId('pinned-panel-backdrop').click({ position: { x: 10, y: 10 } });
    await panel.waitFor({ state: 'detached' });
    await longPress(g, 'Встречаемся в 9');
    await g.getByTestId('action-sheet').getByText('Открепить', { exact: true }).waitFor();
    await g.getByTestId('action-sheet-layer').click({ position: { x: 10, y: 10 } });
    await g.getByTestId('action-sheet').waitFor({ state: 'detached' });

    await sheetAction(v, 'Встречаемся в 9', 'action-select');
    await v.getByText('1 выбрано', { exact: true }).waitFor();
    await row(v, 'Возьми палатку').getByTestId('message-text').click();
    await v.getByText('2 выбрано', { exact: true }).waitFor();
    expect(await v.getByTestId('selection-copy').count()).toBe(0);
    await screenshot(v, 'actions-07-selection');
    await v.getByTestId('selection-forward').click();
    const sheet = v.getByTestId('forward-sheet');
    await sheet.getByText('Переслать в...', { exact: true }).waitFor();
    await sheet.getByText('Глеб', { exact: true }).waitFor();
    await sheet.getByText('Походы', { exact: true }).waitFor();
    await settleAnimation(v);
    await screenshot(v, 'actions-08-forward-sheet');
    await sheet.getByText('Походы', { exact: true }).click();
    await v.getByTestId('selection-bar').waitFor({ state: 'detached' });

    await openChat(g, chatPath(groupId, 'group', 'Походы'));
    const first = row(g, 'Встречаемся в 9');
    await first.getByText('↪ Переслано от Вера').waitFor();
    await row(g, 'Возьми палатку').waitFor();
    const texts = await g.getByTestId('message-text').allTextContents();
    // The list is drawn newest first.
    expect(texts.slice(0, 2)).toEqual(['Возьми палатку', 'Встречаемся в 9']);
    await screenshot(g, 'actions-09-forwarded');
    expect(pageErrors(v)).toEqual([]);
    expect(pageErrors(g)).toEqual([]);
    await v.context().close();
    await g.context().close();
  });
});

// What a user does in the app, as browser tests say it: open a conversation at its address, send
// through the composer, find a message's row, hold a finger on it, answer a dialog, wait for the
// tab shell. Every helper waits for the state the user would see before it returns.
import type { Locator, Page } from 'playwright-core';

import { waitForValue } from './wait';

/** The composer's placeholder, which is how tests find its input. */
export const COMPOSER_PLACEHOLDER = 'Сообщение...';

/** The titles of the signed-in tab bar, left to right. */
export const TAB_TITLES = ['Чаты', 'Группы', 'Контакты', 'Уведомления', 'Профиль'];

export type ChatType = 'general' | 'dm' | 'group';

/** A conversation's address, as the app itself opens it ("/chat/<id>?type=…&name=…"). */
export function chatPath(id: string, type: ChatType, name: string): string {
  return `/chat/${encodeURIComponent(id)}?type=${type}&name=${encodeURIComponent(name)}`;
}

/** The general chat's address. */
export const GENERAL_CHAT_PATH = chatPath('general', 'general', 'Общий чат');

/** The composer's text input. */
export function composer(page: Page): Locator {
  return page.getByPlaceholder(COMPOSER_PLACEHOLDER);
}

/** Waits until the conversation on screen is usable: its composer is there and the cover that
 * hides the list while its history loads has gone. */
export async function waitForChat(page: Page): Promise<void> {
  await composer(page).waitFor();
  await page.getByTestId('chat-loading').waitFor({ state: 'detached' });
}

/** Opens a conversation at its address (see chatPath) and waits until it is usable. */
export async function openChat(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await waitForChat(page);
}

/**
 * The row of the message whose text is exactly `text`: the newest one when several are (the
 * list is drawn newest first).
 */
export function messageRow(page: Page, text: string): Locator {
  return page
    .locator('[data-testid^="msg-"]')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) })
    .first();
}

/** Waits until a message showing exactly `text` is in the list; answers its row. */
export async function waitForMessage(page: Page, text: string): Promise<Locator> {
  const row = messageRow(page, text);
  await row.waitFor();
  return row;
}

/**
 * Types `text` into the composer and presses "➤"; resolves once the composer has emptied and the
 * own message is in the list (the app shows it at once, before the server answers).
 */
export async function sendMessage(page: Page, text: string): Promise<Locator> {
  await composer(page).fill(text);
  await page.getByText('➤', { exact: true }).click();
  await waitForValue(() => composer(page).inputValue(), '', { what: 'the composer after ➤' });
  return waitForMessage(page, text.trim());
}

/**
 * Holds the mouse on the middle of `target` like a finger and releases it. With `until`, the
 * hold lasts until that element is visible (what the long press opens), so a busy page cannot
 * make the hold too short; without it, the hold lasts `holdMs`, well past a 200 ms long press.
 */
export async function longPress(
  target: Locator,
  { until, holdMs = 500 }: { until?: Locator; holdMs?: number } = {},
): Promise<void> {
  const page = target.page();
  const box = await target.boundingBox();
  if (!box) throw new Error(`longPress: ${target} has no box on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    if (until) await until.waitFor();
    else await page.waitForTimeout(holdMs);
  } finally {
    await page.mouse.up();
  }
}

/** Long-presses the message showing `text` until its action sheet is open; answers the sheet. */
export async function openActionSheet(page: Page, text: string): Promise<Locator> {
  const sheet = page.getByTestId('action-sheet');
  await longPress(messageRow(page, text).getByTestId('message-text'), { until: sheet });
  return sheet;
}

/**
 * Opens the action sheet of the message showing `text`, presses the item or reaction with test
 * id `testId`, and waits until the sheet has closed.
 */
export async function sheetAction(page: Page, text: string, testId: string): Promise<void> {
  const sheet = await openActionSheet(page, text);
  await sheet.getByTestId(testId).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The in-app dialog the web build draws for alerts. */
export function alertDialog(page: Page): Locator {
  return page.getByTestId('alert-dialog');
}

/** Presses the dialog's button titled exactly `name` and waits until the dialog has closed. */
export async function pressAlertButton(page: Page, name: string): Promise<void> {
  const dialog = alertDialog(page);
  await dialog.getByRole('button', { name, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits until the signed-in tab shell shows all five tab titles. */
export async function waitForTabShell(page: Page): Promise<void> {
  for (const title of TAB_TITLES) {
    await page.getByText(title, { exact: true }).first().waitFor();
  }
}

/** Waits until the tab bar is shown (`shown`) or hidden, as on a conversation's screen. */
export async function waitForTabBar(page: Page, shown: boolean): Promise<void> {
  const tab = page.getByRole('tab', { name: /Профиль/ });
  await tab.waitFor({ state: shown ? 'visible' : 'hidden' });
}

/** Waits until the page's address has `pathname` (the app navigates after the event that asks). */
export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

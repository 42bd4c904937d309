// What two people do with messages already in a conversation: reactions, an edit and a delete
// through the long-press sheet, a pin, and forwarding a selection to another conversation.
import type { Locator, Page } from 'playwright-core';

import {
  addContact,
  chatPath,
  composer,
  createGroup,
  describeBrowser,
  finishPages,
  GENERAL_CHAT_PATH,
  messageRow as row,
  newPhonePage,
  openActionSheet,
  openChat,
  pressAlertButton,
  screenshot,
  sendMessage as send,
  sheetAction,
  useBrowserSuite,
  userMaker,
  waitForMessage,
  waitForStill,
} from './harness';

/** The reaction chips under a message, as "emoji count" texts. */
function chip(page: Page, text: string, emoji: string): Locator {
  // The match is exact, so the emoji has to be the whole text of its element and the count beside
  // it is looked up separately, as the first test does with "1".
  return row(page, text).getByText(emoji, { exact: true });
}

describeBrowser('message actions in the browser', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'act');

  it('the general chat: a reaction toggles, an edit and a delete show on both sides', async () => {
    // The awaits inside the array run one after the other, so Анна's account is created before
    // Борис's.
    const [anna, boris] = [await user('Анна'), await user('Борис')];
    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    // Both conversations are open before anything is sent, so the later waits on either page see
    // changes arrive live, without a reload.
    await openChat(a, GENERAL_CHAT_PATH);
    await openChat(b, GENERAL_CHAT_PATH);

    await send(a, 'Привет всем');
    await waitForMessage(b, 'Привет всем');

    const sheet = await openActionSheet(b, 'Привет всем');
    // Another user's message: no edit item.
    expect(await sheet.getByText('Редактировать', { exact: true }).count()).toBe(0);
    await screenshot(b, 'actions-01-sheet-other');
    await sheet.getByTestId('reaction-👍').click();
    await sheet.waitFor({ state: 'detached' });
    // Борис picked the reaction and Анна wrote the message; waiting on both pages shows that the
    // change reached the other user as well as the one who tapped.
    for (const page of [a, b]) await chip(page, 'Привет всем', '👍').waitFor();
    // count() reads once and does not retry, so it relies on the wait for the chip just above. One
    // user has reacted, hence a single "1" in the row.
    expect(await row(a, 'Привет всем').getByText('1', { exact: true }).count()).toBe(1);
    await screenshot(a, 'actions-02-reaction');

    // The same pick again takes the reaction back.
    await sheetAction(b, 'Привет всем', 'reaction-👍');
    // The chip has to disappear entirely on both sides; one left behind with a zero count would
    // keep this waiting until it timed out.
    for (const page of [a, b]) {
      await chip(page, 'Привет всем', '👍').waitFor({ state: 'detached' });
    }

    await openActionSheet(a, 'Привет всем');
    await screenshot(a, 'actions-03-sheet-own');
    // Editing reuses the composer: the banner marks the mode and the old text is filled in. The
    // value is read once, so the banner has to be awaited before it.
    await a.getByTestId('action-edit').click();
    await a.getByTestId('edit-banner').waitFor();
    expect(await composer(a).inputValue()).toBe('Привет всем');
    await composer(a).fill('Привет всем!');
    // Being exact, the match passes over the double ticks "✓✓" on messages, which a loose match
    // for "✓" would also find.
    await a.getByText('✓', { exact: true }).click();
    await a.getByTestId('edit-banner').waitFor({ state: 'detached' });
    // The mark has to look like "ред. 14:05", with any digits, so the result does not depend on
    // when the test runs.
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
    // "Привет" is the first word of "Привет всем!", the one under the point 12 px right and 10 px
    // down from the element's corner. The exact match would reject the whole sentence as the
    // fragment.
    await fragment.getByText('Привет', { exact: true }).waitFor();
    await screenshot(b, 'actions-04b-fragment');
    await fragment.getByText('Ответить', { exact: true }).click();
    await fragment.waitFor({ state: 'detached' });
    await b.getByTestId('reply-banner').getByText('Привет', { exact: true }).waitFor();
    await send(b, 'И тебе');
    // The quote is read on Анна's page although Борис made the selection, so the fragment must
    // have been sent along with the reply and not just kept in his own page.
    const quote = row(a, 'И тебе').getByTestId('reply-quote');
    await quote.getByText('Привет', { exact: true }).waitFor();

    await send(a, 'Удали меня');
    await waitForMessage(b, 'Удали меня');
    await sheetAction(a, 'Удали меня', 'action-delete');
    const dialog = a.getByTestId('alert-dialog');
    await dialog.getByText('Удалить сообщение', { exact: true }).waitFor();
    // allTextContents() does not wait for anything, so the title is awaited first. Comparing the
    // whole array fixes the order of the buttons and rules out a further one.
    const buttons = await dialog.getByRole('button').allTextContents();
    expect(buttons).toEqual(['Отмена', 'У себя', 'У всех']);
    await screenshot(a, 'actions-05-delete-prompt');
    await pressAlertButton(a, 'У всех');
    for (const page of [a, b]) await row(page, 'Удали меня').waitFor({ state: 'detached' });
    // The neighbouring message must survive, so a delete that emptied the list would fail here.
    expect(await row(b, 'Привет всем!').count()).toBe(1);

    await finishPages(a, b);
  });

  it('a direct conversation: a pin shows on both sides; two selected messages are forwarded to a group', async () => {
    const [vera, gleb] = [await user('Вера'), await user('Глеб')];
    // Both the contact and the group are set up through the server beforehand, because the forward
    // sheet is later expected to offer each of them as a target.
    await addContact(suite.server, vera, gleb);
    const groupId = await createGroup(suite.server, vera, { name: 'Походы', members: [gleb] });

    const v = await newPhonePage(suite.browser, suite.server, { user: vera });
    const g = await newPhonePage(suite.browser, suite.server, { user: gleb });
    // Each side opens the conversation under the other person's id, so the two paths differ though
    // they lead to the same messages.
    await openChat(v, chatPath(gleb.user.id, 'dm', 'Глеб'));
    await openChat(g, chatPath(vera.user.id, 'dm', 'Вера'));
    await send(v, 'Встречаемся в 9');
    await send(v, 'Возьми палатку');
    await waitForMessage(g, 'Возьми палатку');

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
    await waitForStill(panel, { what: 'the pinned panel' });
    await screenshot(g, 'actions-06b-pinned-panel');
    // A click lands in the centre of its element by default, where the panel may cover the
    // backdrop; the corner is named to hit the backdrop itself.
    await g.getByTestId('pinned-panel-backdrop').click({ position: { x: 10, y: 10 } });
    await panel.waitFor({ state: 'detached' });
    // Вера pinned the message, yet Глеб's sheet offers "Открепить": the pin belongs to the
    // conversation, not to the person who set it. The sheet is then dismissed without a choice, so
    // the pin stays.
    const pinnedSheet = await openActionSheet(g, 'Встречаемся в 9');
    await pinnedSheet.getByText('Открепить', { exact: true }).waitFor();
    await g.getByTestId('action-sheet-layer').click({ position: { x: 10, y: 10 } });
    await g.getByTestId('action-sheet').waitFor({ state: 'detached' });

    await sheetAction(v, 'Встречаемся в 9', 'action-select');
    await v.getByText('1 выбрано', { exact: true }).waitFor();
    // Once selection has begun, a plain tap on another message adds it, taking the counter from 1
    // to 2. The copy button is looked for after that, since it must be absent with two selected.
    await row(v, 'Возьми палатку').getByTestId('message-text').click();
    await v.getByText('2 выбрано', { exact: true }).waitFor();
    expect(await v.getByTestId('selection-copy').count()).toBe(0);
    await screenshot(v, 'actions-07-selection');
    await v.getByTestId('selection-forward').click();
    const sheet = v.getByTestId('forward-sheet');
    await sheet.getByText('Переслать в...', { exact: true }).waitFor();
    await sheet.getByText('Глеб', { exact: true }).waitFor();
    await sheet.getByText('Походы', { exact: true }).waitFor();
    await waitForStill(sheet, { what: 'the forward sheet' });
    await screenshot(v, 'actions-08-forward-sheet');
    // Tapping the target is enough: no confirmation follows, and the selection bar goes away by
    // itself.
    await sheet.getByText('Походы', { exact: true }).click();
    await v.getByTestId('selection-bar').waitFor({ state: 'detached' });

    await openChat(g, chatPath(groupId, 'group', 'Походы'));
    const first = row(g, 'Встречаемся в 9');
    await first.getByText('↪ Переслано от Вера').waitFor();
    await waitForMessage(g, 'Возьми палатку');
    // Both messages are awaited before the texts are read in one go. "Встречаемся в 9" was written
    // first and so stands second here, which shows that forwarding kept the original order.
    const texts = await g.getByTestId('message-text').allTextContents();
    // The list is drawn newest first.
    expect(texts.slice(0, 2)).toEqual(['Возьми палатку', 'Встречаемся в 9']);
    await screenshot(g, 'actions-09-forwarded');
    await finishPages(v, g);
  });
});

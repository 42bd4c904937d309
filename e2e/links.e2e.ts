// Web addresses in a message open outside the app; the rest of the text stays text, and a long
// press on an address still opens the message's actions.
import {
  describeBrowser,
  finishPages,
  GENERAL_CHAT_PATH,
  longPress,
  messageRow,
  newPhonePage,
  openChat,
  screenshot,
  sendMessage,
  useBrowserSuite,
  userMaker,
} from './harness';

describeBrowser('links in messages', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'links');

  it('an address opens in a new tab, a long press on it opens the actions', async () => {
    const anna = await user('Анна');
    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    await openChat(a, GENERAL_CHAT_PATH);
    const address = `${suite.server.url}/privacy`;
    const text = `Правила тут: ${address}. И ftp://нет.ru тоже текст`;
    await sendMessage(a, text);
    const row = messageRow(a, text);
    const links = row.getByTestId('message-link');
    expect(await links.allTextContents()).toEqual([address]);
    await screenshot(a, 'links-message');

    const [opened] = await Promise.all([a.context().waitForEvent('page'), links.first().click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(address);
    await opened.close();

    const sheet = a.getByTestId('action-sheet');
    await longPress(links.first(), { until: sheet });
    await sheet.getByTestId('action-quote').waitFor();
    await finishPages(a);
  });
});

// Each tab asks the server for its lists once per showing: the first showing after sign-in and
// every return to a tab request each list once, however many parts of the app want it.
import type { Page } from 'playwright-core';

import {
  describeBrowser,
  finishPages,
  newPhonePage,
  useBrowserSuite,
  userMaker,
  waitForTabShell,
} from './harness';

/** Counts the page's GET requests under "/api/" by path, from the moment it is called. */
function countReads(page: Page): { take(): Record<string, number> } {
  let seen: Record<string, number> = {};
  page.on('request', (request) => {
    if (request.method() !== 'GET') return;
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) seen[pathname] = (seen[pathname] ?? 0) + 1;
  });
  return {
    take() {
      const taken = seen;
      seen = {};
      return taken;
    },
  };
}

/** Lets the requests a showing starts arrive (answers come back on loopback within this). */
const settle = (page: Page) => page.waitForTimeout(1500);

/** The launch: the gate's session check, then the chats list's rows and the general preview. */
const LAUNCH_READS = {
  '/api/auth/check-session': 1,
  '/api/contacts': 1,
  '/api/inbox': 1,
  '/api/general/last': 1,
};

describeBrowser('reads per showing', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'reads');

  it('each tab requests each of its lists once when it is shown', async () => {
    const anna = await user('Анна');
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    const reads = countReads(page);
    await page.goto('/');
    await waitForTabShell(page);
    await page.getByTestId('chat-row-general').waitFor();
    await settle(page);
    expect(reads.take()).toEqual(LAUNCH_READS);

    // Back to a tab shown before reads its lists again, once.
    const showings: [string, Record<string, number>][] = [
      ['Группы', { '/api/groups/my': 1 }],
      ['Контакты', { '/api/contacts': 1, '/api/friends': 1 }],
      ['Уведомления', { '/api/notifications': 1 }],
      ['Профиль', {}],
      ['Чаты', { '/api/contacts': 1, '/api/inbox': 1 }],
      ['Группы', { '/api/groups/my': 1 }],
    ];
    for (const [title, expected] of showings) {
      await page.getByRole('tab', { name: new RegExp(title) }).click();
      await settle(page);
      expect({ title, reads: reads.take() }).toEqual({ title, reads: expected });
    }
    await finishPages(page);
  });
});

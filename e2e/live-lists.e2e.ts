// The social lists follow what happens elsewhere while they are shown: a friend request accepted
// on the other side turns "⏳ Запрос отправлен" into "✓ Друг", and a new notification shows in an
// open notifications tab, without leaving the tab.
import {
  apiRequest,
  describeBrowser,
  finishPages,
  newPhonePage,
  screenshot,
  useBrowserSuite,
  userMaker,
} from './harness';

describeBrowser('lists that follow the server', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'live');

  it('a friend request accepted elsewhere shows while the contacts tab is open', async () => {
    const [anna, boris] = [await user('Анна'), await user('Борис')];
    const sent = await apiRequest(suite.server, '/api/friends/request', {
      cookie: anna.cookie,
      body: { toId: boris.user.id },
    });
    expect(sent.status).toBe(200);

    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    await a.goto('/contacts');
    await a.getByText('❤️ Друзья').click();
    const friend = a.getByTestId(`friend-${boris.user.id}`);
    await friend.getByText('⏳ Запрос отправлен').waitFor();

    const accepted = await apiRequest(suite.server, '/api/friends/accept', {
      cookie: boris.cookie,
      body: { requestId: anna.user.id },
    });
    expect(accepted.status).toBe(200);
    await friend.getByText('✓ Друг').waitFor();
    await screenshot(a, 'live-lists-friend');

    // The open notifications tab of Борис shows Анна's next request as it comes.
    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    await b.goto('/notifications');
    await b.getByText('Вы приняли заявку в друзья от Анна').waitFor();
    const vera = await user('Вера');
    await apiRequest(suite.server, '/api/friends/request', {
      cookie: vera.cookie,
      body: { toId: boris.user.id },
    });
    await b.getByText('Вера хочет добавить вас в друзья').waitFor();
    await finishPages(a, b);
  });
});

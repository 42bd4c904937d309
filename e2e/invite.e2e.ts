// Invite links: a group's owner copies the link from the info panel, another user opens it, is
// asked whether to join, joins and lands in the group's conversation; a member opening it again
// goes straight there; a link whose token finds nothing says so.
import {
  alertDialog,
  apiRequest,
  chatPath,
  describeBrowser,
  finishPages,
  newPhonePage,
  openChat,
  pressAlertButton,
  screenshot,
  useBrowserSuite,
  userMaker,
  waitForChat,
  waitForPath,
  waitForStill,
} from './harness';

describeBrowser('invite links', () => {
  const suite = useBrowserSuite();
  const makeUser = userMaker(suite, 'inv');

  it('an owner copies the link; a stranger opens it, joins and is in the group', async () => {
    const olga = await makeUser('Ольга');
    const stas = await makeUser('Стас');
    // A closed group: search does not find it, only its link lets anyone in.
    const created = await apiRequest(suite.server, '/api/groups/create', {
      cookie: olga.cookie,
      body: { name: 'Тайный клуб', description: '', type: 'group', isPublic: false, tag: '' },
    });
    expect(created.status).toBe(200);
    const groupId: string = created.data.group.id;

    const owner = await newPhonePage(suite.browser, suite.server, { user: olga });
    await owner.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.server.url,
    });
    await openChat(owner, chatPath(groupId, 'group', 'Тайный клуб'));
    await owner.getByTestId('header-action').click();
    const panel = owner.getByTestId('info-panel');
    await panel.getByText('🔗 Пригласить по ссылке', { exact: true }).click();
    const dialog = alertDialog(owner);
    await dialog.getByText('Ссылка скопирована', { exact: true }).waitFor();
    const link = await owner.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${suite.server.url}/invite/[A-Za-z0-9_-]+$`));
    await dialog.getByText(link, { exact: true }).waitFor();
    await waitForStill(dialog, { what: 'the copied dialog' });
    await screenshot(owner, 'invite-01-copied');
    await pressAlertButton(owner, 'OK');

    const stranger = await newPhonePage(suite.browser, suite.server, { user: stas });
    await stranger.goto(link);
    const question = alertDialog(stranger);
    await question.getByText('Вступить в группу «Тайный клуб»?', { exact: true }).waitFor();
    await question.getByRole('button', { name: 'Отмена', exact: true }).waitFor();
    await waitForStill(question, { what: 'the join dialog' });
    await screenshot(stranger, 'invite-02-question');
    await pressAlertButton(stranger, 'Вступить');
    await waitForPath(stranger, `/chat/${groupId}`);
    await waitForChat(stranger);
    const members = await apiRequest(suite.server, `/api/groups/${groupId}/members`, {
      cookie: olga.cookie,
    });
    expect(members.data.members.map((m: { id: string }) => m.id).sort()).toEqual(
      [olga.user.id, stas.user.id].sort(),
    );

    // A member opening the link again goes straight to the group.
    await stranger.goto(link);
    await waitForPath(stranger, `/chat/${groupId}`);
    await waitForChat(stranger);
    expect(await alertDialog(stranger).count()).toBe(0);
    await finishPages(owner, stranger);
  });

  it('a plain member is offered no link; a token that finds nothing says so', async () => {
    const olga = await makeUser('Ольга');
    const mira = await makeUser('Мира');
    const created = await apiRequest(suite.server, '/api/groups/create', {
      cookie: olga.cookie,
      body: { name: 'Клуб', description: '', type: 'group', isPublic: true, tag: '' },
    });
    const groupId: string = created.data.group.id;
    await apiRequest(suite.server, `/api/groups/${groupId}/join`, {
      cookie: mira.cookie,
      body: {},
    });

    const page = await newPhonePage(suite.browser, suite.server, { user: mira });
    await openChat(page, chatPath(groupId, 'group', 'Клуб'));
    await page.getByTestId('header-action').click();
    await page.getByTestId('info-panel').getByText('🚪 Покинуть группу').waitFor();
    expect(await page.getByText('🔗 Пригласить по ссылке').count()).toBe(0);

    await page.goto('/invite/nothing_here');
    const dialog = alertDialog(page);
    await dialog.getByText('Ошибка', { exact: true }).waitFor();
    await dialog.getByText('Приглашение недействительно', { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');
    await waitForPath(page, '/groups');
    await finishPages(page);
  });
});

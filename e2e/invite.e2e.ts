// Invite links: a group's owner copies the link from the info panel, another user opens it, is
// asked whether to join, joins and lands in the group's conversation; a member opening it again
// goes straight there; a link whose token finds nothing says so. A link opened while signed out
// waits through the terms and the sign-in or registration; an answered invite leaves the address.
import type { Page } from 'playwright-core';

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
  waitForValue,
} from './harness';

/** The invite token the page's address still carries, or null. */
const addressToken = async (page: Page) => new URL(page.url()).searchParams.get('inviteToken');

/**
 * The page has settled without a dialog and without a token in its address. An invite is looked
 * up over the network before its dialog shows, so a page with nothing left to ask shows none.
 */
async function expectNoDialog(page: Page): Promise<void> {
  // The order matters: the dialog count at the end reads the page once without waiting, so the
  // address and the network have to settle first. Counted earlier, a dialog still on its way would
  // pass as none.
  await waitForValue(() => addressToken(page), null, { what: 'the token in the address' });
  await page.waitForLoadState('networkidle');
  expect(await alertDialog(page).count()).toBe(0);
}

describeBrowser('invite links', () => {
  const suite = useBrowserSuite();
  // The server is shared by the tests below, so each test makes its own users and groups and none
  // relies on what another one left there.
  const makeUser = userMaker(suite, 'inv');

  /** A closed group of a new owner and its invite link. */
  async function closedGroup(name: string): Promise<{ groupId: string; link: string }> {
    // The owner is made here and not handed back, so a caller's own user is never already a member
    // of the group.
    const owner = await makeUser('Владелец');
    const created = await apiRequest(suite.server, '/api/groups/create', {
      cookie: owner.cookie,
      body: { name, description: '', type: 'group', isPublic: false, tag: '' },
    });
    const groupId: string = created.data.group.id;
    // The create answer is used only for the group's id; the token is read from the group's
    // details, requested with the owner's cookie.
    const details = await apiRequest(suite.server, `/api/groups/${groupId}`, {
      cookie: owner.cookie,
    });
    const token: string = details.data.group.inviteToken;
    // The token goes into the link's path as it is, so it may hold only characters that need no
    // escaping there. A missing or empty token fails here too, rather than as a puzzling page
    // later.
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    return { groupId, link: `${suite.server.url}/invite/${token}` };
  }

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
    // Reading the clipboard from the page needs this permission, and it is granted for the test
    // server's origin before the copy button is pressed.
    await owner.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.server.url,
    });
    await openChat(owner, chatPath(groupId, 'group', 'Тайный клуб'));
    await owner.getByTestId('header-action').click();
    const panel = owner.getByTestId('info-panel');
    await panel.getByText('🔗 Пригласить по ссылке', { exact: true }).click();
    const dialog = alertDialog(owner);
    await dialog.getByText('Ссылка скопирована', { exact: true }).waitFor();
    // Read only after the dialog reports the copy. The link the other user opens below is this
    // clipboard text, and the dialog is then checked to show the same one.
    const link = await owner.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${suite.server.url}/invite/[A-Za-z0-9_-]+$`));
    await dialog.getByText(link, { exact: true }).waitFor();
    await waitForStill(dialog, { what: 'the copied dialog' });
    await screenshot(owner, 'invite-01-copied');
    await pressAlertButton(owner, 'OK');

    const stranger = await newPhonePage(suite.browser, suite.server, { user: stas });
    await stranger.goto(link);
    const question = alertDialog(stranger);
    // Стас is not in this closed group, yet the question names it, so the name has to be found
    // through the link's token alone.
    await question.getByText('Вступить в группу «Тайный клуб»?', { exact: true }).waitFor();
    await question.getByRole('button', { name: 'Отмена', exact: true }).waitFor();
    await waitForStill(question, { what: 'the join dialog' });
    await screenshot(stranger, 'invite-02-question');
    await pressAlertButton(stranger, 'Вступить');
    await waitForPath(stranger, `/chat/${groupId}`);
    await waitForChat(stranger);
    // Membership is checked on the server, not on the page. Both id lists are sorted because the
    // order of members does not matter, while the exact comparison still rules out a missing,
    // extra or repeated member.
    const members = await apiRequest(suite.server, `/api/groups/${groupId}/members`, {
      cookie: olga.cookie,
    });
    expect(members.data.members.map((m: { id: string }) => m.id).sort()).toEqual(
      [olga.user.id, stas.user.id].sort(),
    );

    // A member opening the link again goes straight to the group.
    await stranger.goto(link);
    // Path and conversation are waited for before dialogs are counted: the count does not wait, so
    // it means something only once the group is on screen.
    await waitForPath(stranger, `/chat/${groupId}`);
    await waitForChat(stranger);
    expect(await alertDialog(stranger).count()).toBe(0);
    await finishPages(owner, stranger);
  });

  it('a plain member is offered no link; a token that finds nothing says so', async () => {
    const olga = await makeUser('Ольга');
    const mira = await makeUser('Мира');
    // Public, unlike the other groups here, so that Мира can join by a plain request with no
    // invite token.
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
    // The leave button shows that the panel is drawn and that Мира is a member. Without this wait,
    // the zero count below could just mean the panel had not opened yet.
    await page.getByTestId('info-panel').getByText('🚪 Покинуть группу').waitFor();
    expect(await page.getByText('🔗 Пригласить по ссылке').count()).toBe(0);

    // The token is well formed, made of the same characters a real one may have, but belongs to no
    // group, so it is the lookup that fails.
    await page.goto('/invite/nothing_here');
    const dialog = alertDialog(page);
    await dialog.getByText('Ошибка', { exact: true }).waitFor();
    await dialog.getByText('Приглашение недействительно', { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');
    await waitForPath(page, '/groups');
    await finishPages(page);
  });

  it('an invalid invite leaves the address: Back, Forward and a reload do not say so again', async () => {
    const mira = await makeUser('Мира');
    const page = await newPhonePage(suite.browser, suite.server, { user: mira });
    // Visited first to put an entry in the history before the invite, giving Back somewhere to go.
    await page.goto('/profile');
    await page.getByText('Мой профиль').waitFor();
    await page.goto('/invite/no_such_token');
    await alertDialog(page).getByText('Приглашение недействительно', { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');
    await waitForValue(() => addressToken(page), null, { what: 'the token in the address' });
    await waitForPath(page, '/groups');
    // The moves are functions so that each starts only in its turn, after the page was checked
    // following the one before; plain calls in the array would start all three at once. Forward
    // depends on Back having run, and the reload then repeats the page Forward led to.
    for (const move of [() => page.goBack(), () => page.goForward(), () => page.reload()]) {
      await move();
      await expectNoDialog(page);
    }
    await finishPages(page);
  });

  it('a link opened signed out waits through the terms and the registration, then asks to join', async () => {
    const { groupId, link } = await closedGroup('Клуб новичков');
    // No user is given, so the page is signed out, and with consent off the terms come before the
    // sign-in form.
    const page = await newPhonePage(suite.browser, suite.server, { consent: false });
    await page.goto(link);
    await page.getByText('✓ Принять и продолжить').click();
    await page.getByText('Войдите в свой аккаунт').waitFor();
    await page.getByText('Зарегистрироваться').click();
    // This name is typed into the form instead of coming from makeUser, so no other user on the
    // suite's server may have it.
    await page.getByTestId('register-username').fill('invnewcomer');
    await page.getByTestId('register-password').fill('secret123');
    await page.getByTestId('register-password').press('Enter');
    await page.getByTestId('register-display-name').fill('Новичок');
    await page.getByText('Войти в Kovaltin', { exact: true }).click();

    const question = alertDialog(page);
    // The link was opened once, before the terms. The question appearing now shows that the invite
    // outlasted the terms, the switch to registration and both of its steps.
    await question.getByText('Вступить в группу «Клуб новичков»?', { exact: true }).waitFor();
    await waitForStill(question, { what: 'the join dialog' });
    await screenshot(page, 'invite-03-after-registration');
    await pressAlertButton(page, 'Вступить');
    await waitForPath(page, `/chat/${groupId}`);
    await waitForChat(page);
    await finishPages(page);
  });

  it('a link opened signed out asks after the sign-in; declined, it leaves the address', async () => {
    const { link } = await closedGroup('Клуб по ссылке');
    const lena = await makeUser('Лена');
    // Consent is left at its default here, so the sign-in form comes first, with no terms to
    // accept.
    const page = await newPhonePage(suite.browser, suite.server);
    await page.goto(link);
    await page.getByText('Войдите в свой аккаунт').waitFor();
    await page.getByTestId('login-username').fill(lena.user.username);
    await page.getByTestId('login-password').fill(lena.password);
    await page.getByTestId('login-password').press('Enter');
    await alertDialog(page).getByText('Вступить в группу «Клуб по ссылке»?').waitFor();
    await pressAlertButton(page, 'Отмена');
    // The token has to be gone before the reload, or the reload would open the same invite and ask
    // again.
    await waitForValue(() => addressToken(page), null, { what: 'the token in the address' });
    await page.reload();
    await expectNoDialog(page);
    await finishPages(page);
  });
});

// The profile tab in the browser: editing the name and e-mail, a privacy switch that survives a
// reload, ending another device's session, one browser named alike however it signed in, and
// logging out.
import type { Page } from 'playwright-core';

import {
  alertDialog,
  apiRequest,
  createUser,
  describeBrowser,
  finishPages,
  GENERAL_CHAT_PATH,
  messageRow,
  newPhonePage,
  openChat,
  pressAlertButton,
  screenshot,
  sendMessage,
  useBrowserSuite,
  waitForStill,
  waitForValue,
  waitUntil,
  type CreatedUser,
} from './harness';

/**
 * Does a full page load, so the page must already hold a signed-in session. Without one the
 * address leads to the login screen, the heading never appears and the wait times out. Returning
 * only after the heading is drawn lets callers press things at once.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto('/profile');
  await page.getByText('Мой профиль').waitFor();
}

/** Waits until the dialog says `title` and `message` and has finished fading in. */
async function alertSays(page: Page, title: string, message: string): Promise<void> {
  // Both texts are looked up inside the dialog, so the same words elsewhere on the page cannot
  // satisfy the waits.
  const dialog = alertDialog(page);
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await waitForStill(dialog, { what: `the "${title}" dialog` });
}

/** The signed-in user as the server sees it through `cookie`, or the refusal status. */
async function sessionUser(suite: { server: { url: string } }, cookie: string) {
  const answer = await apiRequest(suite.server, '/api/auth/check-session', { cookie });
  // Gives back either a user object or a bare number. A test that expects a user fails on a
  // refusal too, since `.displayName` of 401 is undefined; the session tests compare the result
  // with 401 directly.
  return answer.status === 200 ? answer.data.user : answer.status;
}

// The tests share one server and two accounts, and what they change stays changed: the first
// renames Анна and erases her e-mail, the last ends the session behind `boris.cookie`. A test that
// needs Борис signed in therefore has to stand before the logout test.
describeBrowser('the profile tab', () => {
  const suite = useBrowserSuite();
  // Assigned in `beforeAll`, so these can be read only inside the tests, not while the suite is
  // being described.
  let anna: CreatedUser;
  let boris: CreatedUser;

  beforeAll(async () => {
    // The first test relies on this e-mail: it expects the edit dialog to open with it already
    // filled in.
    anna = await createUser(suite.server, {
      username: 'anna',
      displayName: 'Анна',
      email: 'anna@mail.ru',
    });
    boris = await createUser(suite.server, { username: 'boris', displayName: 'Борис' });
  });

  it('saves a new name and e-mail; others see the new name on her messages', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await openProfile(page);
    await page.getByText('@anna').waitFor();
    // The profile shows only the first eight characters of the id: "abcdefghijkl" would appear as
    // "ID: abcdefgh...  📋".
    await page.getByText(`ID: ${anna.user.id.slice(0, 8)}...  📋`).waitFor();
    await screenshot(page, 'profile-01-main');

    await page.getByTestId('profile-edit-name').click();
    await page.getByText('✏️ Изменить имя').waitFor();
    // The spaces around the name are deliberate: the saved name must come back trimmed. The text
    // lookup on the page ignores outer whitespace, so it is the `toBe` on the server's answer that
    // proves the trimming.
    await page.getByTestId('dialog-name-input').fill('  Анна Каренина ');
    await screenshot(page, 'profile-02-name-dialog');
    await page.getByTestId('dialog-name').getByText('Сохранить').click();
    // Waiting for the dialog to go and the new name to show comes first because the server is then
    // asked just once, with no retry.
    await page.getByText('✏️ Изменить имя').waitFor({ state: 'detached' });
    await page.getByTestId('profile-name').getByText('Анна Каренина', { exact: true }).waitFor();
    expect((await sessionUser(suite, anna.cookie)).displayName).toBe('Анна Каренина');

    // A malformed e-mail is refused on the phone, without a request.
    await page.getByTestId('profile-edit-email').click();
    const email = page.getByTestId('dialog-email-input');
    expect(await email.inputValue()).toBe('anna@mail.ru');
    // The domain has no dot, which is enough for the address to be refused.
    await email.fill('anna@mailru');
    await page.getByTestId('dialog-email').getByText('Сохранить').click();
    await alertSays(page, 'Ошибка', 'Неверный формат email. Пример: example@mail.ru');
    await screenshot(page, 'profile-03-email-refused');
    // Closes only the alert. The e-mail dialog stays open beneath it, so the same `email` field is
    // filled again next.
    await pressAlertButton(page, 'OK');
    // An empty field erases the address.
    await email.fill('');
    await page.getByTestId('dialog-email').getByText('Сохранить').click();
    await page.getByText('📧 Изменить email').waitFor({ state: 'detached' });
    await page.getByTestId('profile-email').getByText('—', { exact: true }).waitFor();
    // The dash is only how the page draws a missing address; the server must hold null, not an
    // empty string.
    expect((await sessionUser(suite, anna.cookie)).email).toBeNull();

    // The name stays after a reload, and the conversation signs her messages with it.
    await page.reload();
    await page.getByTestId('profile-name').getByText('Анна Каренина', { exact: true }).waitFor();
    const peer = await newPhonePage(suite.browser, suite.server, { user: boris });
    // Both sides have the chat open before the message is sent, so the row has to reach a
    // conversation already on the peer's screen.
    await openChat(peer, GENERAL_CHAT_PATH);
    await openChat(page, GENERAL_CHAT_PATH);
    await sendMessage(page, 'Я сменила имя');
    const bubble = messageRow(peer, 'Я сменила имя');
    await bubble.getByText('Анна Каренина').waitFor();
    await screenshot(peer, 'profile-04-new-name-in-chat');
    await finishPages(page, peer);
  });

  it('the avatar dialog saves a chosen colour; the about section shows the product', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { user: boris });
    await openProfile(page);
    await page.getByTestId('profile-edit-avatar').click();
    await page.getByText('🖼 Изменить аватарку').waitFor();
    // The swatch's test id carries its colour, the same value the server is expected to return
    // after saving.
    await page.getByTestId('swatch-#BA68C8').click();
    await waitForStill(page.getByTestId('dialog-avatar'), { what: 'the avatar dialog' });
    await screenshot(page, 'profile-09-avatar-dialog');
    // The photo tab offers the gallery instead of the swatches.
    await page.getByText('📷 Фото', { exact: true }).click();
    await page.getByText('📷 Выбрать фото из галереи').waitFor();
    // No swatch is pressed again after coming back from the photo tab, so the save below also
    // proves that the earlier choice survives switching tabs.
    await page.getByText('🎨 Цветная').click();
    await page.getByTestId('dialog-avatar').getByText('Сохранить').click();
    await page.getByText('🖼 Изменить аватарку').waitFor({ state: 'detached' });
    expect(await sessionUser(suite, boris.cookie)).toMatchObject({
      avatarType: 'color',
      avatarColor: '#BA68C8',
    });

    await page.getByText('О приложении').click();
    await page.getByText('Разработчик: Mirdalux').waitFor();
    // The version is spelled out, so a change of the number shown makes this wait time out until
    // the text here is changed too.
    await page.getByText('Версия 0.0.1').waitFor();
    await screenshot(page, 'profile-10-about');
    await finishPages(page);
  });

  it('a privacy switch is saved at once and shows the same after a reload', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await openProfile(page);
    await page.getByText('Конфиденциальность').click();
    await page.getByText('‹ Назад').waitFor();
    const hideRead = page.getByRole('switch', { name: 'Скрыть прочтение' });
    expect(await hideRead.isChecked()).toBe(false);
    // Listening starts before the click; otherwise a quick answer could pass unnoticed and the
    // wait would hang. The method is checked so that a mere read of the same address does not
    // count.
    await Promise.all([
      page.waitForResponse(
        (r) => r.url().endsWith('/api/settings') && r.request().method() === 'POST',
      ),
      hideRead.click(),
    ]);
    expect(await hideRead.isChecked()).toBe(true);
    await screenshot(page, 'profile-05-privacy');
    // The wait above accepts a response of any status, so the stored value is read back.
    // `hide_online` still being false shows that one switch did not move the other.
    const stored = await apiRequest(suite.server, '/api/settings', { cookie: anna.cookie });
    expect(stored.data).toMatchObject({ hide_read: true, hide_online: false });

    await page.reload();
    await page.getByText('Мой профиль').waitFor();
    await page.getByText('Конфиденциальность').click();
    const again = page.getByRole('switch', { name: 'Скрыть прочтение' });
    // `isChecked()` reads the state once, while the stored setting may arrive after the switch is
    // drawn, so this polls first. A switch not yet present gives undefined, which is not true, and
    // polling goes on. The function runs in the browser and cannot see the test's variables, hence
    // the repeated label.
    await page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="Скрыть прочтение"]') as HTMLInputElement | null)
          ?.checked === true,
    );
    expect(await again.isChecked()).toBe(true);
    expect(await page.getByRole('switch', { name: 'Скрыть статус онлайн' }).isChecked()).toBe(
      false,
    );
    // "‹ Назад" returns to the main view.
    await page.getByText('‹ Назад').click();
    await page.getByText('Мой профиль').waitFor();
    await finishPages(page);
  });

  it('lists a second device and ends its session', async () => {
    // Signs in through the API, without a second browser. This adds another session to Анна's
    // account, and the hint becomes the name on its card.
    const second = await apiRequest(suite.server, '/api/auth/login', {
      body: { username: 'anna', password: anna.password, deviceHint: 'Pixel 8 Pro' },
    });
    expect(second.cookie).toBeTruthy();
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await openProfile(page);
    await page.getByText('Активные сессии').click();
    await page.getByText('Pixel 8 Pro').waitFor();
    expect(await page.getByText('● Текущая сессия').count()).toBe(1);
    await screenshot(page, 'profile-06-sessions');

    const card = page.locator('[data-testid^="session-"]').filter({ hasText: 'Pixel 8 Pro' });
    await card.getByRole('button', { name: 'Завершить сессию' }).click();
    await page.getByText('Pixel 8 Pro').waitFor({ state: 'detached' });
    // The current device's card has no "✕".
    const current = page.locator('[data-testid^="session-"]').filter({ hasText: 'Текущая сессия' });
    expect(await current.getByRole('button', { name: 'Завершить сессию' }).count()).toBe(0);
    // A card gone from the screen does not prove that the session is over, so the second device's
    // own cookie is tried until the server answers 401.
    await waitUntil(async () => (await sessionUser(suite, second.cookie!)) === 401, {
      what: 'the ended session refused',
      timeoutMs: 5000,
    });

    // Opening the section again shows the server's list, without the ended device.
    await page.getByText('‹ Назад').click();
    await page.getByText('Активные сессии').click();
    // `count()` does not wait: without this line, zero could be read before the list has loaded
    // and the check would pass for nothing.
    await page.getByText('● Текущая сессия').waitFor();
    expect(await page.getByText('Pixel 8 Pro').count()).toBe(0);
    await finishPages(page);
  });

  it('one browser is named alike whether it registered or signed in', async () => {
    // Registered without an e-mail: the server names the session from the browser's user agent.
    const first = await newPhonePage(suite.browser, suite.server);
    await first.goto('/register');
    await first.getByTestId('register-username').fill('twice');
    await first.getByTestId('register-password').fill('secret123');
    await first.getByTestId('register-password').press('Enter');
    await first.getByTestId('register-display-name').fill('Дважды');
    await first.getByText('Войти в Kovaltin', { exact: true }).click();
    await first.getByRole('tab', { name: 'Профиль' }).waitFor();

    // The same browser signs in again through the login screen, which names the device itself.
    const second = await newPhonePage(suite.browser, suite.server);
    await second.goto('/');
    await second.getByTestId('login-username').fill('twice');
    await second.getByTestId('login-password').fill('secret123');
    await second.getByTestId('login-password').press('Enter');
    await second.getByRole('tab', { name: 'Профиль' }).waitFor();
    await openProfile(second);
    await second.getByText('Активные сессии').click();
    // Test ids beginning with "session-delete" share the cards' prefix; left in, they would be
    // counted as well and the expected 2 would not hold.
    const cards = second.locator('[data-testid^="session-"]:not([data-testid^="session-delete"])');
    await waitForValue(() => cards.count(), 2, { what: 'the session cards' });
    await screenshot(second, 'profile-07-one-browser');
    // `innerText()` needs each locator to match exactly one element, which is why the count of two
    // is awaited first.
    const [mine, other] = await Promise.all(
      [
        cards.filter({ hasText: 'Текущая сессия' }),
        cards.filter({ hasNotText: 'Текущая сессия' }),
      ].map((card) => card.innerText()),
    );
    // Keeps the first two lines of a card, the icon and the device name: "💻", "Chrome (Linux)" and
    // further lines become "💻 Chrome (Linux)". The rest is dropped because it differs between
    // cards, as the current-session mark does.
    const device = (text: string) => text.split('\n').slice(0, 2).join(' ');
    expect(device(mine)).toBe(device(other));
    // Equality alone would also pass if both sessions had the same wrong name, so the whole name
    // is pinned.
    expect(device(mine)).toMatch(/^💻 Chrome \(Linux\)$/);
    await finishPages(first, second);
  });

  it('logout leads to the login screen, and a reload stays there', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { user: boris });
    await openProfile(page);
    await page.getByText('🚪 Выйти из аккаунта').click();
    await alertSays(page, 'Выход', 'Вы уверены?');
    await screenshot(page, 'profile-07-logout-confirm');
    // "Отмена" only closes the confirmation.
    await pressAlertButton(page, 'Отмена');
    await page.getByText('Мой профиль').waitFor();

    await page.getByText('🚪 Выйти из аккаунта').click();
    await pressAlertButton(page, 'Выйти');
    await page.getByText('Войдите в свой аккаунт').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // The cookie kept by the test is refused too, so logging out ended the session on the server
    // and did not just clear the browser.
    expect(await sessionUser(suite, boris.cookie)).toBe(401);
    await screenshot(page, 'profile-08-logged-out');

    await page.reload();
    await page.getByText('Войдите в свой аккаунт').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // The signed-in address itself now leads to the login screen as well.
    await page.goto('/profile');
    await page.getByText('Войдите в свой аккаунт').waitFor();
    // Read only after the login screen has appeared, since a count taken during loading would be
    // zero anyway.
    expect(await page.getByText('Мой профиль').count()).toBe(0);
    await finishPages(page);
  });
});

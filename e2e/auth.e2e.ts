// Getting in: the terms on first start, signing in, and registering through all three steps.
import {
  apiRequest,
  createUser,
  describeBrowser,
  finishPages,
  newPhonePage,
  screenshot,
  useBrowserSuite,
  waitForTabShell as expectTabShell,
} from './harness';

describeBrowser('getting in', () => {
  // The tests all read this one suite object, and the accounts they create use different usernames
  // (olga, newcomer, quiet). Give a new test its own username too, so that it does not depend on
  // what another test left on the server.
  const suite = useBrowserSuite();

  it('first start shows the terms; accepting leads to the login screen', async () => {
    // With `consent: false` the page meets the terms first. The tests that leave the option out
    // expect to pass straight to the login or register screen.
    const page = await newPhonePage(suite.browser, suite.server, { consent: false });
    await page.goto('/');
    await page.getByText('Добро пожаловать в Kovaltin').waitFor();
    for (const text of [
      'Перед началом ознакомьтесь с условиями использования',
      '📋 Условия использования',
      '🚫 Запрещено',
      '🔐 Конфиденциальность',
      '📱 Разрешения',
      'Полная политика конфиденциальности →',
      'Отклонить и выйти',
    ]) {
      // `exact` requires an element whose whole text is this string, so a changed word or a lost
      // emoji in a heading times out here.
      await page.getByText(text, { exact: true }).waitFor();
    }
    await screenshot(page, 'auth-01-consent');

    // The privacy policy opens outside the app (a new tab on the web).
    const [policy] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByText('Полная политика конфиденциальности →').click(),
    ]);
    // The popup event can fire while the new tab is still on its blank starting address; reading
    // `url()` before the load could give the wrong path.
    await policy.waitForLoadState();
    expect(new URL(policy.url()).pathname).toBe('/privacy');
    await policy.close();

    await page.getByText('✓ Принять и продолжить').click();
    await page.getByText('Войдите в свой аккаунт').waitFor();
    expect(page.url()).toMatch(/\/login$/);
    // The choice is stored as the string 'true' under the same key the benchmarks preset to get
    // past the terms.
    expect(await page.evaluate(() => localStorage.getItem('consent_accepted'))).toBe('true');
    await screenshot(page, 'auth-02-login');

    // The gate is gone from the history: Back does not show it again.
    await page.goBack().catch(() => null);
    await page.waitForLoadState();
    // Back either leaves the app or stays on the login screen; the gate is shown in neither.
    if (/\/login$/.test(page.url())) await page.getByText('Войдите в свой аккаунт').waitFor();
    // `count()` looks once and does not wait, so the waits above must come first.
    expect(await page.getByTestId('gate-loading').count()).toBe(0);
    await finishPages(page);
  });

  it('declining on the web closes nothing the browser will not let it close, and says so', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { consent: false });
    await page.goto('/');
    await page.getByText('Отклонить и выйти').click();
    await page.getByText(/Вы отказались от условий использования/).waitFor();
    // `getItem` gives null only for a missing key, so declining must store nothing at all: even a
    // saved 'false' would fail.
    expect(await page.evaluate(() => localStorage.getItem('consent_accepted'))).toBeNull();
    // The way back needs no reload: the same page must offer the accept button again.
    await page.getByText('← Вернуться к условиям').click();
    await page.getByText('✓ Принять и продолжить').waitFor();
    await page.context().close();
  });

  it("a wrong password shows the server's refusal in the error box", async () => {
    await createUser(suite.server, {
      username: 'olga',
      password: 'secret123',
      displayName: 'Ольга',
    });
    // The same wrong sign-in goes to the API first, to learn the server's own wording. The screen
    // is compared with that text, so rewording the message on the server does not break the test.
    const refusal = await apiRequest(suite.server, '/api/auth/login', {
      body: { username: 'olga', password: 'wrong-one' },
    });
    expect(refusal.status).toBeGreaterThanOrEqual(400);
    const serverError: string = refusal.data.error;
    // Without this check a reply lacking `error` would make the test search the page for "⚠️
    // undefined".
    expect(serverError).toBeTruthy();

    const page = await newPhonePage(suite.browser, suite.server);
    await page.goto('/');
    await page.getByText('Войдите в свой аккаунт').waitFor();
    await page.getByTestId('login-username').fill('olga');
    await page.getByTestId('login-password').fill('wrong-one');
    await page.getByText('Войти', { exact: true }).click();
    await page.getByText(`⚠️ ${serverError}`).waitFor();
    // What was typed stays for a retry.
    expect(await page.getByTestId('login-username').inputValue()).toBe('olga');
    expect(await page.getByTestId('login-password').inputValue()).toBe('wrong-one');
    await screenshot(page, 'auth-03-login-error');

    // Typing clears the error; the right password gets in.
    await page.getByTestId('login-password').fill('secret123');
    // There is no retry in `count()`, so the error must be gone as soon as the field is filled;
    // one that faded out slowly would fail here.
    expect(await page.getByText(`⚠️ ${serverError}`).count()).toBe(0);
    // The first attempt used the button; this one submits with Enter, which covers both ways in.
    await page.getByTestId('login-password').press('Enter');
    await expectTabShell(page);
    await finishPages(page);
  });

  it('registers with an e-mail through all three steps and lands in the tabs with a welcome', async () => {
    const page = await newPhonePage(suite.browser, suite.server);
    await page.goto('/');
    await page.getByText('Зарегистрироваться').click();
    await page.getByText('Создайте аккаунт Kovaltin').waitFor();
    await page.getByTestId('register-username').fill('newcomer');
    await page.getByTestId('register-email').fill('newcomer@example.com');
    await page.getByTestId('register-password').fill('secret123');
    await screenshot(page, 'auth-04-register-credentials');
    await page.getByText('Продолжить', { exact: true }).click();

    await page.getByText('Код отправлен на newcomer@example.com').waitFor();
    // `reg_pending` must exist while registration is unfinished; the end of this test checks that
    // it is removed.
    expect(await page.evaluate(() => localStorage.getItem('reg_pending'))).toBeTruthy();
    const code = await suite.server.verificationCode('newcomer');
    // Typing moves from box to box by itself.
    await page.getByTestId('code-box-0').click();
    // Keystrokes go to whichever element has focus, and only the first box was clicked, so the
    // page itself must move the focus after each character.
    await page.keyboard.type(code, { delay: 30 });
    // Each box must hold its own character: for a code of 123456, box 0 holds 1 and box 5 holds 6.
    // A focus move that came late or skipped a box shows up as a mismatch.
    for (let i = 0; i < 6; i++) {
      expect(await page.getByTestId(`code-box-${i}`).inputValue()).toBe(code[i]);
    }
    await screenshot(page, 'auth-05-register-code');
    await page.getByText('Подтвердить', { exact: true }).click();

    await page.getByText('Как вас будут называть?').waitFor();
    await page.getByTestId('register-display-name').fill('Новичок');
    // This choice is what the session check at the end expects back as `#64B5F6`.
    await page.getByLabel('Синий', { exact: true }).click();
    await screenshot(page, 'auth-06-register-profile');
    await page.getByText('Войти в Kovaltin', { exact: true }).click();

    await expectTabShell(page);
    await page.getByText('🎉 Добро пожаловать!').waitFor({ timeout: 10_000 });
    await page.getByText('Рады видеть тебя в Kovaltin!').waitFor();
    await screenshot(page, 'auth-07-welcome-banner');
    expect(await page.evaluate(() => localStorage.getItem('reg_pending'))).toBeNull();

    // A plain function: the page runs it as written (no async helpers of the test's compiler).
    const session = await page.evaluate(() =>
      fetch('/api/auth/check-session', { credentials: 'include' }).then((r) => r.json()),
    );
    // The session is fetched with the page's own cookie, so this proves the server saved the name
    // and colour, not just that the screen shows them. `toMatchObject` ignores the other fields of
    // the user.
    expect(session.user).toMatchObject({ displayName: 'Новичок', avatarColor: '#64B5F6' });
    await finishPages(page);
  });

  it('registers without an e-mail: no code step, the profile is saved through a second sign-in', async () => {
    const page = await newPhonePage(suite.browser, suite.server);
    await page.goto('/register');
    await page.getByTestId('register-username').fill('quiet');
    await page.getByTestId('register-password').fill('secret123');
    // The e-mail field is left untouched, and Enter submits the form in place of the button.
    await page.getByTestId('register-password').press('Enter');
    // Nothing here fills in a code, so if a code step appeared, this wait would time out.
    await page.getByText('Как вас будут называть?').waitFor();
    await page.getByTestId('register-display-name').fill('Тихоня');
    await page.getByText('Войти в Kovaltin', { exact: true }).click();
    await expectTabShell(page);
    const session = await page.evaluate(() =>
      fetch('/api/auth/check-session', { credentials: 'include' }).then((r) => r.json()),
    );
    // No colour was picked in this test, so only the username and the display name are compared.
    expect(session.user).toMatchObject({ username: 'quiet', displayName: 'Тихоня' });
    await finishPages(page);
  });
});

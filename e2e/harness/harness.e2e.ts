// The harness's own promises to the browser tests: users it makes are really signed in (over HTTP
// and inside a page), and codes the server logs can be read back.
import {
  apiRequest,
  createUser,
  describeBrowser,
  newPhonePage,
  startTestServer,
  useBrowserSuite,
  type TestServer,
} from '.';

describe('test server and users', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  // The optional chaining matters when startTestServer rejects: server is then still undefined,
  // and a TypeError here would add noise to the real failure.
  afterAll(() => server?.close());

  it('createUser answers a signed-in user with its display name', async () => {
    const { user, cookie } = await createUser(server, {
      username: 'vera',
      password: 'пароль-123',
      displayName: 'Вера Л.',
    });
    // Excluding ";" and whitespace proves that attributes such as Path were cut off, leaving a
    // bare name=value pair that can go straight into a Cookie header.
    expect(cookie).toMatch(/^connect\.sid=[^;\s]+$/);
    expect(user).toMatchObject({ username: 'vera', displayName: 'Вера Л.' });

    const session = await apiRequest(server, '/api/auth/check-session', { cookie });
    expect(session.status).toBe(200);
    expect(session.data.user).toMatchObject({ id: user.id, displayName: 'Вера Л.' });
  });

  it('verificationCode reads the code logged for a registration, which the server accepts', async () => {
    // A non-empty contact takes the path with a code; createUser sends an empty one and insists on
    // skipVerify, so it never gets here.
    const registered = await apiRequest(server, '/api/auth/register', {
      body: { username: 'oleg', contact: 'oleg@example.com', password: 'пароль-123' },
    });
    expect(registered.status).toBe(200);
    const code = await server.verificationCode('oleg');
    expect(code).toMatch(/^\d{6}$/);

    const verified = await apiRequest(server, '/api/auth/verify-code', {
      body: { pendingId: registered.data.pendingId, code },
    });
    expect(verified.status).toBe(200);
  });

  it('waitForLog gives up with the last lines when nothing matches', async () => {
    // The 50 ms replaces the default 5000, so the expected rejection comes quickly, and the same
    // number must appear in its message.
    await expect(server.waitForLog(/never logged/, 50)).rejects.toThrow(/within 50 ms/);
  });
});

describeBrowser('phone pages', () => {
  // Read suite.server and suite.browser only inside tests or later hooks: their getters throw
  // until beforeAll has run, so destructuring here would fail.
  const suite = useBrowserSuite();

  it('carry the session cookie, the phone viewport and the preset consent', async () => {
    const nina = await createUser(suite.server, {
      username: 'nina',
      password: 'пароль-123',
      displayName: 'Нина',
    });
    const page = await newPhonePage(suite.browser, suite.server, { user: nina });
    // Navigation must come first: the consent script runs as a document loads, and the relative
    // fetch and localStorage below need the server's origin.
    await page.goto('/privacy');
    // Runs inside the page, as written (the e2e project only strips types).
    const seen = await page.evaluate(() =>
      fetch('/api/auth/check-session', { credentials: 'include' })
        .then((response) => response.json())
        .then((body) => ({
          body,
          consent: window.localStorage.getItem('consent_accepted'),
          width: window.innerWidth,
          height: window.innerHeight,
        })),
    );
    expect(seen).toMatchObject({ consent: 'true', width: 412, height: 915 });
    // The session cookie is httpOnly, hidden from page scripts, so the server's answer is what
    // shows that it was sent.
    expect(seen.body.user).toMatchObject({ id: nina.user.id });
    await page.context().close();

    // A separate context has its own storage, so the flag set for the first page cannot show up
    // here; getItem gives null for an absent key.
    const anonymous = await newPhonePage(suite.browser, suite.server, { consent: false });
    await anonymous.goto('/privacy');
    expect(await anonymous.evaluate(() => window.localStorage.getItem('consent_accepted'))).toBe(
      null,
    );
    await anonymous.context().close();
  });
});

/*
 * Drives a running server over HTTP and sockets and checks an account's life: registration codes,
 * cookies, sign-in limits, device sessions, profile changes, settings and push tokens. Most cases
 * share the one server in `t`, so the accounts and log lines of earlier cases are still there for
 * later ones, and a few cases rely on that. Cases that need a clock of their own, production mode
 * or a restart start separate servers. Where a socket event is expected, the listener is set up
 * before the request that causes it, since an event sent earlier would be missed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './index';
import {
  startTestServer,
  testDatabase,
  nextEvent,
  type TestServer,
  type Json,
} from './testing/helpers';

// Applies to hooks as well as cases. Jest's default of five seconds is short for cases that start
// servers and send dozens of sign-ins.
jest.setTimeout(30000);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Reads the code from the log, as no answer carries it. The name must be written exactly as it was
 * registered, and the oldest matching line wins, so a second code for the same name would not be
 * found. Without a matching line the result is undefined, which the production case relies on.
 */
function codeFor(username: Json, logs = t.logs) {
  const line = logs.find((l) => l.includes(`verification code for ${username}:`));
  return line && (/(\d{6})$/.exec(line) as RegExpExecArray)[1];
}

describe('registration', () => {
  it('registers with a code from the log, creates the profile and signs in with a safe cookie', async () => {
    const reg = await t.request('POST', '/api/auth/register', {
      body: { username: 'Katya', contact: 'Katya@Example.ru', password: 'pass123' },
    });
    // `toEqual` refuses extra fields, so an answer that also carried the code itself would fail
    // here.
    expect(reg.data).toEqual({ ok: true, pendingId: expect.any(String), skipVerify: false });
    const code = codeFor('Katya');
    expect(code).toMatch(/^\d{6}$/);

    // Knowing the `pendingId` is not enough: until the code is confirmed, no profile can be
    // created with it.
    const early = await t.request('POST', '/api/auth/create-profile', {
      body: { pendingId: reg.data.pendingId, displayName: 'Катя' },
    });
    expect(early.status).toBe(400);
    // The wrong code must differ from the real one, so the fallback is '000001' in the rare run
    // where the log gave '000000'. The correct code is sent right after, which also shows that one
    // mistake does not end the pending registration.
    const wrong = await t.request('POST', '/api/auth/verify-code', {
      body: { pendingId: reg.data.pendingId, code: code === '000000' ? '000001' : '000000' },
    });
    expect(wrong).toMatchObject({ status: 400, data: { error: 'Неверный код' } });
    const right = await t.request('POST', '/api/auth/verify-code', {
      body: { pendingId: reg.data.pendingId, code },
    });
    expect(right.data).toEqual({ ok: true });

    const created = await t.request('POST', '/api/auth/create-profile', {
      body: {
        pendingId: reg.data.pendingId,
        displayName: '  Катя  ',
        avatarType: 'color',
        avatarColor: '#E57373',
      },
    });
    // Three inputs come back changed or kept on purpose: the spaces around the display name are
    // gone, the e-mail is in lower case, and the username keeps its capital letter.
    expect(created.data.user).toEqual({
      id: expect.any(String),
      username: 'Katya',
      displayName: 'Катя',
      email: 'katya@example.ru',
      phone: null,
      avatarType: 'color',
      avatarColor: '#E57373',
      customAvatar: null,
      lastSeen: null,
    });
    const setCookie = created.headers.get('set-cookie');
    // HttpOnly keeps the cookie away from page scripts, SameSite=Lax keeps it off cross-site POST
    // requests, and the root path makes it go with both the API and the socket handshake.
    expect(setCookie).toMatch(/^connect\.sid=/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).toMatch(/Path=\//);

    const check = await t.request('GET', '/api/auth/check-session', { cookie: created.cookie });
    expect(check.data.user.id).toBe(created.data.user.id);
    // A pending registration can be turned into a profile once; repeating the same `pendingId` is
    // refused rather than creating a second account.
    const again = await t.request('POST', '/api/auth/create-profile', {
      body: { pendingId: reg.data.pendingId, displayName: 'Катя' },
    });
    expect(again.status).toBe(400);

    // One login differs from the registered username in case, the other is the e-mail in mixed
    // case. Both must lead to the same user id.
    for (const login of ['katya', 'KATYA@example.ru']) {
      const res = await t.request('POST', '/api/auth/login', {
        body: { username: login, password: 'pass123' },
      });
      expect(res.data.user.id).toBe(created.data.user.id);
    }
  });

  it('creates the account at once without an e-mail, so that sign-in works before the profile', async () => {
    const reg = await t.request('POST', '/api/auth/register', {
      body: { username: 'Lev', contact: '', password: 'pass123' },
    });
    expect(reg.data).toMatchObject({ ok: true, skipVerify: true });
    const login = await t.request('POST', '/api/auth/login', {
      body: { username: 'lev', password: 'pass123' },
    });
    // Until a profile is filled in, the display name is the username as registered, even though
    // the sign-in used 'lev' in lower case.
    expect(login.data.user).toMatchObject({ username: 'Lev', displayName: 'Lev' });
    const upd = await t.request('POST', '/api/profile/update', {
      cookie: login.cookie,
      body: { displayName: 'Лев', avatarType: 'color', avatarColor: '#9575CD' },
    });
    expect(upd.data.user).toMatchObject({ displayName: 'Лев', avatarColor: '#9575CD' });
  });

  // The 'Goodname' rows can share a name because none of them registers it. The last row answers
  // 409 because the first case of this block has already taken 'Katya' on the shared server; run
  // by itself, it has no such account to collide with.
  it.each([
    [{ username: 'ab', contact: '', password: 'pass123' }, 400],
    [{ username: 'имя с пробелом', contact: '', password: 'pass123' }, 400],
    [{ username: 'Goodname', contact: '', password: '12345' }, 400],
    [{ username: 'Goodname', contact: 'not-an-email', password: 'pass123' }, 400],
    [{ username: 'Katya', contact: '', password: 'pass123' }, 409],
  ])('refuses registration %j with %i and a Russian error', async (body, status) => {
    const res = await t.request('POST', '/api/auth/register', { body });
    expect(res.status).toBe(status);
    expect(res.data.error).toMatch(/[а-яА-Я]/);
  });

  it('signs in by phone too and records the device session', async () => {
    const { cookie } = await t.createUser();
    await t.request('POST', '/api/profile/update', { cookie, body: { phone: '+79001234567' } });
    // The password is written out, so it has to stay the one `createUser` gives its accounts by
    // default.
    const login = await t.request('POST', '/api/auth/login', {
      body: { username: '+79001234567', password: 'secret123', deviceHint: 'Samsung Galaxy' },
    });
    expect(login.status).toBe(200);
    const list = await t.request('GET', '/api/sessions', { cookie: login.cookie });
    // A session has two identifiers: `session_id` is compared with the current session here, while
    // `id` is what the DELETE address takes in the sessions block below.
    const current = list.data.sessions.find(
      (s: Json) => s.session_id === list.data.currentSessionId,
    );
    expect(current).toMatchObject({ device: 'Samsung Galaxy', id: expect.any(String) });
    // One session comes from `createUser` and one from the sign-in above; signing in again adds a
    // device and does not replace the earlier one.
    expect(list.data.sessions).toHaveLength(2);
  });

  it('rate-limits failed sign-ins per login and address', async () => {
    const { username, password } = await t.createUser();
    for (let i = 0; i < 10; i += 1) {
      const res = await t.request('POST', '/api/auth/login', {
        body: { username, password: 'nope!!' },
      });
      expect(res).toMatchObject({ status: 401, data: { error: 'Неверный логин или пароль' } });
    }
    // The eleventh attempt has the right password and is still refused: once ten failures are
    // counted, the limit is applied whatever the password is.
    const blocked = await t.request('POST', '/api/auth/login', { body: { username, password } });
    expect(blocked.status).toBe(429);
    expect(blocked.data.error).toMatch(/Слишком много попыток/);
  });

  it('counts parallel sign-ins before checking them, with one allowance per account however it is named', async () => {
    // The limiter reads this variable instead of the real time, so the case can step over the
    // waiting period by adding to it. Time stands still for the limiter until then, however long
    // the requests take.
    let clock = Date.now();
    const own = await startTestServer({ limiterClock: () => clock });
    const login = (username: Json, password: Json) =>
      own.request('POST', '/api/auth/login', { body: { username, password } });
    try {
      const { username, password, cookie } = await own.createUser();
      await own.request('POST', '/api/profile/update', {
        cookie,
        body: { email: 'limit@example.ru', phone: '+79005554433' },
      });
      // Four ways to name one account. Twenty attempts spread over them make five for each name,
      // so a limiter that counted by the typed text would stay below ten everywhere and block
      // nothing.
      const names = [username, 'LIMIT@example.ru', '+79005554433', username.toUpperCase()];
      // All twenty are sent before any answer is awaited. If a failure were counted only after its
      // password check, many could slip through while the count was still low.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => login(names[i % names.length], 'nope!!')),
      );
      const statuses = results.map((r) => r.status);
      // At most ten of the twenty may reach the password check, so at least ten must be turned
      // away. The next line rules out other statuses, such as a server error under load.
      expect(statuses.filter((code) => code === 429).length).toBeGreaterThanOrEqual(10);
      expect(statuses.every((code) => code === 401 || code === 429)).toBe(true);

      const blocked = await login(names[2], password);
      expect(blocked.status).toBe(429);
      expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
      // One millisecond past ten minutes. The block must have lapsed by then, and the correct
      // password works through another of the four names.
      clock += 10 * 60 * 1000 + 1;
      expect((await login(names[1], password)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('blocks an address once many distinct accounts fail from it, not for one person’s typos', async () => {
    let clock = Date.now();
    const own = await startTestServer({ limiterClock: () => clock });
    const login = (username: Json, password: Json) =>
      own.request('POST', '/api/auth/login', { body: { username, password } });
    try {
      const typist = await own.createUser();
      // This account never fails a sign-in itself, so a refusal for it can come only from the
      // limit on the address.
      const neighbour = await own.createUser();
      // One person mistypes their password thirty times: only their account waits.
      for (let i = 0; i < 30; i += 1) await login(typist.username, 'nope!!');
      expect((await login(typist.username, typist.password)).status).toBe(429);
      expect((await login(neighbour.username, neighbour.password)).status).toBe(200);

      // Someone tries many accounts from the same address: past the distinct accounts allowed,
      // every sign-in from it waits.
      const results = await Promise.all(
        Array.from({ length: 25 }, (_, i) => login(`nobody${i}`, 'nope!!')),
      );
      // The figures fit an allowance of twenty failing accounts per address. The typist has
      // already used one, despite thirty attempts, so nineteen of the new names get an ordinary
      // 401 and the other six of the 25 get 429. The neighbour's successful sign-in took no place.
      expect(results.filter((r) => r.status === 401)).toHaveLength(19);
      expect(results.filter((r) => r.status === 429)).toHaveLength(6);
      expect((await login(neighbour.username, neighbour.password)).status).toBe(429);
      clock += 10 * 60 * 1000 + 1;
      expect((await login(neighbour.username, neighbour.password)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('keeps failure counts across a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-restart-'));
    const database = await testDatabase();
    // Both starts get the same paths and database address; otherwise the second would open an
    // empty store, where neither the account nor its failures exist. `testDatabase` may give
    // nothing, and then the address is null and the file path is what they share.
    const options = {
      dbPath: path.join(dir, 'db.sqlite'),
      databaseUrl: database?.url ?? null,
      uploadDir: path.join(dir, 'up'),
    };
    try {
      const first = await startTestServer(options);
      const { username, password } = await first.createUser();
      for (let i = 0; i < 10; i += 1) {
        await first.request('POST', '/api/auth/login', { body: { username, password: 'nope!!' } });
      }
      await first.close();
      const second = await startTestServer(options);
      try {
        // The password is the right one, so a server that had forgotten the ten failures would
        // answer 200.
        const again = await second.request('POST', '/api/auth/login', {
          body: { username, password },
        });
        expect(again.status).toBe(429);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await database?.close();
    }
  });

  it('never writes passwords, cookies or session ids to the log', async () => {
    const { password, cookie } = await t.createUser();
    // The cookie value is URL-encoded and decodes to `s:<id>.<signature>`. Dropping the first two
    // characters and cutting at the dot leaves the bare session id. A whole cookie written to the
    // log would contain this id too, so one check covers both.
    const sid = decodeURIComponent(cookie.split('=')[1]).slice(2).split('.')[0];
    // Takes in everything the shared server has logged so far, including the registrations above
    // that used 'pass123'.
    const all = t.logs.join('\n');
    expect(all).not.toContain(password);
    expect(all).not.toContain(sid);
    expect(all).not.toContain('pass123');
  });

  it('logs only that a code was issued in production mode', async () => {
    const prod = await startTestServer({ production: true });
    try {
      await prod.request('POST', '/api/auth/register', {
        body: { username: 'Mila', contact: 'mila@example.ru', password: 'pass123' },
      });
      expect(codeFor('Mila', prod.logs)).toBeUndefined();
      // The start's own line names the database, whose random name may hold six digits.
      const afterStart = prod.logs.filter((line) => !line.startsWith('store: ')).join('\n');
      // Checked before the absence of digits, so that the next line cannot pass merely because
      // registration logged nothing.
      expect(afterStart).toContain('verification code issued for Mila');
      expect(afterStart).not.toMatch(/\d{6}/);
    } finally {
      await prod.close();
    }
  });
});

describe('sessions', () => {
  it('signs another device out when its session is deleted, and logout ends the current one', async () => {
    const account = await t.createUser();
    const second = await t.request('POST', '/api/auth/login', {
      body: { username: account.username, password: account.password },
    });
    await t.request('POST', '/api/sessions/update-device', {
      cookie: second.cookie,
      body: { deviceName: 'Pixel 9', isMobile: true },
    });
    const list = await t.request('GET', '/api/sessions', { cookie: account.cookie });
    // The account has two sessions, and the list is asked for with the first cookie, so the one
    // that is not current belongs to the second device.
    const other = list.data.sessions.find((s: Json) => s.session_id !== list.data.currentSessionId);
    expect(other).toMatchObject({ device: 'Pixel 9', is_mobile: true });

    const socket = await t.connect(second.cookie);
    // Listening starts before the DELETE. If the socket were left open, this promise would stay
    // pending and the case would end by its timeout.
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));
    const del = await t.request('DELETE', `/api/sessions/${other.id}`, { cookie: account.cookie });
    expect(del.data).toEqual({ ok: true });
    await dropped;
    expect(
      (await t.request('GET', '/api/auth/check-session', { cookie: second.cookie })).status,
    ).toBe(401);
    expect(
      (await t.request('GET', '/api/auth/check-session', { cookie: account.cookie })).status,
    ).toBe(200);

    const foreign = await t.createUser();
    const notMine = await t.request('DELETE', `/api/sessions/${list.data.sessions[0].id}`, {
      cookie: foreign.cookie,
    });
    expect(notMine.status).toBe(404);

    await t.request('POST', '/api/auth/logout', { cookie: account.cookie });
    // The old cookie is sent again on purpose: it must be refused by the server, not merely
    // cleared in the browser.
    expect(
      (await t.request('GET', '/api/auth/check-session', { cookie: account.cookie })).status,
    ).toBe(401);
  });
});

describe('restart', () => {
  it('keeps accounts, sessions and messages across a restart on the same database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-restart-'));
    const database = await testDatabase();
    // No session secret is given, yet the second server has to accept a cookie signed by the
    // first, so both starts must arrive at the same secret.
    const options = {
      dbPath: path.join(dir, 'k.db'),
      databaseUrl: database?.url ?? null,
      uploadDir: path.join(dir, 'up'),
      distDir: path.join(dir, 'dist'),
      log: () => {},
    };
    // A body makes the request a POST; null makes it a GET without one. The cookie is passed by
    // hand because `fetch` here keeps none between calls.
    const call = (server: Json, urlPath: string, body: Json, cookie?: string) =>
      fetch(server.url + urlPath, {
        method: body ? 'POST' : 'GET',
        headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
        body: body && JSON.stringify(body),
      });
    try {
      let server = await startServer(options);
      await call(server, '/api/auth/register', {
        username: 'Stas',
        contact: '',
        password: 'pass123',
      });
      const login = await call(server, '/api/auth/login', {
        username: 'stas',
        password: 'pass123',
      });
      // Takes just the name and value, up to the first semicolon; the attributes after it do not
      // belong in a Cookie header.
      const cookie = (
        /connect\.sid=[^;]+/.exec(String(login.headers.get('set-cookie'))) as RegExpExecArray
      )[0];

      await call(server, '/api/profile/update', { displayName: 'Стас' }, cookie);
      await server.close();

      server = await startServer(options);
      // There is no new sign-in after the restart, so both the session row behind the cookie and
      // the changed display name must have been read back from storage.
      const check = await call(server, '/api/auth/check-session', null, cookie);
      expect((await check.json()).user).toMatchObject({ username: 'Stas', displayName: 'Стас' });
      await server.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await database?.close();
    }
  });
});

describe('profile and settings', () => {
  it('erases the e-mail with null, stores a data: avatar as an upload, and announces changes', async () => {
    const watcher = await t.createUser();
    const socket = await t.connect(watcher.cookie);
    const { cookie, user } = await t.createUser('Иван');
    // An address is stored first, so that null has something to erase.
    await t.request('POST', '/api/profile/update', { cookie, body: { email: 'ivan@example.ru' } });
    const erased = await t.request('POST', '/api/profile/update', {
      cookie,
      body: { email: null },
    });
    expect(erased.data.user.email).toBeNull();

    // The filter on the user id matters because the watcher's socket can also receive events about
    // other users of the shared server.
    const renamed = nextEvent(socket, 'user:name_updated', (p) => p.userId === user.id);
    await t.request('POST', '/api/profile/update', {
      cookie,
      body: { displayName: 'Иван Петров' },
    });
    expect(await renamed).toEqual({ userId: user.id, displayName: 'Иван Петров' });

    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const avatar = nextEvent(socket, 'user:avatar_updated', (p) => p.userId === user.id);
    const res = await t.request('POST', '/api/profile/update', {
      cookie,
      body: {
        avatarType: 'custom',
        avatarColor: '#6B8E7D',
        customAvatar: `data:image/png;base64,${png.toString('base64')}`,
      },
    });
    // `randomName` writes 16 random bytes as 32 hex digits, and the extension follows from the
    // image's bytes.
    expect(res.data.user.customAvatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Other users are told the short upload path, the same one the author got, and not the image
    // data that was sent.
    expect(await avatar).toMatchObject({
      avatarType: 'custom',
      customAvatar: res.data.user.customAvatar,
    });
    const file = await fetch(t.url + res.data.user.customAvatar);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(png);

    // The label and alphabet pass `DATA_URI_RE`, so the refusal comes from the bytes. Eight base64
    // characters hold six bytes, too few for the png, gif and webp checks, and they lack the jpg
    // marker; `imageTypeOf` gives null and the answer is 400.
    const fake = await t.request('POST', '/api/profile/update', {
      cookie,
      body: { avatarType: 'custom', customAvatar: 'data:image/png;base64,PGh0bWw+' },
    });
    expect(fake.status).toBe(400);
  });

  // Every row is sent with the same "image/jpeg" label, so the expected extension can come only
  // from the signature check on the bytes.
  it.each([
    [
      'PNG',
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'png',
    ],
    ['GIF', 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'gif'],
    ['WebP', 'UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'webp'],
  ])('stores %s bytes labelled "image/jpeg" under their own type', async (_label, data, ext) => {
    const { cookie } = await t.createUser('Вера');
    const res = await t.request('POST', '/api/profile/update', {
      cookie,
      body: { avatarType: 'custom', customAvatar: `data:image/jpeg;base64,${data}` },
    });
    expect(res.status).toBe(200);
    expect(res.data.user.customAvatar).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const file = await fetch(t.url + res.data.user.customAvatar);
    // The file must equal the upload byte for byte: the image is stored as it came, without being
    // converted.
    expect(Buffer.from(await file.arrayBuffer())).toEqual(Buffer.from(data, 'base64'));
  });

  // Each row has one unacceptable field. In the rows with a valid `avatarType` beside it, that
  // valid field must not be saved either: a change is taken whole or not at all.
  it.each([
    [{ email: 'bad@' }, 400],
    [{ phone: '89001234567' }, 400],
    [{ displayName: '   ' }, 400],
    [{ avatarColor: 'red; x' }, 400],
    [{ customAvatar: 'https://evil.example/a.png', avatarType: 'custom' }, 400],
    [{ customAvatar: 'data:image/jpeg;base64,PGh0bWw+', avatarType: 'custom' }, 400],
  ])('refuses the profile change %j', async (body, status) => {
    const { cookie, user } = await t.createUser('Пётр');
    const res = await t.request('POST', '/api/profile/update', { cookie, body });
    expect(res.status).toBe(status);
    expect(res.data.error).toMatch(/[а-яА-Я]/);
    // Reads the user again from the server, since an error answer alone would not show that
    // nothing was stored.
    const check = await t.request('GET', '/api/auth/check-session', { cookie });
    expect(check.data.user).toEqual(user);
  });

  it('keeps the four privacy flags', async () => {
    const { cookie } = await t.createUser();
    expect((await t.request('GET', '/api/settings', { cookie })).data).toEqual({
      notif_disabled: false,
      hide_content: false,
      hide_online: false,
      hide_read: false,
    });
    // Sends one known flag and one unknown key. The flags left out must keep their values, and the
    // unknown key must not appear in the settings afterwards.
    await t.request('POST', '/api/settings', { cookie, body: { hide_content: true, bogus: true } });
    const after = await t.request('GET', '/api/settings', { cookie });
    expect(after.data).toEqual({
      notif_disabled: false,
      hide_content: true,
      hide_online: false,
      hide_read: false,
    });
  });

  it('stores and drops a push token', async () => {
    const { cookie, user } = await t.createUser();
    const ok = await t.request('POST', '/api/push/subscribe', {
      cookie,
      body: { token: 'ExponentPushToken[abc]', platform: 'expo' },
    });
    expect(ok.data).toEqual({ ok: true });
    // Counts rows in the table itself, so the case sees what is stored and not just what the API
    // answers. `toBe` is strict, so the count has to arrive as a number.
    const count = async () =>
      (await t.query('SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?', user.id))[0].n;
    expect(await count()).toBe(1);
    // The request names no token; what to delete is worked out from the signed-in session.
    await t.request('DELETE', '/api/push/unsubscribe', { cookie });
    expect(await count()).toBe(0);
  });
});

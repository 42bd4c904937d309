/*
 * Checks over real HTTP how the server handles uploads, refuses bad or anonymous requests, serves
 * its pages and compresses its answers. One server and one signed-in account, made in `beforeAll`,
 * serve all the tests, so files, messages and the web build left by one test are there for the
 * next. The tests therefore compare counts before and after, or depend on order: the missing build
 * is checked before one is written. `upload` builds the multipart requests and `uploadedFiles`
 * shows what reached the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  startTestServer,
  messageRecord,
  type TestServer,
  type TestUser,
  type Json,
} from './testing/helpers';

jest.setTimeout(30000);

let t: TestServer;
let account: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  account = await t.createUser('Загрузчик');
});
afterAll(async () => {
  await t.close();
});

/**
 * The folder may not exist before the first upload, which counts as no files.
 */
const uploadedFiles = () =>
  fs.existsSync(path.join(t.dir, 'uploads')) ? fs.readdirSync(path.join(t.dir, 'uploads')) : [];

/**
 * Each part is a name, a value and, for a file, a file name. The default cookie is read at call
 * time, when `account` is already set; null sends no cookie, while undefined would bring the
 * default back.
 */
function upload(parts: Json, cookie: string | null = account.cookie) {
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    // `append` takes a file name only with a Blob, so text fields need the other form.
    if (fileName) form.append(name, value, fileName);
    else form.append(name, value);
  }
  // No Content-Type is set: `fetch` adds it itself with the boundary of this form.
  return fetch(`${t.url}/api/upload`, {
    method: 'POST',
    headers: cookie ? { Cookie: cookie } : {},
    body: form,
  });
}

describe('upload', () => {
  it.each([
    ['фото отпуска.JPG', 'image/jpeg', undefined, 'image', 'фото отпуска.JPG'],
    ['voice_1.m4a', 'audio/mp4', 'voice', 'voice', 'voice_1.m4a'],
    ['clip.mp4', 'video/mp4', undefined, 'video', 'clip.mp4'],
    ['../../etc/passwd', 'text/plain', undefined, 'file', 'passwd'],
    ['page.html', 'text/html', 'bogus', 'file', 'page.html'],
  ])('stores %s (%s) under a random name', async (fileName, mime, override, mediaType, name) => {
    const parts = [['file', new Blob([Buffer.from('content')], { type: mime }), fileName]];
    // `bogus` is not an accepted override, so that row falls back to its MIME type, `text/html`,
    // and is reported as `file`.
    if (override) parts.push(['mediaTypeOverride', override]);
    const res = await upload(parts);
    const body = await res.json();
    expect(res.status).toBe(200);
    expect(body).toEqual({
      ok: true,
      url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}/),
      mediaType,
      name,
    });

    const file = await fetch(t.url + body.url);
    expect(file.status).toBe(200);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('content-security-policy')).toMatch(/sandbox/);
    // In these rows the stored file has the extension `html` or none at all, and neither is in the
    // inline list.
    if (mediaType === 'file') expect(file.headers.get('content-disposition')).toBe('attachment');
    expect(await file.text()).toBe('content');
  });

  // The senders are functions because the table is built before `beforeAll` has set `account` and
  // `t`.
  it.each([
    ['without a session', () => upload([['file', new Blob(['x']), 'a.txt']], null), 401],
    ['without a file', () => upload([['note', 'hello']]), 400],
    [
      'as JSON',
      () =>
        fetch(`${t.url}/api/upload`, {
          method: 'POST',
          headers: { Cookie: account.cookie, 'Content-Type': 'application/json' },
          body: '{}',
        }),
      400,
    ],
    [
      'over 25 MB',
      () => upload([['file', new Blob([Buffer.alloc(25 * 1024 * 1024 + 1)]), 'big.bin']]),
      413,
    ],
  ])('refuses an upload %s with JSON and stores nothing', async (_label, send, status) => {
    // Earlier tests left files here, so the count must stay the same, not be zero.
    const before = uploadedFiles().length;
    const res = await send();
    expect(res.status).toBe(status);
    // A Cyrillic letter shows the text is the app's own and not a library's English message.
    expect((await res.json()).error).toMatch(/[а-яА-Я]/);
    expect(uploadedFiles().length).toBe(before);
  });
});

describe('refusals of the API', () => {
  it.each([
    ['GET', '/api/auth/check-session'],
    ['GET', '/api/contacts'],
    ['GET', '/api/inbox'],
    ['GET', '/api/users/search?q=a'],
    ['GET', '/api/friends'],
    ['GET', '/api/notifications'],
    ['GET', '/api/groups/my'],
    ['GET', '/api/settings'],
    ['GET', '/api/sessions'],
    ['POST', '/api/profile/update'],
    ['POST', '/api/groups/create'],
    ['POST', '/api/notifications/welcome'],
    ['DELETE', '/api/sessions/1'],
  ])('answers %s %s without a session with 401 and an error', async (method, urlPath) => {
    const res = await t.request(
      method,
      urlPath,
      method === 'GET' || method === 'DELETE' ? {} : { body: {} },
    );
    expect(res.status).toBe(401);
    expect(res.data).toEqual({ error: expect.stringMatching(/[а-яА-Я]/) });
  });

  it('refuses an oversized or malformed JSON body cleanly', async () => {
    const huge = await t.request('POST', '/api/profile/update', {
      cookie: account.cookie,
      body: { displayName: 'x'.repeat(9 * 1024 * 1024) },
    });
    expect(huge.status).toBe(413);
    expect(huge.data.error).toMatch(/[а-яА-Я]/);
    const broken = await t.request('POST', '/api/auth/login', {
      body: '{"username":',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(broken.status).toBe(400);
    expect(broken.data.error).toMatch(/[а-яА-Я]/);
    // The session still works and the name is the old one, so the refused update stored nothing.
    const check = await t.request('GET', '/api/auth/check-session', { cookie: account.cookie });
    expect(check.data.user.displayName).toBe('Загрузчик');
  });

  // The app page answers unknown paths elsewhere; `isAppPath` leaves `/api` out of that.
  it('answers unknown API paths with a JSON 404', async () => {
    const res = await t.request('GET', '/api/no/such/thing');
    expect(res).toMatchObject({ status: 404, data: { error: expect.any(String) } });
  });
});

describe('web side', () => {
  it('serves the privacy page in Russian', async () => {
    const res = await fetch(`${t.url}/privacy`);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain('Политика конфиденциальности');
  });

  it('says the web build is missing, then serves it for every app path', async () => {
    const missing = await fetch(`${t.url}/chat/123`);
    expect(missing.status).toBe(503);
    expect(await missing.text()).toContain('npm start');

    const dist = path.join(t.dir, 'dist');
    fs.mkdirSync(dist, { recursive: true });
    // The server looks for `index.html` at each request, so a build written while it runs is
    // served without a restart.
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>Kovaltin app</html>');
    for (const urlPath of ['/', '/chat/123?type=dm', '/invite/abc']) {
      const res = await fetch(t.url + urlPath);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('<html>Kovaltin app</html>');
    }
    // The build exists by now, yet a missing upload must not be answered with the app page.
    expect((await fetch(`${t.url}/uploads/missing.png`)).status).toBe(404);
  });

  it('serves the build compressed, its hashed files for good and the page revalidated', async () => {
    const dist = path.join(t.dir, 'dist');
    // 32 hex digits after the dash, over the 20 that `HASHED_NAME` asks for, so this name is
    // cached as immutable.
    const bundle = `entry-${'0123456789abcdef'.repeat(2)}.js`;
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    // The page is about 1,900 bytes, since answers under 1 KB are sent uncompressed.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<html>${'<div>Kovaltin</div>'.repeat(100)}</html>`,
    );
    const code = 'console.log("Kovaltin");\n'.repeat(2000);
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', bundle), code);
    fs.writeFileSync(path.join(dist, 'metadata.json'), JSON.stringify({ n: 'x'.repeat(2000) }));

    const cases = [
      [`/_expo/static/js/web/${bundle}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/chat/123?type=dm', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [urlPath, cacheControl] of cases) {
      const res = await fetch(t.url + urlPath, { headers: { 'Accept-Encoding': 'gzip, br' } });
      // The path is part of the compared value so that a failure names it.
      expect([urlPath, res.status, res.headers.get('cache-control')]).toEqual([
        urlPath,
        200,
        cacheControl,
      ]);
      expect([urlPath, res.headers.get('content-encoding')]).toEqual([
        urlPath,
        expect.stringMatching(/^(gzip|br)$/),
      ]);
    }
    const plain = await fetch(`${t.url}/_expo/static/js/web/${bundle}`, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(code);
  });

  it('compresses large API answers and leaves small ones as they are', async () => {
    const get = (urlPath: Json) =>
      fetch(t.url + urlPath, { headers: { Cookie: account.cookie, 'Accept-Encoding': 'gzip' } });
    // The last message of the general chat is still short or absent here, which keeps this answer
    // under the 1 KB limit; the 3,500 characters stored next take it over.
    const small = await get('/api/general/last');
    expect(small.headers.get('content-encoding')).toBeNull();

    const text = 'Длинное сообщение для общего чата. '.repeat(100);
    await t.storeMessages([
      messageRecord({
        id: 'long-general',
        chatType: 'general',
        chatKey: 'general',
        senderId: account.user.id,
        text,
      }),
    ]);
    const large = await get('/api/general/last');
    expect(large.headers.get('content-encoding')).toBe('gzip');
    expect((await large.json()).message.text).toBe(text);
  });
});

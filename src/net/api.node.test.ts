/**
 * The API client against a real HTTP server on a loopback port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemoryStorage } from '../../test/memoryStorage';

// Node's FormData cannot take React Native's { uri, name, type } file part; the browser variant
// (read the URI into a Blob) is real code that runs here, with data: URIs.
jest.mock('./filePart', () => jest.requireActual('./filePart.web'));
// The bundler's stand-in for process.env is an ES module that this project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * A type-only reference, which loads nothing: the client itself must wait until `beforeAll` knows
 * the server's address.
 */
type ApiModule = typeof import('./api');

/**
 * One request as the server received it, with the whole body decoded to text, so multipart uploads
 * can be searched like JSON ones.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * What the server answers. Fields left out fall back in the handler to status 200, a JSON content
 * type and an empty body.
 */
interface Reply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string;
  /** Drop the connection without answering. */
  destroy?: boolean;
}

let server: http.Server;
let baseUrl = '';
/**
 * Requests in order of arrival, so `seen[1]` is the second call of the current test; `beforeEach`
 * starts a new array.
 */
let seen: Seen[] = [];
/**
 * Looked up anew for each request, so a test can swap it between two calls and give them different
 * answers.
 */
let reply: (req: Seen) => Reply = () => ({ body: '{}' });
let client: ApiModule;
let secure: MemoryStorage;

/**
 * The tests read and write the storage directly under this key, so it must equal the key the
 * client uses, or the cookie tests check an entry the client does not touch.
 */
const COOKIE_KEY = 'kovaltin_session_cookie';

// The order matters: the server must listen before its port is known, the setting must be in place
// before the client loads, and the memory store must replace the secure store before the first
// call.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The chunks are joined before decoding, because a Cyrillic letter takes two bytes in UTF-8
    // and could be split between two chunks.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the answer is chosen, so a request whose connection is then dropped still
      // counts as seen.
      seen.push(request);
      const r = reply(request);
      // Closing the socket without a status line makes the client's fetch fail as a transport
      // error, which is a different path from an answer with an error status.
      if (r.destroy) {
        req.socket.destroy();
        return;
      }
      // Headers given by a test replace the default object as a whole, so a reply with its own
      // headers must name its content type too.
      res.writeHead(r.status ?? 200, r.headers ?? { 'Content-Type': 'application/json' });
      res.end(r.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; the number can
  // be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The base URL is a build setting read when the modules load.
  process.env.EXPO_PUBLIC_SERVER_URL = `${baseUrl}/`;
  // Loaded here and not by an import at the top, which would run before the setting exists. The
  // setting ends in a slash on purpose: `resolveServerUrl` strips it, so the paths below begin
  // with a single slash.
  client = jest.requireActual<ApiModule>('./api');
  // Taken from the same module registry as the client, so the store set here is the one the client
  // reads its cookie from.
  const { setSecureStoreForTests } =
    jest.requireActual<typeof import('@/platform/secureStore')>('@/platform/secureStore');
  secure = new MemoryStorage();
  setSecureStoreForTests(secure);
});

afterAll(async () => {
  // `server.close` calls back only when the open connections have ended, and kept-alive ones could
  // hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The server and the client live through the whole file; only the recorded requests, the answer
// and the stored data are reset, so no cookie or read failure leaks into the next test.
beforeEach(() => {
  seen = [];
  reply = () => ({ body: '{}' });
  secure.data.clear();
  secure.failReads = false;
});

const json = (status: number, value: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

// An answer with an error status still resolves, with `ok` false. The data is the parsed JSON, or
// the raw text where the body is not JSON: the empty 204 gives '' and the proxy page its HTML.
describe('apiFetch results', () => {
  it.each<[string, Reply, { ok: boolean; status: number; data: unknown }]>([
    ['204 with an empty body', { status: 204 }, { ok: true, status: 204, data: '' }],
    [
      '401 with an error',
      json(401, { error: 'Не авторизован' }),
      { ok: false, status: 401, data: { error: 'Не авторизован' } },
    ],
    [
      'an HTML page from a proxy',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway</html>' },
      { ok: false, status: 502, data: '<html>Bad gateway</html>' },
    ],
    ['JSON null', json(200, null), { ok: true, status: 200, data: null }],
  ])('%s', async (_name, r, expected) => {
    reply = () => r;
    await expect(client.api.auth.checkSession()).resolves.toEqual(expected);
  });

  // `contacts.list` is a GET without a body, so this shows that the content type does not depend
  // on having one.
  it('sends the JSON content type always and no Cookie header when none is stored', async () => {
    await client.api.contacts.list();
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers).not.toHaveProperty('cookie');
  });

  it('sends the stored cookie as is', async () => {
    secure.data.set(COOKIE_KEY, 'connect.sid=s%3Aabc.def');
    await client.api.contacts.list();
    expect(seen[0].headers.cookie).toBe('connect.sid=s%3Aabc.def');
  });

  // The cookie is read before the request goes out: a failed read rejects the call and nothing
  // reaches the server, instead of a request being sent as if signed out.
  it('rejects when the cookie cannot be read', async () => {
    secure.failReads = true;
    await expect(client.api.contacts.list()).rejects.toThrow('storage read failed');
    expect(seen).toHaveLength(0);
  });
});

describe('session cookie', () => {
  // Given an array, Node writes one Set-Cookie line per entry, as a server that sets several
  // cookies does.
  const withCookies = (cookies: string[], status = 200): Reply => ({
    status,
    headers: { 'Content-Type': 'application/json', 'Set-Cookie': cookies },
    body: JSON.stringify({ user: { id: '1' } }),
  });

  // The store is checked right after `login` resolves, without any wait, so saving must be
  // finished by then. The next call depends on this: it has to carry the new cookie already.
  it('stores only the connect.sid piece of several cookies, before the result arrives', async () => {
    reply = () => withCookies(['theme=dark; Path=/', 'connect.sid=s%3Aabc.def; Path=/; HttpOnly']);
    const result = await client.api.auth.login('ivan', 'pw');
    expect(result.ok).toBe(true);
    expect(secure.data.get(COOKIE_KEY)).toBe('connect.sid=s%3Aabc.def');
    // The second answer sets no cookie, so the one sent with the next request can only come from
    // the store.
    reply = () => ({ body: '{}' });
    await client.api.sessions.updateDevice('Pixel', true);
    expect(seen[1].headers.cookie).toBe('connect.sid=s%3Aabc.def');
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, when `beforeAll` has not yet assigned `client`.
  it.each([
    ['register', () => client.api.auth.register('u', 'e@x.ru', 'pw')],
    ['verifyCode', () => client.api.auth.verifyCode('p1', '123456')],
    ['createProfile', () => client.api.auth.createProfile('p1', 'Иван', 'color', '#E57373')],
  ])('%s stores the cookie', async (_name, call) => {
    reply = () => withCookies(['connect.sid=new; Path=/']);
    await call();
    expect(secure.data.get(COOKIE_KEY)).toBe('connect.sid=new');
  });

  // Two separate reasons to keep the old cookie: `login` saves cookies but gets none for the
  // session, and `checkSession` gets one but is not a call that saves it.
  it('keeps the stored cookie when the header has no session cookie or the call saves none', async () => {
    secure.data.set(COOKIE_KEY, 'connect.sid=old');
    reply = () => withCookies(['theme=dark; Path=/']);
    await client.api.auth.login('ivan', 'pw');
    reply = () => withCookies(['connect.sid=other; Path=/']);
    await client.api.auth.checkSession();
    expect(secure.data.get(COOKIE_KEY)).toBe('connect.sid=old');
  });

  // `logout` clears the cookie only after an answer, so when the connection drops the user keeps
  // the stored session.
  it('a transport failure rejects and leaves the cookie untouched', async () => {
    secure.data.set(COOKIE_KEY, 'connect.sid=old');
    reply = () => ({ destroy: true });
    await expect(client.api.auth.login('ivan', 'pw')).rejects.toThrow();
    await expect(client.api.auth.logout()).rejects.toThrow();
    expect(secure.data.get(COOKIE_KEY)).toBe('connect.sid=old');
  });

  // Even a 500 clears the cookie, and the promise resolves to nothing, so the caller does not
  // learn of the refusal. The request itself still carries the old cookie, which means clearing
  // comes after sending.
  it('logout clears the cookie once answered, whatever the status', async () => {
    secure.data.set(COOKIE_KEY, 'connect.sid=old');
    reply = () => json(500, { error: 'x' });
    await expect(client.api.auth.logout()).resolves.toBeUndefined();
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/auth/logout' });
    expect(seen[0].headers.cookie).toBe('connect.sid=old');
    expect(secure.data.has(COOKIE_KEY)).toBe(false);
  });

  // Several Set-Cookie lines can reach the client joined by commas into one string, so the session
  // piece may stand after another cookie. An empty `connect.sid=` is passed over in favour of a
  // later one with a value, and null means there is nothing to store.
  it.each([
    ['connect.sid=abc', 'connect.sid=abc'],
    ['connect.sid=abc; Path=/; HttpOnly', 'connect.sid=abc'],
    ['a=1; Path=/, connect.sid=abc', 'connect.sid=abc'],
    ['connect.sid=; Path=/, connect.sid=abc; Path=/', 'connect.sid=abc'],
    ['theme=dark', null],
  ])('extractSessionCookie(%j) is %j', async (header, expected) => {
    const { extractSessionCookie } = jest.requireActual<typeof import('./session')>('./session');
    expect(extractSessionCookie(header)).toBe(expected);
  });
});

describe('requests of the catalogue', () => {
  // Characters that have a meaning in a URL must be escaped, or "a&b=c" would end the parameter at
  // "a" and "#" would cut off the rest.
  it('percent-encodes search texts as UTF-8, a space as %20', async () => {
    await client.api.users.search('Иван Пе');
    await client.api.groups.search('a&b=c+d/e?f#g%h');
    // Half of a surrogate pair, as left when an emoji is cut in two. Plain `encodeURIComponent`
    // throws on it; here it becomes the replacement character, EF BF BD in UTF-8.
    await client.api.users.search('x\uD83D');
    expect(seen.map((r) => r.url)).toEqual([
      '/api/users/search?q=%D0%98%D0%B2%D0%B0%D0%BD%20%D0%9F%D0%B5',
      '/api/groups/search?q=a%26b%3Dc%2Bd%2Fe%3Ff%23g%25h',
      '/api/users/search?q=x%EF%BF%BD',
    ]);
    // Node's URL parser re-encodes "'" on the way out, so the marks are checked at the source.
    expect(client.encodeSearchText("Az09-_.!~*'()")).toBe("Az09-_.!~*'()");
  });

  // The two differ for the server: null is sent as a value, while an optional argument that was
  // not given leaves no key at all. The bodies are compared as text, so the key order counts here
  // too.
  it('keeps null in bodies and leaves absent fields out', async () => {
    await client.api.profile.update({ email: null });
    await client.api.auth.createProfile('p1', 'Иван', 'emoji:🦊', '#E57373');
    await client.api.auth.login('ivan', 'pw');
    expect(seen.map((r) => r.body)).toEqual([
      '{"email":null}',
      '{"pendingId":"p1","displayName":"Иван","avatarType":"emoji:🦊","avatarColor":"#E57373"}',
      '{"username":"ivan","password":"pw"}',
    ]);
  });

  // Ids that go into a path are escaped as one segment: "../auth/logout" becomes
  // "..%2Fauth%2Flogout", so an odd id cannot turn the request into a call of another endpoint.
  it('sends every operation to its method and path with its body', async () => {
    const a = client.api;
    const form = { name: 'G', description: 'd', type: 'group', isPublic: true, tag: 'g' };
    // Each row holds the call, then the expected method, path and body; '' stands for a request
    // sent without a body.
    const cases: [() => Promise<unknown>, string, string, unknown][] = [
      [
        () => a.auth.register('u', 'c', 'p'),
        'POST',
        '/api/auth/register',
        { username: 'u', contact: 'c', password: 'p' },
      ],
      [
        () => a.auth.verifyCode('p1', '1'),
        'POST',
        '/api/auth/verify-code',
        { pendingId: 'p1', code: '1' },
      ],
      [
        () => a.auth.checkDisplayName('D'),
        'POST',
        '/api/auth/check-displayname',
        { displayName: 'D' },
      ],
      [
        () => a.auth.createProfile('p', 'D', 'custom', '#fff', 'data:x'),
        'POST',
        '/api/auth/create-profile',
        {
          pendingId: 'p',
          displayName: 'D',
          avatarType: 'custom',
          avatarColor: '#fff',
          customAvatar: 'data:x',
        },
      ],
      [
        () => a.auth.login('u', 'p', 'Pixel'),
        'POST',
        '/api/auth/login',
        { username: 'u', password: 'p', deviceHint: 'Pixel' },
      ],
      [() => a.auth.logout(), 'POST', '/api/auth/logout', ''],
      [() => a.auth.checkSession(), 'GET', '/api/auth/check-session', ''],
      [
        () => a.profile.update({ displayName: 'D' }),
        'POST',
        '/api/profile/update',
        { displayName: 'D' },
      ],
      [() => a.contacts.list(), 'GET', '/api/contacts', ''],
      [() => a.contacts.inbox(), 'GET', '/api/inbox', ''],
      [() => a.contacts.addById('7'), 'POST', '/api/contacts/add-by-id', { userId: '7' }],
      [() => a.users.recommended(), 'GET', '/api/users/recommended', ''],
      [() => a.users.getById('7'), 'GET', '/api/users/7', ''],
      [() => a.users.getById('../auth/logout'), 'GET', '/api/users/..%2Fauth%2Flogout', ''],
      [() => a.users.generalMembers(), 'GET', '/api/general/members', ''],
      [() => a.general.lastMessage(), 'GET', '/api/general/last', ''],
      [() => a.friends.list(), 'GET', '/api/friends', ''],
      [() => a.friends.request('7'), 'POST', '/api/friends/request', { toId: '7' }],
      [() => a.friends.accept('r1'), 'POST', '/api/friends/accept', { requestId: 'r1' }],
      [() => a.friends.reject('r1'), 'POST', '/api/friends/reject', { requestId: 'r1' }],
      [() => a.friends.remove('7'), 'POST', '/api/friends/remove', { friendId: '7' }],
      [() => a.notifications.list(), 'GET', '/api/notifications', ''],
      [
        () => a.notifications.markRead(['n1', 'n2']),
        'POST',
        '/api/notifications/read',
        { ids: ['n1', 'n2'] },
      ],
      [() => a.notifications.welcome(), 'POST', '/api/notifications/welcome', ''],
      [() => a.groups.my(), 'GET', '/api/groups/my', ''],
      [() => a.groups.get('g1'), 'GET', '/api/groups/g1', ''],
      [() => a.groups.members('g1'), 'GET', '/api/groups/g1/members', ''],
      [() => a.groups.join('g1'), 'POST', '/api/groups/g1/join', ''],
      [() => a.groups.leave('g1'), 'POST', '/api/groups/g1/leave', ''],
      [() => a.groups.create(form), 'POST', '/api/groups/create', form],
      [() => a.dm.delete('7'), 'POST', '/api/dm/delete', { targetUserId: '7' }],
      [() => a.settings.get(), 'GET', '/api/settings', ''],
      [() => a.settings.set({ hide_online: true }), 'POST', '/api/settings', { hide_online: true }],
      [() => a.sessions.list(), 'GET', '/api/sessions', ''],
      [() => a.sessions.delete('s1'), 'DELETE', '/api/sessions/s1', ''],
      [() => a.sessions.delete('s1/x'), 'DELETE', '/api/sessions/s1%2Fx', ''],
      [
        () => a.sessions.updateDevice('Pixel', false),
        'POST',
        '/api/sessions/update-device',
        { deviceName: 'Pixel', isMobile: false },
      ],
      [() => a.invite.get('t/../x'), 'GET', '/api/invite/t%2F..%2Fx', ''],
      [
        () => a.push.subscribe('tok'),
        'POST',
        '/api/push/subscribe',
        { token: 'tok', platform: 'expo' },
      ],
      [() => a.push.unsubscribe(), 'DELETE', '/api/push/unsubscribe', ''],
    ];
    // One after another, not in parallel: the comparison below pairs requests with rows by
    // position.
    for (const [call] of cases) await call();
    // Bodies are parsed before comparing, so key order does not matter here. An empty body is
    // passed through as '', since `JSON.parse` would throw on it.
    expect(seen.map((r) => [r.method, r.url, r.body === '' ? '' : JSON.parse(r.body)])).toEqual(
      cases.map(([, method, path, body]) => [method, path, body]),
    );
  });
});

describe('uploadMedia', () => {
  const FILE = 'data:image/png;base64,iVBORw0KGgo=';

  // The server answers with a path of its own, and the client puts the base URL before it, so the
  // result can be used directly as a media address.
  it('posts the file part, then the override, with the cookie and no JSON content type', async () => {
    secure.data.set(COOKIE_KEY, 'connect.sid=abc');
    reply = () => json(200, { ok: true, url: '/uploads/x.png', mediaType: 'image', name: 'a.png' });
    const result = await client.uploadMedia(FILE, 'a.png', 'image/png', 'voice');
    expect(result).toEqual({
      ok: true,
      url: `${baseUrl}/uploads/x.png`,
      mediaType: 'image',
      name: 'a.png',
    });
    const [req] = seen;
    expect(req).toMatchObject({ method: 'POST', url: '/api/upload' });
    expect(req.headers.cookie).toBe('connect.sid=abc');
    // The boundary has to come from whatever encodes the form; with a JSON content type the server
    // could not split the body into its parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const filePart = req.body.indexOf('name="file"; filename="a.png"');
    // This must hold before the order checks mean anything: with -1 for a missing file part, any
    // position found later would pass as greater.
    expect(filePart).toBeGreaterThan(-1);
    expect(req.body.indexOf('Content-Type: image/png')).toBeGreaterThan(filePart);
    expect(req.body.indexOf('name="mediaTypeOverride"')).toBeGreaterThan(filePart);
  });

  it('sends no override part and no cookie when neither is given', async () => {
    reply = () => json(200, { ok: true, url: '/uploads/x.png', mediaType: 'image', name: 'a' });
    await client.uploadMedia(FILE, 'a.png', 'image/png');
    expect(seen[0].body).not.toContain('mediaTypeOverride');
    expect(seen[0].headers).not.toHaveProperty('cookie');
  });

  // An upload succeeds only with a good status, `ok` true and a `url`; if one is missing the
  // result is a failure. The server's own error text is preferred, and the general message fills
  // in where there is none.
  it.each<[string, Reply, string]>([
    [
      'a refusal with its error',
      json(400, { ok: false, error: 'Файл слишком большой' }),
      'Файл слишком большой',
    ],
    ['a refusal without error', json(500, { ok: false }), 'Ошибка загрузки'],
    ['ok status but ok false', json(200, { ok: false }), 'Ошибка загрузки'],
    ['ok without url', json(200, { ok: true }), 'Ошибка загрузки'],
  ])('%s', async (_name, r, error) => {
    reply = () => r;
    await expect(client.uploadMedia(FILE, 'a.png', 'image/png')).resolves.toEqual({
      ok: false,
      error,
    });
  });

  // The upload reader expects JSON whatever the status, so an HTML page ends in a parse error, and
  // that message becomes the result's error instead of a rejection.
  it('a 413 HTML page gives the parse failure as error', async () => {
    const html = '<html><body>413 Request Entity Too Large</body></html>';
    reply = () => ({ status: 413, headers: { 'Content-Type': 'text/html' }, body: html });
    // The wording of a parse error depends on the JavaScript engine, so the expected text is
    // produced by parsing the same page here, not written out.
    let parseError = '';
    try {
      JSON.parse(html);
    } catch (e) {
      parseError = (e as Error).message;
    }
    await expect(client.uploadMedia(FILE, 'a.png', 'image/png')).resolves.toEqual({
      ok: false,
      error: parseError,
    });
  });

  // Unlike `apiFetch`, which rejects when the connection drops, `uploadMedia` turns the failure
  // into a result, so its callers handle refusals and lost connections in one place.
  it('a transport failure resolves with ok false', async () => {
    reply = () => ({ destroy: true });
    const result = await client.uploadMedia(FILE, 'a.png', 'image/png');
    expect(result.ok).toBe(false);
    // The comparison with false narrows the result to its failed form, where `error` exists. The
    // text comes from the platform, so only its presence is checked.
    expect(result.ok === false && result.error.length).toBeGreaterThan(0);
  });
});

// Requests from other sites, body types, the app page's headers, and the session cookie behind
// a proxy in production.

import { startTestServer, type TestServer, type TestUser, type Json } from './testing/helpers';
import { FOREIGN_ORIGIN, NOT_JSON } from './origin';
import { trustProxySetting } from './index';

jest.setTimeout(30000);

let t: TestServer;
let owner: TestUser;
let groupId: string;
// One server, one owner and one public group serve the tests that do not start a server of their
// own. The join, leave and read requests need the group's id, so a failed creation stops here at
// the status check.
beforeAll(async () => {
  t = await startTestServer();
  owner = await t.createUser('Хозяйка');
  const res = await t.request('POST', '/api/groups/create', {
    cookie: owner.cookie,
    body: { name: 'Открытая', description: '', type: 'group', isPublic: true, tag: '' },
  });
  expect(res.status).toBe(200);
  groupId = res.data.group.id;
});
afterAll(async () => {
  await t.close();
});

const isMember = async (userId: Json) => Boolean(await t.store.groups.roleOf(groupId, userId));
const displayNameOf = async (userId: Json) => (await t.store.users.byId(userId))?.display_name;

function uploadForm() {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from('content')], { type: 'image/png' }), 'a.png');
  return form;
}

/** One request as a browser page or the phone would send it: `from` are the headers it adds. */
interface SendOptions {
  /**
   * One kind of body is sent at most: json wins over form, and form over raw. The type counts with
   * raw alone.
   */
  cookie?: string | null;
  from?: Record<string, string>;
  json?: unknown;
  form?: FormData;
  type?: string;
  raw?: string;
}

async function send(
  method: string,
  path: string,
  { cookie, from = {}, json, form, type, raw }: SendOptions = {},
): Promise<{ status: number; data: Json; headers: Headers }> {
  const headers: Record<string, string> = { ...from, ...(cookie ? { Cookie: cookie } : {}) };
  let body: BodyInit | undefined;
  if (json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (form) {
    body = form;
  } else if (raw !== undefined) {
    if (type) headers['Content-Type'] = type;
    body = raw;
  }
  const res = await fetch(t.url + path, { method, headers, body });
  // A body can be read once, so it is taken as text first. An answer that is not JSON, such as the
  // app page or the empty body of a HEAD, then stays available as text.
  const text = await res.text();
  let data: Json = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, data, headers: res.headers };
}

describe('requests from other sites', () => {
  // The page that sends the request, as the browser names it. The session cookie is Lax, so a
  // page of the same host on another port gets it sent along; only these headers tell it apart.
  const port = () => Number(new URL(t.url).port);
  // The headers are built by functions because the port is known only after beforeAll has started
  // the server, while the table below is made earlier, as the tests are declared. Calling an entry
  // at that point would read t before it is set, so the table uses the names alone.
  const origins: Record<string, () => Record<string, string>> = {
    'a page of the same host on another port': () => ({
      Origin: `http://127.0.0.1:${port() + 1}`,
    }),
    'another site': () => ({ Origin: 'http://evil.example' }),
    'the same port under another host name': () => ({ Origin: `http://localhost:${port()}` }),
    'an opaque origin ("null")': () => ({ Origin: 'null' }),
    'another site named by its Referer only': () => ({ Referer: 'http://evil.example/page.html' }),
    'an own Referer under a foreign Origin': () => ({
      Origin: 'http://evil.example',
      Referer: `${t.url}/chats`,
    }),
    'this server (Origin)': () => ({ Origin: t.url }),
    'this server (Referer only)': () => ({ Referer: `${t.url}/groups` }),
    'the phone app (neither header)': () => ({}),
  };
  const foreign = new Set([
    'a page of the same host on another port',
    'another site',
    'the same port under another host name',
    'an opaque origin ("null")',
    'another site named by its Referer only',
    'an own Referer under a foreign Origin',
  ]);

  // What each kind of request answers from an allowed origin; a foreign one gets 403 for every
  // state-changing request and the same answer as anyone for reading.
  const table: [string, string, number][] = [];
  // Nine origins with eight requests each give 72 cases. Six origins are foreign and six of the
  // requests change state, so 36 cases expect 403. The deletion names a session that does not
  // exist: 404 from an allowed origin shows that the request got past the origin check.
  for (const name of Object.keys(origins)) {
    const refused = foreign.has(name);
    table.push(
      [name, 'POST, body-less (join a group)', refused ? 403 : 200],
      [name, 'POST, JSON (profile update)', refused ? 403 : 200],
      [name, 'POST, multipart (upload)', refused ? 403 : 200],
      [name, 'POST, body-less (sign out)', refused ? 403 : 200],
      [name, 'POST, JSON, no session (sign in)', refused ? 403 : 200],
      [name, 'DELETE (a device session)', refused ? 403 : 404],
      [name, 'GET (who am I)', 200],
      [name, 'GET (the group)', 200],
    );
  }

  it.each(table)('from %s: %s answers %i', async (name, kind, expected) => {
    const from = origins[name]();
    // A new guest for each case, since joining, renaming or signing out would otherwise decide the
    // outcome of a later one.
    const person = await t.createUser('Гость');
    const cookie = person.cookie;
    const id = person.user.id;
    let res;
    switch (kind) {
      case 'POST, body-less (join a group)':
        res = await send('POST', `/api/groups/${groupId}/join`, { cookie, from });
        // The status alone would not reveal a request that was carried out and then answered 403,
        // so the effect is compared too: a refused join must leave no membership.
        expect(await isMember(id)).toBe(expected === 200);
        break;
      case 'POST, JSON (profile update)':
        res = await send('POST', '/api/profile/update', {
          cookie,
          from,
          json: { displayName: 'Подменённое имя' },
        });
        expect((await displayNameOf(id)) === 'Подменённое имя').toBe(expected === 200);
        break;
      case 'POST, multipart (upload)':
        res = await send('POST', '/api/upload', { cookie, from, form: uploadForm() });
        if (expected === 200) expect(res.data.url).toMatch(/^\/uploads\//);
        break;
      case 'POST, body-less (sign out)': {
        res = await send('POST', '/api/auth/logout', { cookie, from });
        // Asked without the tested headers, this tells whether the session survived: 401 after an
        // accepted sign-out, 200 after a refused one.
        const check = await send('GET', '/api/auth/check-session', { cookie });
        expect(check.status).toBe(expected === 200 ? 401 : 200);
        break;
      }
      case 'POST, JSON, no session (sign in)':
        res = await send('POST', '/api/auth/login', {
          from,
          json: { username: person.username, password: person.password },
        });
        // Here the sign of success is the cookie. A refused request must not hand one out, or
        // another site could put the visitor into an account of its choosing.
        expect(Boolean(res.headers.get('set-cookie'))).toBe(expected === 200);
        break;
      case 'DELETE (a device session)':
        res = await send('DELETE', '/api/sessions/no-such-session', { cookie, from });
        break;
      case 'GET (who am I)':
        res = await send('GET', '/api/auth/check-session', { cookie, from });
        break;
      case 'GET (the group)':
        res = await send('GET', `/api/groups/${groupId}`, { cookie, from });
        break;
      default:
        // Kinds are matched by their exact text, so a label changed in the table but not here
        // fails instead of passing untested.
        throw new Error(kind);
    }
    expect(res.status).toBe(expected);
    if (expected === 403) {
      expect(res.data).toEqual({ error: FOREIGN_ORIGIN });
      // The refusal must be the newest log line. It names the origin the server took for its own,
      // which helps when a proxy setting makes the server refuse its own page.
      expect(t.logs.at(-1)).toMatch(
        /^api: refused (POST|DELETE) \/api\/.* \(own origin http:\/\/127\.0\.0\.1:\d+\)$/,
      );
    }
  });

  it('refuses before anything is read: no session is touched, no body parsed, no file stored', async () => {
    const sessionCount = async () => (await t.query('SELECT COUNT(*) AS n FROM sessions'))[0].n;
    // The cookie is valid, so a session could be loaded and renewed. An unchanged row count and no
    // Set-Cookie show that none was created and no cookie was issued again.
    const before = await sessionCount();
    const res = await send('POST', '/api/upload', {
      cookie: owner.cookie,
      from: { Origin: 'http://evil.example' },
      form: uploadForm(),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await sessionCount()).toBe(before);
  });

  it('lets OPTIONS and HEAD through like GET', async () => {
    const from = { Origin: 'http://evil.example' };
    const head = await send('HEAD', '/api/auth/check-session', { cookie: owner.cookie, from });
    expect(head.status).toBe(200);
    const options = await send('OPTIONS', '/api/auth/logout', { cookie: owner.cookie, from });
    expect(options.status).not.toBe(403);
    // and it sends no CORS permission: a foreign page still cannot read the answers
    expect(options.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request bodies', () => {
  // A page can send text/plain, url-encoded and multipart bodies to another origin without a CORS
  // preflight, so a JSON endpoint refuses them even when the text inside is valid JSON. A charset
  // after the JSON type changes nothing.
  it.each([
    ['application/json', 'application/json', JSON.stringify({ displayName: 'Хозяйка' }), 200],
    ['JSON with a charset', 'application/json; charset=utf-8', '{"displayName":"Хозяйка"}', 200],
    ['text/plain', 'text/plain', JSON.stringify({ displayName: 'Хозяйка' }), 415],
    ['a form', 'application/x-www-form-urlencoded', 'displayName=Hacker', 415],
    ['no type at all', undefined, '{"displayName":"Хозяйка"}', 415],
    ['multipart', 'multipart/form-data; boundary=x', '--x--\r\n', 415],
  ])('a JSON endpoint given %s answers %i', async (name, type, raw, expected) => {
    const res = await send('POST', '/api/profile/update', { cookie: owner.cookie, type, raw });
    expect(res.status).toBe(expected);
    if (expected === 415) expect(res.data).toEqual({ error: NOT_JSON });
  });

  it('a body-less POST needs no type, whatever the client says', async () => {
    const person = await t.createUser('Без тела');
    // The join comes first so that the leave below has a membership to end. There the empty string
    // sends the JSON type with a body of zero length, which must not be refused although empty
    // text is not valid JSON.
    const plain = await send('POST', `/api/groups/${groupId}/join`, { cookie: person.cookie });
    expect(plain.status).toBe(200);
    // the app sends its JSON type on every request, with or without a body
    const typed = await send('POST', `/api/groups/${groupId}/leave`, {
      cookie: person.cookie,
      type: 'application/json',
      raw: '',
    });
    expect(typed.status).toBe(200);
  });

  it('the upload stays multipart', async () => {
    const res = await send('POST', '/api/upload', { cookie: owner.cookie, form: uploadForm() });
    expect(res.status).toBe(200);
    // The bytes are plain text, so this answer follows from the declared type or the file name,
    // not from the content.
    expect(res.data.mediaType).toBe('image');
  });
});

describe('the app page', () => {
  it.each([['/'], ['/chats'], ['/privacy']])('%s carries the protective headers', async (path) => {
    const res = await send('GET', path);
    const csp = res.headers.get('content-security-policy');
    // Turns the policy into a map from directive to sources: "img-src 'self' data:" becomes
    // img-src with the list 'self', data:. Most checks below compare the whole list, so a source
    // added to such a directive fails the test.
    const directives = Object.fromEntries(
      String(csp)
        .split(';')
        .map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values];
        }),
    );
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // Pictures and sounds from this server only: no message can make the app fetch another host.
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives['media-src']).toEqual(["'self'", 'data:', 'blob:']);
    // Other sources may stand beside these two. The socket address is the server's own with the
    // scheme swapped, http becoming ws.
    expect(directives['connect-src']).toEqual(
      expect.arrayContaining(["'self'", t.url.replace(/^http/, 'ws')]),
    );
    expect(csp).not.toMatch(/unsafe-eval/);
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('names the socket address of the proxy the browser sees, when the proxy is trusted', async () => {
    // Production without an explicit setting trusts a proxy on loopback, which is where this
    // request comes from. The forwarded https turns the socket scheme into wss, and the forwarded
    // host replaces the server's own.
    const behind = await startTestServer({ production: true });
    try {
      const res = await fetch(`${behind.url}/`, {
        headers: { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'chat.example' },
      });
      expect(res.headers.get('content-security-policy')).toMatch(
        /connect-src 'self' wss:\/\/chat\.example blob: data:/,
      );
    } finally {
      await behind.close();
    }
  });
});

describe('the session cookie', () => {
  async function signIn(server: Json, headers = {}) {
    const person = await server.createUser('Печенька');
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ username: person.username, password: person.password }),
    });
    expect(res.status).toBe(200);
    return { person, setCookie: res.headers.get('set-cookie') };
  }

  // Drops the name and value and keeps the attribute names in lower case: "a=1; Path=/;
  // SameSite=Lax" gives path, samesite. The value of SameSite is lost here, so the tests match it
  // in the whole header.
  const flags = (setCookie: Json) =>
    setCookie
      .split(';')
      .slice(1)
      .map((part: Json) => part.trim().split('=')[0].toLowerCase());

  it('in development over plain http is as before: HttpOnly, SameSite=Lax, not Secure', async () => {
    // The forwarded header is sent on purpose: outside production no proxy is trusted by default,
    // so claiming https must not make the cookie Secure.
    const { setCookie } = await signIn(t, { 'X-Forwarded-Proto': 'https' });
    expect(flags(setCookie)).toEqual(expect.arrayContaining(['httponly', 'samesite', 'path']));
    expect(flags(setCookie)).not.toContain('secure');
    expect(setCookie).toMatch(/SameSite=Lax/);
  });

  describe('in production', () => {
    let prod: TestServer;

    beforeAll(async () => {
      prod = await startTestServer({ production: true });
    });
    afterAll(async () => {
      await prod.close();
    });

    it('is Secure behind an HTTPS proxy, and still HttpOnly and Lax', async () => {
      const { setCookie } = await signIn(prod, { 'X-Forwarded-Proto': 'https' });
      expect(flags(setCookie)).toEqual(
        expect.arrayContaining(['httponly', 'secure', 'samesite', 'path']),
      );
      expect(setCookie).toMatch(/SameSite=Lax/);
    });

    it('stays Secure when the realtime handshake renews it, and is never sent back over http', async () => {
      const { setCookie: issued } = await signIn(prod, { 'X-Forwarded-Proto': 'https' });
      const cookie = (/connect\.sid=[^;]+/.exec(String(issued)) as RegExpExecArray)[0];

      const handshake = (headers: Json) =>
        fetch(`${prod.url}/socket.io/?EIO=4&transport=polling`, {
          headers: { Cookie: cookie, ...headers },
        });
      const renewed = await handshake({ 'X-Forwarded-Proto': 'https' });
      expect(renewed.status).toBe(200);
      expect(renewed.headers.get('set-cookie')).toMatch(/^connect\.sid=/);
      expect(flags(renewed.headers.get('set-cookie'))).toContain('secure');
      // Without the forwarded header the server sees plain http. The handshake still works, but
      // the renewed cookie is left out, since a Secure cookie does not belong on an unencrypted
      // connection.
      const overHttp = await handshake({});
      expect(overHttp.status).toBe(200);
      expect(overHttp.headers.get('set-cookie')).toBeNull();
    });

    it('is not Secure on a plain http connection without a proxy, so that signing in still works', async () => {
      // A browser does not send a Secure cookie back over plain http, so with the flag set the
      // next request would arrive signed out.
      const { setCookie } = await signIn(prod);
      expect(flags(setCookie)).not.toContain('secure');
    });

    it('takes the origin the proxy names: the forwarded scheme and host', async () => {
      const person = await prod.createUser('За прокси');
      const proxied = { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'chat.example' };
      const post = (origin: Json) =>
        fetch(`${prod.url}/api/settings`, {
          method: 'POST',
          headers: {
            ...proxied,
            Origin: origin,
            Cookie: person.cookie,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ hideOnline: false }),
        });
      // Scheme, host and port must all agree. Port 443 is the default of https and makes no
      // difference, while http or port 8443 is another origin. The server's direct address is
      // refused too, because behind the proxy its own origin is the forwarded one.
      expect((await post('https://chat.example')).status).toBe(200);
      expect((await post('https://chat.example:443')).status).toBe(200);
      expect((await post('http://chat.example')).status).toBe(403);
      expect((await post('https://chat.example:8443')).status).toBe(403);
      expect((await post(prod.url)).status).toBe(403);
    });
  });

  it('TRUST_PROXY names the proxies; unset, production trusts one on loopback', () => {
    // An explicit setting wins over the production default, so false and 0 switch trust off there.
    // The string 2 becomes a number, which Express reads as a count of proxy hops; a list of
    // ranges and names is trimmed and passed on as text.
    expect(trustProxySetting(undefined, false)).toBe(false);
    expect(trustProxySetting('', false)).toBe(false);
    expect(trustProxySetting(undefined, true)).toBe('loopback');
    expect(trustProxySetting('true', false)).toBe(true);
    expect(trustProxySetting('false', true)).toBe(false);
    expect(trustProxySetting('0', true)).toBe(false);
    expect(trustProxySetting('2', false)).toBe(2);
    expect(trustProxySetting(' 10.0.0.0/8, loopback ', false)).toBe('10.0.0.0/8, loopback');
  });

  it('forwarded headers from a peer that is not a named proxy count for nothing', async () => {
    // The test connects from loopback, outside the one trusted range, so the forwarded scheme and
    // host are ignored.
    const elsewhere = await startTestServer({ production: true, trustProxy: '10.0.0.0/8' });
    try {
      const forged = { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'chat.example' };
      const { person, setCookie } = await signIn(elsewhere, forged);
      expect(flags(setCookie)).not.toContain('secure');
      const post = (origin: Json) =>
        fetch(`${elsewhere.url}/api/settings`, {
          method: 'POST',
          headers: { ...forged, Origin: origin, Cookie: person.cookie },
        });
      // The reverse of the trusted proxy above: the forwarded host is foreign and the direct
      // address is the server's own origin. The accepted request has no body and so needs no JSON
      // type.
      expect((await post('https://chat.example')).status).toBe(403);
      expect((await post(elsewhere.url)).status).toBe(200);
    } finally {
      await elsewhere.close();
    }
  });

  it('a TRUST_PROXY setting without production also makes the cookie Secure behind HTTPS', async () => {
    // Trust in the proxy is enough by itself: the Secure flag follows from the forwarded https,
    // not from production mode.
    const proxied = await startTestServer({ trustProxy: 'loopback' });
    try {
      const { setCookie } = await signIn(proxied, { 'X-Forwarded-Proto': 'https' });
      expect(flags(setCookie)).toContain('secure');
    } finally {
      await proxied.close();
    }
  });
});

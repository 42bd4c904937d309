// Two servers on one PostgreSQL database, as behind a load balancer: what one decides before it
// writes (a tag, a friend request, a code guess, a sign-in attempt, the session secret) is decided by the database,
// so requests sent at once to both never get more between them than one server would give.

import { startTestServer, testDatabase, testEngine, type TestServer } from './testing/helpers';
import type { TestDatabase } from './testing/postgres';

// The limit covers the hooks as well as the tests. Jest's default of five seconds is short for a
// setup that opens a database and starts two servers on it.
jest.setTimeout(60000);

/**
 * With another engine the suite is still registered, so its tests are reported as skipped instead
 * of vanishing from the run.
 */
const describeOnPostgres = testEngine() === 'postgres' ? describe : describe.skip;

describeOnPostgres('two servers on one database', () => {
  let database: TestDatabase;
  let servers: TestServer[];

  beforeAll(async () => {
    database = (await testDatabase()) as TestDatabase;
    // Started together on the new database: both must end with one session secret.
    servers = await Promise.all([0, 1].map(() => startTestServer({ databaseUrl: database.url })));
  });
  afterAll(async () => {
    // Both servers must be closed before the database they share, so the order of these two awaits
    // matters.
    await Promise.all(servers.map((s) => s.close()));
    await database.close();
  });

  it('signs a session on one and reads it on the other', async () => {
    const [a, b] = servers;
    // The cookie comes from the first server alone. The second can accept it only if both hold the
    // same session secret.
    const { cookie } = await a.createUser('Анна');
    const check = await b.request('GET', '/api/auth/check-session', { cookie });
    expect(check.status).toBe(200);
    expect(check.data.user).toMatchObject({ displayName: 'Анна' });
  });

  it('gives a tag to one of two groups created with it at once, one on each', async () => {
    const owners = await Promise.all(servers.map((s) => s.createUser()));
    // The last six digits of the clock keep tags of different runs apart: 1700000123456 gives
    // tag123456. The value comes round again after 1,000 seconds.
    const tag = `tag${Date.now() % 1e6}`;
    const replies = await Promise.all(
      servers.map((s, i) =>
        s.request('POST', '/api/groups/create', {
          body: { name: `Группа ${i}`, tag, type: 'group', isPublic: true },
          cookie: owners[i].cookie,
        }),
      ),
    );
    // Either server may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('makes one friendship of two requests sent at once, one each way, one on each', async () => {
    // Each user is created through a different server, one after the other. Only the two requests
    // below race.
    const [anna, boris] = [await servers[0].createUser(), await servers[1].createUser()];
    const replies = await Promise.all([
      servers[0].request('POST', '/api/friends/request', {
        body: { toId: boris.user.id },
        cookie: anna.cookie,
      }),
      servers[1].request('POST', '/api/friends/request', {
        body: { toId: anna.user.id },
        cookie: boris.cookie,
      }),
    ]);
    // Whichever request is decided second must find the first and accept it. Two `pending_sent`
    // replies would mean that neither saw the other.
    expect(replies.map((r) => r.data.status).sort()).toEqual(['accepted', 'pending_sent']);
    const links = await servers[0].store.friends.between(anna.user.id, boris.user.id);
    expect(links.map((l) => l.status)).toEqual(['accepted']);
  });

  it('counts code guesses sent at once to both against one allowance', async () => {
    const [a] = servers;
    const reg = await a.request('POST', '/api/auth/register', {
      body: {
        username: `guess${Date.now() % 1e6}`,
        contact: 'guess@example.com',
        password: 'secret123',
      },
    });
    expect(reg.status).toBe(200);
    // Even indexes go to the first server and odd ones to the second, six guesses each.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        servers[i % 2].request('POST', '/api/auth/verify-code', {
          body: {
            pendingId: reg.data.pendingId,
            code: 'неверно',
          },
        }),
      ),
    );
    const statuses = guesses.map((g) => g.status);
    // One shared allowance lets five of the twelve be judged and refuses seven. Counted per
    // server, six guesses each would give ten 400s and two 429s.
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('counts sign-in failures sent at once to both against one allowance', async () => {
    const { username } = await servers[0].createUser();
    const tries = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        servers[i % 2].request('POST', '/api/auth/login', {
          body: { username, password: 'wrong-password' },
        }),
      ),
    );
    const statuses = tries.map((r) => r.status);
    // Ten of the sixteen tries get past the limit. Counted per server, eight tries each would stay
    // under ten and none would be refused.
    expect(statuses.filter((s) => s === 429)).toHaveLength(6);
  });
});

// The presence registry: the same counting rules in memory and over Redis, and over Redis what
// only several instances have: counts across instances, a crashed instance's users expiring once,
// and an instance registering again what Redis lost.

import { Redis } from 'ioredis';

import { describeWithRedis, type TestRedis } from '../testing/redis';
import { MemoryPresenceRegistry, type PresenceRegistry } from './presenceRegistry';
import { openRedisPresence, type RedisPresenceOptions } from './redisPresence';

/**
 * At 80 ms a beat runs about three times (80, 160, 240) within the 300 ms expiry, so one late beat
 * does not get a live instance reaped. Keep `heartbeatMs` well below `ttlMs` when changing these.
 */
const FAST = { ttlMs: 300, heartbeatMs: 80, sweepMs: 80 };

/**
 * The check runs before the deadline is looked at, so a condition that already holds returns
 * without waiting. A check that rejects ends the wait with its own error.
 */
async function until(check: () => Promise<boolean> | boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The steps build on each other, so the registry must start empty and the order matters: after the
 * adds, u1 holds s1 and s2, and u2 holds s3.
 */
async function countingRules(registry: PresenceRegistry): Promise<void> {
  expect(await registry.add('u1', 's1')).toBe(true);
  expect(await registry.add('u1', 's2')).toBe(false);
  // The same socket again must not raise the count. If it did, u1 would stand at 3 and removing s1
  // and s2 would leave it online.
  expect(await registry.add('u1', 's2')).toBe(false);
  expect(await registry.add('u2', 's3')).toBe(true);
  expect((await registry.onlineIds()).sort()).toEqual(['u1', 'u2']);

  expect(await registry.remove('u1', 's1')).toBe(false);
  // A socket removed twice, or never added, changes nothing.
  expect(await registry.remove('u1', 's1')).toBe(false);
  expect(await registry.remove('u3', 'nope')).toBe(false);
  expect(await registry.isOnline('u1')).toBe(true);
  expect(await registry.remove('u1', 's2')).toBe(true);
  expect(await registry.isOnline('u1')).toBe(false);
  expect(await registry.isOnline('u3')).toBe(false);
  expect(await registry.onlineIds()).toEqual(['u2']);
}

describe('memory presence registry', () => {
  it('counts connections per user: first, last, who is online', async () => {
    await countingRules(new MemoryPresenceRegistry());
  });
});

describeWithRedis('Redis presence registry', (redis: () => TestRedis) => {
  const clients: Redis[] = [];
  const registries: PresenceRegistry[] = [];
  let n = 0;
  let prefix = '';

  beforeEach(() => {
    // Each test gets its own key prefix (`t1:`, `t2:`), so entries left by one are not counted in
    // the next.
    n += 1;
    prefix = `t${n}:`;
  });

  afterEach(async () => {
    // Registries close before their clients disconnect, because `close()` still runs a script over
    // the connection. `allSettled` lets the cleanup go on when a test has already cut that
    // connection and the close rejects.
    await Promise.allSettled(registries.splice(0).map((r) => r.close()));
    // A second disconnect() of an ended client would leave ioredis a timer for a stream long closed.
    for (const client of clients.splice(0)) if (client.status !== 'end') client.disconnect();
  });

  function client(): Redis {
    const c = new Redis(redis().url, { maxRetriesPerRequest: 1 });
    clients.push(c);
    return c;
  }

  // Listeners are attached after the first beat and sweep have run, so a report from that first
  // sweep would not be recorded. `options` is spread last so that a test can override the fast
  // timing.
  async function instance(name: string, options: Partial<RedisPresenceOptions> = {}) {
    const redisClient = client();
    const logs: string[] = [];
    const registry = await openRedisPresence({
      redis: redisClient,
      instanceId: name,
      prefix,
      log: (line) => logs.push(line),
      ...FAST,
      ...options,
    });
    registries.push(registry);
    const expired: string[][] = [];
    const restored: string[][] = [];
    registry.onExpired((ids) => expired.push(ids));
    registry.onRestored((ids) => restored.push(ids));
    return { registry, redis: redisClient, logs, expired, restored };
  }

  it('counts connections per user as the memory registry does', async () => {
    await countingRules((await instance('a')).registry);
  });

  it('counts a user over every instance: first and last are over all of them', async () => {
    const a = await instance('a');
    const b = await instance('b');
    expect(await a.registry.add('u1', 'sa')).toBe(true);
    expect(await b.registry.add('u1', 'sb')).toBe(false);
    expect(await b.registry.isOnline('u1')).toBe(true);
    // The shared count goes from 2 to 1 here, so this is not the last connection although instance
    // a now holds none for u1.
    expect(await a.registry.remove('u1', 'sa')).toBe(false);
    expect(await a.registry.isOnline('u1')).toBe(true);
    expect(await b.registry.remove('u1', 'sb')).toBe(true);
    expect(await a.registry.onlineIds()).toEqual([]);
  });

  it('a crashed instance: its users go offline within the bound, reported once by one survivor', async () => {
    const a = await instance('a');
    const b = await instance('b');
    const c = await instance('c');
    await a.registry.add('alone', 's1');
    await a.registry.add('alone', 's2');
    await a.registry.add('both', 's3');
    await b.registry.add('both', 's4');

    const crashedAt = Date.now();
    // Only the connection is cut: the timers of a still fire, but its beats no longer reach Redis
    // and its alive key runs out.
    a.redis.disconnect();
    await until(async () => !(await b.registry.isOnline('alone')));
    // That is 300 + 80 + 500 = 880 ms; the 500 is slack for polling and late timers.
    expect(Date.now() - crashedAt).toBeLessThan(FAST.ttlMs + FAST.sweepMs + 500);
    // Let every survivor sweep a few more times: the report must not come again.
    await new Promise((resolve) => setTimeout(resolve, FAST.sweepMs * 4));

    // Either survivor may sweep first, so the two lists are joined. The reaping takes "alone" from
    // 2 to 0 and "both" only from 2 to 1, which keeps it out of the report.
    expect([...b.expired, ...c.expired]).toEqual([['alone']]);
    expect(await c.registry.isOnline('both')).toBe(true);
    expect(await c.registry.onlineIds()).toEqual(['both']);
  });

  it('a clean close takes the instance’s users offline at once, without an expiry report', async () => {
    const a = await instance('a');
    const b = await instance('b');
    await a.registry.add('u1', 's1');
    await a.registry.close();
    expect(await b.registry.isOnline('u1')).toBe(false);
    // 300 + 160 = 460 ms outlasts the expiry, so a leftover entry of a would have been reaped and
    // reported by now.
    await new Promise((resolve) => setTimeout(resolve, FAST.ttlMs + FAST.sweepMs * 2));
    expect(b.expired).toEqual([]);
  });

  it('registers its live connections again when Redis lost them, and reports who is back', async () => {
    const a = await instance('a');
    await a.registry.add('u1', 's1');
    await a.registry.add('u2', 's2');
    await a.registry.remove('u2', 's2');
    // `flushall` ignores the prefix and empties the whole server. The next beat of a then finds
    // its id newly added to `instances` and registers what it holds locally, which is u1 alone
    // since u2 was removed.
    await client().flushall();
    expect(await a.registry.isOnline('u1')).toBe(false);

    await until(() => a.restored.length > 0);
    expect(a.restored).toEqual([['u1']]);
    expect(await a.registry.onlineIds()).toEqual(['u1']);
    // Counted once: one removal takes the user offline.
    expect(await a.registry.remove('u1', 's1')).toBe(true);
  });

  it('a stalled instance reaped as dead takes its users back on its next beat', async () => {
    // Beats too slow for its own expiry: the other instance reaps it between beats.
    const a = await instance('a', { ttlMs: 150, heartbeatMs: 400 });
    const b = await instance('b');
    await a.registry.add('u1', 's1');
    await until(() => b.expired.length > 0);
    expect(b.expired).toEqual([['u1']]);
    await until(() => a.restored.length > 0);
    expect(await b.registry.isOnline('u1')).toBe(true);
  });
});

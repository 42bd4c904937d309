// The presence registry shared by every instance through Redis.
//
// Keys under the prefix:
//   online               hash  user → connections over all instances
//   instances            set   instances that hold entries
//   alive:<instance>     text  present while the instance beats; expires `ttlMs` after its last beat
//   sockets:<instance>   set   "user socket" of each of the instance's connections
//   users:<instance>     hash  user → connections on the instance
//
// Every change is one Lua script, so that counts never drift under concurrent instances. Each
// instance beats every `heartbeatMs` and sweeps every `sweepMs`: an instance whose beat has
// expired is reaped by whichever survivor's sweep gets there first, in one script, which answers
// the users that had no connection left anywhere; that survivor alone reports them through
// `onExpired`. A crashed instance's users therefore go offline within `ttlMs + sweepMs`.
//
// When a beat finds this instance missing from `instances` after it was registered (Redis lost
// its data, or a stall longer than `ttlMs` let another instance reap it), the instance registers
// its live connections again and reports the users that this made online again.

import type { Redis } from 'ioredis';

import { Listeners, type PresenceRegistry } from './presenceRegistry';

export interface RedisPresenceOptions {
  redis: Redis;
  /** Unique per running instance (a restarted instance takes a new one). */
  instanceId: string;
  prefix?: string;
  ttlMs?: number;
  heartbeatMs?: number;
  sweepMs?: number;
  log?: (line: string) => void;
}

export const PRESENCE_TIMING = { ttlMs: 20_000, heartbeatMs: 5_000, sweepMs: 5_000 };

// KEYS: sockets:<i>, users:<i>, online · ARGV: member, user → 1 when the user's first anywhere
const ADD = `
if redis.call('SADD', KEYS[1], ARGV[1]) == 0 then return 0 end
redis.call('HINCRBY', KEYS[2], ARGV[2], 1)
if redis.call('HINCRBY', KEYS[3], ARGV[2], 1) == 1 then return 1 end
return 0`;

// KEYS: sockets:<i>, users:<i>, online · ARGV: member, user → 1 when the user's last anywhere
const REMOVE = `
if redis.call('SREM', KEYS[1], ARGV[1]) == 0 then return 0 end
if redis.call('HINCRBY', KEYS[2], ARGV[2], -1) <= 0 then redis.call('HDEL', KEYS[2], ARGV[2]) end
if redis.call('HINCRBY', KEYS[3], ARGV[2], -1) <= 0 then
  redis.call('HDEL', KEYS[3], ARGV[2])
  return 1
end
return 0`;

// KEYS: instances, alive:<i> · ARGV: instance, ttl → 1 when the instance was not registered
const BEAT = `
redis.call('SET', KEYS[2], '1', 'PX', ARGV[2])
return redis.call('SADD', KEYS[1], ARGV[1])`;

// KEYS: instances, online · ARGV: prefix, instance to keep, instance to end now ('' for none)
// → the users who have no connection left anywhere after every expired instance is reaped
const SWEEP = `
local gone = {}
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if id == ARGV[3] or (id ~= ARGV[2] and redis.call('EXISTS', ARGV[1] .. 'alive:' .. id) == 0) then
    local users = ARGV[1] .. 'users:' .. id
    local counts = redis.call('HGETALL', users)
    for i = 1, #counts, 2 do
      if redis.call('HINCRBY', KEYS[2], counts[i], -tonumber(counts[i + 1])) <= 0 then
        redis.call('HDEL', KEYS[2], counts[i])
        table.insert(gone, counts[i])
      end
    end
    redis.call('DEL', users, ARGV[1] .. 'sockets:' .. id, ARGV[1] .. 'alive:' .. id)
    redis.call('SREM', KEYS[1], id)
  end
end
return gone`;

// KEYS: online, users:<i> · ARGV: user → the user's connections on the other instances
const ELSEWHERE = `
local all = tonumber(redis.call('HGET', KEYS[1], ARGV[1]) or '0')
local here = tonumber(redis.call('HGET', KEYS[2], ARGV[1]) or '0')
if all > here then return all - here end
return 0`;

export class RedisPresenceRegistry implements PresenceRegistry {
  private readonly redis: Redis;
  private readonly id: string;
  private readonly prefix: string;
  private readonly timing: typeof PRESENCE_TIMING;
  private readonly log: (line: string) => void;
  /** This instance's own connections: the truth to register again when Redis lost them. */
  private readonly local = new Map<string, Set<string>>();
  private readonly expired = new Listeners<string[]>();
  private readonly restored = new Listeners<string[]>();
  private readonly pending = new Set<Promise<unknown>>();
  private timers: NodeJS.Timeout[] = [];
  private registered = false;
  private failing = false;
  /** Redis missed a change of this instance's connections. */
  private stale = false;
  private closed = false;

  constructor({
    redis,
    instanceId,
    prefix = 'kovaltin:presence:',
    log = console.log,
    ...timing
  }: RedisPresenceOptions) {
    this.redis = redis;
    this.id = instanceId;
    this.prefix = prefix;
    this.timing = { ...PRESENCE_TIMING, ...timing };
    this.log = log;
  }

  /** Registers this instance and starts its beat and its sweep. */
  async start(): Promise<void> {
    await this.beat();
    await this.sweep();
    const every = (ms: number, task: () => Promise<unknown>) => {
      const timer = setInterval(() => {
        this.track(task()).then(
          () => this.recovered(),
          (error) => this.failed(error),
        );
      }, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(this.timing.heartbeatMs, () => this.beat());
    every(this.timing.sweepMs, () => this.sweep());
  }

  // While Redis does not answer, each instance goes on with what it knows of its own
  // connections: a user is online if connected here. Once Redis answers again the instance
  // puts its record there right (`resync`).

  async add(userId: string, socketId: string): Promise<boolean> {
    let set = this.local.get(userId);
    const firstHere = !set;
    if (!set) this.local.set(userId, (set = new Set()));
    set.add(socketId);
    try {
      return await this.track(this.addShared(userId, socketId));
    } catch (error) {
      this.unsynced(error);
      return firstHere;
    }
  }

  async remove(userId: string, socketId: string): Promise<boolean> {
    const set = this.local.get(userId);
    const lastHere = Boolean(set?.delete(socketId) && set.size === 0);
    if (lastHere) this.local.delete(userId);
    try {
      return await this.track(this.removeShared(userId, socketId));
    } catch (error) {
      this.unsynced(error);
      return lastHere;
    }
  }

  async isOnline(userId: string): Promise<boolean> {
    try {
      return (await this.redis.hexists(this.key('online', ''), userId)) === 1;
    } catch (error) {
      this.failed(error);
      return this.local.has(userId);
    }
  }

  async onlineIds(): Promise<string[]> {
    try {
      return await this.redis.hkeys(this.key('online', ''));
    } catch (error) {
      this.failed(error);
      return [...this.local.keys()];
    }
  }

  async connectionsElsewhere(userId: string): Promise<number> {
    // While Redis is away each instance counts its own connections only.
    if (this.failing) return 0;
    try {
      return Number(
        await this.script(ELSEWHERE, [this.key('online', ''), this.key('users')], [userId]),
      );
    } catch (error) {
      this.failed(error);
      return 0;
    }
  }

  onExpired(listener: (userIds: string[]) => void): () => void {
    return this.expired.add(listener);
  }

  onRestored(listener: (userIds: string[]) => void): () => void {
    return this.restored.add(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    await Promise.allSettled([...this.pending]);
    this.local.clear();
    // Whatever this instance still held goes now rather than at its expiry.
    await this.script(
      SWEEP,
      [this.key('instances', ''), this.key('online', '')],
      [this.prefix, this.id, this.id],
    );
  }

  private key(kind: string, instance = this.id): string {
    return instance ? `${this.prefix}${kind}:${instance}` : `${this.prefix}${kind}`;
  }

  private script(lua: string, keys: string[], args: (string | number)[]): Promise<unknown> {
    return this.redis.eval(lua, keys.length, ...keys, ...args);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.pending.add(promise);
    const done = () => this.pending.delete(promise);
    promise.then(done, done);
    return promise;
  }

  private async addShared(userId: string, socketId: string): Promise<boolean> {
    const first = await this.script(
      ADD,
      [this.key('sockets'), this.key('users'), this.key('online', '')],
      [member(userId, socketId), userId],
    );
    return first === 1;
  }

  private async removeShared(userId: string, socketId: string): Promise<boolean> {
    const last = await this.script(
      REMOVE,
      [this.key('sockets'), this.key('users'), this.key('online', '')],
      [member(userId, socketId), userId],
    );
    return last === 1;
  }

  private unsynced(error: unknown): void {
    this.stale = true;
    this.failed(error);
  }

  /**
   * Makes this instance's record in Redis what its connections are, after changes Redis missed:
   * connections that closed meanwhile leave it, those that opened meanwhile enter it.
   */
  private async resync(): Promise<void> {
    this.stale = false;
    const shared = (await this.redis.smembers(this.key('sockets'))) as string[];
    const held = new Set<string>();
    for (const [userId, sockets] of this.local) {
      for (const socketId of sockets) held.add(member(userId, socketId));
    }
    for (const entry of shared) {
      if (held.delete(entry)) continue;
      const [userId, socketId] = entry.split(' ');
      await this.removeShared(userId, socketId);
    }
    for (const entry of held) {
      const [userId, socketId] = entry.split(' ');
      if (this.local.get(userId)?.has(socketId)) await this.addShared(userId, socketId);
    }
  }

  private async beat(): Promise<void> {
    if (this.stale) {
      try {
        await this.resync();
      } catch (error) {
        this.stale = true;
        throw error;
      }
    }
    const added = await this.script(
      BEAT,
      [this.key('instances', ''), this.key('alive')],
      [this.id, this.timing.ttlMs],
    );
    if (added !== 1 || !this.registered) {
      this.registered = true;
      return;
    }
    this.log('presence: this instance was missing from Redis; registering its connections again');
    const back: string[] = [];
    for (const [userId, sockets] of [...this.local]) {
      let first = false;
      for (const socketId of [...sockets]) {
        // Checked as the command is issued: a removal after this point reaches Redis after it.
        if (!this.local.get(userId)?.has(socketId)) continue;
        if (await this.addShared(userId, socketId)) first = true;
      }
      if (first) back.push(userId);
    }
    if (back.length > 0 && !this.closed) this.restored.emit(back);
  }

  private async sweep(): Promise<void> {
    const gone = (await this.script(
      SWEEP,
      [this.key('instances', ''), this.key('online', '')],
      [this.prefix, this.id, ''],
    )) as string[];
    if (gone.length > 0 && !this.closed) this.expired.emit(gone);
  }

  private failed(error: unknown): void {
    if (this.failing) return;
    this.failing = true;
    this.log(`presence: Redis is not answering: ${(error as Error)?.message ?? error}`);
  }

  private recovered(): void {
    if (!this.failing) return;
    this.failing = false;
    this.log('presence: Redis answers again');
  }
}

function member(userId: string, socketId: string): string {
  return `${userId} ${socketId}`;
}

/** A started registry on `redis` (see RedisPresenceRegistry). */
export async function openRedisPresence(
  options: RedisPresenceOptions,
): Promise<RedisPresenceRegistry> {
  const registry = new RedisPresenceRegistry(options);
  await registry.start();
  return registry;
}

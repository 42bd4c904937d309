// What several instances of the server share, and nothing of it for one. With a Redis address:
// the Socket.IO adapter that carries every room emit (and socketsJoin, disconnectSockets, …) to
// every instance, and the presence registry counted over all of them. Without one: no adapter
// (Socket.IO's in-memory default) and the in-memory registry, exactly one instance's behaviour.

import crypto from 'node:crypto';
import os from 'node:os';

import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { ServerOptions } from 'socket.io';

import { MemoryPresenceRegistry, type PresenceRegistry } from './presenceRegistry';
import { openRedisPresence, type RedisPresenceOptions } from './redisPresence';
import { presenceTimingSetting } from './settings';

export type { PresenceRegistry } from './presenceRegistry';
export { checkSharedSecret, instancesSetting, presenceTimingSetting } from './settings';
export type { ClusterSettings, PresenceTiming } from './settings';

export interface Cluster {
  /** For `new Server(…, { adapter })`; undefined keeps Socket.IO's in-memory adapter. */
  adapter: ServerOptions['adapter'] | undefined;
  presence: PresenceRegistry;
  /** This running instance, unique among all of them. */
  instanceId: string;
  /** Ends the shared state of this instance; after the realtime server has closed. */
  close(): Promise<void>;
}

export interface ClusterOptions {
  redisUrl?: string;
  log?: (line: string) => void;
  /** How long start-up waits for Redis before it gives up with an error. */
  connectTimeoutMs?: number;
  /** Presence timing (see redisPresence.ts); PRESENCE_TTL_MS by default. Tests shorten it. */
  presenceTiming?: Pick<RedisPresenceOptions, 'ttlMs' | 'heartbeatMs' | 'sweepMs'>;
}

function newInstanceId(): string {
  return `${os.hostname()}-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
}

function errorText(error: unknown): string {
  return String((error as { message?: unknown })?.message ?? error);
}

/** Writes one line when the connection is lost and one when it is back, not one per retry. */
function reportOutages(client: Redis, name: string, log: (line: string) => void): void {
  let down = false;
  let ready = false;
  const lost = (why: string) => {
    if (down) return;
    down = true;
    log(`redis (${name}): ${why}; retrying`);
  };
  client.on('error', (error) => lost(errorText(error)));
  client.on('close', () => {
    if (ready) lost('connection lost');
  });
  client.on('ready', () => {
    ready = true;
    if (!down) return;
    down = false;
    log(`redis (${name}): connected again`);
  });
}

function connected(client: Redis, url: string, timeoutMs: number): Promise<void> {
  if (client.status === 'ready') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      finish(new Error(`Redis не отвечает по адресу ${url} (REDIS_URL)`));
    }, timeoutMs);
    const onReady = () => finish();
    function finish(error?: Error) {
      clearTimeout(timer);
      client.off('ready', onReady);
      if (error) reject(error);
      else resolve();
    }
    client.on('ready', onReady);
  });
}

/**
 * The publishing client as the adapter sees it: the adapter does not wait for its publishes,
 * so a publish that fails while Redis is away is logged here instead of becoming an
 * unhandled rejection that would end the process.
 */
function guardedPublisher(client: Redis, log: (line: string) => void): Redis {
  let lastReport = 0;
  return new Proxy(client, {
    get(target, property, receiver) {
      if (property !== 'publish') return Reflect.get(target, property, receiver);
      return (...args: Parameters<Redis['publish']>) =>
        target.publish(...args).catch((error: unknown) => {
          const now = Date.now();
          if (now - lastReport < 10_000) return 0;
          lastReport = now;
          log(`redis: an event to other instances was lost: ${errorText(error)}`);
          return 0;
        });
    },
  });
}

/** Opens what this instance shares with the others; rejects when Redis cannot be reached. */
export async function openCluster({
  redisUrl,
  log = console.log,
  connectTimeoutMs = 10_000,
  presenceTiming = presenceTimingSetting(process.env.PRESENCE_TTL_MS),
}: ClusterOptions = {}): Promise<Cluster> {
  const instanceId = newInstanceId();
  if (!redisUrl) {
    const presence = new MemoryPresenceRegistry();
    return { adapter: undefined, presence, instanceId, close: () => presence.close() };
  }
  // Commands fail after a few retries while Redis is away (a refusal the caller can report)
  // rather than waiting in a queue with the client's request.
  const pub = new Redis(redisUrl, { maxRetriesPerRequest: 2 });
  const sub = pub.duplicate();
  reportOutages(pub, 'publish', log);
  reportOutages(sub, 'subscribe', log);
  // Pending replies (the adapter's unsubscribes as it closes) are awaited, not cut short.
  const quit = async () => {
    await Promise.allSettled([pub.quit(), sub.quit()]);
  };
  try {
    await Promise.all([
      connected(pub, redisUrl, connectTimeoutMs),
      connected(sub, redisUrl, connectTimeoutMs),
    ]);
    const presence = await openRedisPresence({ redis: pub, instanceId, log, ...presenceTiming });
    return {
      adapter: createAdapter(guardedPublisher(pub, log), sub, { key: 'kovaltin' }),
      presence,
      instanceId,
      async close() {
        try {
          await presence.close();
        } catch (error) {
          log(`presence: could not remove this instance's entries: ${errorText(error)}`);
        } finally {
          await quit();
        }
      },
    };
  } catch (error) {
    pub.disconnect();
    sub.disconnect();
    throw error;
  }
}

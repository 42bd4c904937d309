// Limits on the events a user sends, shared by every connection of that user: each kind of event
// draws on a token bucket, a burst allowance that refills at a sustained rate. Over it the event
// is refused before any work is done, so a flooding user costs the server next to nothing and
// the others are served as before; opening more connections buys nothing.
//
// The numbers are generous for a person: sending has 120 at once (forwarding a selection of 100
// messages sends one event per message) and 2 a second after that; editing, deleting, reacting
// and pinning have the same of their own (deleting a selection sends one event per message);
// typing, which the app sends on every keystroke, has 60 and 15 a second, so that neither fast
// typing nor a held key ever reaches it; reads (history and its pages, pins, the online list,
// forward targets) have 100 and 10 a second, and past that up to 10 of them wait their turn
// (a person scrolling back through history fast is slowed, not refused). Every refused message
// or change is answered by "message:error" naming its id, so that nothing vanishes unheard;
// refused typing and reads are told once per notice window.

import { isMessageId } from './incoming';
import type { ClientEvent, IoSocket } from './types';

export interface BucketLimits {
  burst: number;
  perSecond: number;
}

type BucketKind = 'sends' | 'changes' | 'typing' | 'reads';

export interface EventLimits {
  buckets: Record<BucketKind, BucketLimits>;
  /** Reads past the allowance that wait for their turn, per user; more are refused. */
  pacedReads: number;
  noticeWindowMs: number;
  now: () => number;
}

/** The parts of the limits a caller may set; the rest are the defaults. */
export interface EventLimitOverrides {
  buckets?: Partial<Record<BucketKind, BucketLimits>>;
  pacedReads?: number;
  noticeWindowMs?: number;
  now?: () => number;
}

const DEFAULT_LIMITS: EventLimits = {
  buckets: {
    sends: { burst: 120, perSecond: 2 },
    changes: { burst: 120, perSecond: 2 },
    typing: { burst: 60, perSecond: 15 },
    reads: { burst: 100, perSecond: 10 },
  },
  pacedReads: 10,
  noticeWindowMs: 10 * 1000,
  now: () => Date.now(),
};

const BUCKET_OF_EVENT: Partial<Record<string, BucketKind>> = {
  'message:general': 'sends',
  'message:private': 'sends',
  'message:group': 'sends',
  'message:edit': 'changes',
  'message:delete': 'changes',
  'message:delete_self': 'changes',
  'message:reaction': 'changes',
  'message:pin': 'changes',
  'message:unpin': 'changes',
  'typing:start': 'typing',
  'typing:stop': 'typing',
  'messages:get': 'reads',
  'pinned:get': 'reads',
  'groups:list': 'reads',
  'user:join': 'reads',
};

/** The kinds whose every refusal is told, naming the message. */
const NAMED: ReadonlySet<BucketKind> = new Set(['sends', 'changes']);

const SEND_EVENTS = new Set<string>(['message:general', 'message:private', 'message:group']);

const TOO_MANY_MESSAGES = 'Слишком много сообщений, подождите немного';
const TOO_MANY_ACTIONS = 'Слишком много действий подряд, подождите немного';

class TokenBucket {
  private readonly burst: number;
  private readonly perMs: number;
  private tokens: number;
  private at: number;

  constructor({ burst, perSecond }: BucketLimits, now: number) {
    this.burst = burst;
    this.perMs = perSecond / 1000;
    this.tokens = burst;
    this.at = now;
  }

  refill(now: number): void {
    if (now > this.at) {
      this.tokens = Math.min(this.burst, this.tokens + (now - this.at) * this.perMs);
    }
    this.at = now;
  }

  /** Takes one token if there is one. */
  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /**
   * Takes one token ahead of its refill, leaving at most `debt` owed; answers the milliseconds
   * until it is refilled (0 when it was there), or -1 when the debt would pass `debt`.
   */
  takeAhead(now: number, debt: number): number {
    this.refill(now);
    if (this.tokens - 1 < -debt) return -1;
    this.tokens -= 1;
    return this.tokens >= 0 ? 0 : Math.ceil(-this.tokens / this.perMs);
  }

  /** Milliseconds until the next token. */
  waitMs(): number {
    return this.tokens >= 1 ? 0 : Math.ceil((1 - this.tokens) / this.perMs);
  }
}

/** One user's buckets, made on the first event of their kind. */
class Allowance {
  private readonly limits: EventLimits;
  private readonly buckets = new Map<BucketKind, TokenBucket>();
  /** The user's connections that draw on it. */
  holders = 0;

  constructor(limits: EventLimits) {
    this.limits = limits;
  }

  bucket(kind: BucketKind, now: number): TokenBucket {
    let bucket = this.buckets.get(kind);
    if (!bucket) {
      bucket = new TokenBucket(this.limits.buckets[kind], now);
      this.buckets.set(kind, bucket);
    }
    return bucket;
  }
}

function resolveLimits(limits: EventLimitOverrides = {}): EventLimits {
  return {
    buckets: { ...DEFAULT_LIMITS.buckets, ...(limits.buckets || {}) },
    pacedReads: limits.pacedReads ?? DEFAULT_LIMITS.pacedReads,
    noticeWindowMs: limits.noticeWindowMs ?? DEFAULT_LIMITS.noticeWindowMs,
    now: limits.now || DEFAULT_LIMITS.now,
  };
}

// Allowances of users with no connection are kept (reconnecting does not refill them) until
// there are this many, then dropped.
const KEPT_IDLE_ALLOWANCES = 10000;

/** The allowances of every user, one per user whatever the number of their connections. */
class UserAllowances {
  readonly limits: EventLimits;
  private readonly byUser = new Map<string, Allowance>();

  /** `limits` overrides parts of DEFAULT_LIMITS (tests use their own numbers and clock). */
  constructor(limits: EventLimitOverrides = {}) {
    this.limits = resolveLimits(limits);
  }

  /** The limiter of one connection of `userId`; `release` it when the connection ends. */
  limiterFor(socket: Pick<IoSocket, 'emit'>, userId: string): EventLimiter {
    let allowance = this.byUser.get(userId);
    if (!allowance) {
      if (this.byUser.size >= KEPT_IDLE_ALLOWANCES) this.prune();
      allowance = new Allowance(this.limits);
      this.byUser.set(userId, allowance);
    }
    allowance.holders += 1;
    return new EventLimiter(socket, allowance, this.limits);
  }

  release(limiter: EventLimiter): void {
    limiter.stop();
    limiter.allowance.holders = Math.max(0, limiter.allowance.holders - 1);
  }

  private prune(): void {
    for (const [userId, allowance] of this.byUser) {
      if (allowance.holders === 0) this.byUser.delete(userId);
    }
  }
}

class EventLimiter {
  readonly allowance: Allowance;
  private readonly socket: Pick<IoSocket, 'emit'>;
  private readonly limits: EventLimits;
  /** When this connection was last told of a refused event of each unnamed kind. */
  private readonly noticeAt = new Map<BucketKind, number>();
  /** Reads waiting for their turn. */
  private readonly paced = new Set<ReturnType<typeof setTimeout>>();

  constructor(socket: Pick<IoSocket, 'emit'>, allowance: Allowance, limits: EventLimits) {
    this.socket = socket;
    this.allowance = allowance;
    this.limits = limits;
  }

  /**
   * Runs `handle` now when the event is within the allowance, a read later when it waits its
   * turn, or never: a refused event may send the socket its notice.
   */
  admit(event: ClientEvent | string, payload: unknown, handle: () => void): void {
    if (BUCKET_OF_EVENT[event] !== 'reads') {
      if (this.allow(event, payload)) handle();
      return;
    }
    const now = this.limits.now();
    const bucket = this.allowance.bucket('reads', now);
    const waitMs = bucket.takeAhead(now, this.limits.pacedReads);
    if (waitMs === 0) return handle();
    if (waitMs < 0) return this.refused('reads', event, payload, bucket, now);
    const timer = setTimeout(() => {
      this.paced.delete(timer);
      handle();
    }, waitMs);
    this.paced.add(timer);
  }

  /** Drops the reads still waiting (the connection has closed). */
  stop(): void {
    for (const timer of this.paced) clearTimeout(timer);
    this.paced.clear();
  }

  /** Whether the event may be handled; a refused one may send the socket its notice. */
  allow(event: ClientEvent | string, payload: unknown): boolean {
    const kind = BUCKET_OF_EVENT[event];
    if (!kind) return true;
    const now = this.limits.now();
    const bucket = this.allowance.bucket(kind, now);
    if (bucket.take(now)) return true;
    this.refused(kind, event, payload, bucket, now);
    return false;
  }

  private refused(
    kind: BucketKind,
    event: string,
    payload: unknown,
    bucket: TokenBucket,
    now: number,
  ): void {
    if (!NAMED.has(kind)) {
      const last = this.noticeAt.get(kind) ?? -Infinity;
      if (now - last < this.limits.noticeWindowMs) return;
      this.noticeAt.set(kind, now);
    }
    this.notify(event, payload, bucket.waitMs());
  }

  notify(event: string, payload: unknown, retryAfterMs: number): void {
    const p: { id?: unknown; messageId?: unknown } =
      payload && typeof payload === 'object' ? payload : {};

    const messageId = SEND_EVENTS.has(event) ? p.id : p.messageId;
    this.socket.emit('message:error', {
      event,
      messageId: isMessageId(messageId) ? messageId : null,
      error: SEND_EVENTS.has(event) ? TOO_MANY_MESSAGES : TOO_MANY_ACTIONS,
      retryAfterMs,
    });
  }
}

export {
  EventLimiter,
  UserAllowances,
  TokenBucket,
  DEFAULT_LIMITS,
  BUCKET_OF_EVENT,
  TOO_MANY_MESSAGES,
  TOO_MANY_ACTIONS,
};

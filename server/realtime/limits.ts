// A per-socket limit on the events that create or change data. Each kind of event draws on a
// token bucket: a burst allowance that refills at a sustained rate. Over it the event is dropped
// before any work is done, so a flooding socket costs the server next to nothing and the others
// are served as before; the socket hears of it once per notice window by "message:error".
//
// The numbers are generous for a person: sending, editing, deleting, reacting and pinning share
// 60 at once (deleting or forwarding a selection of messages sends one event per message) and
// 2 a second after that; typing, which the app sends on every keystroke, has its own bucket of 60
// and 15 a second, so that neither fast typing nor a held key ever reaches it nor takes from the
// messages.

import { isMessageId } from './incoming';
import type { ClientEvent, IoSocket } from './types';

export interface BucketLimits {
  burst: number;
  perSecond: number;
}

type BucketKind = 'changes' | 'typing';

export interface EventLimits {
  buckets: Record<BucketKind, BucketLimits>;
  noticeWindowMs: number;
  now: () => number;
}

/** The parts of the limits a caller may set; the rest are the defaults. */
export interface EventLimitOverrides {
  buckets?: Partial<Record<BucketKind, BucketLimits>>;
  noticeWindowMs?: number;
  now?: () => number;
}

const DEFAULT_LIMITS: EventLimits = {
  buckets: {
    changes: { burst: 60, perSecond: 2 },
    typing: { burst: 60, perSecond: 15 },
  },
  noticeWindowMs: 10 * 1000,
  now: () => Date.now(),
};

const BUCKET_OF_EVENT: Partial<Record<string, BucketKind>> = {
  'message:general': 'changes',
  'message:private': 'changes',
  'message:group': 'changes',
  'message:edit': 'changes',
  'message:delete': 'changes',
  'message:delete_self': 'changes',
  'message:reaction': 'changes',
  'message:pin': 'changes',
  'message:unpin': 'changes',
  'typing:start': 'typing',
  'typing:stop': 'typing',
};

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

  /** Milliseconds until the next token. */
  waitMs(): number {
    return this.tokens >= 1 ? 0 : Math.ceil((1 - this.tokens) / this.perMs);
  }
}

interface BucketState {
  bucket: TokenBucket;
  noticeAt: number;
}

class EventLimiter {
  private readonly socket: Pick<IoSocket, 'emit'>;
  private readonly buckets: Record<BucketKind, BucketLimits>;
  private readonly noticeWindowMs: number;
  private readonly now: () => number;
  private readonly state = new Map<BucketKind, BucketState>();

  /**
   * `limits` overrides parts of DEFAULT_LIMITS (tests use their own numbers and clock). The
   * buckets are made on the socket's first event of their kind.
   */
  constructor(socket: Pick<IoSocket, 'emit'>, limits: EventLimitOverrides = {}) {
    this.socket = socket;
    this.buckets = { ...DEFAULT_LIMITS.buckets, ...(limits.buckets || {}) };
    this.noticeWindowMs = limits.noticeWindowMs ?? DEFAULT_LIMITS.noticeWindowMs;
    this.now = limits.now || DEFAULT_LIMITS.now;
  }

  /** Whether the event may be handled; a dropped one may send the socket its notice. */
  allow(event: ClientEvent | string, payload: unknown): boolean {
    const kind = BUCKET_OF_EVENT[event];
    if (!kind) return true;
    const now = this.now();
    let state = this.state.get(kind);
    if (!state) {
      state = { bucket: new TokenBucket(this.buckets[kind], now), noticeAt: -Infinity };
      this.state.set(kind, state);
    }
    if (state.bucket.take(now)) return true;
    if (now - state.noticeAt >= this.noticeWindowMs) {
      state.noticeAt = now;
      this.notify(event, payload, state.bucket.waitMs());
    }
    return false;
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
  TokenBucket,
  DEFAULT_LIMITS,
  BUCKET_OF_EVENT,
  TOO_MANY_MESSAGES,
  TOO_MANY_ACTIONS,
};

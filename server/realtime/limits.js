'use strict';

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

const { isMessageId } = require('./incoming');

const DEFAULT_LIMITS = {
  buckets: {
    changes: { burst: 60, perSecond: 2 },
    typing: { burst: 60, perSecond: 15 },
  },
  noticeWindowMs: 10 * 1000,
  now: () => Date.now(),
};

const BUCKET_OF_EVENT = {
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

const SEND_EVENTS = new Set(['message:general', 'message:private', 'message:group']);

const TOO_MANY_MESSAGES = 'Слишком много сообщений, подождите немного';
const TOO_MANY_ACTIONS = 'Слишком много действий подряд, подождите немного';

class TokenBucket {
  constructor({ burst, perSecond }, now) {
    this.burst = burst;
    this.perMs = perSecond / 1000;
    this.tokens = burst;
    this.at = now;
  }

  refill(now) {
    if (now > this.at) {
      this.tokens = Math.min(this.burst, this.tokens + (now - this.at) * this.perMs);
    }
    this.at = now;
  }

  /** Takes one token if there is one. */
  take(now) {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Milliseconds until the next token. */
  waitMs() {
    return this.tokens >= 1 ? 0 : Math.ceil((1 - this.tokens) / this.perMs);
  }
}

class EventLimiter {
  /**
   * `limits` overrides parts of DEFAULT_LIMITS (tests use their own numbers and clock). The
   * buckets are made on the socket's first event of their kind.
   */
  constructor(socket, limits = {}) {
    this.socket = socket;
    this.buckets = { ...DEFAULT_LIMITS.buckets, ...(limits.buckets || {}) };
    this.noticeWindowMs = limits.noticeWindowMs ?? DEFAULT_LIMITS.noticeWindowMs;
    this.now = limits.now || DEFAULT_LIMITS.now;
    this.state = new Map();
  }

  /** Whether the event may be handled; a dropped one may send the socket its notice. */
  allow(event, payload) {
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

  notify(event, payload, retryAfterMs) {
    const p = payload && typeof payload === 'object' ? payload : {};
    const messageId = SEND_EVENTS.has(event) ? p.id : p.messageId;
    this.socket.emit('message:error', {
      event,
      messageId: isMessageId(messageId) ? messageId : null,
      error: SEND_EVENTS.has(event) ? TOO_MANY_MESSAGES : TOO_MANY_ACTIONS,
      retryAfterMs,
    });
  }
}

module.exports = {
  EventLimiter,
  TokenBucket,
  DEFAULT_LIMITS,
  BUCKET_OF_EVENT,
  TOO_MANY_MESSAGES,
  TOO_MANY_ACTIONS,
};

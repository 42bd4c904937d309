'use strict';

// Counts failures per key within a sliding window; a key with too many is refused until the
// oldest failure leaves the window.

class FailureLimiter {
  constructor({ limit, windowMs, now = () => Date.now() }) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
    this.failures = new Map();
  }

  recent(key) {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) || []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  retryAfter(key) {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return Math.max(1, list[list.length - this.limit] + this.windowMs - this.now());
  }

  fail(key) {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    if (this.failures.size > 10000) this.prune();
  }

  /** Takes back the latest failure of the key (an attempt counted ahead that succeeded). */
  forgive(key) {
    const list = this.recent(key);
    list.pop();
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
  }

  reset(key) {
    this.failures.delete(key);
  }

  prune() {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

module.exports = { FailureLimiter };

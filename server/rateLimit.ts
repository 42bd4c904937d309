// Counts failures per key within a sliding window; a key with too many is refused until the
// oldest failure leaves the window.

class FailureLimiter {
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly failures = new Map<string, number[]>();

  constructor({
    limit,
    windowMs,
    now = () => Date.now(),
  }: {
    limit: number;
    windowMs: number;
    now?: () => number;
  }) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
  }

  recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) || []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return Math.max(1, list[list.length - this.limit] + this.windowMs - this.now());
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    if (this.failures.size > 10000) this.prune();
  }

  /** Takes back the latest failure of the key (an attempt counted ahead that succeeded). */
  forgive(key: string): void {
    const list = this.recent(key);
    list.pop();
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

export { FailureLimiter };

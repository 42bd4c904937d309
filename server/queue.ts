// One line of work per key: a task starts once every task queued before it under the same key
// has settled, whatever their store calls wait for; tasks under different keys run side by side.
// The realtime server queues each user's events under the user's id, so that the events of one
// connection are applied in the order they arrived and those of two connections of one user never
// interleave, although every store call answers later.

class KeyedQueue {
  /** The last task queued under each key, settled either way, while any is pending. */
  private readonly tails = new Map<string, Promise<void>>();
  private readonly onError: (err: unknown) => void;

  /** `onError` hears of a task given to `push` that threw or rejected. */
  constructor(onError: (err: unknown) => void = () => {}) {
    this.onError = onError;
  }

  /**
   * Queues `task` under `key`: at once when nothing waits there, else after the last task queued
   * there. Answers what the task answers, or its error.
   */
  run<T>(key: string, task: () => T | Promise<T>): Promise<T> {
    const before = this.tails.get(key);
    const result = before ? before.then(task) : new Promise<T>((resolve) => resolve(task()));
    const done = result.then(
      () => {},
      () => {},
    );
    this.tails.set(key, done);
    void done.then(() => {
      if (this.tails.get(key) === done) this.tails.delete(key);
    });
    return result;
  }

  /** Queues `task` as `run` does; its failure goes to `onError` and the line goes on. */
  push(key: string, task: () => unknown): Promise<void> {
    return this.run(key, task).then(
      () => {},
      (err: unknown) => this.onError(err),
    );
  }

  /** Answers once every task queued so far, under any key, has settled. */
  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all(this.tails.values());
  }
}

export { KeyedQueue };

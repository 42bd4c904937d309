// One line of work per key: a task starts once every task queued before it under the same key
// has settled, whatever their store calls wait for; tasks under different keys run side by side.
// The realtime server queues each user's events under the user's id, so that the events of one
// connection are applied in the order they arrived and those of two connections of one user never
// interleave, although every store call answers later.

type Task = () => unknown;

class KeyedQueue {
  /** The last task queued under each key, while any is pending. */
  private readonly tails = new Map<string, Promise<void>>();
  private readonly onError: (err: unknown) => void;

  /** `onError` hears of a task that threw or rejected; the line goes on with the next one. */
  constructor(onError: (err: unknown) => void) {
    this.onError = onError;
  }

  /** Queues `task` under `key`; answers when it has settled. */
  push(key: string, task: Task): Promise<void> {
    const before = this.tails.get(key);
    const run = async () => {
      try {
        await task();
      } catch (err) {
        this.onError(err);
      }
    };
    const done = before ? before.then(run) : run();
    this.tails.set(key, done);
    void done.then(() => {
      if (this.tails.get(key) === done) this.tails.delete(key);
    });
    return done;
  }

  /** Answers once every task queued so far, under any key, has settled. */
  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all(this.tails.values());
  }
}

export { KeyedQueue };

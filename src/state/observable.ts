/**
 * The snapshot holder behind every model that a view reads with
 * `useSyncExternalStore(model.subscribe, model.getSnapshot)`.
 *
 * Contract:
 *   getSnapshot()        the current snapshot; the same object until it is replaced
 *   subscribe(listener)  → unsubscribe; each call adds its own entry, so the same function
 *                        subscribed twice is told twice and each unsubscribe removes only its own
 *   set(next)            replaces the snapshot and tells every listener; the same object is no change
 *   update(patch)        merges `patch` into a new snapshot and tells the listeners, unless every
 *                        patched field already holds that value (then nothing happens)
 *
 * Listeners are told in the order they subscribed; one that unsubscribes while being told does not
 * stop the others (the round runs over a copy).
 */
export class SnapshotStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  getSnapshot = (): S => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  set(next: S): void {
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  update(this: SnapshotStore<S & object>, patch: Partial<S>): void {
    const prev = this.snapshot;
    const keys = Object.keys(patch) as (keyof S)[];
    if (keys.every((key) => patch[key] === prev[key])) return;
    this.set({ ...prev, ...patch });
  }
}

/**
 * A base for small screen models: the public `getSnapshot`/`subscribe` pair, and a protected
 * `update(patch)` that always publishes a new snapshot (views re-read it after every call).
 */
export class Observable<S extends object> {
  private readonly snapshots: SnapshotStore<S>;

  constructor(initial: S) {
    this.snapshots = new SnapshotStore(initial);
  }

  getSnapshot = (): S => this.snapshots.getSnapshot();

  subscribe = (listener: () => void): (() => void) => this.snapshots.subscribe(listener);

  protected get state(): S {
    return this.snapshots.getSnapshot();
  }

  protected update(patch: Partial<S>): void {
    this.snapshots.set({ ...this.snapshots.getSnapshot(), ...patch });
  }
}

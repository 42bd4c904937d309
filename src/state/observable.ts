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
 *                        patched field already holds that value (then nothing happens); a store
 *                        made with `derive` computes the snapshot's dependent fields from the
 *                        merged one (and the one before) on every update
 *
 * Listeners are told in the order they subscribed; one that unsubscribes while being told does not
 * stop the others (the round runs over a copy).
 */
/** What a view reads through `useSyncExternalStore`: a model, the app store, a part of either. */
export interface Observable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

export class SnapshotStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: S,
    private readonly derive?: (next: S, prev: S) => S,
  ) {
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
    const next = { ...prev, ...patch };
    this.set(this.derive ? this.derive(next, prev) : next);
  }
}

/** A small state holder that React reads through `useSyncExternalStore`. */
export class Observable<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(protected state: S) {}

  getSnapshot = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    // A fresh wrapper per call keeps two subscriptions of one function apart in the set, so ending
    // one leaves the other.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  protected update(patch: Partial<S>): void {
    // A new object each time, since `useSyncExternalStore` compares snapshots by identity.
    this.state = { ...this.state, ...patch };
    // Walks a copy, so a listener that subscribes or unsubscribes meanwhile doesn't change this
    // round.
    for (const listener of [...this.listeners]) listener();
  }
}

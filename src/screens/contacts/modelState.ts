/**
 * The state holder of the social tabs' models: an immutable snapshot that views read with
 * `useSyncExternalStore`, and a generation that `close()` advances so that every answer still on
 * its way when the screen closes changes nothing. A closed model stays usable: work started after
 * `close()` belongs to the new generation (a remount keeps the same model).
 */
export class ModelState<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(initial: S) {
    this.state = initial;
  }

  getSnapshot = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Drops every answer of work started before now. */
  close(): void {
    this.generation += 1;
  }

  /** A check for late callbacks: true while the screen that started the work is still open. */
  protected liveCheck(): () => boolean {
    const generation = this.generation;
    return () => generation === this.generation;
  }

  protected update(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Orders overlapping requests of one kind: an answer older than one already applied is dropped,
 * and only the newest request may end the busy state it started.
 */
export class RequestOrder {
  private started = 0;
  private applied = 0;

  next(): number {
    this.started += 1;
    return this.started;
  }

  /** Makes every request started so far stale (their answers are dropped). */
  invalidate(): void {
    this.started += 1;
    this.applied = this.started;
  }

  isNewest(seq: number): boolean {
    return seq === this.started;
  }

  /** True (and remembered) when this answer is newer than every answer applied so far. */
  accept(seq: number): boolean {
    if (seq <= this.applied) return false;
    this.applied = seq;
    return true;
  }
}

/** The part of an `ApiResult` the models read. */
export interface Answer {
  ok: boolean;
  data: unknown;
}

/** The alert of the app (`showAlert`), as far as these screens use it. */
export type AlertFn = (title: string, message?: string) => void;

/** The text shown when a user action does not reach the server at all. */
export const CONNECTION_ERROR = 'Ошибка соединения';

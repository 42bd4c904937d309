/**
 * What one opening of a conversation (or one piece of it) has started: its timers, its display
 * frame callbacks and its subscriptions. `close()` cancels every timer and undoes every
 * subscription exactly once; a callback that comes anyway after closing (a frame, a clock that
 * does not cancel) does nothing.
 */
import type { TimerHandle, Timers } from '@/platform/timers';

export class Scope {
  private readonly handles = new Set<TimerHandle>();
  private stops: (() => void)[] = [];
  private closed = false;

  constructor(private readonly timers: Timers) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Runs `run` after `ms` unless the scope has closed by then. */
  later(ms: number, run: () => void): void {
    if (this.closed) return;
    const handle = this.timers.setTimeout(() => {
      this.handles.delete(handle);
      if (!this.closed) run();
    }, ms);
    this.handles.add(handle);
  }

  /** Runs `run` on the next display frame unless the scope has closed by then. */
  nextFrame(run: () => void): void {
    if (this.closed) return;
    this.timers.nextFrame(() => {
      if (!this.closed) run();
    });
  }

  /** Keeps `stop` (the undoing of a subscription) for closing; after closing it runs at once. */
  add(stop: () => void): void {
    if (this.closed) stop();
    else this.stops.push(stop);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const handle of this.handles) this.timers.clearTimeout(handle);
    this.handles.clear();
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) stop();
  }
}

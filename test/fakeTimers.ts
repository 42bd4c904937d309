/**
 * A manual clock for the conversation models: timers run only when the test advances the time,
 * display frames only when it asks for a frame.
 */
import type { Timers } from '@/platform/timers';

interface Pending {
  id: number;
  at: number;
  callback: () => void;
}

export class FakeTimers implements Timers {
  private time: number;
  private seq = 0;
  private pending: Pending[] = [];
  private frameQueue: (() => void)[] = [];

  constructor(start = Date.UTC(2025, 2, 5, 9, 0, 0)) {
    this.time = start;
  }

  now = (): number => this.time;

  setTimeout = (callback: () => void, ms: number): number => {
    const id = ++this.seq;
    this.pending.push({ id, at: this.time + Math.max(0, ms), callback });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending = this.pending.filter((p) => p.id !== handle);
  };

  nextFrame = (callback: () => void): void => {
    this.frameQueue.push(callback);
  };

  /** Moves the clock on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.pending
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = end;
  }

  /** Runs the callbacks waiting for the next display frame (`count` frames in a row). */
  frame(count = 1): void {
    for (let i = 0; i < count; i++) {
      const queue = this.frameQueue;
      this.frameQueue = [];
      for (const callback of queue) callback();
    }
  }

  get pendingTimers(): number {
    return this.pending.length;
  }
}

/**
 * The live events of one opening, drawn at most once per display frame. An event that finds the
 * conversation quiet is applied at once, so a message alone is drawn as soon as it comes; what
 * arrives after it, until the next frame has been drawn, waits, and what waited is applied
 * together on the first frame that has drawn nothing of this conversation yet, at most
 * `MAX_PER_FRAME` events a frame: a burst costs one snapshot (one list commit) per frame, not
 * one per message, and no frame draws more than a few new rows. Events are applied in the
 * order they came; `flush()` applies what waits at once, before a change of the user's own.
 *
 * `after(run)`, called while changes are applied, runs `run` once those changes are drawn (in a
 * task after the frame's own), each in the order asked: read receipts go out after their
 * messages are on screen, all of a frame's in one turn.
 */
import type { Scope } from './scope';
import type { Timers } from '@/platform/timers';

/** At most this many waiting events are applied on one frame; the rest on the frames after. */
export const MAX_PER_FRAME = 4;

export class FrameBatch {
  private queue: (() => void)[] = [];
  private afterDrawn: (() => void)[] = [];
  /** A frame callback is pending. */
  private ticking = false;
  /** Something was applied since the last frame callback: the coming frame draws it. */
  private drawnThisFrame = false;
  private closed = false;

  constructor(
    private readonly timers: Pick<Timers, 'nextFrame'>,
    private readonly scope: Scope,
    /** Runs the changes with the listeners told once (`ConversationState.batch`). */
    private readonly apply: (changes: () => void) => void,
  ) {}

  run(change: () => void): void {
    if (this.closed) return;
    if (this.ticking) {
      this.queue.push(change);
      return;
    }
    this.applyNow([change]);
    this.tick();
  }

  /** Applies everything waiting now. */
  flush(): void {
    if (this.closed || this.queue.length === 0) return;
    const queued = this.queue;
    this.queue = [];
    this.applyNow(queued);
  }

  after(run: () => void): void {
    if (!this.closed) this.afterDrawn.push(run);
  }

  /** Drops what waits: the conversation has closed. */
  close(): void {
    this.closed = true;
    this.queue = [];
    this.afterDrawn = [];
  }

  private applyNow(changes: readonly (() => void)[]): void {
    this.drawnThisFrame = true;
    this.apply(() => {
      for (const change of changes) change();
    });
    if (this.afterDrawn.length === 0) return;
    const runs = this.afterDrawn;
    this.afterDrawn = [];
    this.scope.later(0, () => {
      for (const run of runs) run();
    });
  }

  private tick(): void {
    this.ticking = true;
    this.timers.nextFrame(() => this.onFrame());
  }

  private onFrame(): void {
    if (this.closed) return;
    const drawn = this.drawnThisFrame;
    this.drawnThisFrame = false;
    if (this.queue.length === 0) {
      this.ticking = false;
      return;
    }
    if (!drawn) {
      const queued = this.queue;
      // A frame draws a bounded number of them, so that a flood does not freeze the screen.
      this.queue = queued.slice(MAX_PER_FRAME);
      this.applyNow(queued.slice(0, MAX_PER_FRAME));
      // Applied in this frame's own callback: drawn by this frame, so the next one may draw more.
      this.drawnThisFrame = false;
    }
    this.tick();
  }
}

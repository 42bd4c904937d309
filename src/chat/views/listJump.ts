/**
 * A jump to one row of the message list, carried out in steps until the row stands where the
 * user should see it: the list lays out rows only around the part in view, so a row far back is
 * first reached (the list is moved toward it and lays out the rows around it), then placed by
 * its position as laid out, measured again after each move until it holds still. Only then does
 * `onLanded` run (the highlight waits for it). A newer jump, `cancel()` or a row that leaves the
 * list ends a jump that is under way.
 *
 * Where the platform cannot measure a laid-out row (`measure` answers undefined), the list's own
 * layout metrics are exact and the list's scroll to the row's index places it.
 */
import type { Timers } from '@/platform/timers';

/** Where a drawn row stands in the visible part of the list, in points from its top edge. */
export interface RowPlace {
  top: number;
  height: number;
  /** The height of the visible part of the list. */
  viewport: number;
}

/** The row of a message: its index in the list, not there, or not yet (rows being folded in). */
export type RowLocation = { index: number } | 'pending' | null;

export interface JumpList {
  locate(messageId: string): RowLocation;
  /** Where the row is drawn now; null while it is not laid out; undefined when not measurable. */
  measure(messageId: string): RowPlace | null | undefined;
  /** Scrolls by the list's index (its metrics); false when the list has not laid the row out. */
  scrollToIndex(index: number, animated: boolean): boolean;
  /** Moves the rows in view down by `delta` points (up when negative), without animation. */
  scrollBy(delta: number): void;
}

/** The row's top stands this far down the room the list has beside it (0 top, 1 bottom). */
export const JUMP_VIEW_POSITION = 0.3;
/** Closer than this the row counts as in place. */
const TOLERANCE = 1;
/** While the row is not laid out, the list is moved toward it again this often. */
const REACH_RETRY_MS = 50;
/** Steps before a jump gives up (a row that cannot be laid out stays where the list got). */
const MAX_STEPS = 160;

/** How far the row must move down (negative: up) to stand in its place, wholly visible. */
export function placementDelta({ top, height, viewport }: RowPlace): number {
  return Math.max(0, viewport - height) * JUMP_VIEW_POSITION - top;
}

type JumpTimers = Pick<Timers, 'setTimeout' | 'clearTimeout' | 'nextFrame'>;

export class ListJump {
  private run = 0;
  private retry: unknown = null;

  constructor(
    private readonly list: JumpList,
    private readonly timers: JumpTimers,
    private readonly onLanded: (messageId: string) => void,
    /** True while a jump waits for the list to lay out rows up to its row. */
    private readonly onReaching: (reaching: boolean) => void,
  ) {}

  start(messageId: string): void {
    this.stop();
    const run = this.run;
    this.step(run, messageId, 0, false);
  }

  cancel(): void {
    this.stop();
    this.onReaching(false);
  }

  private stop(): void {
    this.run += 1;
    if (this.retry !== null) this.timers.clearTimeout(this.retry);
    this.retry = null;
  }

  private step(run: number, messageId: string, steps: number, settling: boolean): void {
    if (run !== this.run) return;
    const at = this.list.locate(messageId);
    if (at === null) {
      this.end(run, null);
      return;
    }
    const next = (settle: boolean) =>
      this.timers.nextFrame(() => this.step(run, messageId, steps + 1, settle));
    if (steps >= MAX_STEPS) {
      this.end(run, messageId);
      return;
    }
    if (at === 'pending') {
      next(false);
      return;
    }
    const place = this.list.measure(messageId);
    if (place === undefined) {
      if (this.list.scrollToIndex(at.index, steps === 0)) {
        this.end(run, messageId);
        return;
      }
    } else if (place !== null) {
      const delta = placementDelta(place);
      if (Math.abs(delta) <= TOLERANCE) {
        // In place for two frames running: nothing laid out around it moved it since.
        if (settling) this.end(run, messageId);
        else next(true);
        return;
      }
      this.list.scrollBy(delta);
      next(false);
      return;
    } else {
      this.list.scrollToIndex(at.index, false);
    }
    this.onReaching(true);
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      this.step(run, messageId, steps + 1, false);
    }, REACH_RETRY_MS);
  }

  private end(run: number, landed: string | null): void {
    if (run !== this.run) return;
    this.stop();
    this.onReaching(false);
    if (landed !== null) this.onLanded(landed);
  }
}

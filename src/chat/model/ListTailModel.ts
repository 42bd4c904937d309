/**
 * The conversation's rows as the list draws them: the virtualized list holds `head`, and the
 * newest rows are drawn after it as a short `tail`. A message that arrives adds one row to the
 * tail and leaves the virtualized list as it was (it would otherwise redraw every mounted cell
 * around the new one). The tail stays where it begins while rows change (a receipt, an edit or a
 * reaction on a tail row redraws that row in place; a change above it redraws the head), so a
 * row is not drawn anew while someone may be pressing it. A tail that has grown long is folded
 * into the head right after the row that made it long has been drawn (or, while a row holds the
 * list, once the last hold is released), and before a jump to a row by its index.
 *
 * Public API (observable: `subscribe` / `getSnapshot` → `ListRows`):
 *   start() → stop    follows the conversation's rows until stopped (and clears the fold timer)
 *   fold()            the whole list into the head now
 *   hold() → release  keeps a long tail from being folded until released (a pressed row, a
 *                     voice message playing); an explicit fold() still folds
 */
import { SnapshotStore, type Observable } from '@/state/observable';

import type { ChatListItem } from './rows';
import type { TimerHandle, Timers } from '@/platform/timers';

type Rows = readonly ChatListItem[];

export interface ListRows {
  /** Every row, in order; head followed by tail. */
  all: Rows;
  head: Rows;
  tail: Rows;
}

/** A tail this long is folded into the head in the next task. */
export const TAIL_MAX = 6;

const NONE: Rows = [];

function lastIndexOfKey(rows: Rows, key: string): number {
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i].key === key) return i;
  return -1;
}

/** Whether `rows[from..to)` are the very rows of `same`. */
function sameRows(same: Rows, rows: Rows, from: number, to: number): boolean {
  if (same.length !== to - from) return false;
  for (let i = from; i < to; i++) if (rows[i] !== same[i - from]) return false;
  return true;
}

/**
 * Where the tail begins in the new rows: at the first row of the old tail still listed, or,
 * without a tail, after the last row of the old head (−1 when neither is there).
 */
function tailStart(prev: ListRows, all: Rows): number {
  for (const row of prev.tail) {
    const at = lastIndexOfKey(all, row.key);
    if (at >= 0) return at;
  }
  const last = prev.head[prev.head.length - 1];
  if (prev.tail.length > 0 || last === undefined) return -1;
  const at = lastIndexOfKey(all, last.key);
  return at < 0 ? -1 : at + 1;
}

/**
 * The split after the rows changed to `all`: the tail begins where it began (rows added at the
 * end join it), and the head keeps its array while its rows are the same ones.
 */
export function nextListRows(prev: ListRows, all: Rows): ListRows {
  if (all === prev.all) return prev;
  const start = tailStart(prev, all);
  if (start <= 0) return { all, head: all, tail: NONE };
  const head = sameRows(prev.head, all, 0, start) ? prev.head : all.slice(0, start);
  let tail = NONE;
  if (start < all.length) {
    tail = sameRows(prev.tail, all, start, all.length) ? prev.tail : all.slice(start);
  }
  return { all, head, tail };
}

export const foldedRows = (rows: ListRows): ListRows =>
  rows.tail.length === 0 ? rows : { all: rows.all, head: rows.all, tail: NONE };

export class ListTailModel {
  private readonly store: SnapshotStore<ListRows>;
  private foldTimer: TimerHandle | null = null;
  private holds = 0;

  constructor(
    private readonly source: Observable<{ items: Rows }>,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  ) {
    const all = source.getSnapshot().items;
    this.store = new SnapshotStore<ListRows>({ all, head: all, tail: NONE });
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): ListRows => this.store.getSnapshot();

  start(): () => void {
    const sync = () => this.follow(this.source.getSnapshot().items);
    sync();
    const unsubscribe = this.source.subscribe(sync);
    return () => {
      unsubscribe();
      this.clearFoldTimer();
      this.fold();
    };
  }

  fold = (): void => {
    this.clearFoldTimer();
    this.store.set(foldedRows(this.store.getSnapshot()));
  };

  hold = (): (() => void) => {
    this.holds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds -= 1;
      this.foldIfLong();
    };
  };

  private follow(all: Rows): void {
    const prev = this.store.getSnapshot();
    const next = nextListRows(prev, all);
    if (next === prev) return;
    this.store.set(next);
    this.foldIfLong();
  }

  /** A long tail is folded in the next task, once nothing holds the list. */
  private foldIfLong(): void {
    this.clearFoldTimer();
    if (this.holds > 0 || this.store.getSnapshot().tail.length < TAIL_MAX) return;
    this.foldTimer = this.timers.setTimeout(() => {
      this.foldTimer = null;
      this.fold();
    }, 0);
  }

  private clearFoldTimer(): void {
    if (this.foldTimer === null) return;
    this.timers.clearTimeout(this.foldTimer);
    this.foldTimer = null;
  }
}

/**
 * The conversation's rows as the list draws them: the virtualized list holds `head`, and the
 * newest rows that arrived since its last update are drawn after it as a short `tail`. A message
 * that arrives then adds one row to the tail and leaves the virtualized list as it was (it would
 * otherwise redraw every mounted cell around the new one); once the conversation has been quiet
 * for a moment, or the tail has grown long, the tail is folded into the head in one update.
 *
 * Any change that is not rows added at the end (a receipt or an edit of a head row, a deletion,
 * older rows put above, a rebuilt list) folds at once: the head is then the whole list again.
 *
 * Public API (observable: `subscribe` / `getSnapshot` → `ListRows`):
 *   start() → stop    follows the conversation's rows until stopped (and clears the fold timer)
 *   fold()            the whole list into the head now (before a jump to a row by its index)
 */
import { SnapshotStore } from '@/state/observable';

import type { ChatListItem } from './rows';
import type { TimerHandle, Timers } from './timers';

type Rows = readonly ChatListItem[];

export interface ListRows {
  /** Every row, in order; head followed by tail. */
  all: Rows;
  head: Rows;
  tail: Rows;
}

/** The longest tail; a longer one is folded as it grows. */
export const TAIL_MAX = 12;
/** Quiet time after which the tail is folded into the head. */
export const FOLD_AFTER_MS = 400;

const NONE: Rows = [];

function startsWith(rows: Rows, start: Rows): boolean {
  for (let i = 0; i < start.length; i++) if (rows[i] !== start[i]) return false;
  return true;
}

function sameFrom(rows: Rows, from: number, tail: Rows): boolean {
  if (rows.length - from !== tail.length) return false;
  for (let i = 0; i < tail.length; i++) if (rows[from + i] !== tail[i]) return false;
  return true;
}

/**
 * The split after the rows changed to `all`: rows added after an unchanged head go to the tail
 * (up to `maxTail`), anything else makes the whole list the head.
 */
export function nextListRows(prev: ListRows, all: Rows, maxTail = TAIL_MAX): ListRows {
  if (all === prev.all) return prev;
  const { head } = prev;
  const added = all.length - head.length;
  if (head.length > 0 && added >= 0 && added <= maxTail && startsWith(all, head)) {
    if (added === 0) return { all, head, tail: NONE };
    const tail = sameFrom(all, head.length, prev.tail) ? prev.tail : all.slice(head.length);
    return { all, head, tail };
  }
  return { all, head: all, tail: NONE };
}

export const foldedRows = (rows: ListRows): ListRows =>
  rows.tail.length === 0 ? rows : { all: rows.all, head: rows.all, tail: NONE };

interface RowsSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { items: Rows };
}

export class ListTailModel {
  private readonly store: SnapshotStore<ListRows>;
  private foldTimer: TimerHandle | null = null;

  constructor(
    private readonly source: RowsSource,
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

  private follow(all: Rows): void {
    const prev = this.store.getSnapshot();
    const next = nextListRows(prev, all);
    if (next === prev) return;
    this.store.set(next);
    this.clearFoldTimer();
    if (next.tail.length > 0) {
      this.foldTimer = this.timers.setTimeout(() => {
        this.foldTimer = null;
        this.fold();
      }, FOLD_AFTER_MS);
    }
  }

  private clearFoldTimer(): void {
    if (this.foldTimer === null) return;
    this.timers.clearTimeout(this.foldTimer);
    this.foldTimer = null;
  }
}

import type { ReactElement } from 'react';

import { shallowEqual } from '@/state/useSlice';

/**
 * The virtualized list makes a new element for every mounted cell each time it draws (a pass of
 * two more rows, a row measured, a scroll), with a new focus handler and a new ref callback each
 * time, though both do the same for the same cell. React then draws every mounted cell's renderer
 * again, calls the row renderer for each and attaches each ref anew, only for the cells to find
 * that their rows did not change. A cell's element whose props are the same but for those two is
 * handed back as the very element of the last pass instead, which React passes over at once.
 */

/** Props that the list makes anew on each pass though they act the same for the same cell. */
const REMADE = new Set(['ref', 'onCellFocusCapture']);

export function sameCellElement(a: ReactElement, b: ReactElement): boolean {
  return (
    a.type === b.type &&
    a.key === b.key &&
    shallowEqual(a.props as object, b.props as object, REMADE)
  );
}

/**
 * The cells' elements from one pass to the next: `keep` replaces, in `cells` from `from` on,
 * each element that draws the same as the last pass's of its key by that element, and remembers
 * the pass's elements; `next` starts a pass (the cells of the pass before are what it keeps).
 */
export class KeptCells {
  private last = new Map<string, ReactElement>();
  private drawn = new Map<string, ReactElement>();

  next(): void {
    this.last = this.drawn;
    this.drawn = new Map();
  }

  keep(cells: ReactElement[], from: number): void {
    for (let i = from; i < cells.length; i++) {
      const cell = cells[i];
      const key = String(cell.key);
      const kept = this.last.get(key);
      const drawn = kept && sameCellElement(kept, cell) ? kept : cell;
      cells[i] = drawn;
      this.drawn.set(key, drawn);
    }
  }
}

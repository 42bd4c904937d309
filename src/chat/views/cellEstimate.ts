/**
 * Where the virtualized list reckons a cell that has not been laid out yet. The list finds the
 * cells to mount by a binary search over the cells' offsets, measured ones and estimated ones
 * alike, so the offsets must grow with the index. The browser's list estimates an unmeasured cell
 * at the average cell length times its index, which breaks that as soon as the measured rows
 * before it were longer or shorter than the average: the estimate then lands inside the measured
 * rows (the window jumps ahead and drops the rows in view) or leaves a gap after them (no cell
 * holds the offset in view, and the list mounts every row from the newest on in one pass). A cell
 * is reckoned from where the nearest laid-out cell before it ends instead, as the phone's list
 * does from the last laid-out one.
 */

export interface CellFrame {
  offset: number;
  length: number;
  /** The index the cell had when it was measured. */
  index: number;
}

/** The estimate of cell `index`, not measured, given the last measured cell (if it holds). */
export function estimateCell(
  index: number,
  average: number,
  lastMeasured: CellFrame | null | undefined,
): { offset: number; length: number } {
  if (lastMeasured && lastMeasured.index < index) {
    const end = lastMeasured.offset + lastMeasured.length;
    return { offset: end + average * (index - lastMeasured.index - 1), length: average };
  }
  return { offset: average * index, length: average };
}

/** How many cells before an unmeasured one are looked at for a laid-out one to reckon from. */
const SEARCHED_BACK = 50;

/** The parts of the browser's virtualized list that estimating a cell reads and replaces. */
interface WebListMetrics {
  __getFrameMetricsApprox(
    index: number,
    props: ListProps,
  ): CellFrame | { offset: number; length: number };
  _getFrameMetrics(index: number, props: ListProps): CellFrame | undefined;
  _highestMeasuredFrameIndex: number;
  _averageCellLength: number;
}
interface ListProps {
  data: unknown;
  getItemCount(data: unknown): number;
}

/**
 * Has the browser's virtualized list `list` estimate its unmeasured cells with `estimateCell`.
 * The phone's list does so already and has none of these fields: it is left as it is.
 */
export function estimateCellsAfterMeasured(list: object): void {
  const metrics = list as Partial<WebListMetrics>;
  if (
    typeof metrics.__getFrameMetricsApprox !== 'function' ||
    typeof metrics._getFrameMetrics !== 'function'
  ) {
    return;
  }
  const own = metrics as WebListMetrics;
  const measured = (index: number, props: ListProps) => {
    const frame = own._getFrameMetrics(index, props);
    // A frame of another index belongs to a row that has moved since it was measured.
    return frame && frame.index === index ? frame : undefined;
  };
  // The laid-out cell nearest before `index`: the highest one measured, or one a little before
  // it when that row has gone or moved (a day's separator taken away as older rows came).
  const measuredBefore = (index: number, props: ListProps) => {
    const from = Math.min(
      index - 1,
      own._highestMeasuredFrameIndex,
      props.getItemCount(props.data) - 1,
    );
    for (let i = from; i >= 0 && i > from - SEARCHED_BACK; i--) {
      const frame = measured(i, props);
      if (frame) return frame;
    }
    return undefined;
  };
  own.__getFrameMetricsApprox = (index, props) =>
    measured(index, props) ??
    estimateCell(index, own._averageCellLength, measuredBefore(index, props));
}

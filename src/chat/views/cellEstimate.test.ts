import { computeWindowedRenderLimits } from 'react-native-web/dist/vendor/react-native/VirtualizeUtils';

import { estimateCell, estimateCellsAfterMeasured, type CellFrame } from './cellEstimate';

/**
 * The browser list's metrics for `count` rows: the first `measured` laid out, `row` high each,
 * after a header of `header` (the tail of newest rows and the content's padding), the rest not.
 */
function webList(count: number, measured: number, row: number, header: number) {
  const frames = new Map<number, CellFrame>();
  for (let i = 0; i < measured; i++)
    frames.set(i, { index: i, offset: header + i * row, length: row });
  const list = {
    _highestMeasuredFrameIndex: measured - 1,
    _averageCellLength: row,
    _getFrameMetrics: (index: number, _props?: unknown) => frames.get(index),
    __getFrameMetricsApprox(
      index: number,
      _props: typeof props,
    ): { offset: number; length: number } {
      // The browser list's own estimate.
      return frames.get(index) ?? { offset: index * row, length: row };
    },
  };
  const props = { data: Array.from({ length: count }), getItemCount: (d: unknown[]) => d.length };
  return { list, props };
}

/** The cells the list mounts around a view of `view` at `offset`, as the browser list reckons. */
function windowAt(
  { list, props }: ReturnType<typeof webList>,
  offset: number,
  view: number,
  prev: { first: number; last: number },
) {
  return computeWindowedRenderLimits(
    props,
    2,
    9,
    prev,
    (index: number) => list.__getFrameMetricsApprox(index, props),
    { offset, visibleLength: view, velocity: 1, zoomScale: 1 },
  );
}

describe('an unmeasured cell', () => {
  it.each([
    // index, average, last measured, offset
    [10, 50, null, 500],
    [10, 50, { index: 9, offset: 900, length: 120 }, 1020],
    [12, 50, { index: 9, offset: 900, length: 120 }, 1120],
    // A measured frame of a later index does not hold for this one.
    [5, 50, { index: 9, offset: 900, length: 120 }, 250],
  ])('%i, average %i, after %j, is reckoned at %i', (index, average, last, offset) => {
    expect(estimateCell(index, average, last)).toEqual({ offset, length: average });
  });

  it('keeps the rows in view mounted at the far end of the laid-out rows, under a tall header', () => {
    // 200 rows of 100 laid out after a 3,000 high tail, 100 older rows not yet; the view shows
    // rows 190 to 197.
    const prev = { first: 170, last: 199 };
    const stock = webList(300, 200, 100, 3_000);
    // The browser's estimate puts row 220 at 22,000, among the laid-out rows: the window jumps
    // to rows that are not there and drops the rows in view (the fault this mends).
    expect(windowAt(stock, 22_000, 800, prev).first).toBeGreaterThan(197);

    const mended = webList(300, 200, 100, 3_000);
    estimateCellsAfterMeasured(mended.list);
    const { first, last } = windowAt(mended, 22_000, 800, prev);
    expect(first).toBeLessThanOrEqual(190);
    expect(last).toBeGreaterThanOrEqual(197);
    expect(mended.list.__getFrameMetricsApprox(200, mended.props)).toEqual({
      offset: 23_000,
      length: 100,
    });
    // A laid-out row is where it was measured.
    expect(mended.list.__getFrameMetricsApprox(50, mended.props)).toEqual({
      index: 50,
      offset: 8_000,
      length: 100,
    });
  });

  it('never lands in a gap when the laid-out rows were shorter than the average', () => {
    // The average counts rows measured earlier and gone since (a day's separator): 120, where
    // the rows left are 100 high. Every offset up to the last laid-out row's end is in a cell.
    const { list, props } = webList(300, 200, 100, 0);
    list._averageCellLength = 120;
    estimateCellsAfterMeasured(list);
    let end = 0;
    for (let i = 0; i < props.data.length; i++) {
      const frame = list.__getFrameMetricsApprox(i, props);
      expect(frame.offset).toBe(end);
      end = frame.offset + frame.length;
    }
  });

  it('leaves a list without the browser list’s metrics as it is', () => {
    const native = { getCellMetricsApprox: () => null };
    estimateCellsAfterMeasured(native);
    expect(Object.keys(native)).toEqual(['getCellMetricsApprox']);
  });

  it.each([
    // The conversation has fewer rows than the highest index ever measured.
    ['beyond the rows there are now', 150, 180],
    // The highest measured row went (a day's separator, as a page of older rows came).
    ['whose row has gone', 300, 100],
  ])('reckons from the laid-out row before a highest measured one %s', (_what, count, highest) => {
    const { list } = webList(300, 100, 100, 0);
    estimateCellsAfterMeasured(list);
    const props = { data: Array.from({ length: count }), getItemCount: (d: unknown[]) => d.length };
    list._highestMeasuredFrameIndex = highest;
    // Row 99 is the last laid out, 100 high: row 120 starts 20 rows after its end.
    expect(list.__getFrameMetricsApprox(120, props)).toEqual({ offset: 12_000, length: 100 });
    list._averageCellLength = 80;
    expect(list.__getFrameMetricsApprox(120, props)).toEqual({ offset: 11_600, length: 80 });
  });
});

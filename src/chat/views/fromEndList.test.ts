/*
 * Checks the conversion between positions counted from the newest row and a list laid out from the
 * top. The adapter is judged by the calls a fake list records, offsetFromEnd by the number it
 * returns.
 */
import { fromEnd, offsetFromEnd, type TopDownList } from './fromEndList';

/** A list of 10 rows, 1000 px of content in a 400 px view, recording what it is asked. */
function topDownList() {
  const calls: unknown[] = [];
  const list: TopDownList = {
    // The furthest scroll is 1000 - 400 = 600. Only the length of data is read, so its slots stay
    // empty.
    getState: () => ({ contentLength: 1000, scrollLength: 400, data: new Array(10) }),
    scrollToEnd: (params) => calls.push(['end', params]),
    scrollToOffset: (params) => calls.push(['offset', params]),
    scrollToIndex: (params) => calls.push(['index', params]),
    getScrollableNode: () => 'node',
  };
  return { list, calls };
}

describe('fromEnd', () => {
  it.each([
    ['the end', { offset: 0, animated: true }, ['end', { animated: true }]],
    ['an offset from the end', { offset: 150 }, ['offset', { offset: 450, animated: false }]],
    [
      'beyond the start',
      { offset: 5000, animated: true },
      ['offset', { offset: 0, animated: true }],
    ],
  ])('scrolls to %s counted from the bottom', (_, params, expected) => {
    const { list, calls } = topDownList();
    fromEnd(() => list).scrollToOffset(params);
    expect(calls).toEqual([expected]);
  });

  it('turns the index and the view position around: 0 is the newest row, at the bottom edge', () => {
    const { list, calls } = topDownList();
    const adapter = fromEnd(() => list);
    adapter.scrollToIndex({ index: 0, animated: true, viewPosition: 0.7 });
    // Index 9 of 10 becomes 10 - 1 - 9 = 0, and the default view position 0 becomes 1.
    adapter.scrollToIndex({ index: 9 });
    expect(calls).toEqual([
      ['index', { index: 9, animated: true, viewPosition: expect.closeTo(0.3) }],
      ['index', { index: 0, animated: false, viewPosition: 1 }],
    ]);
  });

  it('does nothing while the list is not mounted', () => {
    // The list is looked up on each call, so an adapter can exist before its list does.
    const adapter = fromEnd(() => null);
    expect(() => {
      adapter.scrollToOffset({ offset: 0 });
      adapter.scrollToIndex({ index: 3 });
    }).not.toThrow();
    expect(adapter.getScrollableNode()).toBeUndefined();
  });
});

describe('offsetFromEnd', () => {
  it.each([
    [600, 0],
    [450, 150],
    [0, 600],
    // An overscroll past the end (a bounce) is still the end.
    [640, 0],
  ])(
    'a scroll at %i px from the top of 1000 px in a 400 px view is %i px from the end',
    (y, expected) => {
      expect(
        offsetFromEnd({
          contentOffset: { x: 0, y },
          contentSize: { width: 412, height: 1000 },
          layoutMeasurement: { width: 412, height: 400 },
        }),
      ).toBe(expected);
    },
  );
});

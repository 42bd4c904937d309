/**
 * The message list's scroll operations count offsets and positions from the end of the
 * conversation, as the inverted list lays them out (offset 0 is the newest row, index 0 the
 * newest row, a view position of 0.3 is 30 % up from the bottom edge). A list laid out oldest
 * first from the top takes the same calls through this adapter.
 */
import type { NativeScrollEvent } from 'react-native';

/** What the adapter needs of a list laid out oldest first (Legend List's ref has it). */
export interface TopDownList {
  getState(): { contentLength: number; scrollLength: number; data: readonly unknown[] };
  scrollToEnd(params: { animated: boolean }): unknown;
  scrollToOffset(params: { offset: number; animated: boolean }): unknown;
  scrollToIndex(params: { index: number; animated: boolean; viewPosition: number }): unknown;
  getScrollableNode(): unknown;
}

/** The part of a VirtualizedList's API the screen's list control calls. */
export interface FromEndList {
  scrollToOffset(params: { offset: number; animated?: boolean | null }): void;
  scrollToIndex(params: { index: number; animated?: boolean | null; viewPosition?: number }): void;
  getScrollableNode(): unknown;
}

export function fromEnd(list: () => TopDownList | null): FromEndList {
  return {
    scrollToOffset({ offset, animated }) {
      const current = list();
      if (!current) return;
      if (offset <= 0) {
        void current.scrollToEnd({ animated: Boolean(animated) });
        return;
      }
      const { contentLength, scrollLength } = current.getState();
      const max = Math.max(0, contentLength - scrollLength);
      void current.scrollToOffset({
        offset: Math.max(0, max - offset),
        animated: Boolean(animated),
      });
    },
    scrollToIndex({ index, animated, viewPosition = 0 }) {
      const current = list();
      if (!current) return;
      void current.scrollToIndex({
        index: current.getState().data.length - 1 - index,
        animated: Boolean(animated),
        viewPosition: 1 - viewPosition,
      });
    },
    getScrollableNode: () => list()?.getScrollableNode(),
  };
}

/** How far a scroll event of a list laid out oldest first stands from the end (never below 0). */
export function offsetFromEnd({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>): number {
  return Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);
}

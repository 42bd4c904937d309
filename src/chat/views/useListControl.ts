import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent, VirtualizedList } from 'react-native';

import type { ListRows } from '@/chat/model/ListTailModel';
import type { ChatListItem } from '@/chat/model/rows';
import { realTimers } from '@/platform/timers';

import { JUMP_VIEW_POSITION as ROW_VIEW_POSITION, ListJump } from './listJump';
import { measureRow, scrollListBy } from './rowPlace';

export const HIGHLIGHT_MS = 1400;
/**
 * Where a jumped-to row stands when the list places it by its index: 30 % of the way down the
 * visible part of the list. The list is drawn inverted (its start at the bottom), so the position
 * is counted from the bottom edge.
 */
const JUMP_VIEW_POSITION = 1 - ROW_VIEW_POSITION;
/** Estimated row height for a jump to a row that the list has not laid out yet. */
const FALLBACK_ROW_HEIGHT = 80;
/** How close to the end (offset 0) the list counts as showing the end, in points. */
const AT_END = 2;
/**
 * In the browser a row inserted at the end of a list that shows its end stays in view by itself
 * (the scroll position is 0 and remains 0), and a scroll call would only force a layout. A phone
 * keeps the rows that were in view in their place instead, so there the list still jumps to its
 * end, without animation.
 */
const END_STAYS_IN_VIEW = Platform.OS === 'web';

export interface ListControl {
  listRef: React.RefObject<VirtualizedList<ChatListItem> | null>;
  highlightedId: string | null;
  /** A jump is on its way to a row the list has not laid out yet: lay out rows faster. */
  reaching: boolean;
  scrollToBottom: (animated: boolean) => void;
  jumpToMessage: (messageId: string) => void;
  onScrollToIndexFailed: (info: { index: number }) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/**
 * Scrolling the message list, which is drawn inverted: the newest row sits at the list's start,
 * so "the end of the conversation" is offset 0 and a long history is laid out from its newest
 * rows only, growing toward older rows as the user scrolls up. Row `i` of the list's head is
 * list index `head.length - 1 - i`; the newest rows in the tail have no index until they are
 * folded into the head (see ListTailModel).
 *
 * A scroll to the end asked for while the list already shows its end is not animated: the new
 * row takes its place at the end by itself, and an animation would only redraw the list frame
 * after frame for nothing.
 *
 * The callbacks are stable; they read the latest rows at call time.
 */
/** The list's rows as the list holds them (a ListTailModel). */
export interface ListRowsSource {
  getSnapshot(): ListRows;
  fold(): void;
}

export function useListControl(rows: ListRowsSource): ListControl {
  const listRef = useRef<VirtualizedList<ChatListItem>>(null);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const [reaching, setReaching] = useState(false);
  // Distance from the end as last reported by the list's scroll events.
  const offset = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    };
  }, []);

  const scrollToBottom = useCallback((animated: boolean) => {
    // Read now: by the next frame a new row may have moved the offset.
    const atEnd = offset.current <= AT_END;
    if (atEnd && END_STAYS_IN_VIEW) return;
    realTimers.nextFrame(() => {
      if (!mounted.current) return;
      listRef.current?.scrollToOffset({ offset: 0, animated: animated && !atEnd });
    });
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent?.contentOffset?.y;
    if (typeof y === 'number') offset.current = y;
  }, []);

  /** Shows the highlight for its whole time from now on. */
  const highlight = useCallback((messageId: string) => {
    if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    setHighlightedId(messageId);
    highlightTimer.current = setTimeout(() => {
      highlightTimer.current = null;
      if (mounted.current) setHighlightedId(null);
    }, HIGHLIGHT_MS);
  }, []);

  // Set by the list while a scroll to an index it has not laid out is being handled.
  const indexFailed = useRef(false);
  const jumpRun = useRef<ListJump | null>(null);
  const jumpToMessage = useCallback(
    (messageId: string) => {
      jumpRun.current ??= new ListJump(
        {
          locate: (messageId) => {
            const { all, head, tail } = rows.getSnapshot();
            if (!all.some((row) => row.type === 'msg' && row.msg.id === messageId)) return null;
            // The newest rows have no index in the list until they are folded into it.
            if (tail.length > 0) {
              rows.fold();
              return 'pending';
            }
            const position = head.findIndex(
              (row) => row.type === 'msg' && row.msg.id === messageId,
            );
            return position < 0 ? 'pending' : { index: head.length - 1 - position };
          },
          measure: (messageId) => measureRow(listRef.current, messageId),
          scrollToIndex: (index, animated) => {
            indexFailed.current = false;
            try {
              listRef.current?.scrollToIndex({
                index,
                animated,
                viewPosition: JUMP_VIEW_POSITION,
              });
            } catch {
              return false;
            }
            return !indexFailed.current;
          },
          scrollBy: (delta) => scrollListBy(listRef.current, delta),
        },
        realTimers,
        (messageId) => {
          if (mounted.current) highlight(messageId);
        },
        (next) => {
          if (mounted.current) setReaching(next);
        },
      );
      jumpRun.current.start(messageId);
    },
    [highlight, rows],
  );
  useEffect(() => () => jumpRun.current?.cancel(), []);

  // A row beyond the laid-out ones cannot be scrolled to by its index (the list lays out rows in
  // batches and does not scroll past them): the list goes toward it by the rows' average height,
  // lays out the rows it comes to, and the jump tries again from there.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength?: number }) => {
      indexFailed.current = true;
      const rowHeight = info.averageItemLength || FALLBACK_ROW_HEIGHT;
      try {
        listRef.current?.scrollToOffset({ offset: info.index * rowHeight, animated: false });
      } catch {
        // A failed scroll leaves the list where it is; the jump tries again.
      }
    },
    [],
  );

  return useMemo(
    () => ({
      listRef,
      highlightedId,
      reaching,
      scrollToBottom,
      jumpToMessage,
      onScrollToIndexFailed,
      onScroll,
    }),
    [highlightedId, reaching, scrollToBottom, jumpToMessage, onScrollToIndexFailed, onScroll],
  );
}

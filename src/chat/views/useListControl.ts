import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent, VirtualizedList } from 'react-native';

import type { ListRows } from '@/chat/model/ListTailModel';
import type { ChatListItem } from '@/chat/model/rows';
import { realTimers } from '@/chat/model/timers';

export const HIGHLIGHT_MS = 1400;
/**
 * Where a jumped-to row stands: 30 % of the way down the visible part of the list. The list is
 * drawn inverted (its start at the bottom), so the position is counted from the bottom edge.
 */
const JUMP_VIEW_POSITION = 1 - 0.3;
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
/** A jump far back for the list to lay out the rows up to it, trying again this often. */
const JUMP_RETRY_MS = 100;
const MAX_JUMP_RETRIES = 80;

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
  const retries = useRef(0);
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
  const jumping = useRef<string | null>(null);

  const scrollToRow = useCallback(
    (messageId: string) => {
      const { head } = rows.getSnapshot();
      const position = head.findIndex((row) => row.type === 'msg' && row.msg.id === messageId);
      if (position < 0) return;
      try {
        listRef.current?.scrollToIndex({
          index: head.length - 1 - position,
          animated: true,
          viewPosition: JUMP_VIEW_POSITION,
        });
      } catch {
        // A failed scroll leaves the list where it is; the highlight still shows.
      }
    },
    [rows],
  );

  const jumpToMessage = useCallback(
    (messageId: string) => {
      retries.current = 0;
      jumping.current = messageId;
      const { all, tail } = rows.getSnapshot();
      if (!all.some((row) => row.type === 'msg' && row.msg.id === messageId)) return;
      if (tail.length === 0) {
        scrollToRow(messageId);
      } else {
        // The newest rows have no index in the list until they are folded into it: once the
        // list has drawn them, the row can be scrolled to.
        rows.fold();
        realTimers.nextFrame(() => {
          if (mounted.current && jumping.current === messageId) scrollToRow(messageId);
        });
      }
      highlight(messageId);
    },
    [highlight, rows, scrollToRow],
  );

  // A row beyond the laid-out ones cannot be scrolled to at once (the list lays out rows in
  // batches and does not scroll past them): it goes as far as it has laid out, lays out more
  // rows faster meanwhile, and tries again until the row is there. The highlight waits with it.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength?: number }) => {
      const rowHeight = info.averageItemLength || FALLBACK_ROW_HEIGHT;
      try {
        listRef.current?.scrollToOffset({ offset: info.index * rowHeight, animated: false });
      } catch {
        // ignored, as above
      }
      const target = jumping.current;
      if (retries.current >= MAX_JUMP_RETRIES || target === null) {
        setReaching(false);
        return;
      }
      retries.current += 1;
      setReaching(true);
      setTimeout(() => {
        if (!mounted.current || jumping.current !== target) return;
        const before = retries.current;
        try {
          listRef.current?.scrollToIndex({
            index: info.index,
            animated: false,
            viewPosition: JUMP_VIEW_POSITION,
          });
        } catch {
          // ignored, as above
        }
        // No new failure: the row is in view now.
        if (retries.current === before) {
          setReaching(false);
          highlight(target);
        }
      }, JUMP_RETRY_MS);
    },
    [highlight],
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

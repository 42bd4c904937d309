import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent, VirtualizedList } from 'react-native';

import type { ChatListItem } from '@/chat/message';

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

type Rows = readonly ChatListItem[];

export interface ListControl {
  listRef: React.RefObject<VirtualizedList<ChatListItem> | null>;
  highlightedId: string | null;
  scrollToBottom: (animated: boolean) => void;
  jumpToMessage: (messageId: string) => void;
  onScrollToIndexFailed: (info: { index: number }) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

const nextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
};

/**
 * Scrolling the message list, which is drawn inverted: the newest row sits at the list's start,
 * so "the end of the conversation" is offset 0 and a long history is laid out from its newest
 * rows only, growing toward older rows as the user scrolls up. Row `i` of the conversation is
 * list index `rows.length - 1 - i`.
 *
 * A scroll to the end asked for while the list already shows its end is not animated: the new
 * row takes its place at the end by itself, and an animation would only redraw the list frame
 * after frame for nothing.
 *
 * The callbacks are stable; they read the latest rows at call time.
 */
export function useListControl(items: Rows): ListControl {
  const listRef = useRef<VirtualizedList<ChatListItem>>(null);
  const itemsRef = useRef(items);
  useEffect(() => {
    itemsRef.current = items;
  }, [items]);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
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
    nextFrame(() => {
      if (!mounted.current) return;
      listRef.current?.scrollToOffset({ offset: 0, animated: animated && !atEnd });
    });
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent?.contentOffset?.y;
    if (typeof y === 'number') offset.current = y;
  }, []);

  const jumpToMessage = useCallback((messageId: string) => {
    const rows = itemsRef.current;
    const position = rows.findIndex((row) => row.type === 'msg' && row.msg.id === messageId);
    if (position < 0) return;
    if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    try {
      listRef.current?.scrollToIndex({
        index: rows.length - 1 - position,
        animated: true,
        viewPosition: JUMP_VIEW_POSITION,
      });
    } catch {
      // A failed scroll leaves the list where it is; the highlight still shows.
    }
    setHighlightedId(messageId);
    highlightTimer.current = setTimeout(() => {
      highlightTimer.current = null;
      if (mounted.current) setHighlightedId(null);
    }, HIGHLIGHT_MS);
  }, []);

  const onScrollToIndexFailed = useCallback((info: { index: number }) => {
    try {
      listRef.current?.scrollToOffset({ offset: info.index * FALLBACK_ROW_HEIGHT, animated: true });
    } catch {
      // ignored, as above
    }
  }, []);

  return useMemo(
    () => ({
      listRef,
      highlightedId,
      scrollToBottom,
      jumpToMessage,
      onScrollToIndexFailed,
      onScroll,
    }),
    [highlightedId, scrollToBottom, jumpToMessage, onScrollToIndexFailed, onScroll],
  );
}

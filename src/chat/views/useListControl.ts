import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { VirtualizedList } from 'react-native';

import type { ChatListItem } from '@/chat/message';

export const HIGHLIGHT_MS = 1400;
/**
 * Where a jumped-to row stands: 30 % of the way down the visible part of the list. The list is
 * drawn inverted (its start at the bottom), so the position is counted from the bottom edge.
 */
const JUMP_VIEW_POSITION = 1 - 0.3;
/** Estimated row height for a jump to a row that the list has not laid out yet. */
const FALLBACK_ROW_HEIGHT = 80;

type Rows = readonly ChatListItem[];

export interface ListControl {
  listRef: React.RefObject<VirtualizedList<ChatListItem> | null>;
  highlightedId: string | null;
  scrollToBottom: (animated: boolean) => void;
  jumpToMessage: (messageId: string) => void;
  onScrollToIndexFailed: (info: { index: number }) => void;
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

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    };
  }, []);

  const scrollToBottom = useCallback((animated: boolean) => {
    nextFrame(() => {
      if (mounted.current) listRef.current?.scrollToOffset({ offset: 0, animated });
    });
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
    () => ({ listRef, highlightedId, scrollToBottom, jumpToMessage, onScrollToIndexFailed }),
    [highlightedId, scrollToBottom, jumpToMessage, onScrollToIndexFailed],
  );
}

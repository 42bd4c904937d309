import { memo, useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View, VirtualizedList } from 'react-native';
import type { ListRenderItem, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { SwipeSurface } from '@/chat/bubble/SwipeSurface';
import type { ListRows } from '@/chat/model/ListTailModel';
import type { ChatListItem } from '@/chat/model/rows';
import type { AvatarSource } from '@/net/records';
import type { Observable } from '@/state/observable';
import { Colors } from '@/ui/theme';

import { DateRow } from './DateRow';
import { MessageCell } from './MessageCell';
import { MessageRow, type MessageRowHandlers } from './MessageRow';
import type { ListControl } from './useListControl';

export interface MessageListProps extends MessageRowHandlers {
  /** The rows the virtualized list holds. */
  items: readonly ChatListItem[];
  /** The newest rows, drawn after `items` outside the virtualized list (see ListTailModel). */
  tail?: Observable<ListRows>;
  /** Laid out and scrolled before, but drawn only from the first showing on. */
  shown: boolean;
  me: (AvatarSource & { id?: string }) | null;
  control: ListControl;
  selectedIds?: ReadonlySet<string>;
  quoteMessageId?: string | null;
  /** Near the top of the history: time for the page before it. */
  onLoadOlder?: () => void;
  loadingOlder?: boolean;
  /** Whether the user has scrolled away from the end, told when it changes. */
  onAwayChange?: (away: boolean) => void;
}

/** How far from the end (in points) the list counts as scrolled away. */
const AWAY_FROM_END = 240;

const NO_SELECTION: ReadonlySet<string> = new Set();
const keyOf = (item: ChatListItem) => item.key;
// Drawn inverted: list index 0 is the newest row, read from the end without copying the rows.
const newestFirst = (rows: readonly ChatListItem[], index: number) => rows[rows.length - 1 - index];
const rowCount = (rows: readonly ChatListItem[]) => rows.length;

/**
 * The conversation's rows, virtualized and drawn newest first from the bottom: only a window of
 * rows around the visible ones is mounted, however long the history, and older rows added above
 * leave the rows in view where they are. A row that arrives is drawn in the tail after the
 * virtualized rows and draws itself alone, without the virtualized list drawing again; when the
 * tail joins the list, every mounted cell keeps what it drew (see MessageCell), since nothing a
 * row draws depends on its position in the list.
 */
export const MessageList = memo(function MessageList({
  items,
  tail,
  shown,
  me,
  control,
  selectedIds = NO_SELECTION,
  quoteMessageId = null,
  onPress,
  onLongPress,
  onReplyPress,
  onSwipeReply,
  onQuoteSelect,
  onDeletePress,
  onAvatarPress,
  onLoadOlder,
  loadingOlder = false,
  onAwayChange,
}: MessageListProps) {
  const { listRef, highlightedId } = control;
  const myId = me?.id;
  const away = useRef(false);
  const { onScroll: onListScroll } = control;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      onListScroll(event);
      // Inverted: offset 0 is the end of the conversation.
      const next = event.nativeEvent.contentOffset.y > AWAY_FROM_END;
      if (next === away.current) return;
      away.current = next;
      onAwayChange?.(next);
    },
    [onAwayChange, onListScroll],
  );

  const renderItem = useCallback<ListRenderItem<ChatListItem>>(
    ({ item }) => {
      if (item.type === 'date') return <DateRow date={item.date} />;
      const { msg } = item;
      return (
        <MessageRow
          message={msg}
          isMine={myId !== undefined && msg.senderId === myId}
          me={me}
          highlighted={highlightedId === msg.id}
          selected={selectedIds.has(msg.id)}
          selecting={selectedIds.size > 0}
          textSelectMode={quoteMessageId === msg.id}
          onPress={onPress}
          onLongPress={onLongPress}
          onReplyPress={onReplyPress}
          onSwipeReply={onSwipeReply}
          onQuoteSelect={onQuoteSelect}
          onDeletePress={onDeletePress}
          onAvatarPress={onAvatarPress}
        />
      );
    },
    [
      myId,
      me,
      highlightedId,
      selectedIds,
      quoteMessageId,
      onPress,
      onLongPress,
      onReplyPress,
      onSwipeReply,
      onQuoteSelect,
      onDeletePress,
      onAvatarPress,
    ],
  );

  // Every prop the virtualized list gets is kept while it draws the same, so that a row added to
  // the tail leaves the list alone.
  const listStyle = useMemo(() => [styles.list, !shown && styles.hidden], [shown]);
  const tailRows = useMemo(
    () => (tail ? <TailRows source={tail} renderItem={renderItem} /> : null),
    [tail, renderItem],
  );

  // The swipe of a row names its message; the rows are read when it asks, not when they change.
  const rowsNow = useRef({ items, tail });
  useLayoutEffect(() => {
    rowsNow.current = { items, tail };
  });
  const onSwipe = useCallback(
    (id: string) => {
      const { items: listed, tail: newest } = rowsNow.current;
      const msg = findMessage(newest?.getSnapshot().tail, id) ?? findMessage(listed, id);
      if (msg) onSwipeReply?.(msg);
    },
    [onSwipeReply],
  );

  return (
    <SwipeSurface onSwipe={onSwipe}>
      <VirtualizedList
        testID="message-list"
        ref={listRef}
        inverted
        style={listStyle}
        contentContainerStyle={styles.content}
        data={items}
        getItem={newestFirst}
        getItemCount={rowCount}
        keyExtractor={keyOf}
        renderItem={renderItem}
        CellRendererComponent={MessageCell}
        initialNumToRender={20}
        maxToRenderPerBatch={control.reaching ? 200 : 10}
        windowSize={9}
        maintainVisibleContentPosition={MAINTAIN_POSITION}
        onScrollToIndexFailed={control.onScrollToIndexFailed}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={100}
        onEndReached={onLoadOlder}
        onEndReachedThreshold={0.5}
        // Inverted, the header is drawn at the bottom (after the newest row) and the footer at the
        // top, where older messages are being loaded.
        ListHeaderComponent={tailRows}
        ListFooterComponent={loadingOlder ? OlderSpinner : null}
      />
    </SwipeSurface>
  );
});

/** The message `id` among `rows`, searched from the newest. */
function findMessage(rows: readonly ChatListItem[] | undefined, id: string) {
  for (let i = (rows?.length ?? 0) - 1; i >= 0; i--) {
    const row = rows![i];
    if (row.type !== 'date' && row.msg.id === id) return row.msg;
  }
  return undefined;
}

const tailOf = (rows: ListRows) => rows.tail;

/** The tail's rows, oldest first: each draws once, when it arrives or changes. */
function TailRows({
  source,
  renderItem,
}: {
  source: Observable<ListRows>;
  renderItem: ListRenderItem<ChatListItem>;
}) {
  const rows = useSyncExternalStore(source.subscribe, () => tailOf(source.getSnapshot()));
  return rows.map((item) => <TailRow key={item.key} item={item} renderItem={renderItem} />);
}

const NO_SEPARATORS = {
  highlight: () => {},
  unhighlight: () => {},
  updateProps: () => {},
};

const TailRow = memo(function TailRow({
  item,
  renderItem,
}: {
  item: ChatListItem;
  renderItem: ListRenderItem<ChatListItem>;
}) {
  return renderItem({ item, index: -1, separators: NO_SEPARATORS });
});

function OlderSpinner() {
  return (
    <View style={styles.older} testID="older-loading">
      <ActivityIndicator size="small" color={Colors.textSecondary} />
    </View>
  );
}

const MAINTAIN_POSITION = { minIndexForVisible: 0 };

const styles = StyleSheet.create({
  // The screen's own colour, painted by the list itself: a browser scrolls a list with an opaque
  // background by moving its pixels, one without repaints it on every frame of a scroll.
  list: { flex: 1, backgroundColor: Colors.background },
  older: { paddingVertical: 12, alignItems: 'center' },
  hidden: { opacity: 0 },
  // Inverted: the content's top edge is the bottom of the screen; a short conversation still
  // starts at the top.
  content: { paddingTop: 8, paddingBottom: 12, flexGrow: 1, justifyContent: 'flex-end' },
});

/**
 * The conversation's rows on Legend List instead of a VirtualizedList: a measuring prototype,
 * not drawn by the app. The benchmark's web build puts it in MessageList's place (BENCH_LIST=legend,
 * see metro.config.js) so that the real rows can be scrolled on it; it takes MessageList's props
 * and exports the same name.
 *
 * Legend List is not inverted: the rows are laid out oldest first from the top and held against
 * the bottom edge (alignItemsAtEnd), the list opens at its end and stays there while rows arrive
 * (maintainScrollAtEnd), and rows added above keep the rows in view still
 * (maintainVisibleContentPosition). The screen's scroll operations count offsets from the end, as
 * the inverted list does; `control.listRef` gets an adapter that turns them around.
 *
 * What is left out: a jump measures and moves rows through rowPlace, which takes a larger offset
 * to move the rows down, as in the inverted list, so a jump that has to settle moves the wrong
 * way; rows are not recycled (a row keeps gesture, swipe and player state of its own), except in
 * RecyclingMessageList, which measures what recycling would save (BENCH_LIST=legend-recycle).
 */
import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import {
  memo,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ListRows } from '@/chat/model/ListTailModel';
import type { ChatListItem } from '@/chat/model/rows';
import type { Observable } from '@/state/observable';
import { Colors } from '@/ui/theme';

import { DateRow } from './DateRow';
import type { MessageListProps } from './MessageList';
import { MessageRow } from './MessageRow';
import { fromEnd, offsetFromEnd, type FromEndList } from './fromEndList';

/** How far from the end (in points) the list counts as scrolled away. */
const AWAY_FROM_END = 240;
/**
 * The first guess before rows are measured (the conversation's rows average about 86 px); the
 * list then goes by the average measured size of each row type.
 */
const ESTIMATED_SIZE = 86;

const NO_SELECTION: ReadonlySet<string> = new Set();
const keyOf = (item: ChatListItem) => item.key;
const typeOf = (item: ChatListItem) => item.type;

// On the web the list draws its scroll container as a plain element, which takes the element's
// own attributes rather than testID.
const LIST_TEST_ID = { 'data-testid': 'message-list' } as object;

/**
 * `recycle`: a row's components are handed the next row that scrolls into view instead of being
 * made anew. Only for measuring: a row keeps state of its own (gestures, the swipe, players).
 */
function LegendMessageList({
  recycle,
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
}: MessageListProps & { recycle: boolean }) {
  const { highlightedId, onScroll: onListScroll } = control;
  const myId = me?.id;
  const list = useRef<LegendListRef>(null);
  useImperativeHandle(
    control.listRef as unknown as RefObject<FromEndList>,
    () => fromEnd(() => list.current),
    [],
  );

  const away = useRef(false);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { nativeEvent } = event;
      const fromEndY = offsetFromEnd(nativeEvent);
      onListScroll({
        ...event,
        nativeEvent: {
          ...nativeEvent,
          contentOffset: { ...nativeEvent.contentOffset, y: fromEndY },
        },
      });
      const next = fromEndY > AWAY_FROM_END;
      if (next === away.current) return;
      away.current = next;
      onAwayChange?.(next);
    },
    [onAwayChange, onListScroll],
  );

  const renderItem = useCallback(
    ({ item }: { item: ChatListItem }) => {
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

  const listStyle = useMemo(() => [styles.list, !shown && styles.hidden], [shown]);
  const tailRows = useMemo(
    () => (tail ? <TailRows source={tail} renderItem={renderItem} /> : null),
    [tail, renderItem],
  );

  return (
    <LegendList
      {...LIST_TEST_ID}
      ref={list}
      style={listStyle}
      contentContainerStyle={styles.content}
      data={items}
      keyExtractor={keyOf}
      getItemType={typeOf}
      estimatedItemSize={ESTIMATED_SIZE}
      renderItem={renderItem}
      extraData={renderItem}
      alignItemsAtEnd
      initialScrollAtEnd
      maintainScrollAtEnd
      maintainVisibleContentPosition
      onScroll={onScroll}
      scrollEventThrottle={100}
      keyboardShouldPersistTaps="handled"
      onStartReached={onLoadOlder}
      onStartReachedThreshold={0.5}
      recycleItems={recycle}
      ListHeaderComponent={loadingOlder ? OlderSpinner : null}
      ListFooterComponent={tailRows}
    />
  );
}

export const MessageList = memo(function MessageList(props: MessageListProps) {
  return <LegendMessageList {...props} recycle={false} />;
});

export const RecyclingMessageList = memo(function RecyclingMessageList(props: MessageListProps) {
  return <LegendMessageList {...props} recycle />;
});

const tailOf = (rows: ListRows) => rows.tail;

/** The tail's rows, oldest first, drawn after the list's rows: each draws once, when it changes. */
function TailRows({
  source,
  renderItem,
}: {
  source: Observable<ListRows>;
  renderItem: (info: { item: ChatListItem }) => React.ReactNode;
}) {
  const rows = useSyncExternalStore(source.subscribe, () => tailOf(source.getSnapshot()));
  return rows.map((item) => <TailRow key={item.key} item={item} renderItem={renderItem} />);
}

const TailRow = memo(function TailRow({
  item,
  renderItem,
}: {
  item: ChatListItem;
  renderItem: (info: { item: ChatListItem }) => React.ReactNode;
}) {
  return renderItem({ item });
});

function OlderSpinner() {
  return (
    <View style={styles.older} testID="older-loading">
      <ActivityIndicator size="small" color={Colors.textSecondary} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The screen's own colour, painted by the list itself: a browser scrolls a list with an opaque
  // background by moving its pixels, one without repaints it on every frame of a scroll.
  list: { flex: 1, backgroundColor: Colors.background },
  older: { paddingVertical: 12, alignItems: 'center' },
  hidden: { opacity: 0 },
  content: { paddingTop: 12, paddingBottom: 8 },
});

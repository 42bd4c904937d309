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
 *
 * FlashMessageList (BENCH_LIST=flash) draws the same rows on FlashList in its chat configuration
 * (drawn from the bottom, following the end while near it, the rows in view held still while rows
 * above change), which always recycles its rows' components.
 */
import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  memo,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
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
import { fromEnd, offsetFromEnd, type FromEndList, type TopDownList } from './fromEndList';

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
  engine = 'legend',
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
}: MessageListProps & { recycle: boolean; engine?: 'legend' | 'flash' }) {
  const { highlightedId, onScroll: onListScroll } = control;
  const myId = me?.id;
  const list = useRef<LegendListRef>(null);
  const flash = useRef<FlashListRef<ChatListItem>>(null);
  // Own and other people's rows are drawn differently (an avatar, a name): each kind is recycled
  // into its own kind.
  const rowTypeOf = useCallback(
    (item: ChatListItem) =>
      item.type === 'date'
        ? 'date'
        : myId !== undefined && item.msg.senderId === myId
          ? 'mine'
          : 'other',
    [myId],
  );
  const itemsNow = useRef(items);
  useLayoutEffect(() => {
    itemsNow.current = items;
  });
  useImperativeHandle(
    control.listRef as unknown as RefObject<FromEndList>,
    () =>
      fromEnd(() =>
        engine === 'flash' ? flashTopDown(flash.current, itemsNow.current) : list.current,
      ),
    [engine],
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

  if (engine === 'flash') {
    return (
      <FlashList
        testID="message-list"
        ref={flash}
        style={StyleSheet.flatten(listStyle)}
        contentContainerStyle={styles.content}
        data={items}
        keyExtractor={keyOf}
        getItemType={rowTypeOf}
        renderItem={renderItem}
        extraData={renderItem}
        maintainVisibleContentPosition={FLASH_CHAT}
        onScroll={onScroll}
        scrollEventThrottle={100}
        keyboardShouldPersistTaps="handled"
        onStartReached={onLoadOlder}
        onStartReachedThreshold={0.5}
        ListHeaderComponent={loadingOlder ? OlderSpinner : null}
        ListFooterComponent={tailRows}
      />
    );
  }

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

export const FlashMessageList = memo(function FlashMessageList(props: MessageListProps) {
  return <LegendMessageList {...props} recycle engine="flash" />;
});

/** FlashList in its chat configuration: drawn from the bottom, following the end while near it. */
const FLASH_CHAT = { autoscrollToBottomThreshold: 0.2, startRenderingFromBottom: true };

/** FlashList's ref seen as the adapter sees a list laid out oldest first. */
function flashTopDown(
  ref: FlashListRef<ChatListItem> | null,
  data: readonly ChatListItem[],
): TopDownList | null {
  if (!ref) return null;
  const node = ref.getScrollableNode() as { scrollHeight?: number; clientHeight?: number } | null;
  return {
    getState: () => ({
      contentLength: node?.scrollHeight ?? 0,
      scrollLength: node?.clientHeight ?? 0,
      data,
    }),
    scrollToEnd: (params) => ref.scrollToEnd(params),
    scrollToOffset: (params) => ref.scrollToOffset(params),
    scrollToIndex: (params) => ref.scrollToIndex(params),
    getScrollableNode: () => ref.getScrollableNode(),
  };
}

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

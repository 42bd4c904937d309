import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { ActivityIndicator, Platform, StyleSheet, View, VirtualizedList } from 'react-native';
import type {
  LayoutChangeEvent,
  ListRenderItem,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ViewStyle,
  VirtualizedListProps,
} from 'react-native';

import { listRowGround } from '@/chat/bubble/rowPaint';
import { SwipeSurface } from '@/chat/bubble/SwipeSurface';
import type { ListRows } from '@/chat/model/ListTailModel';
import type { ChatListItem } from '@/chat/model/rows';
import type { AvatarSource } from '@/net/records';
import { SnapshotStore, type Observable } from '@/state/observable';
import { Colors } from '@/ui/theme';

import { estimateCellsAfterMeasured } from './cellEstimate';
import { DateRow } from './DateRow';
import { KeptCells } from './keptCells';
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
  const drawnItems = useOlderRowsLater(items);
  const [olderLoading] = useState(() => new SnapshotStore(loadingOlder));
  useLayoutEffect(() => olderLoading.set(loadingOlder), [olderLoading, loadingOlder]);
  const rowsAs = useRowsAsBlocks();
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
      <OlderLoadingContext.Provider value={olderLoading}>
        <SlicedList
          testID="message-list"
          ref={listRef}
          inverted
          style={listStyle}
          contentContainerStyle={rowsAs.style}
          onLayout={rowsAs.onLayout}
          onContentSizeChange={rowsAs.onContentSizeChange}
          data={drawnItems}
          getItem={newestFirst}
          getItemCount={rowCount}
          keyExtractor={keyOf}
          renderItem={renderItem}
          CellRendererComponent={MessageCell}
          initialNumToRender={20}
          // A few rows a pass: the browser lays out and paints each pass's rows in one frame.
          maxToRenderPerBatch={control.reaching ? 200 : 2}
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
          // The tail's rows are drawn flipped upright together, as one of the list's rows.
          ListHeaderComponentStyle={listRowGround}
          ListFooterComponent={OlderEnd}
        />
      </OlderLoadingContext.Provider>
    </SwipeSurface>
  );
});

/**
 * On the web, the rows of a conversation taller than the screen are stacked as blocks instead of
 * as the items of a flex column: a browser lays out every item of a flex column again when one is
 * added or taken away, which the list does several times a second while it is scrolled, where
 * blocks that did not change keep their layout. A conversation shorter than the screen stays a
 * flex column, which puts its rows at the far end (the top); when the rows fill the screen both
 * draw the same, so the switch moves nothing.
 */
function useRowsAsBlocks() {
  const [blocks, setBlocks] = useState(false);
  // The form drawn, and the two measured heights: the list draws again only when the form flips,
  // not on every change of the content's height.
  const sizes = useRef({ view: 0, content: 0, blocks: false });
  const update = useCallback(() => {
    const { view, content, blocks: now } = sizes.current;
    if (Platform.OS !== 'web' || view <= 0 || content <= 0) return;
    // As a flex column the content is at least as high as the view, as blocks it is its rows'.
    const next = now ? content >= view : content > view;
    if (next === now) return;
    sizes.current.blocks = next;
    setBlocks(next);
  }, []);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      sizes.current.view = event.nativeEvent.layout.height;
      update();
    },
    [update],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      sizes.current.content = height;
      update();
    },
    [update],
  );
  return { style: blocks ? styles.blocks : styles.content, onLayout, onContentSizeChange };
}

/**
 * The rows for the list to draw: a page of older history put before them (the newest row the
 * same, rows added) is drawn as a transition, in the same pass as the rows the list adds for it
 * (see SlicedList); any other change at once.
 */
function useOlderRowsLater(items: readonly ChatListItem[]): readonly ChatListItem[] {
  const [drawn, setDrawn] = useState(items);
  const older = drawn !== items && addsOlderRows(drawn, items);
  useEffect(() => {
    if (older) startTransition(() => setDrawn(items));
  }, [older, items]);
  if (!older && drawn !== items) setDrawn(items);
  return older ? drawn : items;
}

function addsOlderRows(prev: readonly ChatListItem[], next: readonly ChatListItem[]): boolean {
  return prev.length > 0 && next.length > prev.length && next.at(-1) === prev.at(-1);
}

/** What SlicedList reads of the virtualized list's own state and statics. */
interface WindowState {
  cellsAroundViewport: { first: number; last: number };
  renderMask: { numCells(): number };
}
interface ListStatics {
  getDerivedStateFromProps(props: object, state: WindowState): WindowState;
  _createRenderMask(
    props: object,
    cells: WindowState['cellsAroundViewport'],
  ): WindowState['renderMask'];
}
const listStatics = VirtualizedList as unknown as ListStatics;
interface CellPusher {
  _pushCells(this: unknown, cells: ReactElement[], ...rest: unknown[]): void;
}
const listMethods = VirtualizedList.prototype as unknown as CellPusher;

/**
 * The virtualized list, with the cells it mounts around the view rendered as a transition: React
 * renders them in slices between frames instead of in one task, and a scroll or a tap is never
 * kept waiting behind a batch of rows. Older rows put after the last one drawn get their first
 * cells in the same pass as the rows themselves: drawn a pass later, the list's far end would
 * first shrink by the rows that moved (a day's separator now before an older message) and pull
 * the rows in view along. Cells not yet laid out are reckoned from where the nearest laid-out
 * one before them ends (see cellEstimate), and a cell that draws as in the last pass keeps its
 * element (see KeptCells).
 */
class SlicedList<T> extends VirtualizedList<T> {
  constructor(props: VirtualizedListProps<T>) {
    super(props);
    estimateCellsAfterMeasured(this);
    // Each pass of the list draws its mounted cells a run at a time through its own _pushCells
    // (see KeptCells).
    const kept = new KeptCells();
    (this as unknown as CellPusher)._pushCells = (cells, ...rest) => {
      const from = cells.length;
      listMethods._pushCells.call(this, cells, ...rest);
      kept.keep(cells, from);
    };
    this.render = () => {
      kept.next();
      return super.render();
    };
  }

  static getDerivedStateFromProps(
    props: Pick<VirtualizedListProps<unknown>, 'data' | 'maxToRenderPerBatch'> & {
      getItemCount(data: unknown): number;
    },
    state: WindowState,
  ): WindowState {
    const before = state.renderMask.numCells();
    const next = listStatics.getDerivedStateFromProps(props, state);
    const count = props.getItemCount(props.data);
    const { first, last } = state.cellsAroundViewport;
    if (count <= before || last !== before - 1) return next;
    const cells = { first, last: Math.min(count - 1, last + (props.maxToRenderPerBatch ?? 10)) };
    return { cellsAroundViewport: cells, renderMask: listStatics._createRenderMask(props, cells) };
  }

  setState(...args: Parameters<VirtualizedList<T>['setState']>) {
    startTransition(() => super.setState(...args));
  }
}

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

/**
 * Whether a page of older messages is loading, read by the list's far end alone: a footer handed
 * to the virtualized list as a prop of its own would have the list draw every mounted cell again
 * when a page is asked for and when it comes. The context holds the list's store of that flag,
 * which stays the same object: a context value that changed would have React search every mounted
 * cell for readers of it.
 */
const OlderLoadingContext = createContext<Observable<boolean>>(new SnapshotStore(false));

/**
 * The far end of the list, as high while a page of older messages is loading as after: when the
 * page comes, the spinner goes in the same moment, while the new rows are drawn a little later,
 * and an end that shrank in between would pull the rows in view along with it.
 */
function OlderEnd() {
  const store = useContext(OlderLoadingContext);
  const loading = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <View style={styles.older}>
      {loading ? (
        <ActivityIndicator size="small" color={Colors.textSecondary} testID="older-loading" />
      ) : null}
    </View>
  );
}

const MAINTAIN_POSITION = { minIndexForVisible: 0 };

// A browser keeps a row in view where it was when rows above it change, but it reckons "above"
// without the list's inversion, so it moved the rows in view when older rows came in at the far
// end; the list holds them still itself.
const NO_SCROLL_ANCHORING = (Platform.OS === 'web' ? { overflowAnchor: 'none' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  // The screen's own colour, painted by the list itself: a browser scrolls a list with an opaque
  // background by moving its pixels, one without repaints it on every frame of a scroll.
  list: { flex: 1, backgroundColor: Colors.background, ...NO_SCROLL_ANCHORING },
  older: { height: 36, alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  // Inverted: the content's top edge is the bottom of the screen; a short conversation still
  // starts at the top.
  content: { paddingTop: 8, flexGrow: 1, justifyContent: 'flex-end' },
  // Rows stacked as blocks (see useRowsAsBlocks).
  blocks: { paddingTop: 8, display: 'block' as ViewStyle['display'] },
});

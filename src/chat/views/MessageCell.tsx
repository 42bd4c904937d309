import { cloneElement, isValidElement, memo, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import type { CellRendererProps, StyleProp, ViewProps, ViewStyle } from 'react-native';

import type { RowCell } from '@/chat/bubble/MessageBubble';
import type { ChatListItem } from '@/chat/model/rows';
import { shallowEqual } from '@/state/useSlice';

import { useCellLayoutRef } from './cellLayout';

/** What the list hands its cell; `index` is ignored, a cell draws the same wherever it stands. */
export type MessageCellProps = CellRendererProps<ChatListItem>;

/** Two renderings of a cell's content that draw the same: one element type with equal props. */
function sameContent(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((child, i) => sameContent(child, b[i]));
  }
  return (
    isValidElement(a) &&
    isValidElement(b) &&
    a.type === b.type &&
    a.key === b.key &&
    shallowEqual(a.props as object, b.props as object)
  );
}

const sameStyle = (a: StyleProp<ViewStyle>, b: StyleProp<ViewStyle>) =>
  Array.isArray(a) && Array.isArray(b)
    ? a.length === b.length && a.every((part, i) => part === b[i])
    : a === b;

/**
 * Whether a cell may keep what it drew. The list redraws every mounted cell whenever it redraws
 * at all (one more row, a layout pass, a scroll), and in an inverted list every cell's position
 * moves when a row arrives; what a cell draws depends only on its row and the props of its row
 * component. The focus handler is rebuilt by the list on each pass for the same cell key, so the
 * kept one stays right.
 */
export function sameCell(prev: MessageCellProps, next: MessageCellProps): boolean {
  return (
    prev.item === next.item &&
    prev.cellKey === next.cellKey &&
    prev.onLayout === next.onLayout &&
    sameStyle(prev.style, next.style) &&
    sameContent(prev.children, next.children)
  );
}

/** The row a cell holds: the element the list's renderItem made (the separator slot is empty). */
function rowOf(children: ReactNode): ReactNode {
  return Array.isArray(children) ? children[0] : children;
}

/**
 * The list's cell of one row, redrawn only when that row or its inputs change. It draws no view
 * of its own: the row's outer view is the cell (it takes the cell's style, layout and focus
 * handlers), one view less per row.
 */
export const MessageCell = memo(function MessageCell({
  style,
  onLayout,
  onFocusCapture,
  children,
}: MessageCellProps) {
  const row = rowOf(children);
  const layoutRef = useCellLayoutRef(onLayout);
  // A new record each time the cell draws, which it does only when its row's inputs changed
  // (see sameCell), when the row draws anew anyway. On the web the row's layout is reported
  // through its ref (see CellLayouts).
  const cell: RowCell = layoutRef
    ? { style, ref: layoutRef, onFocusCapture }
    : { style, onLayout, onFocusCapture };
  if (!isValidElement(row)) {
    // Nothing to hand the cell to: a view of its own.
    const focus = { onFocusCapture } as ViewProps;
    return (
      <View style={style} onLayout={onLayout} {...focus}>
        {children}
      </View>
    );
  }
  return cloneElement(row as ReactElement<{ cell?: RowCell }>, { cell });
}, sameCell);

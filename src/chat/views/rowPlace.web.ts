/**
 * Measuring a drawn row of the message list in the browser. The list's own metrics there hold a
 * row's offset from when its size last changed (the browser reports sizes, not moves), so after
 * rows above it were laid out they may be far off; the row is measured in the page instead.
 * The list is drawn inverted: a larger scroll offset moves the rows in view down.
 */
import type { RowPlace } from './listJump';

interface ScrollableList {
  getScrollableNode?: () => unknown;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

function scrollNode(list: unknown): HTMLElement | null {
  const node = (list as ScrollableList | null)?.getScrollableNode?.();
  return node instanceof HTMLElement ? node : null;
}

export function measureRow(list: unknown, messageId: string): RowPlace | null {
  const node = scrollNode(list);
  if (!node) return null;
  const row = node.querySelector(`[data-testid="msg-${CSS.escape(messageId)}"]`);
  if (!row) return null;
  const box = row.getBoundingClientRect();
  const view = node.getBoundingClientRect();
  if (box.height === 0 || view.height === 0) return null;
  return { top: box.top - view.top, height: box.height, viewport: view.height };
}

export function scrollListBy(list: unknown, delta: number): void {
  const node = scrollNode(list);
  if (!node) return;
  (list as ScrollableList).scrollToOffset({ offset: node.scrollTop + delta, animated: false });
}

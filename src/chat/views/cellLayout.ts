import { useMemo, type RefCallback } from 'react';
import { Platform, type LayoutChangeEvent } from 'react-native';

type LayoutHandler = (event: LayoutChangeEvent) => void;

/** What is read of a cell's element: its box, laid out, before any transform. */
export interface CellNode {
  readonly isConnected: boolean;
  readonly offsetLeft: number;
  readonly offsetTop: number;
  readonly offsetWidth: number;
  readonly offsetHeight: number;
  readonly offsetParent: unknown;
  readonly parentElement: { readonly offsetLeft: number; readonly offsetTop: number } | null;
}

interface SizeObserver<N> {
  observe(node: N): void;
  unobserve(node: N): void;
}

/**
 * The layouts of the message list's cells on the web, from one size observer for all of them.
 * react-native-web reports each view's layout in a timer task of its own after the observer
 * calls, where it measures the view and its parent by walking up every positioned ancestor:
 * a pass of new cells cost the page a task and two such walks per cell. Here the observer's
 * report is read at once, while the page's layout is fresh, and handed to the cells' handlers
 * together in one task after the frame (as react-native-web hands each, so that what the list
 * does with them does not lengthen the frame being drawn). A cell's place is its box within its
 * parent, as react-native-web reports it.
 */
export class CellLayouts<N extends CellNode> {
  private readonly handlers = new Map<N, LayoutHandler>();
  private readonly observer: SizeObserver<N>;
  /** Layouts read and not yet handed over, by cell. */
  private pending = new Map<N, LayoutChangeEvent>();

  constructor(
    observe: (report: (entries: readonly { target: N }[]) => void) => SizeObserver<N>,
    /** Runs `run` in a task of its own. */
    private readonly later: (run: () => void) => void,
  ) {
    this.observer = observe((entries) => this.report(entries));
  }

  /** Reports `node`'s layout to `handler` now and whenever its size changes; returns the undo. */
  watch(node: N, handler: LayoutHandler): () => void {
    this.handlers.set(node, handler);
    this.observer.observe(node);
    return () => {
      if (this.handlers.get(node) !== handler) return;
      this.handlers.delete(node);
      this.observer.unobserve(node);
    };
  }

  private report(entries: readonly { target: N }[]): void {
    const first = this.pending.size === 0;
    for (const { target: node } of entries) {
      if (!this.handlers.has(node) || !node.isConnected) continue;
      // Offsets are from the nearest positioned ancestor: the parent itself, or, when the
      // parent is not positioned, the one both share.
      const parent = node.parentElement;
      const within = !parent || node.offsetParent === parent;
      const layout = {
        x: node.offsetLeft - (within ? 0 : parent.offsetLeft),
        y: node.offsetTop - (within ? 0 : parent.offsetTop),
        width: node.offsetWidth,
        height: node.offsetHeight,
      };
      this.pending.set(node, {
        nativeEvent: { layout, target: node },
        timeStamp: Date.now(),
      } as never);
    }
    if (first && this.pending.size > 0) this.later(() => this.handOver());
  }

  private handOver(): void {
    const pending = this.pending;
    this.pending = new Map();
    for (const [node, event] of pending) {
      // A cell undone or taken out of the page since is not told.
      const handler = this.handlers.get(node);
      if (handler && node.isConnected) handler(event);
    }
  }
}

let shared: CellLayouts<HTMLElement> | null | undefined;

/** The page's cell layouts, or null where views report their layout themselves (the phone). */
function pageCellLayouts(): CellLayouts<HTMLElement> | null {
  if (shared === undefined) {
    shared =
      Platform.OS === 'web' && typeof ResizeObserver !== 'undefined'
        ? new CellLayouts<HTMLElement>(
            (report) => new ResizeObserver((entries) => report(entries as never)),
            (run) => setTimeout(run, 0),
          )
        : null;
  }
  return shared;
}

/**
 * A ref for a cell's outer view that reports its layout to `onLayout` through the page's cell
 * layouts, or undefined where the view's own `onLayout` is to be used.
 */
export function useCellLayoutRef(
  onLayout: LayoutHandler | undefined,
): RefCallback<unknown> | undefined {
  const layouts = pageCellLayouts();
  return useMemo(
    () => (layouts && onLayout ? cellLayoutRef(layouts, onLayout) : undefined),
    [layouts, onLayout],
  );
}

/**
 * A ref that watches the element it is given and stops when given another or none. A view's
 * own refs are merged by react-native-web, which drops what a ref hands back and calls it with
 * null instead when the view goes: the undo is kept here.
 */
export function cellLayoutRef<N extends CellNode>(
  layouts: CellLayouts<N>,
  onLayout: LayoutHandler,
  isElement: (node: unknown) => node is N = (node): node is N => node instanceof HTMLElement,
): RefCallback<unknown> {
  let undo: (() => void) | undefined;
  return (node) => {
    undo?.();
    undo = isElement(node) ? layouts.watch(node, onLayout) : undefined;
  };
}

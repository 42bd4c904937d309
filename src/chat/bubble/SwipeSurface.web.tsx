import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, Text, View } from 'react-native';

import { ListSwipe, type SwipeFrames, type SwipeRowView, type SwipeTarget } from './listSwipe';
import {
  SWIPE_MARK,
  SwipeClaimsContext,
  swipeSideMark,
  type SwipeClaims,
} from './listSwipeContext';
import { replyIconStyles } from './replyIcon';
import type { SwipeSurfaceProps } from './SwipeSurface';

/** A bubble's moving part in the page, shifted through its own style. */
class PageRow implements SwipeRowView {
  private icon: HTMLElement | null = null;
  private opacity = 0;

  constructor(readonly node: HTMLElement) {}

  setOffset(offset: number): void {
    this.node.style.transform = offset ? `translateX(${offset}px)` : '';
  }

  setIconOpacity(opacity: number): void {
    this.opacity = opacity;
    if (this.icon) this.icon.style.opacity = String(opacity);
  }

  attached(): boolean {
    return this.node.isConnected;
  }

  /** The reply icon drawn into the moving part takes the opacity the swipe has reached. */
  readonly iconRef = (icon: HTMLElement | null): void => {
    this.icon = icon;
    if (icon) icon.style.opacity = String(this.opacity);
  };
}

/** What the bubbles ask of the list's swipe, the same object for as long as the list lives. */
class ClaimsOf implements SwipeClaims {
  private swipe: ListSwipe<PageRow> | null = null;

  /** Answers from `swipe` until the function it returns is called. */
  answerFrom(swipe: ListSwipe<PageRow>): () => void {
    this.swipe = swipe;
    return () => {
      if (this.swipe === swipe) this.swipe = null;
    };
  }

  claimed(id: string): boolean {
    return this.swipe?.claimed(id) ?? false;
  }
}

const pageFrames: SwipeFrames = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** The swipeable bubble a pointer came down on, inside `container`. */
function targetOf(
  container: HTMLElement,
  event: PointerEvent,
  rows: WeakMap<HTMLElement, PageRow>,
): SwipeTarget<PageRow> | null {
  const from = event.target instanceof Element ? event.target : null;
  const node = from?.closest(`[${SWIPE_MARK.sideAttribute}]`);
  if (!(node instanceof HTMLElement) || !container.contains(node)) return null;
  const id = node.getAttribute(SWIPE_MARK.idAttribute);
  if (!id) return null;
  let view = rows.get(node);
  if (!view) rows.set(node, (view = new PageRow(node)));
  const mine = node.getAttribute(SWIPE_MARK.sideAttribute) === swipeSideMark(true);
  return { id, sign: mine ? -1 : 1, view };
}

/**
 * Follows the pointers on the list's container: every pointer that comes down is handed to the
 * swipe with the bubble under it, and that one pointer is followed through the page until it is
 * lifted or taken away. Returns what undoes all of it.
 */
function followPointers(container: HTMLElement, swipe: ListSwipe<PageRow>): () => void {
  const rows = new WeakMap<HTMLElement, PageRow>();
  let followed: number | null = null;
  const move = (event: PointerEvent) => swipe.move(event.pointerId, event.clientX, event.clientY);
  const up = (event: PointerEvent) => {
    if (event.pointerId !== followed) return;
    swipe.up(event.pointerId);
    stop();
  };
  const cancel = (event: PointerEvent) => {
    if (event.pointerId !== followed) return;
    swipe.cancel(event.pointerId);
    stop();
  };
  const stop = () => {
    followed = null;
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    window.removeEventListener('pointercancel', cancel, true);
  };
  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const target = followed === null ? targetOf(container, event, rows) : null;
    swipe.down(event.pointerId, event.clientX, event.clientY, target);
    if (!target) return;
    followed = event.pointerId;
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
  };
  // Captured, before the bubbles' own handlers, which may keep the events to themselves.
  container.addEventListener('pointerdown', down, true);
  return () => {
    container.removeEventListener('pointerdown', down, true);
    stop();
  };
}

/**
 * In the browser one swipe serves the whole list: its bubbles mount nothing for it (see
 * SwipeMoving.web), the container's pointers are followed here, and only the bubble being
 * swiped is moved, with its reply icon drawn into it while it is away from rest.
 */
export function SwipeSurface({ onSwipe, children }: SwipeSurfaceProps) {
  const container = useRef<View>(null);
  const onSwipeNow = useRef(onSwipe);
  useLayoutEffect(() => {
    onSwipeNow.current = onSwipe;
  });
  const [moving, setMoving] = useState<readonly SwipeTarget<PageRow>[]>([]);
  const [claims] = useState(() => new ClaimsOf());
  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const swipe = new ListSwipe<PageRow>(pageFrames, {
      reply: (id) => onSwipeNow.current(id),
      moving: (target, now) =>
        setMoving((list) => (now ? [...list, target] : list.filter((other) => other !== target))),
    });
    const unclaim = claims.answerFrom(swipe);
    const unfollow = followPointers(node, swipe);
    return () => {
      unfollow();
      swipe.dispose();
      unclaim();
    };
  }, [claims]);

  return (
    <SwipeClaimsContext.Provider value={claims}>
      <View ref={container} style={styles.fill}>
        {children}
      </View>
      {moving.map((target) =>
        createPortal(
          <View
            ref={target.view.iconRef as never}
            testID="reply-icon"
            pointerEvents="none"
            style={[
              replyIconStyles.icon,
              target.sign < 0 ? replyIconStyles.mine : replyIconStyles.other,
            ]}
          >
            <Text style={replyIconStyles.text}>↩</Text>
          </View>,
          target.view.node,
          target.id,
        ),
      )}
    </SwipeClaimsContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

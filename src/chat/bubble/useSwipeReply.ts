import { useLayoutEffect, useState } from 'react';
import { Animated, PanResponder, Platform } from 'react-native';
import type { GestureResponderHandlers } from 'react-native';

import { moveSwipe, shouldClaimSwipe, startSwipe, SWIPE_IDLE, swipeSign } from './swipe';
import type { SwipeState } from './swipe';

const useNativeDriver = Platform.OS !== 'web';

/**
 * The horizontal swipe of one bubble: the responder, the offset and the icon opacity live as
 * long as the bubble; what the bubble currently is (own or not, swipeable or not, what to call)
 * is handed in after each redraw and read at gesture time.
 */
class SwipeGesture {
  readonly offset = new Animated.Value(0);
  readonly iconOpacity = new Animated.Value(0);
  readonly panHandlers: GestureResponderHandlers;
  private state: SwipeState = SWIPE_IDLE;
  private isMine = false;
  private enabled = true;
  private onReply: () => void = () => {};
  private onStart: () => void = () => {};

  constructor() {
    this.panHandlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => this.enabled && shouldClaimSwipe(g.dx, g.dy),
      onPanResponderGrant: () => {
        this.offset.stopAnimation();
        this.iconOpacity.stopAnimation();
        this.state = startSwipe(this.state);
        this.onStart();
      },
      onPanResponderMove: (_e, g) => this.move(g.dx),
      onPanResponderRelease: () => this.release(),
      onPanResponderTerminate: () => this.reset(),
    }).panHandlers;
  }

  update(isMine: boolean, enabled: boolean, onReply: () => void, onStart: () => void): void {
    this.isMine = isMine;
    this.enabled = enabled;
    this.onReply = onReply;
    this.onStart = onStart;
  }

  private move(dx: number): void {
    const step = moveSwipe(this.state, dx, swipeSign(this.isMine));
    if (step.state === this.state) return;
    this.state = step.state;
    this.offset.setValue(step.state.offset);
    this.iconOpacity.setValue(step.state.iconOpacity);
    if (step.reply) this.onReply();
  }

  private release(): void {
    this.state = { ...this.state, offset: 0, iconOpacity: 0 };
    Animated.parallel([
      Animated.spring(this.offset, { toValue: 0, tension: 180, friction: 12, useNativeDriver }),
      Animated.timing(this.iconOpacity, { toValue: 0, duration: 150, useNativeDriver }),
    ]).start();
  }

  /** Another view or the system took the touch: back at once, without animation. */
  private reset(): void {
    this.offset.stopAnimation();
    this.iconOpacity.stopAnimation();
    this.offset.setValue(0);
    this.iconOpacity.setValue(0);
    this.state = { ...this.state, offset: 0, iconOpacity: 0 };
  }
}

export interface SwipeReply {
  panHandlers: GestureResponderHandlers;
  offset: Animated.Value;
  iconOpacity: Animated.Value;
  /** The bubble has been swiped at least once: its reply icon is drawn from then on. */
  swiped: boolean;
}

export function useSwipeReply(isMine: boolean, enabled: boolean, onReply: () => void): SwipeReply {
  const [gesture] = useState(() => new SwipeGesture());
  const [swiped, setSwiped] = useState(false);
  useLayoutEffect(() => gesture.update(isMine, enabled, onReply, () => setSwiped(true)));
  const { panHandlers, offset, iconOpacity } = gesture;
  return { panHandlers, offset, iconOpacity, swiped };
}

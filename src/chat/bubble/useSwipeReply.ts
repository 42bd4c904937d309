import { useLayoutEffect, useMemo, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { Gesture, type PanGesture } from 'react-native-gesture-handler';
import {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ICON_FADE_MS, SPRING_BACK } from './springBack';
import { claimSwipe, moveSwipe, releaseSwipe, startSwipe, SWIPE_IDLE, swipeSign } from './swipe';
import type { SwipeState } from './swipe';

/** The icon's fade out, with the easing of React Native's timed animations. */
const ICON_FADE = { duration: ICON_FADE_MS, easing: Easing.inOut(Easing.ease) };

type AnimatedViewStyle = ReturnType<typeof useAnimatedStyle<ViewStyle>>;

export interface SwipeReply {
  gesture: PanGesture;
  /** The moving part's shift. */
  movingStyle: AnimatedViewStyle;
  /** The reply icon's opacity; the icon makes its own style of it, once it is drawn. */
  iconOpacity: SharedValue<number>;
  /** The bubble has been swiped at least once: its reply icon is drawn from then on. */
  swiped: boolean;
  /** Whether the touch now on the bubble has been taken by a swipe (its press must not fire). */
  claimedTouch: () => boolean;
  /** A new touch has come down on the bubble. */
  touchStarted: () => void;
}

/**
 * What the JavaScript thread keeps of a bubble's swipe: whether the touch now on the bubble was
 * taken by a swipe, and what to call (handed in after each redraw, read when called).
 */
class SwipeTouch {
  private claimed = false;
  private onReply: () => void = () => {};
  private onFirstSwipe: () => void = () => {};

  update(onReply: () => void, onFirstSwipe: () => void): void {
    this.onReply = onReply;
    this.onFirstSwipe = onFirstSwipe;
  }

  readonly reply = (): void => this.onReply();
  readonly started = (): void => {
    this.claimed = true;
    this.onFirstSwipe();
  };
  readonly claimedTouch = (): boolean => this.claimed;
  readonly touchStarted = (): void => {
    this.claimed = false;
  };
}

/**
 * The horizontal swipe of one bubble on the phone (in the browser the list has one swipe for all
 * its bubbles, see SwipeSurface.web), recognised and followed on the UI thread: the offset, the
 * icon opacity and the reply mark live as long as the bubble. The gesture is made again only
 * when the side or `enabled` changes; `onReply` is read when the reply is asked for.
 */
export function useSwipeReply(
  isMine: boolean,
  enabled: boolean,
  onReply: () => void,
  testId?: string,
): SwipeReply {
  const offset = useSharedValue(0);
  const iconOpacity = useSharedValue(0);
  const state = useSharedValue<SwipeState>(SWIPE_IDLE);
  const origin = useSharedValue({ x: 0, y: 0 });
  const [swiped, setSwiped] = useState(false);
  const [js] = useState(() => new SwipeTouch());
  useLayoutEffect(() => js.update(onReply, () => setSwiped(true)));

  const gesture = useMemo(() => {
    const sign = swipeSign(isMine);
    // The worklets capture these functions alone (the UI thread calls them back on this one),
    // not the object that holds them.
    const { started, reply } = js;
    const pan = Gesture.Pan()
      .enabled(enabled)
      .manualActivation(true)
      .onTouchesDown((e) => {
        const touch = e.allTouches[0];
        if (touch) origin.set({ x: touch.absoluteX, y: touch.absoluteY });
      })
      .onTouchesMove((e, manager) => {
        const touch = e.allTouches[0];
        if (!touch) return;
        const claim = claimSwipe(
          touch.absoluteX - origin.get().x,
          touch.absoluteY - origin.get().y,
        );
        if (claim === 'claim') manager.activate();
        else if (claim === 'refuse') manager.fail();
      })
      .onStart(() => {
        cancelAnimation(offset);
        cancelAnimation(iconOpacity);
        state.set(startSwipe(state.get()));
        scheduleOnRN(started);
      })
      .onUpdate((e) => {
        const current = state.get();
        const step = moveSwipe(current, e.translationX, sign);
        if (step.state === current) return;
        state.set(step.state);
        offset.set(step.state.offset);
        iconOpacity.set(step.state.iconOpacity);
        if (step.reply) scheduleOnRN(reply);
      })
      .onEnd((_e, released) => {
        state.set(releaseSwipe(state.get()));
        if (released) {
          offset.set(withSpring(0, SPRING_BACK));
          iconOpacity.set(withTiming(0, ICON_FADE));
        } else {
          // Taken away by the system or another view: back at once.
          offset.set(0);
          iconOpacity.set(0);
        }
      });
    return testId ? pan.withTestId(testId) : pan;
  }, [isMine, enabled, testId, js, offset, iconOpacity, state, origin]);

  const movingStyle = useAnimatedStyle<ViewStyle>(() => ({
    transform: [{ translateX: offset.get() }],
  }));

  return {
    gesture,
    movingStyle,
    iconOpacity,
    swiped,
    claimedTouch: js.claimedTouch,
    touchStarted: js.touchStarted,
  };
}

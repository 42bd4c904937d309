import { useContext, type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { SWIPE_MARK, SwipeClaimsContext, swipeSideMark } from './listSwipeContext';

/** A bubble's swipe as its press handlers and its moving part use it. */
export interface BubbleSwipe {
  claimedTouch: () => boolean;
  touchStarted: () => void;
  /** The marks the list finds the moving part by; none when the bubble is not swiped. */
  marks: Record<string, string> | undefined;
}

const noop = () => {};

/**
 * In the browser the list swipes its bubbles (see SwipeSurface.web): a bubble mounts no gesture
 * detector, animated view or shared value of its own, which keeps a newly arrived row as cheap as
 * a row without a swipe. It only marks its moving part, and the list moves that part alone.
 * `onReply` goes unused: the list asks for the reply with the message it holds under that id,
 * the one the bubble draws. A bubble outside a list is not swiped.
 */
export function useBubbleSwipe(
  messageId: string,
  isMine: boolean,
  enabled: boolean,
  _onReply: () => void,
): BubbleSwipe {
  const claims = useContext(SwipeClaimsContext);
  return {
    claimedTouch: () => claims.claimed(messageId),
    touchStarted: noop,
    marks: enabled
      ? { [SWIPE_MARK.side]: swipeSideMark(isMine), [SWIPE_MARK.id]: messageId }
      : undefined,
  };
}

/** The part of the bubble that the list's swipe shifts sideways. */
export function SwipeMoving({
  swipe,
  style,
  children,
}: {
  swipe: BubbleSwipe;
  isMine: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const marks = { dataSet: swipe.marks } as ViewProps;
  return (
    <View testID="bubble-moving" {...marks} style={[style, panY]}>
      {children}
    </View>
  );
}

// Vertical scrolling stays the browser's; a sideways drag reaches the page as pointer moves.
const panY = { touchAction: 'pan-y' } as unknown as ViewStyle;

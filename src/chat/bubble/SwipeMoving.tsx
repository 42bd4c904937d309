import type { ReactNode } from 'react';
import { Text, type StyleProp, type ViewStyle } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { replyIconStyles } from './replyIcon';
import { useSwipeReply, type SwipeReply } from './useSwipeReply';

/** A bubble's swipe as its press handlers and its moving part use it. */
export type BubbleSwipe = SwipeReply;

/**
 * On the phone every bubble recognises its own swipe on the UI thread: its gesture is attached
 * to the moving part before any finger can reach it.
 */
export function useBubbleSwipe(
  messageId: string,
  isMine: boolean,
  enabled: boolean,
  onReply: () => void,
): BubbleSwipe {
  return useSwipeReply(isMine, enabled, onReply, `swipe-${messageId}`);
}

/** The part of the bubble that the swipe shifts sideways, with the reply icon beside it. */
export function SwipeMoving({
  swipe,
  isMine,
  style,
  children,
}: {
  swipe: BubbleSwipe;
  isMine: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    // A press anywhere on the moving part reaches the row's press handlers.
    <GestureDetector gesture={swipe.gesture} touchAction="pan-y" userSelect="none">
      <Animated.View testID="bubble-moving" style={[style, swipe.movingStyle]}>
        {swipe.swiped && (
          // Drawn once the bubble is first swiped: most bubbles never are.
          <ReplyIcon opacity={swipe.iconOpacity} isMine={isMine} />
        )}
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

/** The "↩" beside a swiped bubble, as visible as the swipe is far. */
function ReplyIcon({ opacity, isMine }: { opacity: SharedValue<number>; isMine: boolean }) {
  const fade = useAnimatedStyle<ViewStyle>(() => ({ opacity: opacity.get() }));
  return (
    <Animated.View
      testID="reply-icon"
      pointerEvents="none"
      style={[replyIconStyles.icon, isMine ? replyIconStyles.mine : replyIconStyles.other, fade]}
    >
      <Text style={replyIconStyles.text}>↩</Text>
    </Animated.View>
  );
}

import { useEffect } from 'react';
import {
  cancelAnimation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { timingOf } from './motion';

/**
 * How far a panel has come in, from 0 to 1, each time it becomes visible: it restarts at 0 and
 * reaches 1 in `durationMs` on the UI thread. An unmount or a change of the inputs stops the
 * running movement where it is.
 */
export function useEntrance(visible: boolean, durationMs: number): SharedValue<number> {
  const progress = useSharedValue(0);

  useEffect(() => {
    if (!visible) return;
    progress.set(0);
    progress.set(withTiming(1, timingOf(durationMs)));
    return () => cancelAnimation(progress);
  }, [visible, progress, durationMs]);

  return progress;
}

/**
 * The style of a panel that slides up into place each time it becomes visible: it starts `from`
 * points below its resting place and reaches it in `durationMs`.
 */
export function useSlideIn(visible: boolean, from: number, durationMs: number) {
  const progress = useEntrance(visible, durationMs);
  return useAnimatedStyle(() => ({
    transform: [{ translateY: interpolate(progress.get(), [0, 1], [from, 0]) }],
  }));
}

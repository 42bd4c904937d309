import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

/**
 * The vertical offset of a panel that slides up into place each time it becomes visible: it starts
 * `from` points below its resting place and reaches it in `durationMs`. An unmount or a change of
 * the inputs stops the running slide.
 */
export function useSlideIn(visible: boolean, from: number, durationMs: number): Animated.Value {
  const [offset] = useState(() => new Animated.Value(from));

  useEffect(() => {
    if (!visible) return;
    offset.setValue(from);
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: durationMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [visible, offset, from, durationMs]);

  return offset;
}

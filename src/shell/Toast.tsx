/** The in-app banner that floats above every screen of the tab shell. */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { clipText } from '@/ui/clip';
import { springOf, timingOf } from '@/ui/motion';
import { Colors } from '@/ui/theme';

import {
  TOAST_FRICTION,
  TOAST_HIDDEN_OFFSET,
  TOAST_SLIDE_MS,
  TOAST_TENSION,
  ToastMotion,
} from './toastMotion';

export interface ToastProps {
  visible: boolean;
  title: string;
  message: string;
  icon?: string;
  onDismiss: () => void;
  onPress?: () => void;
}

const SPRING_IN = springOf(TOAST_TENSION, TOAST_FRICTION);
const SLIDE_OUT = timingOf(TOAST_SLIDE_MS);

export function Toast({ visible, title, message, icon, onDismiss, onPress }: ToastProps) {
  const insets = useSafeAreaInsets();
  const offset = useSharedValue(TOAST_HIDDEN_OFFSET);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  const motion = useRef<ToastMotion | null>(null);
  useEffect(() => {
    const created = new ToastMotion({
      springIn: () => {
        offset.set(withSpring(0, SPRING_IN));
      },
      slideOut: (done) => {
        offset.set(
          withTiming(TOAST_HIDDEN_OFFSET, SLIDE_OUT, (finished) => {
            scheduleOnRN(done, finished === true);
          }),
        );
      },
      snapHidden: () => {
        cancelAnimation(offset);
        offset.set(TOAST_HIDDEN_OFFSET);
      },
      dismiss: () => dismiss.current(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    motion.current = created;
    return () => created.dispose();
  }, [offset]);

  // Declared after the effect above, so on the first showing the motion already exists.
  useEffect(() => {
    motion.current?.update(visible);
  }, [visible, title, message]);

  const slide = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));

  if (!visible) return null;
  return (
    <Animated.View testID="toast-banner" style={[styles.wrap, { top: insets.top + 8 }, slide]}>
      <Pressable
        accessibilityRole="button"
        testID="toast"
        onPress={onPress ?? onDismiss}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        {icon ? <Text style={styles.icon}>{icon}</Text> : <View style={styles.dot} />}
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {clipText(title)}
          </Text>
          {message ? (
            <Text style={styles.message} numberOfLines={2}>
              {clipText(message)}
            </Text>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          testID="toast-close"
          hitSlop={8}
          onPress={onDismiss}
        >
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12, zIndex: 1000, elevation: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 14,
    borderLeftWidth: 3,
    borderLeftColor: Colors.primary,
    paddingVertical: 12,
    paddingHorizontal: 14,
    shadowColor: Colors.overlay,
    shadowOpacity: 1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 12,
  },
  pressed: { opacity: 0.85 },
  icon: { fontSize: 22, marginRight: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.primary, marginRight: 12 },
  texts: { flex: 1, marginRight: 10 },
  title: { color: Colors.text, fontSize: 14, fontWeight: 'bold' },
  message: { color: Colors.textSecondary, fontSize: 13, marginTop: 2 },
  close: { color: Colors.textSecondary, fontSize: 13 },
});

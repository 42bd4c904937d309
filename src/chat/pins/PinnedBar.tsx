/*
 * Draws one pin of the list as a bar with two separate press targets: the body, which reports a
 * tap through `onPress`, and the "☰" button beside it, which calls `onOpenPanel`. It keeps no
 * state of its own. The list and the position come in as props, so moving on to another pin is
 * left to whoever handles the tap.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PinnedEntry } from '@/net/protocol';
import { clipText } from '@/ui/clip';
import { Colors } from '@/ui/theme';

import { pinnedBarLabel } from './pins';

interface Props {
  pins: readonly PinnedEntry[];
  /**
   * Counted from zero, while the label counts from one: index 1 of three pins reads "(2/3)".
   */
  index: number;
  /** A tap on the bar outside "☰". */
  onPress: () => void;
  onOpenPanel: () => void;
}

/** One pin at a time, directly above the message list; nothing while there are no pins. */
export const PinnedBar = memo(function PinnedBar({ pins, index, onPress, onOpenPanel }: Props) {
  // An index past the end falls back to the first pin. With an empty list both lookups give
  // undefined, and the bar takes no space at all.
  const pin = pins[index] ?? pins[0];
  if (!pin) return null;
  return (
    <View testID="pinned-bar" style={styles.bar}>
      <Pressable
        testID="pinned-bar-body"
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <View style={styles.stripe} />
        <View style={styles.texts}>
          <Text testID="pinned-bar-label" style={styles.label} numberOfLines={1}>
            {pinnedBarLabel(pins.length, index)}
          </Text>
          <Text testID="pinned-bar-text" style={styles.text} numberOfLines={1}>
            {clipText(pin.message_text)}
          </Text>
        </View>
      </Pressable>
      <Pressable
        testID="pinned-bar-list"
        onPress={onOpenPanel}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Закреплённые сообщения"
        style={styles.menu}
      >
        <Text style={styles.menuText}>☰</Text>
      </Pressable>
    </View>
  );
});

/**
 * `body` takes all the width that `menu` leaves, so nearly the whole bar answers to `onPress`. The
 * `minHeight` of `text` keeps its line in place when a pin's text is empty.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: Colors.borderPrimary,
  },
  body: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingLeft: 12,
  },
  pressed: { backgroundColor: Colors.surfaceLight },
  stripe: { width: 3, height: 34, borderRadius: 2, backgroundColor: Colors.primary },
  texts: { flex: 1, marginLeft: 10 },
  label: { fontSize: 12, fontWeight: '700', color: Colors.primaryLight },
  text: { fontSize: 14, color: Colors.text, marginTop: 1, minHeight: 18 },
  menu: { paddingHorizontal: 16, paddingVertical: 10 },
  menuText: { fontSize: 18, color: Colors.textSecondary },
});

/*
 * Lists the pins it is given inside a slide-up sheet, each row with a body that reports
 * `onRowPress` and a "✕" that reports `onUnpin`. It changes nothing itself: a row disappears only
 * when a new `pins` list comes in, and the sheet hides only when `visible` turns false.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SlideUpSheet } from '@/chat/actions/SlideUpSheet';
import type { PinnedEntry } from '@/net/protocol';
import { clipText } from '@/ui/clip';
import { Colors } from '@/ui/theme';

interface Props {
  visible: boolean;
  pins: readonly PinnedEntry[];
  onRowPress: (pin: PinnedEntry) => void;
  onUnpin: (pin: PinnedEntry) => void;
  onClose: () => void;
}

/** Every pin of the conversation, in the server's order. */
export const PinnedPanel = memo(function PinnedPanel({
  visible,
  pins,
  onRowPress,
  onUnpin,
  onClose,
}: Props) {
  // The key joins position and id, so a message listed twice still gets two distinct keys, "0:a"
  // and "1:a". In exchange, removing a row gives new keys to the rows below it, which are then
  // mounted afresh. The body and the "✕" are siblings rather than nested, so a tap on one does not
  // count as a tap on the other.
  return (
    <SlideUpSheet
      visible={visible}
      title="📌 Закреплённые сообщения"
      onClose={onClose}
      testID="pinned-panel"
    >
      {pins.map((pin, index) => (
        <View key={`${index}:${pin.message_id}`} style={styles.row}>
          <Pressable
            testID={`pinned-row-${pin.message_id}`}
            onPress={() => onRowPress(pin)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.body, pressed && styles.pressed]}
          >
            <Text style={styles.sender} numberOfLines={1}>
              {clipText(pin.sender_name)}
            </Text>
            <Text style={styles.text} numberOfLines={2}>
              {clipText(pin.message_text)}
            </Text>
          </Pressable>
          <Pressable
            testID={`pinned-unpin-${pin.message_id}`}
            onPress={() => onUnpin(pin)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Открепить"
            style={styles.unpin}
          >
            <Text style={styles.unpinText}>✕</Text>
          </Pressable>
        </View>
      ))}
    </SlideUpSheet>
  );
});

/**
 * `body` fills the width left by `unpin`, so long names and texts are cut short instead of pushing
 * the "✕" off the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  body: { flex: 1, paddingVertical: 10, paddingLeft: 20 },
  pressed: { backgroundColor: Colors.surfaceLight },
  sender: { fontSize: 13, fontWeight: '700', color: Colors.primary },
  text: { fontSize: 14, color: Colors.text, marginTop: 2, minHeight: 18 },
  unpin: { paddingHorizontal: 18, paddingVertical: 12 },
  unpinText: { fontSize: 16, color: Colors.textSecondary },
});

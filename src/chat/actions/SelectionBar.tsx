/*
 * Draws a row with a cancel text, the number of selected messages and icon buttons that copy,
 * forward or delete them. It holds no state: the count arrives as a prop and each tap goes
 * straight out through a callback, so changing the selection is left to the caller. Copying is
 * offered for exactly one message; at a count of 2 only forwarding and deleting remain.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

/**
 * `memo` compares these props shallowly, so a redraw is skipped only while the four callbacks keep
 * their identity between the parent's renders.
 */
interface Props {
  count: number;
  onCancel: () => void;
  onCopy: () => void;
  onForward: () => void;
  onDelete: () => void;
}

/** The bar of selection mode, between the header and the conversation. */
export const SelectionBar = memo(function SelectionBar({
  count,
  onCancel,
  onCopy,
  onForward,
  onDelete,
}: Props) {
  return (
    <View testID="selection-bar" style={styles.bar}>
      <Pressable onPress={onCancel} hitSlop={8} accessibilityRole="button">
        <Text style={styles.cancel}>✕ Отмена</Text>
      </Pressable>
      <Text testID="selection-count" style={styles.count} numberOfLines={1}>
        {`${count} выбрано`}
      </Text>
      <View style={styles.buttons}>
        {count === 1 && (
          <BarButton label="📋" name="Копировать" onPress={onCopy} testID="selection-copy" />
        )}
        <BarButton label="📤" name="Переслать" onPress={onForward} testID="selection-forward" />
        <BarButton label="🗑" name="Удалить" onPress={onDelete} testID="selection-delete" danger />
      </View>
    </View>
  );
});

function BarButton({
  label,
  name,
  onPress,
  testID,
  danger = false,
}: {
  label: string;
  /**
   * Read out by screen readers in place of `label`, which is only an emoji.
   */
  name: string;
  onPress: () => void;
  testID: string;
  danger?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `count` takes the free width through `flex: 1`, which pushes the buttons to the right edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: Colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: Colors.borderPrimary,
  },
  cancel: { fontSize: 15, color: Colors.primaryLight, fontWeight: '600' },
  count: { flex: 1, marginLeft: 14, fontSize: 15, color: Colors.text },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  button: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8, marginLeft: 4 },
  buttonText: { fontSize: 20, color: Colors.text },
  danger: { color: Colors.danger },
  pressed: { backgroundColor: Colors.surfaceLight },
});

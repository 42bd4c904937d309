/*
 * Draws a row of buttons from a fixed table, each looking up its handler in the `actions` prop by
 * name. The component keeps no state: its parent decides when it is mounted, and a button without
 * a handler stays visible but disabled.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AVATAR_COLORS, Colors } from '@/ui/theme';

/**
 * Each action is optional: given `{ takePhoto }` alone, the gallery and document buttons are drawn
 * disabled.
 */
export interface AttachActions {
  takePhoto?: () => void;
  pickFromGallery?: () => void;
  pickDocument?: () => void;
}

/**
 * `action` is both the React key and the lookup into `actions`, so it must stay unique here. The
 * order is the order on screen, left to right.
 */
const ITEMS: { icon: string; label: string; action: keyof AttachActions; bg: string }[] = [
  { icon: '📷', label: 'Камера', action: 'takePhoto', bg: AVATAR_COLORS[0] },
  { icon: '🖼️', label: 'Галерея', action: 'pickFromGallery', bg: AVATAR_COLORS[5] },
  { icon: '📄', label: 'Файл', action: 'pickDocument', bg: AVATAR_COLORS[9] },
];

/**
 * The attachment menu below the input row. Choosing an item leaves the menu open; it closes when
 * an upload starts.
 */
export function AttachMenu({ actions = {} }: { actions?: AttachActions }) {
  return (
    <View testID="attach-menu" style={styles.menu}>
      {ITEMS.map((item) => (
        <Pressable
          key={item.action}
          accessibilityRole="button"
          style={styles.item}
          onPress={actions[item.action]}
          disabled={!actions[item.action]}
        >
          <View style={[styles.square, { backgroundColor: item.bg }]}>
            <Text style={styles.icon}>{item.icon}</Text>
          </View>
          <Text style={styles.label}>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 12,
    backgroundColor: Colors.surface,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  item: { alignItems: 'center', width: 80 },
  square: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: 24 },
  label: { marginTop: 6, fontSize: 12, color: Colors.textSecondary },
});

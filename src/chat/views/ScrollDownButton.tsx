/** The round way back to the newest message, shown while the list is scrolled away from it. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

/**
 * The label and the badge part ways above 99: for a count of 120 the label says 120 while the
 * badge shows 99+. At zero the badge is not drawn.
 */
export function ScrollDownButton({
  count,
  onPress,
}: {
  /** Messages that arrived since the user scrolled away. */
  count: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID="scroll-down"
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `Вниз, новых сообщений: ${count}` : 'Вниз'}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.arrow}>↓</Text>
      {count > 0 && (
        <View style={styles.badge} testID="scroll-down-count">
          <Text style={styles.badgeText}>{count > 99 ? '99+' : count}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Absolute placement floats the button over its parent's corner without taking room in the layout.
 * Each radius is half the height, 22 of 44 and 10 of 20, so the button is a circle; the badge's
 * minWidth keeps one digit round, and 99+ can widen it into a pill.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surfaceLight,
    borderWidth: 1,
    borderColor: Colors.borderPrimary,
  },
  pressed: { opacity: 0.8 },
  arrow: { fontSize: 22, color: Colors.text },
  badge: {
    position: 'absolute',
    top: -6,
    right: -4,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  badgeText: { fontSize: 11, fontWeight: '700', color: Colors.text },
});

/** The header of every profile section: "‹ Назад" at the left, the title centred. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

/**
 * Shared by the back button and the empty view at the right. Equal sides keep the title centred on
 * the screen; without the right one it would shift by half this width.
 */
const SIDE = 60;

export function SectionHeader({
  title,
  topInset,
  onBack,
}: {
  title: string;
  /**
   * Added to the fixed 12 of top padding, so an inset of 44 puts the row 56 below the top edge.
   */
  topInset: number;
  onBack: () => void;
}) {
  return (
    <View style={[styles.header, { paddingTop: topInset + 12 }]}>
      <Pressable accessibilityRole="button" onPress={onBack} style={styles.side} hitSlop={8}>
        <Text style={styles.back}>‹ Назад</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

/**
 * The title takes what the sides and padding leave: 360 − 2·12 − 2·60 = 216 on a 360-wide screen.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 12,
    backgroundColor: Colors.header,
    borderBottomWidth: 1,
    borderBottomColor: Colors.borderPrimary,
  },
  side: { width: SIDE },
  back: { color: Colors.primary, fontSize: 16 },
  title: { flex: 1, color: Colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
});

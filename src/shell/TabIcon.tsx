/** A tab's emoji icon, with the unread badge on the notifications tab. */
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

import { badgeText } from './banners';

export function TabIcon({
  emoji,
  focused,
  badge = 0,
}: {
  emoji: string;
  focused: boolean;
  badge?: number;
}) {
  const label = badgeText(badge);
  return (
    <View>
      <Text style={[styles.emoji, { opacity: focused ? 1 : 0.5 }]}>{emoji}</Text>
      {label ? (
        <View style={styles.badge} testID="tab-badge">
          <Text style={styles.badgeText}>{label}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A tab's title. The tab button pads its content by 5 on each side; the title may use that room,
 * so that "Уведомления" fits a fifth of a phone's width. The phone shrinks it rather than cut it.
 */
export function TabLabel({ title, focused }: { title: string; focused: boolean }) {
  return (
    <Text
      style={[styles.label, { color: focused ? Colors.primary : Colors.textSecondary }]}
      {...(Platform.OS === 'web' ? {} : { numberOfLines: 1, adjustsFontSizeToFit: true })}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 11, fontWeight: '500', marginHorizontal: -5, textAlign: 'center' },
  emoji: { fontSize: 22 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    backgroundColor: Colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.text, fontSize: 9, fontWeight: 'bold' },
});

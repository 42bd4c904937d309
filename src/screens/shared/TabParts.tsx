/** Small pieces shared by the tab screens: the header bar, the centred empty state, a pill button. */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

/**
 * The title takes the free width and is cut to one line, which pushes `right` to the far edge
 * without letting a long title squeeze it out. The status bar's inset is added to the bar's own 12
 * points: an inset of 47 gives a top padding of 59.
 */
export function TabHeader({
  title,
  topInset,
  right,
}: {
  title: string;
  topInset: number;
  right?: ReactNode;
}) {
  return (
    <View style={[styles.header, { paddingTop: topInset + 12 }]}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

/** A list's empty state: an activity indicator while loading, else the texts. */
export function EmptyState({
  loading,
  emoji,
  title,
  text,
  testID,
}: {
  loading?: boolean;
  emoji?: string;
  title?: string;
  text?: string;
  testID?: string;
}) {
  // While `loading` is true the indicator hides the texts, even when they are given. Otherwise
  // each missing or empty text yields null and takes no space; a bare string placed directly in a
  // `View` is an error in React Native.
  return (
    <View testID={testID} style={styles.empty}>
      {loading ? (
        <ActivityIndicator color={Colors.primary} testID="list-loading" />
      ) : (
        <>
          {emoji ? <Text style={styles.emptyEmoji}>{emoji}</Text> : null}
          {title ? <Text style={styles.emptyTitle}>{title}</Text> : null}
          {text ? <Text style={styles.emptyText}>{text}</Text> : null}
        </>
      )}
    </View>
  );
}

/** A small round action button of a row ("💬", "✓", "✕", "➕"). */
export function RowButton({
  label,
  onPress,
  color = Colors.surfaceLight,
  accessibilityLabel,
}: {
  label: string;
  onPress(): void;
  color?: string;
  /**
   * Worth giving when `label` is an emoji, since a screen reader otherwise announces the symbol
   * itself.
   */
  accessibilityLabel?: string;
}) {
  // Later styles win, so `color` fills the circle and the dimming applies only during a press.
  // `hitSlop` adds 4 points on each side: the 36-point circle answers touches over 44.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      hitSlop={4}
      style={({ pressed }) => [styles.rowButton, { backgroundColor: color }, pressed && styles.dim]}
    >
      <Text style={styles.rowButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `rowButton` is round because its radius, 18, is half of its side; change the three numbers
 * together.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: Colors.header,
    borderBottomWidth: 1,
    borderBottomColor: Colors.borderPrimary,
  },
  title: { flex: 1, fontSize: 22, fontWeight: '700', color: Colors.text },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 48,
    paddingHorizontal: 24,
  },
  emptyEmoji: { fontSize: 56, marginBottom: 12 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: Colors.text, marginBottom: 6 },
  emptyText: { fontSize: 14, color: Colors.textSecondary, textAlign: 'center' },
  rowButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  rowButtonText: { fontSize: 16, color: Colors.text },
  dim: { opacity: 0.7 },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

interface Props {
  title: string;
  text: string;
  onClose: () => void;
  testID?: string;
}

/** A banner above the input row: what the next message replies to, or what is being edited. */
export function ComposerBanner({ title, text, onClose, testID }: Props) {
  return (
    <View testID={testID} style={styles.banner}>
      <View style={styles.stripe} />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
      </View>
      <Pressable onPress={onClose} hitSlop={10} style={styles.close} accessibilityLabel="Закрыть">
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  stripe: { width: 3, alignSelf: 'stretch', borderRadius: 2, backgroundColor: Colors.primary },
  body: { flex: 1, marginLeft: 10 },
  title: { fontSize: 13, fontWeight: '700', color: Colors.primaryLight },
  text: { fontSize: 13, color: Colors.textSecondary, marginTop: 1 },
  close: { paddingHorizontal: 8, paddingVertical: 4 },
  closeText: { fontSize: 16, color: Colors.textSecondary },
});

import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

interface Props {
  quoteText: string;
  /** "Ответить" with a fragment, "✕" without: both end the fragment selection. */
  onConfirm: () => void;
  /** The further "✕" beside "Ответить". */
  onCancel: () => void;
}

/** Shown while a message's text is open for choosing the fragment to reply to. */
export const FragmentBanner = memo(function FragmentBanner({
  quoteText,
  onConfirm,
  onCancel,
}: Props) {
  const hasFragment = quoteText !== '';
  return (
    <View testID="fragment-banner" style={styles.banner}>
      <View style={styles.stripe} />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          ✂️ Выделите фрагмент текста
        </Text>
        <Text style={[styles.text, !hasFragment && styles.hint]} numberOfLines={1}>
          {hasFragment ? quoteText : 'Зажмите слово для выделения...'}
        </Text>
      </View>
      <Pressable
        testID="fragment-confirm"
        onPress={onConfirm}
        hitSlop={8}
        accessibilityRole="button"
        style={hasFragment ? styles.reply : styles.close}
      >
        <Text style={hasFragment ? styles.replyText : styles.closeText}>
          {hasFragment ? 'Ответить' : '✕'}
        </Text>
      </Pressable>
      {hasFragment && (
        <Pressable
          testID="fragment-cancel"
          onPress={onCancel}
          hitSlop={8}
          accessibilityRole="button"
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      )}
    </View>
  );
});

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
  stripe: { width: 3, alignSelf: 'stretch', borderRadius: 2, backgroundColor: Colors.secondary },
  body: { flex: 1, marginLeft: 10 },
  title: { fontSize: 13, fontWeight: '700', color: Colors.secondary },
  text: { fontSize: 13, color: Colors.text, marginTop: 1 },
  hint: { color: Colors.textSecondary, fontStyle: 'italic' },
  reply: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: Colors.primary,
    marginLeft: 8,
  },
  replyText: { fontSize: 13, fontWeight: '600', color: Colors.text },
  close: { paddingHorizontal: 8, paddingVertical: 4 },
  closeText: { fontSize: 16, color: Colors.textSecondary },
});

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clipText } from '@/ui/clip';
import { Colors } from '@/ui/theme';

/** `reply`: what the next message answers or what is being edited; `fragment`: choosing a quote. */
export type BannerTone = 'reply' | 'fragment';

interface Props {
  title: string;
  text: string;
  /** Shows `text` as a dim hint (nothing chosen yet). */
  hint?: boolean;
  tone?: BannerTone;
  testID?: string;
  /** The single "✕" at the end; left out when `children` draw their own controls. */
  onClose?: () => void;
  children?: ReactNode;
}

/** A banner above the input row: a coloured stripe, a title, one line of text and its controls. */
export function ComposerBanner({
  title,
  text,
  hint = false,
  tone = 'reply',
  testID,
  onClose,
  children,
}: Props) {
  const toneStyles = tone === 'fragment' ? fragmentTone : replyTone;
  return (
    <View testID={testID} style={styles.banner}>
      <View style={[styles.stripe, toneStyles.stripe]} />
      <View style={styles.body}>
        <Text style={[styles.title, toneStyles.title]} numberOfLines={1}>
          {clipText(title)}
        </Text>
        <Text style={[styles.text, toneStyles.text, hint && styles.hint]} numberOfLines={1}>
          {clipText(text)}
        </Text>
      </View>
      {onClose && <BannerClose onPress={onClose} hitSlop={10} accessibilityLabel="Закрыть" />}
      {children}
    </View>
  );
}

interface CloseProps {
  onPress: () => void;
  hitSlop: number;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: 'button';
}

/** The "✕" of a banner. */
export function BannerClose(props: CloseProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Закрыть"
      {...props}
      style={styles.close}
    >
      <Text style={styles.closeText}>✕</Text>
    </Pressable>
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
  stripe: { width: 3, alignSelf: 'stretch', borderRadius: 2 },
  body: { flex: 1, marginLeft: 10 },
  title: { fontSize: 13, fontWeight: '700' },
  text: { fontSize: 13, marginTop: 1 },
  hint: { color: Colors.textSecondary, fontStyle: 'italic' },
  close: { paddingHorizontal: 8, paddingVertical: 4 },
  closeText: { fontSize: 16, color: Colors.textSecondary },
});

const replyTone = StyleSheet.create({
  stripe: { backgroundColor: Colors.primary },
  title: { color: Colors.primaryLight },
  text: { color: Colors.textSecondary },
});

const fragmentTone = StyleSheet.create({
  stripe: { backgroundColor: Colors.secondary },
  title: { color: Colors.secondary },
  text: { color: Colors.text },
});

/**
 * The frame of the sign-in screens: the gradient, a centred card, scrolling that keeps taps and
 * keeps the focused field above the keyboard (on the web the browser does that itself).
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { Colors } from '@/ui/theme';

/** The space kept between the focused field and the top of the keyboard. */
const FIELD_GAP = 24;

export function AuthFrame({ children }: { children: ReactNode }) {
  return (
    <LinearGradient colors={[Colors.background, Colors.surface]} style={styles.fill}>
      <KeyboardAwareScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        bottomOffset={FIELD_GAP}
      >
        <View style={styles.card}>{children}</View>
      </KeyboardAwareScrollView>
    </LinearGradient>
  );
}

export function AuthHeader({
  emoji,
  title,
  subtitle,
}: {
  emoji: string;
  title: string;
  subtitle: string;
}) {
  return (
    <View style={styles.header}>
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.borderPrimary,
    padding: 24,
  },
  header: { alignItems: 'center', marginBottom: 24 },
  emoji: { fontSize: 56, marginBottom: 12 },
  title: { fontSize: 28, fontWeight: 'bold', color: Colors.text, marginBottom: 6 },
  subtitle: { fontSize: 15, color: Colors.textSecondary, textAlign: 'center' },
});

/** The terms of use, shown by the launch gate until they are accepted. */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SERVER_URL } from '@/config';
import { storage } from '@/platform/storage';
import { Colors } from '@/ui/theme';

import { createConsentAccept } from './consent';
import { CONSENT_SECTIONS } from './consentTexts';
import { exitApp } from '@/platform/exitApp';
import { openExternal } from '@/platform/openExternal';

export function ConsentScreen({ onAccept }: { onAccept: () => void }) {
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  const [declined, setDeclined] = useState(false);
  const [accept] = useState(() =>
    createConsentAccept({ setItem: storage.setItem, onAccepted: onAccept, setBusy }),
  );

  const handleDecline = () => {
    if (!exitApp()) setDeclined(true);
  };

  if (declined) return <Declined onReturn={() => setDeclined(false)} />;

  return (
    <LinearGradient
      colors={[Colors.background, Colors.surface]}
      style={[styles.fill, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 16 }]}
    >
      <View style={styles.header}>
        <Text style={styles.emoji}>💬</Text>
        <Text style={styles.title}>Добро пожаловать в Kovaltin</Text>
        <Text style={styles.subtitle}>Перед началом ознакомьтесь с условиями использования</Text>
      </View>
      <View style={styles.card}>
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.cardContent}>
          {CONSENT_SECTIONS.map((section) => (
            <View key={section.title} style={styles.section}>
              <Text style={styles.sectionTitle}>{section.title}</Text>
              {section.paragraphs.map((text) => (
                <Text key={text} style={styles.sectionText}>
                  {text}
                </Text>
              ))}
            </View>
          ))}
          <Pressable accessibilityRole="link" onPress={() => openExternal(`${SERVER_URL}/privacy`)}>
            <Text style={styles.privacyLink}>Полная политика конфиденциальности →</Text>
          </Pressable>
        </ScrollView>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void accept()}
        style={({ pressed }) => [styles.accept, pressed && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={Colors.text} />
        ) : (
          <Text style={styles.acceptLabel}>✓ Принять и продолжить</Text>
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={handleDecline}
        style={({ pressed }) => [styles.decline, pressed && styles.pressed]}
      >
        <Text style={styles.declineLabel}>Отклонить и выйти</Text>
      </Pressable>
    </LinearGradient>
  );
}

/** Where the app cannot close itself (a browser tab it did not open). */
function Declined({ onReturn }: { onReturn: () => void }) {
  return (
    <View style={[styles.fill, styles.declined]}>
      <Text style={styles.declinedText}>
        Вы отказались от условий использования. Закройте вкладку, чтобы выйти.
      </Text>
      <Pressable accessibilityRole="button" onPress={onReturn} style={styles.returnButton}>
        <Text style={styles.returnLabel}>← Вернуться к условиям</Text>
      </Pressable>
    </View>
  );
}

export default ConsentScreen;

const styles = StyleSheet.create({
  fill: { flex: 1, paddingHorizontal: 20 },
  header: { alignItems: 'center', marginBottom: 20 },
  emoji: { fontSize: 56, marginBottom: 12 },
  title: {
    color: Colors.text,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 8,
  },
  subtitle: { color: Colors.textSecondary, fontSize: 15, textAlign: 'center' },
  card: {
    flex: 1,
    backgroundColor: Colors.surface,
    borderColor: Colors.borderPrimary,
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
    marginBottom: 16,
  },
  cardContent: { padding: 20 },
  section: { marginBottom: 18 },
  sectionTitle: { color: Colors.primary, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  sectionText: { color: Colors.textSecondary, fontSize: 14, lineHeight: 21, marginBottom: 4 },
  privacyLink: {
    color: Colors.primary,
    fontSize: 14,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    marginTop: 4,
  },
  accept: {
    backgroundColor: Colors.primary,
    borderRadius: 12,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  acceptLabel: { color: Colors.text, fontSize: 16, fontWeight: 'bold' },
  decline: {
    backgroundColor: Colors.surfaceLight,
    borderRadius: 12,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  declineLabel: { color: Colors.textSecondary, fontSize: 15 },
  pressed: { opacity: 0.85 },
  declined: {
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  declinedText: { color: Colors.text, fontSize: 16, textAlign: 'center', lineHeight: 24 },
  returnButton: { marginTop: 20, padding: 12 },
  returnLabel: { color: Colors.primary, fontSize: 15, fontWeight: '600' },
});

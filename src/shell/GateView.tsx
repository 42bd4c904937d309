/**
 * What the gate shows while it decides: an indicator, the terms of use in its own place, or the
 * screen that says the server cannot be reached.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

import { ConsentScreen } from './ConsentScreen';
import type { GateRoute } from './launchGate';
import { useLaunchGate } from './useLaunchGate';

export function GateView({ onRoute }: { onRoute: (route: GateRoute) => void }) {
  const { phase, handleAccept, retry } = useLaunchGate(onRoute);
  if (phase === 'consent') return <ConsentScreen onAccept={handleAccept} />;
  if (phase === 'offline') return <OfflineScreen onRetry={retry} />;
  return <LoadingScreen />;
}

export function LoadingScreen() {
  return (
    <View style={styles.center} testID="gate-loading">
      <ActivityIndicator size="large" color={Colors.primary} />
    </View>
  );
}

function OfflineScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.center} testID="gate-offline">
      <Text style={styles.icon}>📡</Text>
      <Text style={styles.title} accessibilityRole="header">
        Нет соединения с сервером
      </Text>
      <ActivityIndicator size="small" color={Colors.textSecondary} style={styles.spinner} />
      <Pressable
        testID="gate-retry"
        accessibilityRole="button"
        accessibilityLabel="Повторить"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Повторить</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.background,
  },
  icon: { fontSize: 48, marginBottom: 16 },
  title: { fontSize: 18, fontWeight: '600', color: Colors.text, textAlign: 'center' },
  spinner: { marginTop: 16 },
  button: {
    marginTop: 24,
    minHeight: 44,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '600', color: Colors.text },
});

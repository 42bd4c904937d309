/** What the gate shows while it decides: an indicator, or the terms of use in its own place. */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/theme';

import { ConsentScreen } from './ConsentScreen';
import type { GateRoute } from './launchGate';
import { useLaunchGate } from './useLaunchGate';

export function GateView({ onRoute }: { onRoute: (route: GateRoute) => void }) {
  const { phase, handleAccept } = useLaunchGate(onRoute);
  if (phase === 'consent') return <ConsentScreen onAccept={handleAccept} />;
  return <LoadingScreen />;
}

export function LoadingScreen() {
  return (
    <View style={styles.center} testID="gate-loading">
      <ActivityIndicator size="large" color={Colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
});

/**
 * The strip under a header that says the realtime connection is not up. It shows after a short
 * grace time, so the first connect of a start does not flash it, and goes as soon as the
 * connection is back.
 */
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ConnectionEvents } from '@/net/hub';

import { Colors } from './theme';

const SHOW_AFTER_MS = 800;

export const ConnectionStrip = memo(function ConnectionStrip({
  connection,
  testID = 'connection-strip',
}: {
  connection: Pick<ConnectionEvents, 'getState' | 'subscribeState'>;
  testID?: string;
}) {
  const state = useSyncExternalStore(
    connection.subscribeState,
    connection.getState,
    connection.getState,
  );
  const down = state !== 'connected';
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!down) return undefined;
    const timer = setTimeout(() => setShown(true), SHOW_AFTER_MS);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [down]);

  if (!down || !shown) return null;
  return (
    <View
      testID={testID}
      style={styles.strip}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <ActivityIndicator size="small" color={Colors.warning} />
      <Text style={styles.text}>Соединение...</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    backgroundColor: Colors.surfaceLight,
    borderBottomWidth: 1,
    borderBottomColor: Colors.borderPrimary,
  },
  text: { marginLeft: 8, fontSize: 13, color: Colors.warning },
});

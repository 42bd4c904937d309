/**
 * The outermost shell: the gesture root (gestures run on the UI thread), the keyboard provider
 * (the keyboard's height frame by frame, for the views that keep inputs above it), the one app
 * store around every screen, the status bar, the alert host and the root stack (the launch gate,
 * the sign-in screens, the signed-in tab shell).
 */
import { DarkTheme, Stack, ThemeProvider } from 'expo-router';
import type { Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { releaseGestureRelations } from '@/platform/gestureRelease';
import { createAppStore, StoreProvider } from '@/state/store';
import { AlertHost } from '@/ui/alert';
import { Colors } from '@/ui/theme';

import { startRootServices } from './rootServices';

// Before any gesture is made, so every handler the page drops takes its relations with it.
releaseGestureRelations();

/** The navigators' own colours (bars, borders, the space behind screens) in the app's palette. */
const theme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Colors.primary,
    background: Colors.background,
    card: Colors.surface,
    text: Colors.text,
    border: Colors.borderPrimary,
    notification: Colors.danger,
  },
};

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: Colors.background } };

export function RootLayout() {
  const [store] = useState(createAppStore);
  useEffect(() => startRootServices(store), [store]);
  return (
    <GestureHandlerRootView style={styles.root}>
      <KeyboardProvider>
        <StoreProvider store={store}>
          <ThemeProvider value={theme}>
            <StatusBar style="light" />
            <Stack screenOptions={screenOptions}>
              <Stack.Screen name="index" />
              <Stack.Screen name="(auth)" />
              <Stack.Screen name="(app)" />
            </Stack>
            <AlertHost />
          </ThemeProvider>
        </StoreProvider>
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Colors.background } });

export default RootLayout;

/**
 * Any address the app has no screen for. "На главную" leads into the tabs when a user is signed
 * in; otherwise to the launch gate, which decides where to go as at a start of the app.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStore } from '@/state/store';
import { Colors } from '@/ui/theme';

function homeRoute(signedIn: boolean): '/(app)' | '/' {
  return signedIn ? '/(app)' : '/';
}

export function NotFoundScreen() {
  const { currentUser } = useStore();
  return (
    <View style={styles.screen} testID="not-found">
      <Text style={styles.emoji}>🧭</Text>
      <Text style={styles.title} accessibilityRole="header">
        Страница не найдена
      </Text>
      <Pressable
        accessibilityRole="button"
        testID="not-found-home"
        onPress={() => router.replace(homeRoute(!!currentUser))}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>На главную</Text>
      </Pressable>
    </View>
  );
}

export default NotFoundScreen;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.background,
  },
  emoji: { fontSize: 56, marginBottom: 16 },
  title: { fontSize: 20, fontWeight: '700', color: Colors.text, marginBottom: 24 },
  button: {
    minHeight: 44,
    paddingHorizontal: 28,
    justifyContent: 'center',
    borderRadius: 12,
    backgroundColor: Colors.primary,
  },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 16, fontWeight: '700', color: Colors.text },
});

/** "О приложении": the product, its version and its maker. */
import { StyleSheet, Text, View } from 'react-native';

import { appVersion } from '@/platform/appInfo';
import { Colors } from '@/ui/theme';

export function AboutSection() {
  // An empty version drops the whole line, so the word "Версия" does not appear without a number
  // after it.
  const version = appVersion();
  return (
    <View style={styles.body}>
      <Text style={styles.emoji}>💬</Text>
      <Text style={styles.name}>Kovaltin</Text>
      {version ? <Text style={styles.version}>{`Версия ${version}`}</Text> : null}
      <Text style={styles.line}>Быстрый, безопасный мессенджер</Text>
      <Text style={styles.line}>для общения в реальном времени.</Text>
      <Text style={styles.maker}>Разработчик: Mirdalux</Text>
    </View>
  );
}

/**
 * The gap between the name and the description belongs to `version` alone (6 above, 20 below).
 * Without a version the description follows the name directly, as neither `name` nor `line` has a
 * margin.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  emoji: { fontSize: 64, marginBottom: 12 },
  name: { color: Colors.text, fontSize: 28, fontWeight: '700' },
  version: { color: Colors.primary, fontSize: 15, marginTop: 6, marginBottom: 20 },
  line: { color: Colors.textSecondary, fontSize: 15, textAlign: 'center' },
  maker: { color: Colors.textSecondary, fontSize: 14, marginTop: 24 },
});

/** The four privacy switches; each flip is saved at once. */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

import { PRIVACY_FLAGS } from './PrivacyModel';
import type { PrivacyModel } from './PrivacyModel';

/**
 * Kept outside the component so that every switch and every render gets the same object.
 */
const TRACK = { false: Colors.surfaceLight, true: Colors.primary };

export function PrivacySection({ model }: { model: PrivacyModel }) {
  // Called for its re-render alone; the values are read through `isOn` below. Both functions are
  // handed over without the model in front, so they must remain instance fields and not become
  // methods that rely on `this`.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {PRIVACY_FLAGS.map((flag) => {
        // Read by the model's rule for flags: a stored 1 is on, while 0, null or an absent key is
        // off. A flip updates the model's record first, and the switch then takes its position
        // from here.
        const on = model.isOn(flag.key);
        return (
          <View key={flag.key} style={styles.card}>
            <View style={styles.texts}>
              <Text style={styles.label}>{flag.label}</Text>
              <Text style={styles.hint}>{flag.hint}</Text>
            </View>
            <Switch
              testID={`privacy-${flag.key}`}
              accessibilityLabel={flag.label}
              value={on}
              onValueChange={(value) => model.handleToggleSetting(flag.key, value)}
              trackColor={TRACK}
              thumbColor={Colors.text}
              // The web build takes the knob colour of the "on" position from its own prop.
              {...({ activeThumbColor: Colors.text } as object)}
            />
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * `texts` takes the width left beside the switch, so a long hint wraps and does not push the
 * switch out.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 14,
    padding: 16,
    gap: 12,
  },
  texts: { flex: 1 },
  label: { color: Colors.text, fontSize: 16, fontWeight: '600' },
  hint: { color: Colors.textSecondary, fontSize: 13, marginTop: 4 },
});

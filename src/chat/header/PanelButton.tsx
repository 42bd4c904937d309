/*
 * Draws a stretched text button whose `tone` picks the background and the label colour separately.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/ui/theme';

interface Props {
  label: string;
  onPress: () => void;
  /** primary: filled accent; secondary: an ordinary choice; danger: destructive; plain: quiet. */
  tone?: 'primary' | 'secondary' | 'danger' | 'plain';
  /**
   * Blocks presses, dims the button and is announced to screen readers; when omitted, `!!` turns
   * it into false for the accessibility state.
   */
  disabled?: boolean;
  testID?: string;
}

/** A full-width button of the panels. */
export function PanelButton({ label, onPress, tone = 'plain', disabled, testID }: Props) {
  // Only `primary` gets the accent fill. `danger` and `plain` share the quiet background with
  // `secondary` and differ in label colour; `secondary` keeps the base one.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        tone === 'primary' ? styles.primary : styles.quiet,
        (pressed || disabled) && styles.dimmed,
      ]}
    >
      <Text
        style={[styles.label, tone === 'danger' && styles.danger, tone === 'plain' && styles.plain]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Order in the style arrays matters: `danger` and `plain` come after `label` to override its
 * colour.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 12,
    marginTop: 10,
  },
  primary: { backgroundColor: Colors.primary },
  quiet: { backgroundColor: Colors.surfaceLight },
  dimmed: { opacity: 0.6 },
  label: { fontSize: 15, fontWeight: '600', color: Colors.text },
  danger: { color: Colors.danger },
  plain: { color: Colors.textSecondary },
});

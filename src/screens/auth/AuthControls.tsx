/** The controls of the sign-in screens: error box, labelled field, primary button, bottom link. */
import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { Colors } from '@/ui/theme';

/** The error colour at a low opacity, for the panel and the field borders. */
const faintDanger = `${Colors.danger}1F`;
/**
 * Two hex digits added to a colour set its opacity: 80 is 128 of 255, about half, and the 1F above
 * is 31 of 255, about 12%. This works only while Colors.danger is a six-digit hex colour.
 */
const dangerBorder = `${Colors.danger}80`;

/**
 * An empty string means no error and renders nothing, so the box's bottom margin takes no space
 * either.
 */
export function ErrorBox({ error }: { error: string }) {
  if (!error) return null;
  return (
    <View style={styles.errorBox} accessibilityRole="alert">
      <Text style={styles.errorText}>{`⚠️ ${error}`}</Text>
    </View>
  );
}

/**
 * Takes whatever a TextInput takes, so callers set the keyboard type, handlers and testID directly
 * on the field.
 */
export interface AuthFieldProps extends TextInputProps {
  label: ReactNode;
  invalid?: boolean;
  /**
   * Points at the inner TextInput, so a parent can move the focus to it.
   */
  inputRef?: Ref<TextInput>;
}

/**
 * The order of props matters. The rest props are spread last, so a caller's accessibilityLabel or
 * placeholderTextColor replaces the default. style is taken out first and merged at the end of the
 * array; left in the spread, it would replace the field's whole look, including the invalid
 * border.
 */
export function AuthField({ label, invalid, inputRef, style, ...input }: AuthFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={inputRef}
        placeholderTextColor={Colors.textSecondary}
        style={[styles.input, invalid && styles.inputInvalid, style]}
        // The field is named by its label (a text, or a text with a mark such as "*").
        accessibilityLabel={typeof label === 'string' ? label : undefined}
        {...input}
      />
    </View>
  );
}

/**
 * While busy, a spinner takes the label's place, and the style's minHeight keeps the button from
 * shrinking around it.
 */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  disabledOpacity = 0.75,
}: {
  label: string;
  onPress(): void;
  busy?: boolean;
  disabled?: boolean;
  /** The dimming while the button cannot be pressed. */
  disabledOpacity?: number;
}) {
  // Busy blocks presses just as disabled does, so a second press cannot start the action again
  // while the first is running. Screen readers still get the two states separately. When off, the
  // dimming replaces the pressed style.
  const off = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        off ? { opacity: disabledOpacity } : pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={Colors.text} />
      ) : (
        <Text style={styles.buttonLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * With a lead, only the action part is coloured as a link: "Уже есть аккаунт? " stays muted and
 * "Войти" stands out. Without one, as in "← Назад", the whole text stays muted.
 */
export function BottomLink({
  lead,
  action,
  onPress,
  disabled = false,
}: {
  lead?: string;
  action: string;
  onPress(): void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.link, (pressed || disabled) && styles.pressed]}
    >
      <Text style={styles.linkText}>
        {lead ? <Text>{lead}</Text> : null}
        <Text style={lead ? styles.linkAction : undefined}>{action}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  errorBox: {
    backgroundColor: faintDanger,
    borderColor: Colors.danger,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { color: Colors.danger, fontSize: 14 },
  field: { marginBottom: 16 },
  label: { color: Colors.text, fontSize: 14, fontWeight: '600', marginBottom: 8 },
  input: {
    backgroundColor: Colors.surfaceLight,
    color: Colors.text,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
  inputInvalid: { borderColor: dangerBorder },
  button: {
    backgroundColor: Colors.primary,
    borderRadius: 12,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonLabel: { color: Colors.text, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
  link: { alignItems: 'center', paddingVertical: 16, marginTop: 4 },
  linkText: { color: Colors.textSecondary, fontSize: 14 },
  linkAction: { color: Colors.primary, fontWeight: '600' },
});

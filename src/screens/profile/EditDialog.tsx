/** The name, e-mail and phone dialogs: one text field, a hint for e-mail and phone, save/cancel. */
import { StyleSheet, Text, TextInput } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';

import { Colors } from '@/ui/theme';

import { CancelButton, DialogFrame, DialogTitle, SaveButton } from './DialogFrame';
import { EMAIL_EXAMPLE } from './validation';

/**
 * Selects the entry in `DIALOGS` and also forms the test ids, for example `dialog-email` and
 * `dialog-email-input`.
 */
export type TextDialogKind = 'name' | 'email' | 'phone';

/**
 * Keyed by the whole union, so a new kind does not compile until it has its texts and keyboard
 * here.
 */
const DIALOGS: Record<
  TextDialogKind,
  { title: string; placeholder: string; keyboard: KeyboardTypeOptions; hint?: string }
> = {
  name: { title: '✏️ Изменить имя', placeholder: 'Ваше имя', keyboard: 'default' },
  email: {
    title: '📧 Изменить email',
    placeholder: EMAIL_EXAMPLE,
    keyboard: 'email-address',
    hint: 'Оставьте пустым, чтобы удалить email',
  },
  phone: {
    title: '📱 Изменить телефон',
    placeholder: '+7 (999) 000-00-00',
    keyboard: 'phone-pad',
    hint: 'Оставьте пустым, чтобы удалить номер телефона',
  },
};

/**
 * A controlled field: typed text goes out through `onChange` and comes back as `value`, and
 * nothing is validated here. The keyboard's "done" key saves like the button, and loses its
 * handler while busy just as the button is disabled. Capitals and autocorrection are on for the
 * name alone, since they would alter an address.
 */
export function EditDialog({
  kind,
  visible,
  value,
  busy,
  onChange,
  onSave,
  onClose,
}: {
  kind: TextDialogKind;
  visible: boolean;
  value: string;
  /**
   * The profile has one busy flag for all its saves, so this can be true because of a save begun
   * in another dialog.
   */
  busy: boolean;
  onChange: (text: string) => void;
  /**
   * Receives no text; the owner saves the `value` it already holds.
   */
  onSave: () => void;
  onClose: () => void;
}) {
  const dialog = DIALOGS[kind];
  return (
    <DialogFrame visible={visible} onClose={onClose} animation="fade" testID={`dialog-${kind}`}>
      <DialogTitle>{dialog.title}</DialogTitle>
      <TextInput
        testID={`dialog-${kind}-input`}
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={dialog.placeholder}
        accessibilityLabel={dialog.title}
        placeholderTextColor={Colors.textSecondary}
        keyboardType={dialog.keyboard}
        autoCapitalize={kind === 'name' ? 'sentences' : 'none'}
        autoCorrect={kind === 'name'}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={busy ? undefined : onSave}
      />
      {dialog.hint ? <Text style={styles.hint}>{dialog.hint}</Text> : null}
      <SaveButton busy={busy} onPress={onSave} />
      <CancelButton onPress={onClose} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: Colors.surfaceLight,
    color: Colors.text,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
  hint: { color: Colors.textSecondary, fontSize: 13, marginTop: 8 },
});

/**
 * A centred box over a dimmed backdrop. A tap on the backdrop or the system back action closes
 * it; taps inside the box stay there. The text dialogs fade in, the avatar dialog slides up.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Colors } from '@/ui/theme';

export function DialogFrame({
  visible,
  onClose,
  animation,
  boxStyle,
  testID,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  animation: 'fade' | 'slide';
  boxStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Modal transparent visible={visible} animationType={animation} onRequestClose={onClose}>
      <View style={styles.centre}>
        <Pressable
          testID="dialog-backdrop"
          accessibilityLabel="Закрыть"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        <View testID={testID} style={[styles.box, boxStyle]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export function DialogTitle({ children }: { children: string }) {
  return <Text style={styles.title}>{children}</Text>;
}

/** "Сохранить": disabled while any save runs, with a white spinner in place of its label. */
export function SaveButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="dialog-save"
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.save, (pressed || busy) && styles.dim]}
    >
      {busy ? (
        <ActivityIndicator color={Colors.text} />
      ) : (
        <Text style={styles.saveText}>Сохранить</Text>
      )}
    </Pressable>
  );
}

export function CancelButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.cancel, pressed && styles.dim]}
    >
      <Text style={styles.cancelText}>Отмена</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // The profile dialogs dim the screen less than the sheets: black at 60 %, which is the 70 % of
  // `overlay` drawn at 6/7 opacity.
  backdrop: { backgroundColor: Colors.overlay, opacity: 6 / 7 },
  box: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: Colors.surface,
    borderRadius: 16,
    padding: 20,
  },
  title: {
    color: Colors.text,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 16,
  },
  save: {
    height: 46,
    borderRadius: 12,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  saveText: { color: Colors.text, fontSize: 16, fontWeight: '700' },
  cancel: { height: 42, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  cancelText: { color: Colors.textSecondary, fontSize: 15 },
  dim: { opacity: 0.7 },
});

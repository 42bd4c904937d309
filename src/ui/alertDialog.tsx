/**
 * An in-app modal alert for targets without a system one (the web build). `showAlert` queues an
 * alert; `AlertHost`, mounted once, shows the first queued alert with its buttons in the given
 * order. A button press closes the alert first and then runs its handler, so a handler may show
 * the next alert. Without buttons the alert has a single "OK", as the system alert does.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { SnapshotStore } from '@/state/observable';
import type { AlertButton } from './alert';
import { Colors } from './theme';

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const queue = new SnapshotStore<readonly PendingAlert[]>([]);
let nextId = 1;

const firstAlert = () => queue.getSnapshot()[0] ?? null;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue.set([...queue.getSnapshot(), { id: nextId++, title, message, buttons: list }]);
}

function press(alert: PendingAlert, button: AlertButton) {
  queue.set(queue.getSnapshot().filter((entry) => entry.id !== alert.id));
  button.onPress?.();
}

function buttonColor(style: AlertButton['style']): string {
  return style === 'destructive' ? Colors.danger : Colors.primaryLight;
}

export function AlertHost() {
  const alert = useSyncExternalStore(queue.subscribe, firstAlert, firstAlert);
  if (!alert) return null;
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // The system back action (Escape) closes the alert only when it has a cancel button.
      onRequestClose={() => cancel && press(alert, cancel)}
    >
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                accessibilityRole="button"
                onPress={() => press(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: buttonColor(button.style) },
                    button.style === 'cancel' && styles.cancelText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.surface,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { color: Colors.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: Colors.textSecondary, fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 8,
  },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 6 },
  pressed: { backgroundColor: Colors.surfaceLight },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cancelText: { color: Colors.textSecondary },
});

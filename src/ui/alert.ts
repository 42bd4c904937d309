/**
 * The one way the app shows a modal alert with buttons. On the phone it is the system alert;
 * the web build (alert.web.ts) draws an in-app dialog with the same buttons, order and styles.
 * `AlertHost` is mounted once by the root shell; on the phone it draws nothing.
 */
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(
    title,
    message,
    buttons?.map(({ text, style, onPress }) => ({ text, style, onPress })),
  );
}

export function AlertHost(): null {
  return null;
}

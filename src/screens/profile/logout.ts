/**
 * Signing out, each step after the previous one has finished: the server's logout (which removes
 * the stored cookie once answered, whatever the status), closing the realtime connection,
 * clearing the signed-in user, and replacing the screen with the login route. A logout that fails
 * in transport stops at its first step and changes nothing, so the user may choose it again.
 */
import type { AlertButton } from '@/ui/alert';

export interface LogoutDeps {
  /** `logout` of `auth`. */
  logout(): Promise<void>;
  disconnectSocket(): void;
  setCurrentUser(user: null): void;
  /** Replaces the current screen with "/(auth)/login". */
  openLogin(): void;
}

/** True when the user was signed out; false when the server could not be reached. */
export async function performLogout(deps: LogoutDeps): Promise<boolean> {
  try {
    await deps.logout();
  } catch {
    return false;
  }
  // The server session is gone by now, so the rest runs even if the screen has closed meanwhile.
  deps.disconnectSocket();
  deps.setCurrentUser(null);
  deps.openLogin();
  return true;
}

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** The confirmation: "Отмена" only closes it, "Выйти" signs out. */
export function confirmLogout(alert: ShowAlert, onConfirm: () => void): void {
  alert('Выход', 'Вы уверены?', [
    { text: 'Отмена', style: 'cancel' },
    { text: 'Выйти', style: 'destructive', onPress: onConfirm },
  ]);
}

/** Signing in: the rules of the login screen, apart from drawing. */
import type { ApiResult } from '@/net/api';
import { readError, readUserField } from '@/net/read';
import type { User } from '@/net/records';

export interface LoginDeps {
  /** `login` of `auth`; stores the new session cookie before it resolves. */
  login(username: string, password: string, deviceHint?: string): Promise<ApiResult>;
  /** `updateDevice` of `sessions`. */
  updateDevice(deviceName: string, isMobile: boolean): Promise<unknown>;
  setCurrentUser(user: User): void;
  getDeviceName(): string;
  /** Whether the device is a phone (`isMobileDevice`). */
  isMobileDevice(): boolean;
  /** Replaces the login screen with the tab shell. */
  openApp(): void;
}

export interface LoginView {
  setBusy(busy: boolean): void;
  setError(error: string): void;
  /** False once the screen has closed; a late answer then changes nothing. */
  isOpen(): boolean;
}

export const LOGIN_MESSAGES = {
  empty: 'Введите логин и пароль',
  refused: 'Аккаунт не найден или неверный пароль',
  offline: 'Нет соединения с сервером. Проверьте интернет.',
} as const;

export async function handleLogin(
  form: { login: string; password: string },
  deps: LoginDeps,
  view: LoginView,
): Promise<void> {
  const login = form.login.trim();
  if (!login || !form.password) {
    view.setError(LOGIN_MESSAGES.empty);
    return;
  }
  view.setBusy(true);
  view.setError('');
  try {
    const deviceName = deps.getDeviceName();
    const result = await deps.login(login, form.password, deviceName);
    if (!view.isOpen()) return;
    const user = result.ok ? readUserField(result.data) : null;
    if (user) {
      deps.setCurrentUser(user);
      // The cookie of this sign-in is already stored, so the update reaches the new session.
      const isMobile = deps.isMobileDevice();
      Promise.resolve()
        .then(() => deps.updateDevice(deviceName, isMobile))
        .catch(() => {});
      deps.openApp();
    } else {
      view.setError(readError(result.data) ?? LOGIN_MESSAGES.refused);
    }
  } catch {
    if (view.isOpen()) view.setError(LOGIN_MESSAGES.offline);
  } finally {
    if (view.isOpen()) view.setBusy(false);
  }
}

/** Sign-in with a login (user name, e-mail or phone) and a password. */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/net/api';
import { inviteHold } from '@/shell/inviteHold';
import { useStore } from '@/state/store';

import { AuthFrame, AuthHeader } from './auth/AuthFrame';
import { AuthField, BottomLink, ErrorBox, PrimaryButton } from './auth/AuthControls';
import { getDeviceName, isMobileDevice } from './auth/device';
import { handleLogin } from './auth/login';

/**
 * Holds the form state and leaves the sign-in itself to handleLogin, which receives the API calls,
 * the device functions and the setters as arguments.
 */
export function LoginScreen() {
  const { setCurrentUser, signOutNotice } = useStore();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Opened after the server ended the session: the box says so until the user types.
  const [error, setError] = useState(signOutNotice ?? '');
  // A ref rather than state, because a sign-in still under way must read the current value; a
  // captured state value would stay as it was when the request began.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Runs on unmount. From then on isOpen answers false, which tells a late answer that the
      // screen is gone.
      open.current = false;
    },
    [],
  );

  const submit = useCallback(() => {
    // The keyboard's go key leads here as well as the button, so the check belongs in the shared
    // path. It ignores a second submit once the busy state has been rendered.
    if (busy) return;
    void handleLogin(
      { login, password },
      {
        login: api.auth.login,
        updateDevice: api.sessions.updateDevice,
        setCurrentUser,
        // The functions are wrapped so that the device is asked when handleLogin needs it and with
        // no arguments passed on. The landing route is likewise worked out at the moment of
        // opening, and replace keeps the login form from staying behind the app in the history.
        getDeviceName: () => getDeviceName(),
        isMobileDevice: () => isMobileDevice(),
        // An invite that waited for the sign-in opens the groups tab instead.
        openApp: () => router.replace(inviteHold.landing()),
      },
      { setBusy, setError, isOpen: () => open.current },
    );
  }, [busy, login, password, setCurrentUser]);

  // The error does not say which field is wrong, so a single flag marks both.
  const invalid = error !== '';
  return (
    <AuthFrame>
      <AuthHeader emoji="💬" title="Kovaltin" subtitle="Войдите в свой аккаунт" />
      <ErrorBox error={error} />
      <AuthField
        label="Логин, Email или Номер телефона"
        placeholder="логин, email или телефон"
        value={login}
        onChangeText={(text) => {
          setLogin(text);
          // Typing in either field clears the message and with it the invalid mark of both. This
          // is also how the sign-out notice goes away.
          setError('');
        }}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
        invalid={invalid}
        testID="login-username"
      />
      <AuthField
        label="Пароль"
        placeholder="твой пароль"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          setError('');
        }}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
        invalid={invalid}
        returnKeyType="go"
        onSubmitEditing={submit}
        testID="login-password"
      />
      <PrimaryButton label="Войти" onPress={submit} busy={busy} />
      <BottomLink
        lead="Нет аккаунта? "
        action="Зарегистрироваться"
        disabled={busy}
        onPress={() => router.push('/(auth)/register')}
      />
    </AuthFrame>
  );
}

export default LoginScreen;

/** Registration in three steps on one screen: credentials, confirmation code, profile. */
import { router } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { api } from '@/net/api';
import { inviteHold } from '@/shell/inviteHold';
import { storage } from '@/platform/storage';
import { useAppStore } from '@/state/store';
import { showAlert } from '@/ui/alert';

import { AuthFrame, AuthHeader } from './auth/AuthFrame';
import { BottomLink, ErrorBox } from './auth/AuthControls';
import { galleryPicker } from '@/platform/photoPicker';
import { RegistrationFlow } from './auth/registration';
import {
  CredentialsStep,
  ProfileStep,
  STEP_HEADERS,
  StepDots,
  stepSubtitle,
  VerifyStep,
} from './auth/RegisterSteps';

/**
 * Keeps no form state of its own: the step, the texts and the error come from the flow's state,
 * and the step components report back through the flow's methods. The flow outlives those
 * components, which unmount when the step changes.
 */
export function RegisterScreen() {
  const store = useAppStore();
  // One flow per mounted screen, built on the first render. Network calls, navigation, the photo
  // picker, alerts and storage are all handed to it here.
  const [flow] = useState(
    () =>
      new RegistrationFlow({
        register: api.auth.register,
        verifyCode: api.auth.verifyCode,
        createProfile: api.auth.createProfile,
        // Passes on just the two credentials; a further argument would be dropped here.
        login: (username, password) => api.auth.login(username, password),
        updateProfile: api.profile.update,
        setCurrentUser: store.setCurrentUser,
        // Signed in: an invite that waited for the sign-in opens the groups tab instead.
        replace: (route) => router.replace(route === '/(app)' ? inviteHold.landing() : route),
        // A screen opened directly has no history to go back to, so the login route takes its
        // place.
        leave: () => (router.canGoBack() ? router.back() : router.replace('/(auth)/login')),
        picker: galleryPicker,
        alert: (title, message) => showAlert(title, message),
        storage,
      }),
  );
  // The outer arrow is the effect and the inner one its cleanup: nothing happens on mount, and the
  // flow is closed on unmount.
  useEffect(() => () => flow.close(), [flow]);
  // The third argument is the snapshot for server rendering, where useSyncExternalStore throws
  // without one.
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot, flow.getSnapshot);
  const header = STEP_HEADERS[state.step];

  return (
    <AuthFrame>
      <StepDots step={state.step} />
      <AuthHeader emoji={header.emoji} title={header.title} subtitle={stepSubtitle(state)} />
      <ErrorBox error={state.error} />
      {state.step === 'credentials' ? <CredentialsStep flow={flow} state={state} /> : null}
      {state.step === 'verify' ? <VerifyStep flow={flow} state={state} /> : null}
      {state.step === 'profile' ? <ProfileStep flow={flow} state={state} /> : null}
      {state.step === 'credentials' ? (
        <BottomLink lead="Уже есть аккаунт? " action="Войти" onPress={flow.handleBackLink} />
      ) : (
        <BottomLink action="← Назад" onPress={flow.handleBackLink} />
      )}
    </AuthFrame>
  );
}

export default RegisterScreen;

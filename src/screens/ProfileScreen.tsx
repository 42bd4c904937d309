/**
 * The "Профиль" tab: the signed-in user's identity with its edit dialogs, and the privacy,
 * sessions and about sections, each of which replaces the main view until "‹ Назад". Shows
 * nothing while nobody is signed in (the moment between clearing the user and the login route).
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/services/appServices';
import { useAppStore } from '@/state/store';
import { Colors } from '@/ui/theme';

import { AboutSection } from './profile/AboutSection';
import { AvatarDialog } from './profile/AvatarDialog';
import { EditDialog } from './profile/EditDialog';
import { PrivacySection } from './profile/PrivacySection';
import { ProfileMain } from './profile/ProfileMain';
import { ProfileModel } from './profile/ProfileModel';
import type { ProfileSection } from './profile/ProfileModel';
import { SectionHeader } from './profile/SectionHeader';
import { SessionsSection } from './profile/SessionsSection';

/**
 * Excluding null leaves just the sections that have a header, and Record demands a title for each,
 * so a new section without one fails to compile.
 */
const SECTION_TITLES: Record<Exclude<ProfileSection, null>, string> = {
  privacy: 'Конфиденциальность',
  sessions: 'Активные сессии',
  about: 'О приложении',
};

/**
 * Two sources feed the render: the model's snapshot holds the section, the open dialogs, the edit
 * texts and the busy flag, while the user comes straight from the store. A saved name therefore
 * shows up through the store, not through the edit text. The dialogs sit outside the section
 * switch, so they stay mounted whichever section is shown.
 */
export function ProfileScreen() {
  const insets = useSafeAreaInsets();
  const store = useAppStore();
  const services = useAppServices();
  // Built on the first render and kept until unmount; a later change of services or store would
  // not reach it.
  const [model] = useState(() => new ProfileModel(services, store));
  // Both methods are passed without their object, so they must work unbound, as must the handlers
  // below such as model.copyId and model.saveName. getSnapshot has to return the same reference
  // until something changes, or React would keep re-rendering.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // React compares currentUser by identity, so a changed user must be a new object; one mutated in
  // place would cause no render.
  const user = useSyncExternalStore(store.subscribe, () => store.getState().currentUser);

  // In development, React's StrictMode runs open, close and open again on the same model, so open
  // must also work after close.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  // On every showing of the tab, and whenever the user record changes while it is shown.
  useFocusEffect(useCallback(() => model.showUser(user), [model, user]));

  // Placed after all the hooks, because React needs the same hooks in the same order on every
  // render. Below this line user is not null, which ProfileMain and AvatarDialog rely on.
  if (!user) return null;

  // null stands for the main view. The const lets the compiler narrow the value, so SECTION_TITLES
  // is never indexed with null.
  const section = snap.section;
  return (
    <View style={styles.screen}>
      {section === null ? (
        <ProfileMain
          user={user}
          topInset={insets.top}
          onCopyId={model.copyId}
          onEditName={model.editName}
          onEditEmail={model.editEmail}
          onEditPhone={model.editPhone}
          onEditAvatar={model.editAvatar}
          onOpenSection={model.openSection}
          onLogout={model.handleLogout}
        />
      ) : (
        <View style={styles.screen}>
          <SectionHeader
            title={SECTION_TITLES[section]}
            topInset={insets.top}
            onBack={model.closeSection}
          />
          {section === 'privacy' ? <PrivacySection model={model.privacy} /> : null}
          {section === 'sessions' ? <SessionsSection model={model.sessions} /> : null}
          {section === 'about' ? <AboutSection /> : null}
        </View>
      )}

      <EditDialog
        kind="name"
        visible={snap.dialogs.name}
        value={snap.nameText}
        busy={snap.busy}
        onChange={model.setNameText}
        onSave={model.saveName}
        onClose={() => model.closeDialog('name')}
      />
      <EditDialog
        kind="email"
        visible={snap.dialogs.email}
        value={snap.emailText}
        busy={snap.busy}
        onChange={model.setEmailText}
        onSave={model.saveEmail}
        onClose={() => model.closeDialog('email')}
      />
      <EditDialog
        kind="phone"
        visible={snap.dialogs.phone}
        value={snap.phoneText}
        busy={snap.busy}
        onChange={model.setPhoneText}
        onSave={model.savePhone}
        onClose={() => model.closeDialog('phone')}
      />
      <AvatarDialog
        user={user}
        state={snap}
        visible={snap.dialogs.avatar}
        onMode={model.setAvatarMode}
        onColor={model.setAvatarColor}
        onPick={model.pickCustomAvatar}
        onSave={model.saveAvatar}
        onClose={() => model.closeDialog('avatar')}
      />
    </View>
  );
}

export default ProfileScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
});

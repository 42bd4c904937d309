/** The "Контакты" tab: contacts, friends with their requests, and user search. */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/services/appServices';
import { useStore } from '@/state/store';
import { Colors } from '@/ui/theme';

import { ContactsModel } from './contacts/ContactsModel';
import {
  ContactsSection,
  FriendsSection,
  SearchSection,
  SectionButtons,
} from './contacts/ContactsSections';
import { TabHeader } from './shared/TabParts';
import { useTabModel, type LiveReload } from './shared/useTabModel';

/** Each showing of the tab reloads both lists. */
const reload = (model: ContactsModel): void => {
  // The two loads start together and neither waits for the other. Their promises are dropped on
  // purpose with void, so nothing here reacts to a rejection.
  void model.loadContacts();
  void model.loadFriends();
};

/** Friend changes and requests made elsewhere show while the tab is open. */
const LIVE_EVENTS: LiveReload['events'] = ['friend:added', 'friend:removed', 'notification:new'];

export function ContactsScreen() {
  const services = useAppServices();
  // Kept in state so that the same object is passed at each render; a literal in the call below
  // would be a new one each time.
  const [live] = useState<LiveReload>(() => ({ realtime: services.realtime, events: LIVE_EVENTS }));
  const [model, snap] = useTabModel(
    () =>
      new ContactsModel({
        api: services.api,
        // The arrow looks up services.alert at the moment of the alert, while openChat is taken
        // once, when the model is built.
        showAlert: (title, message) => services.alert(title, message),
        openChat: services.openChat,
      }),
    reload,
    live,
  );
  const { onlineUsers } = useStore();
  const insets = useSafeAreaInsets();

  // One section is mounted at a time, chosen by the model's snapshot. Switching unmounts the
  // previous one, so whatever must outlast a switch, such as the search text, belongs in the model
  // and not in a section's own state.
  return (
    <View style={styles.screen}>
      <TabHeader title="Контакты" topInset={insets.top} />
      <SectionButtons current={snap.section} onSelect={(section) => model.setSection(section)} />
      {snap.section === 'contacts' ? (
        <ContactsSection model={model} snap={snap} onlineUsers={onlineUsers} />
      ) : null}
      {snap.section === 'friends' ? (
        <FriendsSection model={model} snap={snap} onlineUsers={onlineUsers} />
      ) : null}
      {snap.section === 'search' ? <SearchSection model={model} snap={snap} /> : null}
    </View>
  );
}

export default ContactsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
});

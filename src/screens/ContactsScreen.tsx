/** The "Контакты" tab: contacts, friends with their requests, and user search. */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/net/api';
import { realtime } from '@/net/socket';
import { useStore } from '@/state/store';
import { showAlert } from '@/ui/alert';
import { Colors } from '@/ui/theme';

import { ContactsModel, type ContactsServices } from './contacts/ContactsModel';
import {
  ContactsSection,
  FriendsSection,
  SearchSection,
  SectionButtons,
} from './contacts/ContactsSections';
import { TabHeader } from './shared/TabParts';
import { useTabModel, type LiveReload } from './shared/useTabModel';

const defaultServices = (): ContactsServices => ({
  api,
  showAlert: (title, message) => showAlert(title, message),
  openChat: (route) => router.push(route),
});

/** Each showing of the tab reloads both lists. */
const reload = (model: ContactsModel): void => {
  void model.loadContacts();
  void model.loadFriends();
};

/** Friend changes and requests made elsewhere show while the tab is open. */
const LIVE: LiveReload = {
  realtime,
  events: ['friend:added', 'friend:removed', 'notification:new'],
};

export function ContactsScreen({ services }: { services?: ContactsServices }) {
  const [model, snap] = useTabModel(
    () => new ContactsModel(services ?? defaultServices()),
    reload,
    // Tests that hand in their own services drive the model themselves.
    services ? undefined : LIVE,
  );
  const { onlineUsers } = useStore();
  const insets = useSafeAreaInsets();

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

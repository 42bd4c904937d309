/** The "Контакты" tab: contacts, friends with their requests, and user search. */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/net/api';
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
import { TabHeader } from './contacts/TabParts';

const defaultServices = (): ContactsServices => ({
  api,
  showAlert: (title, message) => showAlert(title, message),
  openChat: (route) => router.push(route),
});

export function ContactsScreen({ services }: { services?: ContactsServices }) {
  const [model] = useState(() => new ContactsModel(services ?? defaultServices()));
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { onlineUsers } = useStore();
  const insets = useSafeAreaInsets();

  useEffect(() => () => model.close(), [model]);
  useFocusEffect(
    useCallback(() => {
      void model.loadContacts();
      void model.loadFriends();
    }, [model]),
  );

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

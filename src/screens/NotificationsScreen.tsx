/** The "Уведомления" tab: the user's notifications, marked read once loaded. */
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/services/appServices';
import { useAppStore } from '@/state/store';
import { Colors } from '@/ui/theme';

import { EmptyState, TabHeader } from './shared/TabParts';
import { useTabModel, type LiveReload } from './shared/useTabModel';
import { NotificationCard } from './notifications/NotificationCard';
import { type FriendAction, NotificationsModel } from './notifications/NotificationsModel';
import type { NotificationItem } from '@/net/records';

/**
 * The promise is discarded, so callers can neither wait for the load nor see it fail.
 */
const reload = (model: NotificationsModel): void => void model.loadNotifications();

/** New notifications show (and count as read) while the tab is open. */
const LIVE_EVENTS: LiveReload['events'] = ['notification:new'];

/**
 * Renders from snap, the state that useTabModel returns beside the model. The model reaches the
 * API, the alerts and the store's unread count only through what is handed to it here, so it needs
 * no hooks of its own for them.
 */
export function NotificationsScreen() {
  const store = useAppStore();
  const services = useAppServices();
  // The state initialiser runs once, so live stays the same object on every render. A literal
  // written in the body would be a new object each time and would fail any comparison by identity.
  const [live] = useState<LiveReload>(() => ({ realtime: services.realtime, events: LIVE_EVENTS }));
  const [model, snap] = useTabModel(
    () =>
      new NotificationsModel({
        api: services.api,
        showAlert: (title, message) => services.alert(title, message),
        setUnreadNotifications: (count) => store.setUnreadNotifications(count),
      }),
    reload,
    live,
  );
  const insets = useSafeAreaInsets();

  // Keeps one function until the model changes, so a re-render alone gives the cards no new
  // onFriendAction prop.
  const onFriendAction = useCallback(
    (item: NotificationItem, action: FriendAction) => void model.handleFriendAction(item, action),
    [model],
  );

  // The spinner replaces the header as well as the list, so this branch adds the top inset itself;
  // below, TabHeader receives it. Once loading is over, a list without items shows its empty
  // state.
  if (snap.loading) {
    return (
      <View style={[styles.screen, styles.center, { paddingTop: insets.top }]}>
        <ActivityIndicator color={Colors.primary} size="large" testID="notifications-loading" />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <TabHeader title="Уведомления" topInset={insets.top} />
      <FlatList
        data={snap.notifications}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <NotificationCard item={item} onFriendAction={onFriendAction} />}
        ListEmptyComponent={<EmptyState emoji="🔔" title="Нет уведомлений" />}
      />
    </View>
  );
}

export default NotificationsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 16 },
});

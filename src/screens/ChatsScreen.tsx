/** The home tab: the general chat and every direct conversation, kept current by realtime events. */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/services/appServices';
import { useAppStore } from '@/state/store';
import { useSlice, useTransitionSlice } from '@/state/useSlice';
import { ConnectionStrip } from '@/ui/ConnectionStrip';
import { Colors } from '@/ui/theme';

import { ChatsHeader, ChatsSearch } from './chats/ChatsHeader';
import { ChatsList } from './chats/ChatsList';
import { ChatsListModel, type ChatsSnapshot } from './chats/ChatsListModel';
import { generalRowPreview } from './chats/preview';
import type { ChatRow } from './chats/rows';

/**
 * Subscriptions split the screen in two: the search text, loading and refreshing flags come
 * through one slice, and the rows with the data for the general preview come through a deferred
 * one.
 */
export function ChatsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const store = useAppStore();
  const { realtime, api, timers } = useAppServices();
  // The lazy initializer runs once, so one model lives as long as the screen. The services it
  // receives are those of the first render.
  const [model] = useState(() => new ChatsListModel({ realtime, api, now: timers.now, store }));
  const snap = useSlice(model.subscribe, model.getSnapshot, screenFields);
  // The list follows every message of every conversation, also while a conversation is open
  // above this tab: it is drawn after what the message changed there, not in the same pass.
  const list = useTransitionSlice(model.subscribe, model.getSnapshot, listFields);
  // The value is compared by identity, so this component renders again when the store holds a
  // different onlineUsers object; a change made inside the same object would go unnoticed here.
  const onlineUsers = useSyncExternalStore(store.subscribe, () => store.getState().onlineUsers);
  const myId = useSyncExternalStore(store.subscribe, () => store.getState().currentUser?.id);

  // Opening waits for the mount and is paired with closing, so a screen that is gone leaves no
  // open model behind.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  // The callback is passed as the model's own member, not wrapped in an inline arrow: a new
  // function at each render would make the focus effect run again at each render.
  useFocusEffect(model.focusRefresh);
  const generalPreview = useMemo(
    () => generalRowPreview(list.generalPreview, list.onlineCount, myId),
    [list.generalPreview, list.onlineCount, myId],
  );

  const openGeneral = useCallback(() => {
    router.push({
      pathname: '/(app)/chat/[id]',
      params: { id: 'general', type: 'general', name: 'Общий чат' },
    });
  }, [router]);

  // The route parameters are strings, so a row without a display name passes an empty name instead
  // of null.
  const openRow = useCallback(
    (row: ChatRow) => {
      router.push({
        pathname: '/(app)/chat/[id]',
        params: { id: row.id, type: 'dm', name: row.displayName ?? '' },
      });
    },
    [router],
  );

  const openContacts = useCallback(() => router.push('/(app)/contacts'), [router]);

  // This return must stay below the hooks above. React expects the same hooks in each render, and
  // an earlier exit would change their number when loading ends.
  if (snap.loading) {
    return (
      <View testID="chats-loading" style={[styles.loading, { paddingTop: insets.top }]}>
        <ActivityIndicator size="large" color={Colors.primary} />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ChatsHeader topInset={insets.top} onNewChat={openContacts} />
      <ConnectionStrip connection={realtime} />
      <ChatsSearch value={snap.search} onChange={model.setSearch} />
      <ChatsList
        rows={list.visibleRows}
        generalPreview={generalPreview}
        onlineUsers={onlineUsers}
        myId={myId}
        refreshing={snap.refreshing}
        onRefresh={model.pullRefresh}
        onOpenGeneral={openGeneral}
        onOpenRow={openRow}
      />
    </View>
  );
}

export default ChatsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
});

/**
 * Both selectors live outside the component so that they keep one identity between renders. They
 * are read only when the screen renders, after the module has finished loading, so their place
 * below it does no harm.
 */
const screenFields = ({ search, loading, refreshing }: ChatsSnapshot) => ({
  search,
  loading,
  refreshing,
});
const listFields = ({ visibleRows, generalPreview, onlineCount }: ChatsSnapshot) => ({
  visibleRows,
  generalPreview,
  onlineCount,
});

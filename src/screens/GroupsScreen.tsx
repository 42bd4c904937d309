/**
 * The "Группы" tab: my groups and channels, group search with joining, and the create sheet.
 * Invite links open this tab with an `inviteToken` parameter, which the model looks up and
 * offers to join.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/services/appServices';
import { inviteHold } from '@/shell/inviteHold';
import { Colors } from '@/ui/theme';

import { EmptyState, TabHeader } from './shared/TabParts';
import { useTabModel, type LiveReload } from './shared/useTabModel';
import { CreateSheet } from './groups/CreateSheet';
import { MyGroupRow, ResultCard } from './groups/GroupRows';
import { showsResults } from './groups/groupRows';
import { GroupsModel } from './groups/GroupsModel';

/**
 * The first void is the return type, the second discards the promise, so the function hands back
 * nothing that could be awaited.
 */
const reload = (model: GroupsModel): void => void model.loadGroups();

/**
 * An answered invite leaves the address in place (the page is replaced, not pushed), so that
 * Back, Forward and a reload of the browser do not ask again.
 */
function forgetInvite(token: string): void {
  // The token is remembered first, then dropped from the address. With the parameter gone, the
  // next render sees an empty invite and the effect below stops; the memory covers the case when
  // Back brings the old address up again.
  inviteHold.markHandled(token);
  router.setParams({ inviteToken: undefined });
}

/** Joins announced to the owner (member counts) show while the tab is open. */
const LIVE_EVENTS: LiveReload['events'] = ['notification:new'];

export function GroupsScreen() {
  const services = useAppServices();
  // One object for the life of the screen, so its identity does not change from render to render.
  const [live] = useState<LiveReload>(() => ({ realtime: services.realtime, events: LIVE_EVENTS }));
  // The model receives forgetInvite as inviteHandled, so it can report an answered invite without
  // knowing about the router or the held token.
  const [model, snap] = useTabModel(
    () =>
      new GroupsModel({
        api: services.api,
        showAlert: services.alert,
        openChat: services.openChat,
        inviteHandled: forgetInvite,
      }),
    reload,
    live,
  );
  const insets = useSafeAreaInsets();
  const { inviteToken } = useLocalSearchParams<{ inviteToken?: string | string[] }>();
  // A parameter that is repeated in the address arrives as an array. Such a value, like a missing
  // one, becomes '' and counts as no invite, so ?inviteToken=a&inviteToken=b asks nothing.
  const invite = typeof inviteToken === 'string' ? inviteToken : '';
  // Runs on mount and again when the token changes, which also covers a second invite link opened
  // while the tab is already mounted. A token answered earlier is only removed from the address; a
  // new one goes to the model.
  useEffect(() => {
    if (!invite) return;
    // An address from before (Back, Forward) may still carry an invite this run has answered.
    if (inviteHold.wasHandled(invite)) forgetInvite(invite);
    else void model.handleInvite(invite);
  }, [model, invite]);

  // The argument type is taken from the model's method, so a change of its signature shows up here
  // at compile time. The callback stays the same between renders, as does join, so the rows are
  // not handed new functions each time.
  const openGroup = useCallback(
    (group: Parameters<GroupsModel['openGroup']>[0]) => model.openGroup(group),
    [model],
  );
  const join = useCallback((id: string) => void model.handleJoin(id), [model]);

  // The order of the branches matters. Search comes first, so its results show even while the
  // user's own groups are still loading; the indicator comes before the list, so "no groups" is
  // not claimed before loading has ended.
  let body;
  if (showsResults(snap.searchText)) {
    body = (
      <FlatList
        data={snap.results}
        keyExtractor={(item) => item.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <ResultCard group={item} onJoin={join} />}
        ListEmptyComponent={<EmptyState text="Ничего не найдено" />}
      />
    );
  } else if (snap.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={Colors.primary} size="large" testID="groups-loading" />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={snap.groups}
        keyExtractor={(item) => item.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <MyGroupRow group={item} onOpen={openGroup} />}
        ListEmptyComponent={
          <EmptyState
            emoji="👥"
            title="Нет групп"
            text="Создайте группу или найдите существующую"
          />
        }
      />
    );
  }

  // The create sheet is rendered in each state of the body and is shown or hidden by a flag. Its
  // form lives in the model, so the sheet has to report each edit through onChange and get the new
  // value back through form.
  return (
    <View style={styles.screen}>
      <TabHeader
        title="Группы и каналы"
        topInset={insets.top}
        right={
          <Pressable
            onPress={() => model.openSheet()}
            accessibilityRole="button"
            accessibilityLabel="Создать группу"
            hitSlop={8}
            style={styles.plus}
          >
            <Text style={styles.plusText}>+</Text>
          </Pressable>
        }
      />
      <View style={styles.searchRow}>
        <TextInput
          style={styles.search}
          placeholder="🔍  Найти группы и каналы..."
          accessibilityLabel="Поиск групп и каналов"
          placeholderTextColor={Colors.textSecondary}
          value={snap.searchText}
          onChangeText={(text) => void model.handleSearch(text)}
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>
      {body}
      <CreateSheet
        visible={snap.sheetShown}
        form={snap.form}
        creating={snap.creating}
        bottomInset={insets.bottom}
        onChange={(change) => model.setForm(change)}
        onCreate={() => void model.handleCreate()}
        onClose={() => model.closeSheet()}
      />
    </View>
  );
}

export default GroupsScreen;

/**
 * The plus button is a circle because its radius of 18 is half of its 36 side. Together with the
 * hitSlop of 8 on each side it can be touched over 36 + 16 = 52 points.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plus: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  plusText: { fontSize: 24, lineHeight: 28, color: Colors.text, fontWeight: '600' },
  searchRow: { paddingHorizontal: 12, paddingVertical: 10 },
  search: {
    height: 44,
    borderRadius: 12,
    paddingHorizontal: 14,
    backgroundColor: Colors.surface,
    color: Colors.text,
    fontSize: 15,
  },
});

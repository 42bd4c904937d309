/*
 * Draws the bottom sheet that shows a conversation's title, member count, description, member list
 * and action buttons. It keeps no state of its own: panel data and callbacks come in as props,
 * while presence and the current user are read from the store. A tap on a row hands the member to
 * `onSelectMember`, and the buttons call their callbacks directly, so changing what is visible is
 * left to the caller.
 */
import { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { ListRenderItem } from 'react-native';
import Animated from 'react-native-reanimated';

import type { GroupInfo } from '@/chat/ConversationModel';
import type { GroupMember } from '@/net/records';
import { useStore } from '@/state/store';
import { ModalLayer } from '@/ui/ModalLayer';
import { Colors } from '@/ui/theme';
import { useSlideIn } from '@/ui/useSlideIn';

import { MemberRow } from './MemberRow';
import { PanelButton } from './PanelButton';
import { infoBadge, infoTitle, memberCountText } from './panelRules';

interface Props {
  visible: boolean;
  /** The route's title, used while the conversation's record has no name. */
  routeName: string;
  /**
   * May be null: the badge then takes the primary colour, no description is drawn, and the title
   * and badge helpers get null along with `routeName`.
   */
  groupInfo: GroupInfo | null;
  members: readonly GroupMember[];
  /**
   * Changes the count text and adds a spinner under the list; the list itself stays mounted.
   */
  loading: boolean;
  /** Offer "leave the group". */
  canLeave: boolean;
  /** Given to a group's owner and admins: copies its invite link. */
  onInvite?: () => void;
  /**
   * Keep this function stable between renders: it is a dependency of `renderMember` and a prop of
   * the memoized rows, so a new one each time redraws every mounted row.
   */
  onSelectMember: (member: GroupMember) => void;
  onLeave: () => void;
  /**
   * Shared by the modal layer and the close button.
   */
  onClose: () => void;
}

const SLIDE_MS = 220;
/** Where the panel starts its slide, below its resting place (the layer fades in meanwhile). */
const SLIDE_FROM = 480;
/**
 * Ids must be unique within `members`, since React tells the rows apart by these keys.
 */
const keyOf = (member: GroupMember) => member.id;

/** The general chat's or a group's panel: who is in it, its description, leaving it. */
export function InfoPanel({
  visible,
  routeName,
  groupInfo,
  members,
  loading,
  canLeave,
  onInvite,
  onSelectMember,
  onLeave,
  onClose,
}: Props) {
  const { width, height } = useWindowDimensions();
  const { onlineUsers, currentUser } = useStore();
  // Called on every render, also while hidden, as hooks must be; the result is the last entry of
  // the sheet's style array, so it wins over the earlier ones.
  const slide = useSlideIn(visible, SLIDE_FROM, SLIDE_MS);
  const myId = currentUser?.id;

  // A presence change leaves `members` untouched, so the list redraws because this callback gets a
  // new identity. The user's own row counts as online even when `onlineUsers` lacks their id.
  const renderMember = useCallback<ListRenderItem<GroupMember>>(
    ({ item }) => (
      <MemberRow
        member={item}
        online={item.id === myId || onlineUsers.has(item.id)}
        onPress={onSelectMember}
      />
    ),
    [myId, onlineUsers, onSelectMember],
  );

  const description = groupInfo?.description;
  // Size follows the window: at 360 by 800 the sheet is 360 wide and at most 680 high, while at
  // 1000 wide it stops at 400.
  return (
    <ModalLayer
      visible={visible}
      onClose={onClose}
      placement="bottom"
      backdropTestID="info-panel-backdrop"
    >
      <Animated.View
        testID="info-panel"
        style={[styles.sheet, { width: Math.min(width, 400), maxHeight: height * 0.85 }, slide]}
      >
        <View style={[styles.badge, { backgroundColor: groupInfo?.avatarColor || Colors.primary }]}>
          <Text style={styles.badgeText}>{infoBadge(groupInfo, routeName)}</Text>
        </View>
        <Text style={styles.name} numberOfLines={2}>
          {infoTitle(groupInfo, routeName)}
        </Text>
        <Text testID="info-member-count" style={styles.count}>
          {memberCountText(loading, members.length)}
        </Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
        <FlatList
          testID="info-members"
          style={styles.members}
          data={members}
          keyExtractor={keyOf}
          renderItem={renderMember}
          initialNumToRender={12}
          keyboardShouldPersistTaps="handled"
        />
        {loading ? (
          <ActivityIndicator size="large" color={Colors.primary} style={styles.spinner} />
        ) : null}
        {onInvite ? (
          <PanelButton testID="info-invite" label="🔗 Пригласить по ссылке" onPress={onInvite} />
        ) : null}
        {canLeave ? (
          <PanelButton
            testID="info-leave"
            label="🚪 Покинуть группу"
            tone="danger"
            onPress={onLeave}
          />
        ) : null}
        <PanelButton testID="info-close" label="Закрыть" onPress={onClose} />
      </Animated.View>
    </ModalLayer>
  );
}

/**
 * The sheet centres its children, so the member list needs `alignSelf: 'stretch'` to fill the
 * width. With `flexGrow: 0` a short list takes only the height of its rows, and past 280 it
 * scrolls, leaving room for the buttons.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 20,
    paddingHorizontal: 16,
    paddingBottom: 16,
    alignItems: 'center',
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 32, fontWeight: '700', color: Colors.text },
  name: {
    fontSize: 20,
    fontWeight: '700',
    color: Colors.text,
    marginTop: 12,
    textAlign: 'center',
  },
  count: { fontSize: 13, color: Colors.textSecondary, marginTop: 4 },
  description: {
    fontSize: 14,
    fontStyle: 'italic',
    color: Colors.textSecondary,
    marginTop: 8,
    textAlign: 'center',
  },
  members: { alignSelf: 'stretch', maxHeight: 280, marginTop: 12, flexGrow: 0 },
  spinner: { marginVertical: 12 },
});

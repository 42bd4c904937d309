/*
 * Shows another user's card in a centred modal layer. `ProfilePanel` takes the looked-up profile
 * from its parent, joins it with the store's online set and last-seen map, and lets
 * `profilePresence` reduce them to a tone and a phrase. `ProfileBox` then only draws that result.
 * Taps go back through the callbacks, and no state is kept here, so opening, closing and the
 * pending flag belong to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { UserLookup } from '@/net/records';
import { useStore } from '@/state/store';
import { Avatar } from '@/ui/Avatar';
import { ModalLayer } from '@/ui/ModalLayer';
import { Colors } from '@/ui/theme';

import { PanelButton } from './PanelButton';
import { offersFriendRequest, profilePresence, type PresenceTone } from './panelRules';

interface Props {
  visible: boolean;
  /**
   * Null keeps the panel hidden even while `visible` is true.
   */
  profile: UserLookup | null;
  /**
   * Disables the friend button without removing it; whether it is drawn depends on `isFriend` and
   * `requestSent` in the profile.
   */
  friendRequestPending: boolean;
  onWrite: () => void;
  onRequestFriend: () => void;
  onClose: () => void;
}

/**
 * The `Record` over `PresenceTone` makes a tone without a colour a compile error. `lastSeen` and
 * `offline` share one colour, so only the phrase tells them apart.
 */
const TONE_COLOR: Record<PresenceTone, string> = {
  online: Colors.online,
  lastSeen: Colors.textSecondary,
  offline: Colors.textSecondary,
};

/** Another user's card: presence, write to them, ask them to be friends. */
export function ProfilePanel({
  visible,
  profile,
  friendRequestPending,
  onWrite,
  onRequestFriend,
  onClose,
}: Props) {
  // A non-empty time in `lastSeenMap` wins over `profile.user.lastSeen`, which is only the
  // fallback.
  const { onlineUsers, lastSeenMap } = useStore();
  const shown = visible && profile !== null;
  return (
    <ModalLayer
      visible={shown}
      onClose={onClose}
      placement="center"
      backdropTestID="profile-panel-backdrop"
      style={styles.layer}
    >
      {profile ? (
        <ProfileBox
          profile={profile}
          presence={profilePresence(
            profile.user.id,
            profile.user.lastSeen,
            onlineUsers,
            lastSeenMap,
          )}
          friendRequestPending={friendRequestPending}
          onWrite={onWrite}
          onRequestFriend={onRequestFriend}
          onClose={onClose}
        />
      ) : null}
    </ModalLayer>
  );
}

/**
 * Retypes `profile` as non-null, so nothing below checks for null; the parent must mount the box
 * only when it has a profile.
 */
function ProfileBox({
  profile,
  presence,
  friendRequestPending,
  onWrite,
  onRequestFriend,
  onClose,
}: Omit<Props, 'visible' | 'profile'> & {
  profile: UserLookup;
  presence: ReturnType<typeof profilePresence>;
}) {
  // The whole `profile` is still needed below, because the friend rule reads flags that sit beside
  // `user`, not in it.
  const { user } = profile;
  return (
    <View testID="profile-panel" style={styles.box}>
      <Avatar user={user} size={72} />
      <Text style={styles.name} numberOfLines={2}>
        {user.displayName}
      </Text>
      <Text style={styles.username} numberOfLines={1}>
        @{user.username}
      </Text>
      <Text
        testID="profile-status"
        style={[styles.status, { color: TONE_COLOR[presence.tone] }]}
        numberOfLines={1}
      >
        {presence.text}
      </Text>
      <PanelButton testID="profile-write" label="💬 Написать" tone="primary" onPress={onWrite} />
      {offersFriendRequest(profile) ? (
        <PanelButton
          testID="profile-add-friend"
          label="🤝 Добавить в друзья"
          tone="secondary"
          disabled={friendRequestPending}
          onPress={onRequestFriend}
        />
      ) : null}
      <PanelButton testID="profile-close" label="Закрыть" onPress={onClose} />
    </View>
  );
}

/**
 * The box fills the available width up to 320, so it shrinks on a narrow screen and stops growing
 * on a wide one.
 */
const styles = StyleSheet.create({
  layer: { padding: 24 },
  box: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: Colors.surface,
    borderRadius: 20,
    padding: 20,
    alignItems: 'center',
  },
  name: {
    fontSize: 20,
    fontWeight: '700',
    color: Colors.text,
    marginTop: 12,
    textAlign: 'center',
  },
  username: { fontSize: 14, color: Colors.textSecondary, marginTop: 2 },
  status: { fontSize: 13, marginTop: 8, marginBottom: 6 },
});

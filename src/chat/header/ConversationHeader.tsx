import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GroupInfo, Peer } from '@/chat/ConversationModel';
import type { ChatType } from '@/state/store';

import { HeaderBar } from './HeaderBar';
import type { HeaderPanelsModel } from './HeaderPanelsModel';

interface Props {
  kind: ChatType;
  /** The route's id and title. */
  chatId: string;
  name: string;
  peer: Peer | null;
  groupInfo: GroupInfo | null;
  topInset: number;
  onBack: () => void;
  panels: HeaderPanelsModel;
  /** Opens the search inside the conversation. */
  onSearch?: () => void;
}

/**
 * The conversation's header with its ways into the panels: the general chat and groups open
 * their info panel from the avatar and from "ℹ️"; a direct conversation opens the other user's
 * profile from "👤".
 */
export const ConversationHeader = memo(function ConversationHeader({
  panels,
  onSearch,
  ...header
}: Props) {
  const { kind, chatId } = header;
  const isDm = kind === 'dm';
  const openPeerProfile = useCallback(() => panels.openProfile(chatId), [panels, chatId]);
  const right = useMemo(
    () => (
      <View style={styles.actions}>
        {onSearch && (
          <Pressable
            testID="header-search"
            accessibilityRole="button"
            accessibilityLabel="Поиск"
            hitSlop={8}
            onPress={onSearch}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={styles.actionText}>🔍</Text>
          </Pressable>
        )}
        <Pressable
          testID="header-action"
          accessibilityRole="button"
          accessibilityLabel={isDm ? 'Профиль' : 'Информация'}
          hitSlop={8}
          onPress={isDm ? openPeerProfile : panels.openInfo}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionText}>{isDm ? '👤' : 'ℹ️'}</Text>
        </Pressable>
      </View>
    ),
    [isDm, openPeerProfile, panels, onSearch],
  );
  return <HeaderBar {...header} onAvatarPress={isDm ? undefined : panels.openInfo} right={right} />;
});

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center' },
  // At least 44 by 44 as laid out (a browser knows no touch area beyond the box); the negative
  // margins keep the bar's height as the icon alone gives it.
  action: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 10,
    marginVertical: -3,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 18,
    marginLeft: 4,
  },
  pressed: { opacity: 0.6 },
  actionText: { fontSize: 22 },
});

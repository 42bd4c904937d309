import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GroupInfo, Peer } from '@/chat/ConversationModel';
import { useStore } from '@/state/store';
import { Avatar } from '@/ui/Avatar';
import { formatLastSeen } from '@/ui/format';
import { Colors } from '@/ui/theme';

import { headerAvatar } from './headerAvatar';

interface Props {
  kind: 'general' | 'dm' | 'group';
  /** The route's id and title. */
  chatId: string;
  name: string;
  peer: Peer | null;
  groupInfo: GroupInfo | null;
  topInset: number;
  onBack: () => void;
  /** The avatar tap and the button at the right end, when the conversation has them. */
  onAvatarPress?: () => void;
  right?: React.ReactNode;
}

/** Who the conversation is with; the presence line of a direct conversation follows the store. */
export const HeaderBar = memo(function HeaderBar({
  kind,
  chatId,
  name,
  peer,
  groupInfo,
  topInset,
  onBack,
  onAvatarPress,
  right,
}: Props) {
  const avatar = headerAvatar(kind, name, peer, groupInfo);
  return (
    <View style={[styles.bar, { paddingTop: topInset + 8 }]}>
      <Pressable
        onPress={onBack}
        hitSlop={10}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Назад"
      >
        <Text style={styles.backText}>‹</Text>
      </Pressable>
      <Pressable
        onPress={onAvatarPress}
        disabled={!onAvatarPress}
        style={styles.avatar}
        accessibilityRole={onAvatarPress ? 'button' : undefined}
        accessibilityLabel={onAvatarPress ? 'Информация' : undefined}
      >
        {kind === 'dm' ? (
          <DmAvatar user={avatar.user} chatId={chatId} />
        ) : (
          <Avatar user={avatar.user} size={42} borderRadius={avatar.borderRadius} />
        )}
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1}>
          {name || 'Чат'}
        </Text>
        {kind === 'dm' ? (
          <DmStatus chatId={chatId} peer={peer} />
        ) : (
          <Text style={styles.status} numberOfLines={1}>
            {kind === 'general' ? 'Общий чат для всех' : 'Группа'}
          </Text>
        )}
      </View>
      {right}
    </View>
  );
});

function DmAvatar({
  user,
  chatId,
}: {
  user: Parameters<typeof Avatar>[0]['user'];
  chatId: string;
}) {
  const { onlineUsers } = useStore();
  return <Avatar user={user} size={42} online={onlineUsers.has(chatId)} />;
}

/** Redraws once a minute while `active`, so that "был(а) в сети 5 минут назад" stays true. */
function useMinuteTick(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((n) => n + 1), 60_000);
    return () => clearInterval(timer);
  }, [active]);
}

function DmStatus({ chatId, peer }: { chatId: string; peer: Peer | null }) {
  const { onlineUsers, lastSeenMap } = useStore();
  const online = onlineUsers.has(chatId);
  useMinuteTick(!online);
  if (online) {
    return (
      <Text style={[styles.status, styles.online]} numberOfLines={1}>
        🟢 В сети
      </Text>
    );
  }
  const lastSeen = lastSeenMap.get(chatId) || peer?.lastSeen;
  return (
    <Text style={styles.status} numberOfLines={1}>
      {lastSeen ? formatLastSeen(lastSeen) : '⚫ Не в сети'}
    </Text>
  );
}

/** The bar under the status bar; the search field takes its place with the same frame. */
export const headerBarStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 8,
  paddingBottom: 8,
  backgroundColor: Colors.surface,
  borderBottomWidth: 1,
  borderBottomColor: Colors.borderPrimary,
} as const;

const styles = StyleSheet.create({
  bar: headerBarStyle,
  // A button's own box is 44 by 44, what a finger needs (a browser knows no touch area beyond the
  // box); negative margins keep the bar's height and the arrow where a narrower box drew it.
  back: {
    width: 44,
    height: 44,
    marginLeft: -8,
    marginRight: 1,
    marginVertical: -1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { padding: 1, margin: -1 },
  backText: { fontSize: 32, lineHeight: 36, color: Colors.text },
  titles: { flex: 1, marginLeft: 10 },
  title: { fontSize: 17, fontWeight: '700', color: Colors.text },
  status: { fontSize: 12, color: Colors.textSecondary, marginTop: 2 },
  online: { color: Colors.online },
});

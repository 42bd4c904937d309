/*
 * Draws one conversation row from plain props and keeps no state of its own. Three values are
 * derived before the layout: the avatar record, the formatted time and the badge text. The time
 * and the badge drop out of the row when they have nothing to show, while a missing message gives
 * way to a fixed line. The component is memoised, so a parent gains from that only if it passes
 * the same `user` and `onPress` objects from one render to the next.
 */
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AvatarSource } from '@/net/records';
import { Avatar } from '@/ui/Avatar';
import { clipText } from '@/ui/clip';
import { formatTime } from '@/ui/format';
import { Colors } from '@/ui/theme';

import { unreadBadgeText } from './preview';

export interface ChatItemProps {
  name: string;
  lastMessage?: string;
  /**
   * An empty string counts as absent: `formatTime` is not called and no time is drawn.
   */
  lastMessageTime?: string;
  unreadCount?: number;
  /** The avatar's record; without one the row draws the letter of `name`. */
  user?: AvatarSource;
  /** true: green dot, false: grey dot, absent: no dot. */
  online?: boolean;
  onPress: () => void;
  testID?: string;
}

/** One conversation of the chats list: avatar, name and time, preview and unread badge. */
export const ChatItem = memo(function ChatItem({
  name,
  lastMessage,
  lastMessageTime,
  unreadCount,
  user,
  online,
  onPress,
  testID,
}: ChatItemProps) {
  // A bare `{ displayName: name }` would be a new object on every render; the memo keeps one until
  // `user` or `name` changes, so `Avatar` gets a stable prop.
  const avatarUser = useMemo(() => user ?? { displayName: name }, [user, name]);
  const time = lastMessageTime ? formatTime(lastMessageTime) : '';
  // `null` is the sign for no badge, so what a zero or missing count does is decided in
  // `unreadBadgeText`, not in the layout below.
  const badge = unreadBadgeText(unreadCount);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar user={avatarUser} size={48} borderRadius={24} online={online} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {clipText(name)}
          </Text>
          {time ? (
            <Text testID="chat-time" style={styles.time}>
              {time}
            </Text>
          ) : null}
        </View>
        <View style={styles.line}>
          <Text testID="chat-preview" style={styles.preview} numberOfLines={1}>
            {lastMessage ? clipText(lastMessage) : 'Нет сообщений'}
          </Text>
          {badge !== null ? (
            <View testID="unread-badge" style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

export default ChatItem;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: Colors.background,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  pressed: { opacity: 0.7 },
  body: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, color: Colors.text, fontSize: 16, fontWeight: '600' },
  time: { marginLeft: 8, color: Colors.textSecondary, fontSize: 12 },
  preview: { flex: 1, marginTop: 3, color: Colors.textSecondary, fontSize: 14 },
  badge: {
    marginLeft: 8,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  badgeText: { color: Colors.text, fontSize: 12, fontWeight: '700' },
});

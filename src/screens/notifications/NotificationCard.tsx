/** One notification: its icon badge, text, time and, for a friend request, the two answers. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NotificationItem } from '@/net/records';
import { Colors } from '@/ui/theme';

import type { FriendAction } from './NotificationsModel';
import {
  getIcon,
  isFriendRequest,
  isUnread,
  notificationText,
  notificationTime,
} from './notificationRows';

/**
 * Keeps no state: the bar, icon, texts and buttons all follow from `item` through the helpers of
 * `notificationRows`. The model leaves loaded entries unchanged after marking them read, so the
 * unread bar stays until a later load brings the entry back as read.
 */
export function NotificationCard({
  item,
  onFriendAction,
}: {
  item: NotificationItem;
  /**
   * Receives the whole entry because the model answers the request by its `relatedId`, not by the
   * notification's own `id`.
   */
  onFriendAction(item: NotificationItem, action: FriendAction): void;
}) {
  const unread = isUnread(item);
  return (
    <View style={styles.card} testID={`notification-${item.id}`}>
      {unread ? <View style={styles.unreadBar} testID="unread-bar" /> : null}
      <View style={styles.iconBadge}>
        <View style={[StyleSheet.absoluteFill, styles.iconTint]} />
        <Text style={styles.icon}>{getIcon(item.type)}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.text}>{notificationText(item)}</Text>
        <Text style={styles.time}>{notificationTime(item)}</Text>
        {isFriendRequest(item) ? (
          <View style={styles.actions}>
            <Pressable
              onPress={() => onFriendAction(item, 'accept')}
              accessibilityRole="button"
              style={({ pressed }) => [styles.action, styles.accept, pressed && styles.pressed]}
            >
              <Text style={styles.actionText}>✓ Принять</Text>
            </Pressable>
            <Pressable
              onPress={() => onFriendAction(item, 'reject')}
              accessibilityRole="button"
              style={({ pressed }) => [styles.action, styles.reject, pressed && styles.pressed]}
            >
              <Text style={styles.actionText}>✕ Отклонить</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The bar is positioned absolutely, so it takes no room in the row, and the card's `overflow:
 * 'hidden'` clips it to the rounded corners. The badge is a circle because its radius of 22 is
 * half of 44. Its tint is a separate layer behind the icon: an opacity of 0.2 on the badge itself
 * would fade the icon too. `body` takes the remaining width, so long texts wrap beside the badge.
 * `pressed` comes last in the buttons' style arrays and only dims them.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: Colors.surface,
  },
  unreadBar: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 3,
    backgroundColor: Colors.primary,
  },
  iconBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconTint: { backgroundColor: Colors.primary, opacity: 0.2 },
  icon: { fontSize: 20 },
  body: { flex: 1, marginLeft: 12 },
  text: { fontSize: 15, color: Colors.text },
  time: { fontSize: 12, color: Colors.textSecondary, marginTop: 4 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 10 },
  action: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 10 },
  accept: { backgroundColor: Colors.primary },
  reject: { backgroundColor: Colors.surfaceLight },
  actionText: { fontSize: 14, fontWeight: '600', color: Colors.text },
  pressed: { opacity: 0.7 },
});

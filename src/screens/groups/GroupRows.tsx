/** A row of my groups and a card of the search results. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GroupSummary } from '@/net/records';
import { Avatar } from '@/ui/Avatar';
import { Colors } from '@/ui/theme';

import { groupAvatarSource, isChannel, memberLine } from './groupRows';

/**
 * `Avatar` expects a user-like source, so the group is converted by `groupAvatarSource` first.
 * Rows and cards share this wrapper, which keeps size and corner radius the same in both.
 */
function GroupAvatar({ group }: { group: GroupSummary }) {
  return <Avatar user={groupAvatarSource(group)} size={48} borderRadius={14} />;
}

/** "📢" on a blue tint for a channel, "👥" on a green tint for a group. */
function KindBadge({ channel }: { channel: boolean }) {
  // The tint is a separate layer behind the emoji because opacity applies to a view and all its
  // children: set on the badge itself, 0.2 would fade the emoji too. The badge's `overflow:
  // 'hidden'` clips that layer to the rounded corners.
  return (
    <View style={styles.badge} testID={channel ? 'badge-channel' : 'badge-group'}>
      <View
        style={[
          StyleSheet.absoluteFill,
          styles.tint,
          { backgroundColor: channel ? Colors.info : Colors.online },
        ]}
      />
      <Text style={styles.badgeText}>{channel ? '📢' : '👥'}</Text>
    </View>
  );
}

/**
 * The whole row is one button and hands back the full group, not just its id, so the caller can
 * open it without looking it up again.
 */
export function MyGroupRow({
  group,
  onOpen,
}: {
  group: GroupSummary;
  onOpen(group: GroupSummary): void;
}) {
  // The name may shrink while the badge keeps its width, so a long name ends in an ellipsis and
  // the badge stays visible next to it.
  return (
    <Pressable
      onPress={() => onOpen(group)}
      accessibilityRole="button"
      testID={`group-${group.id}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <GroupAvatar group={group} />
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {group.name ?? ''}
          </Text>
          <KindBadge channel={isChannel(group)} />
        </View>
        <Text style={styles.members}>{memberLine(group)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Unlike `MyGroupRow`, the card itself does not react to presses; only its button does, and it
 * reports just the group's id. The badge is left out here.
 */
export function ResultCard({ group, onJoin }: { group: GroupSummary; onJoin(id: string): void }) {
  // The strict comparison makes an absent `isMember` count as "not a member", so the join button
  // stays active. Only an explicit true disables it, greys it and changes its label.
  const member = group.isMember === true;
  return (
    <View style={styles.card} testID={`result-${group.id}`}>
      <GroupAvatar group={group} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {group.name ?? ''}
        </Text>
        <Text style={styles.members}>{memberLine(group)}</Text>
      </View>
      <Pressable
        onPress={() => onJoin(group.id)}
        disabled={member}
        accessibilityRole="button"
        accessibilityState={{ disabled: member }}
        style={({ pressed }) => [
          styles.join,
          { backgroundColor: member ? Colors.surfaceLight : Colors.primary },
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.joinText}>{member ? '✓ Вступил' : 'Вступить'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `pressed` is shared by the whole row and the join button. `tint` holds only the opacity, since
 * its colour depends on the kind and is added inline, as is the join button's background.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: Colors.surface,
  },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, marginLeft: 12 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: Colors.text },
  members: { fontSize: 13, color: Colors.textSecondary, marginTop: 2 },
  badge: {
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    overflow: 'hidden',
  },
  tint: { opacity: 0.2 },
  badgeText: { fontSize: 11 },
  join: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 10, marginLeft: 8 },
  joinText: { color: Colors.text, fontSize: 14, fontWeight: '600' },
});

/*
 * Draws one pressable member row and reports a tap with the whole member record. It is memoized,
 * so when presence changes in the parent, a row whose `member`, `online` and `onPress` are the
 * same as before is not drawn again.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GroupMember } from '@/net/records';
import { Avatar } from '@/ui/Avatar';
import { Colors } from '@/ui/theme';

import { roleLabel } from './panelRules';

interface Props {
  member: GroupMember;
  /**
   * Decided by the parent, so the row needs no store subscription of its own.
   */
  online: boolean;
  onPress: (member: GroupMember) => void;
}

/** One member of the info panel: avatar with presence, names, and the role badge. */
export const MemberRow = memo(function MemberRow({ member, online, onPress }: Props) {
  // A falsy label leaves the badge out, and the names column takes the freed width.
  const badge = roleLabel(member.role);
  return (
    <Pressable
      testID={`member-${member.id}`}
      accessibilityRole="button"
      onPress={() => onPress(member)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar user={member} size={38} online={online} />
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {member.displayName}
        </Text>
        <Text style={styles.username} numberOfLines={1}>
          @{member.username}
        </Text>
      </View>
      {badge ? <Text style={styles.badge}>{badge}</Text> : null}
    </Pressable>
  );
});

/**
 * `flex: 1` on the names pushes the badge to the right edge and bounds the text width, so long
 * names are cut to one line.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  pressed: { backgroundColor: Colors.surfaceLight },
  names: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '600', color: Colors.text },
  username: { fontSize: 12, color: Colors.textSecondary, marginTop: 1 },
  badge: { fontSize: 12, color: Colors.primaryLight, marginLeft: 8 },
});

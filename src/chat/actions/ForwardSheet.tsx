/*
 * Draws a titled sheet with one pressable row per forward target and hands the pressed target
 * object back through onPick. It keeps no state: visibility and rows come from the caller, so
 * targets appended while the sheet is open show up at the next render. Picking a row does not hide
 * the sheet here; the caller has to turn visible off.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/ui/Avatar';
import { Colors } from '@/ui/theme';

import { targetKindLabel, type ForwardTarget } from './forward';
import { SlideUpSheet } from './SlideUpSheet';

interface Props {
  visible: boolean;
  targets: readonly ForwardTarget[];
  onPick: (target: ForwardTarget) => void;
  onClose: () => void;
}

const MAX_WIDTH = 400;

/** Where the selected messages go: the general chat, the contacts, the groups. */
export const ForwardSheet = memo(function ForwardSheet({
  visible,
  targets,
  onPick,
  onClose,
}: Props) {
  // The key joins type and id, so a user and a group sharing an id still get separate rows. A
  // private target without a user falls back to the round icon box, which stays empty when there
  // is no icon either.
  return (
    <SlideUpSheet
      visible={visible}
      title="Переслать в..."
      onClose={onClose}
      testID="forward-sheet"
      maxWidth={MAX_WIDTH}
    >
      {targets.map((target) => (
        <Pressable
          key={`${target.type}:${target.id}`}
          testID={`forward-${target.type}-${target.id}`}
          accessibilityRole="button"
          onPress={() => onPick(target)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          {target.type === 'private' && target.user ? (
            <Avatar user={target.user} size={40} />
          ) : (
            <View style={styles.icon}>
              <Text style={styles.iconText}>{target.icon ?? ''}</Text>
            </View>
          )}
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={1}>
              {target.name}
            </Text>
            <Text style={styles.kind}>{targetKindLabel(target)}</Text>
          </View>
        </Pressable>
      ))}
    </SlideUpSheet>
  );
});

/**
 * The icon box is 40 wide, the same as the avatar size above, so names line up in both kinds of
 * row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  pressed: { backgroundColor: Colors.surfaceLight },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.surfaceLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { fontSize: 20 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '600', color: Colors.text },
  kind: { fontSize: 12, color: Colors.textSecondary, marginTop: 2 },
});

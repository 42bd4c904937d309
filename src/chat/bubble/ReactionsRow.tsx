/*
 * Draws a wrapping row of small chips under a bubble, one for each entry that the chip helper
 * makes from the reactions, lined up to the right on own messages.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

import { reactionChips } from './meta';

interface Props {
  reactions?: Record<string, unknown> | null;
  isMine: boolean;
}

/** Counts per emoji; the chips take no taps of their own. */
export function ReactionsRow({ reactions, isMine }: Props) {
  const chips = reactionChips(reactions);
  // Returning null, not an empty row, keeps the row's top margin of 4 from adding a gap under a
  // bubble with no chips.
  if (chips.length === 0) return null;
  return (
    <View style={[styles.row, isMine && styles.own]}>
      {chips.map(({ emoji, count }) => (
        <View key={emoji} style={styles.chip}>
          <Text style={styles.emoji}>{emoji}</Text>
          <Text style={styles.count}>{count}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4, gap: 4 },
  own: { justifyContent: 'flex-end' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surfaceLight,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  emoji: { fontSize: 14 },
  count: { fontSize: 12, marginLeft: 4, color: Colors.textSecondary },
});

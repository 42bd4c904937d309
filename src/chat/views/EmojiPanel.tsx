/*
 * Draws EMOJI_LIST as a wrapping, scrolling grid and hands the tapped emoji to `onPick`. The memo
 * spares the grid a redraw on each keystroke as long as the parent passes the same function.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { EMOJI_LIST } from '@/chat/ComposerModel';
import { Colors } from '@/ui/theme';

/** The grid of emoji a tap appends to the text. */
export const EmojiPanel = memo(function EmojiPanel({
  onPick,
}: {
  onPick: (emoji: string) => void;
}) {
  // The emoji itself is the key, so the list must hold no duplicates.
  return (
    <ScrollView
      testID="emoji-panel"
      style={styles.panel}
      contentContainerStyle={styles.grid}
      keyboardShouldPersistTaps="always"
    >
      {EMOJI_LIST.map((emoji) => (
        <Pressable
          key={emoji}
          style={styles.cell}
          accessibilityRole="button"
          accessibilityLabel={emoji}
          onPress={() => onPick(emoji)}
        >
          <Text style={styles.emoji}>{emoji}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

/**
 * A ScrollView grows to fill by default; `flexGrow: 0` holds the panel at 180, about four rows of
 * 44-high cells.
 */
const styles = StyleSheet.create({
  panel: {
    height: 180,
    flexGrow: 0,
    backgroundColor: Colors.surface,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 6 },
  cell: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26 },
});

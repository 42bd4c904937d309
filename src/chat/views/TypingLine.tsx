/*
 * Draws the text made from the names as a single line.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors } from '@/ui/theme';

import { typingText } from './typingText';

/** Who is typing now; nothing while nobody is. */
export const TypingLine = memo(function TypingLine({ names }: { names: readonly string[] }) {
  // Returning null here drops the padding too, so an idle line takes no height, and typingText
  // never gets an empty list.
  if (names.length === 0) return null;
  return (
    <Text testID="typing-line" style={styles.line} numberOfLines={1}>
      {typingText(names)}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: {
    fontStyle: 'italic',
    color: Colors.primary,
    fontSize: 13,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
});

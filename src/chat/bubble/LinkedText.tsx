import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { openExternal } from '@/platform/openExternal';
import { splitLinks } from '@/ui/links';

interface Props {
  text: string;
  /** While messages are being selected a tap selects: the links do not open then. */
  inactive?: boolean;
  /** The bubble's long press: held on a link, the finger still opens the actions. */
  onLongPress?: () => void;
}

/**
 * The pieces of a message text inside the bubble's text: web addresses drawn as links that open
 * outside the app, the rest as it is. A long press falls through to the bubble (its actions).
 */
export const LinkedText = memo(function LinkedText({ text, inactive = false, onLongPress }: Props) {
  return (
    <>
      {splitLinks(text).map((piece, i) =>
        piece.url ? (
          <Text
            key={i}
            testID="message-link"
            accessibilityRole="link"
            style={styles.link}
            onPress={inactive ? undefined : () => openExternal(piece.url as string)}
            onLongPress={onLongPress}
            suppressHighlighting
          >
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </>
  );
});

// The text's own colour, underlined: readable on both bubbles' backgrounds.
const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});

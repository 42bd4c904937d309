import { StyleSheet } from 'react-native';

import { Colors } from '@/ui/theme';

/**
 * The "↩" beside a swiped bubble, level with the moving part's bottom and 34 units outside its
 * edge on the side it moves to (left of own messages, right of other people's).
 */
export const replyIconStyles = StyleSheet.create({
  icon: {
    position: 'absolute',
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.surfaceLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mine: { left: -34 },
  other: { right: -34 },
  text: { color: Colors.text, fontSize: 14 },
});

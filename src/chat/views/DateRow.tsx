/*
 * Draws one date string as a centred plate, memoised on `date` and `cell`. In the list,
 * MessageCell clones this element with a `cell`, whose handlers land on the outer view and make it
 * the list's own cell.
 */
import { memo } from 'react';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';

import type { RowCell } from '@/chat/bubble/MessageBubble';
import { inFlow, listRowGround } from '@/chat/bubble/rowPaint';

import { Colors } from '@/ui/theme';

/** The day separator of the message list. */
export const DateRow = memo(function DateRow({ date, cell }: { date: string; cell?: RowCell }) {
  // `style` follows the spread because `cell` carries a style too, which would otherwise replace
  // the row's.
  return (
    <View
      {...(cell as ViewProps | undefined)}
      testID="date-row"
      style={[cell?.style, styles.row, cell && listRowGround]}
    >
      <View style={[styles.plate, inFlow]}>
        <Text style={[styles.text, inFlow]}>{date}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginVertical: 8 },
  plate: {
    backgroundColor: Colors.surface,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  text: { fontSize: 12, color: Colors.textSecondary },
});

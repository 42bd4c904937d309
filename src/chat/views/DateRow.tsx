import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

/** The day separator of the message list. */
export const DateRow = memo(function DateRow({ date }: { date: string }) {
  return (
    <View testID="date-row" style={styles.row}>
      <View style={styles.plate}>
        <Text style={styles.text}>{date}</Text>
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

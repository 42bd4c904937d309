import { StyleSheet, Text, View } from 'react-native';

import { formatTime } from '@/ui/format';

import { ticksFor } from './meta';
import { BubbleColors } from './palette';

interface Props {
  timestamp?: string;
  edited: boolean;
  /** Ticks are drawn for own messages only. */
  status?: string;
  isMine: boolean;
}

export function MetaLine({ timestamp, edited, status, isMine }: Props) {
  const ticks = isMine ? ticksFor(status) : null;
  return (
    <View style={styles.row}>
      <Text style={styles.time}>
        {edited ? 'ред. ' : ''}
        {formatTime(timestamp)}
      </Text>
      {ticks && (
        <Text testID="ticks" style={[styles.ticks, { color: ticks.color }]}>
          {ticks.text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2 },
  time: { fontSize: 11, color: BubbleColors.meta },
  ticks: { fontSize: 11, marginLeft: 4 },
});

import { StyleSheet, Text } from 'react-native';

import { formatTime } from '@/ui/format';

import { ticksFor } from './meta';
import { BubbleColors } from './palette';
import { inFlow } from './rowPaint';

interface Props {
  timestamp?: string;
  edited: boolean;
  /** Ticks are drawn for own messages only. */
  status?: string;
  isMine: boolean;
}

/**
 * One line of text at the bubble's right end: the edited mark and the time, and on own messages
 * the ticks after them, each a run of its own.
 */
export function MetaLine({ timestamp, edited, status, isMine }: Props) {
  const time = `${edited ? 'ред. ' : ''}${formatTime(timestamp)}`;
  if (!isMine) return <Text style={[styles.meta, inFlow]}>{time}</Text>;
  const ticks = ticksFor(status);
  return (
    <Text style={[styles.meta, inFlow]}>
      <Text style={inFlow}>{time}</Text>{' '}
      <Text
        testID="ticks"
        style={[ticks.color === BubbleColors.tickRead ? styles.read : styles.grey, inFlow]}
      >
        {ticks.text}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  meta: { fontSize: 11, color: BubbleColors.meta, alignSelf: 'flex-end', marginTop: 2 },
  read: { color: BubbleColors.tickRead },
  grey: { color: BubbleColors.tickPending },
});

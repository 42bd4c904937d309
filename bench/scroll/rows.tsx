// What every baseline page of the scroll benchmark draws: as many rows as the conversation, each
// as high as the conversation's rows are on average, with the same short text. The benchmark
// puts the figures into the page (window.__baseline) before its bundle runs.
import { StyleSheet, Text, View } from 'react-native';

export interface Setup {
  count: number;
  rowHeight: number;
  /**
   * Rows of three heights in turn, the average `rowHeight` and the others this share below and
   * above it (0: every row as high), as a conversation's rows differ.
   */
  spread: number;
}

export interface BaselineRow {
  key: string;
  /** 0 is the oldest row, count - 1 the newest. */
  index: number;
  text: string;
  height: number;
}

export const setup = (window as unknown as { __baseline: Setup }).__baseline;

/** The rows oldest first, as a list that is not inverted holds them. */
export const oldestFirst: readonly BaselineRow[] = Array.from({ length: setup.count }, (_, i) => ({
  key: String(i),
  index: i,
  text: `Сообщение истории ${i}, немного текста`,
  height: Math.round(setup.rowHeight * (1 + ((i % 3) - 1) * (setup.spread ?? 0))),
}));

export const rowKey = (row: BaselineRow) => row.key;

/** Stateless, so a recycling list may hand a mounted row another item. */
export function Row({ row }: { row: BaselineRow }) {
  return (
    <View testID={`row-${row.index}`} style={[styles.row, { height: row.height }]}>
      <Text style={styles.text}>{row.text}</Text>
    </View>
  );
}

export const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { justifyContent: 'center', paddingHorizontal: 10 },
  text: { fontSize: 15, color: '#eee' },
});

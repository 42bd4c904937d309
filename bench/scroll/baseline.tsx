// The scroll benchmark's baseline: a plain inverted FlatList of react-native-web with as many rows
// as the conversation, each as high as the conversation's rows are on average. Bundled by the
// benchmark itself with react-native aliased to react-native-web; never part of the app.
import { AppRegistry, FlatList, StyleSheet, Text, View } from 'react-native';

interface Setup {
  count: number;
  rowHeight: number;
}

const setup = (window as unknown as { __baseline: Setup }).__baseline;
const rows = Array.from({ length: setup.count }, (_, i) => ({
  key: String(i),
  text: `Сообщение истории ${i}, немного текста`,
}));

function Row({ index, text }: { index: number; text: string }) {
  return (
    <View testID={`row-${index}`} style={[styles.row, { height: setup.rowHeight }]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

function Baseline() {
  return (
    <FlatList
      testID="baseline-list"
      inverted
      style={styles.list}
      data={rows}
      renderItem={({ item, index }) => <Row index={setup.count - 1 - index} text={item.text} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { justifyContent: 'center', paddingHorizontal: 10 },
  text: { fontSize: 15, color: '#eee' },
});

AppRegistry.registerComponent('baseline', () => Baseline);
AppRegistry.runApplication('baseline', { rootTag: document.getElementById('root') });

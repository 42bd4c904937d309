// The scroll benchmark's first baseline: a plain inverted FlatList of react-native-web, with its
// defaults. Bundled by the benchmark itself with react-native aliased to react-native-web; never
// part of the app.
import { AppRegistry, FlatList } from 'react-native';

import { oldestFirst, Row, rowKey, styles } from './rows';

// Inverted: list index 0 is the newest row.
const newestFirst = [...oldestFirst].reverse();

function Baseline() {
  return (
    <FlatList
      testID="baseline-list"
      inverted
      style={styles.list}
      data={newestFirst}
      keyExtractor={rowKey}
      renderItem={({ item }) => <Row row={item} />}
    />
  );
}

AppRegistry.registerComponent('baseline', () => Baseline);
AppRegistry.runApplication('baseline', { rootTag: document.getElementById('root') });

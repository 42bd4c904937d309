// The scroll benchmark's FlashList page (version 2, which has no inverted mode), in its chat
// configuration: the rows oldest first, the first drawing at the bottom (the newest row), rows
// added at the end followed while the user is near it, and the rows in view kept still while rows
// above change. Version 2 measures every row and takes no size estimate.
import { FlashList } from '@shopify/flash-list';
import { AppRegistry } from 'react-native';

import { oldestFirst, Row, rowKey, styles } from './rows';

const CHAT = { autoscrollToBottomThreshold: 0.2, startRenderingFromBottom: true };

function Baseline() {
  return (
    <FlashList
      testID="baseline-list"
      style={styles.list}
      data={oldestFirst}
      keyExtractor={rowKey}
      renderItem={({ item }) => <Row row={item} />}
      maintainVisibleContentPosition={CHAT}
    />
  );
}

AppRegistry.registerComponent('baseline', () => Baseline);
AppRegistry.runApplication('baseline', { rootTag: document.getElementById('root') });

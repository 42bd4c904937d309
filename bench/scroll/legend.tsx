// The scroll benchmark's Legend List page, in the chat configuration its authors recommend: not
// inverted, the rows oldest first and held against the bottom edge (alignItemsAtEnd), opened at
// the newest row, following the end as rows arrive, keeping the rows in view still while rows
// above are measured or added, and recycling the rows' components. Sizes are measured, as the
// conversation's rows are: the estimate is only a first guess.
import { LegendList } from '@legendapp/list/react-native';
import { AppRegistry } from 'react-native';

import { oldestFirst, Row, rowKey, setup, styles } from './rows';

// On the web the list draws its scroll container as a plain element that takes the element's
// own attributes, not testID.
const testId = { 'data-testid': 'baseline-list' } as object;

function Baseline() {
  return (
    <LegendList
      {...testId}
      style={styles.list}
      data={oldestFirst}
      keyExtractor={rowKey}
      renderItem={({ item }) => <Row row={item} />}
      estimatedItemSize={setup.rowHeight}
      recycleItems
      alignItemsAtEnd
      initialScrollAtEnd
      maintainScrollAtEnd
      maintainScrollAtEndThreshold={0.1}
      maintainVisibleContentPosition
    />
  );
}

AppRegistry.registerComponent('baseline', () => Baseline);
AppRegistry.runApplication('baseline', { rootTag: document.getElementById('root') });

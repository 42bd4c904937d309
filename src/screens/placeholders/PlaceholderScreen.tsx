/** An empty tab on the background colour, until the tab's own screen takes its route. */
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/theme';

export function PlaceholderScreen() {
  return <View style={styles.fill} />;
}

export default PlaceholderScreen;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
});

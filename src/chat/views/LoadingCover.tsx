import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/theme';

/** Lies over the whole content area until the conversation's list may be seen. */
export function LoadingCover() {
  return (
    <View testID="chat-loading" style={styles.cover}>
      <ActivityIndicator size="large" color={Colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10,
    elevation: 10,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

import { useEffect, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Colors } from '@/ui/theme';

interface Props {
  visible: boolean;
  title: string;
  /** A tap on the dimmed layer outside the panel, or the system back action. */
  onClose: () => void;
  children: React.ReactNode;
  testID?: string;
  /** The panel's widest width; the whole screen by default. */
  maxWidth?: number;
}

const SLIDE_MS = 250;

/** A titled panel that slides up from the bottom over a dimmed layer; its content scrolls. */
export function SlideUpSheet({ visible, title, onClose, children, testID, maxWidth }: Props) {
  const { height } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    if (!visible) return;
    offset.setValue(height);
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, offset, height]);

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="Закрыть"
        />
        <Animated.View
          testID={testID}
          style={[
            styles.panel,
            maxWidth ? { maxWidth } : null,
            { transform: [{ translateY: offset }] },
          ]}
        >
          <Text style={styles.title}>{title}</Text>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {children}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: Colors.overlay,
  },
  panel: {
    width: '100%',
    maxHeight: '75%',
    backgroundColor: Colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 16,
  },
  title: {
    fontSize: 17,
    fontWeight: '700',
    color: Colors.text,
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
  list: { flexGrow: 0 },
  listContent: { paddingBottom: 16 },
});

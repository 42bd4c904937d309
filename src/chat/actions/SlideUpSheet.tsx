import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import Animated from 'react-native-reanimated';

import { ModalLayer } from '@/ui/ModalLayer';
import { Colors } from '@/ui/theme';
import { useSlideIn } from '@/ui/useSlideIn';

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
  const slide = useSlideIn(visible, height, SLIDE_MS);

  return (
    <ModalLayer
      visible={visible}
      onClose={onClose}
      placement="bottom"
      backdropTestID={testID ? `${testID}-backdrop` : undefined}
    >
      <Animated.View testID={testID} style={[styles.panel, maxWidth ? { maxWidth } : null, slide]}>
        <Text style={styles.title}>{title}</Text>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {children}
        </ScrollView>
      </Animated.View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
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

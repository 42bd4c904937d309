import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '@/ui/theme';

interface Props {
  visible: boolean;
  /** A tap on the dimmed layer around the content, or the system back action. */
  onClose: () => void;
  /** Where the content rests: on the bottom edge (sheets) or in the middle (cards). */
  placement: 'bottom' | 'center';
  backdropTestID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A modal that fades in a dimmed layer over the screen and holds its content on it. */
export function ModalLayer({
  visible,
  onClose,
  placement,
  backdropTestID,
  style,
  children,
}: Props) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={[styles.layer, placement === 'bottom' ? styles.bottom : styles.center, style]}>
        <Pressable
          testID={backdropTestID}
          accessibilityLabel="Закрыть"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', backgroundColor: Colors.overlay },
  bottom: { justifyContent: 'flex-end' },
  center: { justifyContent: 'center' },
});

import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '@/chat/message';
import { Colors } from '@/ui/theme';

/** What the bubble hands to the media view of a message. */
export interface MediaSlotProps {
  message: ChatMessage;
  isMine: boolean;
  onDeletePress?: (message: ChatMessage) => void;
  onLongPress?: () => void;
  /** While set, taps do not open the media. */
  selectMode?: boolean;
}

/** Stand-in for the media view until photos, files and voice are drawn: the file's name. */
export function MediaSlot({ message }: MediaSlotProps) {
  return (
    <View style={styles.tile}>
      <Text style={styles.icon}>📄</Text>
      <Text style={styles.name} numberOfLines={2}>
        {message.mediaName || 'Файл'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 180,
    maxWidth: 260,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.2)',
  },
  icon: { fontSize: 28, marginRight: 10 },
  name: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: Colors.text },
});

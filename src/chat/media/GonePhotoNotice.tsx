/*
 * Draws the tile that stands in for a photo after loading has failed. It keeps no state: the
 * parent decides when to show it and supplies the delete action, while the layout and text styles
 * are shared with the other media tiles.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MediaColors } from './palette';
import { tileStyles } from './tileStyles';

interface Props {
  /**
   * Selects the own or other colours and is also half of the condition for the delete button.
   */
  isMine: boolean;
  /** Shown as the delete button on own messages only. */
  onDelete?: () => void;
}

/** What a photo becomes once it cannot be loaded: the file is gone from the server. */
export function GonePhotoNotice({ isMine, onDelete }: Props) {
  // The button needs both `isMine` and `onDelete`, so a handler passed for another user's message
  // has no effect. Later entries in a style array win, which lets the notice add its border and
  // colour to the shared tile.
  return (
    <View
      testID="photo-gone"
      style={[
        tileStyles.tile,
        styles.notice,
        { backgroundColor: isMine ? MediaColors.tileOwn : MediaColors.tileOther },
      ]}
    >
      <Text style={styles.icon}>🖼️</Text>
      <View style={tileStyles.texts}>
        <Text
          style={[tileStyles.name, { color: isMine ? MediaColors.nameOwn : MediaColors.nameOther }]}
          numberOfLines={1}
        >
          Фото недоступно
        </Text>
        <Text style={tileStyles.hint}>Файл был удалён с сервера</Text>
      </View>
      {isMine && onDelete && (
        <Pressable
          testID="photo-gone-delete"
          onPress={onDelete}
          style={styles.delete}
          accessibilityRole="button"
          accessibilityLabel="Удалить"
        >
          <Text style={styles.deleteIcon}>🗑</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Holds only what differs from `tileStyles`; a change to the shared tile reaches this notice too.
 */
const styles = StyleSheet.create({
  notice: { borderWidth: 1, borderColor: MediaColors.noticeBorder },
  icon: { fontSize: 24, marginRight: 10 },
  delete: {
    width: 32,
    height: 32,
    marginLeft: 10,
    borderRadius: 8,
    backgroundColor: MediaColors.deleteButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteIcon: { fontSize: 16 },
});

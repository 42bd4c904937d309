/*
 * Draws a fading modal with a row of reactions above a list of actions, and reports each tap
 * through a callback without acting on it. The actions come from the caller, while the reactions
 * are a fixed list. The one piece of state is the last item list seen while visible, which is
 * drawn once visible turns false.
 */
import { memo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/theme';

import { REACTIONS, type ActionItem, type ActionKey } from './actionItems';

interface Props {
  visible: boolean;
  items: readonly ActionItem[];
  onReact: (emoji: string) => void;
  onItem: (key: ActionKey) => void;
  /** A tap anywhere but on a reaction or an item (the box's background too), or back. */
  onClose: () => void;
}

/** The long-press sheet of a message: the reactions row above the items. */
export const MessageActionSheet = memo(function MessageActionSheet({
  visible,
  items,
  onReact,
  onItem,
  onClose,
}: Props) {
  // While the sheet fades out its message is already gone; it keeps showing the last items.
  const [lastItems, setLastItems] = useState(items);
  // Setting state during render makes React run the component again before it draws the children,
  // so no stale frame appears. The inequality ends the loop: on the second run lastItems already
  // equals items. Without the visible check, the list passed during the fade would replace the
  // kept one.
  if (visible && items !== lastItems) setLastItems(items);
  const drawn = visible ? items : lastItems;
  // The reaction and item pressables take their own touches, while the box is a plain View, so a
  // tap on its background reaches the surrounding layer and closes the sheet. The handlers here do
  // not close anything themselves; the caller does that by changing visible.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <Pressable testID="action-sheet-layer" style={styles.layer} onPress={onClose}>
        <View testID="action-sheet" style={styles.box}>
          <View style={styles.reactions}>
            {REACTIONS.map((emoji) => (
              <Pressable
                key={emoji}
                testID={`reaction-${emoji}`}
                accessibilityRole="button"
                accessibilityLabel={emoji}
                onPress={() => onReact(emoji)}
                style={({ pressed }) => [styles.reaction, pressed && styles.pressed]}
              >
                <Text style={styles.reactionText}>{emoji}</Text>
              </Pressable>
            ))}
          </View>
          {drawn.map((item) => (
            <Pressable
              key={item.key}
              testID={`action-${item.key}`}
              accessibilityRole="button"
              onPress={() => onItem(item.key)}
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            >
              <Text style={styles.itemIcon}>{item.icon}</Text>
              <Text style={[styles.itemLabel, item.danger && styles.danger]}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
});

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: Colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '85%',
    backgroundColor: Colors.surface,
    borderRadius: 16,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  reactions: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  reaction: { padding: 6, borderRadius: 20 },
  reactionText: { fontSize: 26 },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 18 },
  itemIcon: { width: 32, fontSize: 18 },
  itemLabel: { fontSize: 16, color: Colors.text },
  danger: { color: Colors.danger },
  pressed: { backgroundColor: Colors.surfaceLight },
});

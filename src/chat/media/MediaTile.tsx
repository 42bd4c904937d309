import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TILE_TEXTS, type TileKind } from './mediaKind';
import { MediaColors } from './palette';
import { tileStyles } from './tileStyles';

interface Props {
  kind: TileKind;
  name?: string;
  isMine: boolean;
  /**
   * The tap: opens the media, or runs the bubble's press while messages are being selected;
   * absent while the bubble is in text-select mode, when a tap does nothing.
   */
  onOpen?: () => void;
  onLongPress?: () => void;
}

/** A video, an audio file or any other file: an icon, the name and a hint; opened outside. */
export function MediaTile({ kind, name, isMine, onOpen, onLongPress }: Props) {
  const texts = TILE_TEXTS[kind];
  return (
    <Pressable
      testID={`media-${kind}`}
      accessibilityRole="button"
      onPress={onOpen}
      onLongPress={onLongPress}
      delayLongPress={200}
      style={({ pressed }) => [
        tileStyles.tile,
        { backgroundColor: isMine ? MediaColors.tileOwn : MediaColors.tileOther },
        pressed && styles.pressed,
      ]}
    >
      <Text style={tileStyles.icon}>{texts.icon}</Text>
      <View style={tileStyles.texts}>
        <Text
          style={[tileStyles.name, { color: isMine ? MediaColors.nameOwn : MediaColors.nameOther }]}
          numberOfLines={texts.lines}
          ellipsizeMode="tail"
        >
          {name || texts.name}
        </Text>
        <Text style={tileStyles.hint}>{texts.hint}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
});

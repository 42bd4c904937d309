import { Image, Pressable, StyleSheet } from 'react-native';

interface Props {
  uri: string;
  /**
   * The tap: opens the media, or runs the bubble's press while messages are being selected;
   * absent while the bubble is in text-select mode, when a tap does nothing.
   */
  onOpen?: () => void;
  onLongPress?: () => void;
  /** The photo could not be loaded (gone, unreachable or not an image). */
  onFail: () => void;
}

/** A photo, 220 by 220, filling the square and cropped. */
export function PhotoView({ uri, onOpen, onLongPress, onFail }: Props) {
  return (
    <Pressable
      testID="media-image"
      accessibilityRole="button"
      accessibilityLabel="Фото"
      onPress={onOpen}
      onLongPress={onLongPress}
      delayLongPress={200}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Image source={{ uri }} style={styles.photo} resizeMode="cover" onError={onFail} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  photo: { width: 220, height: 220, borderRadius: 10 },
  pressed: { opacity: 0.9 },
});

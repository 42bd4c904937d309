import { Image } from 'expo-image';
import { Pressable, StyleSheet } from 'react-native';

import { cachePolicyFor } from '@/ui/picture';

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

/**
 * A photo, 220 by 220, filling the square and cropped. Its address is its recycling key, so a
 * list row drawn anew for another message never shows the previous photo while the new loads.
 */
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
      <Image
        testID="media-image-picture"
        source={{ uri }}
        recyclingKey={uri}
        cachePolicy={cachePolicyFor(uri)}
        style={styles.photo}
        contentFit="cover"
        onError={onFail}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  photo: { width: 220, height: 220, borderRadius: 10 },
  pressed: { opacity: 0.9 },
});

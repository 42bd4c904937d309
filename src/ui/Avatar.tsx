import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AvatarSource } from '@/net/records';

import { avatarLetter, getAvatarInfo } from './avatar';
import { avatarTransition, cachePolicyFor } from './picture';
import { Colors } from './theme';

export interface AvatarProps {
  user: AvatarSource | null | undefined;
  /** Side length; default 48. */
  size?: number;
  /** true: green dot, false: grey dot, absent: no dot. */
  online?: boolean;
  /** Corner radius; default size / 2 (a circle). */
  borderRadius?: number;
}

/**
 * A user's avatar: the letter or emoji on the coloured square, and for a picture the picture
 * over it, fading in over 150 ms as it finishes loading (the letter shows while it loads or when
 * it never does). Once a picture has shown, a new one replaces it without a fade.
 *
 * The picture's address is its recycling key: in a list row drawn anew for another user, or
 * when the user's picture changes, the old picture is cleared at once and the letter shows
 * until the new one has loaded.
 */
export function Avatar({ user, size = 48, online, borderRadius }: AvatarProps) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const info = getAvatarInfo(user);
  const radius = borderRadius ?? size / 2;
  const label = info.type === 'emoji' ? info.value : avatarLetter(user?.displayName);
  const dot = size * 0.25;
  const uri = info.value;

  const square = (
    <View
      style={[
        styles.square,
        info.type === 'image' && styles.clip,
        { width: size, height: size, borderRadius: radius, backgroundColor: info.bg },
      ]}
    >
      <Text style={[styles.label, { fontSize: size * 0.4 }]}>{label}</Text>
      {info.type === 'image' ? (
        <Image
          testID="avatar-image"
          source={{ uri }}
          recyclingKey={uri}
          cachePolicy={cachePolicyFor(uri)}
          transition={avatarTransition(loadedUri, uri)}
          onLoad={() => setLoadedUri(uri)}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
          contentFit="cover"
        />
      ) : null}
    </View>
  );
  // The square alone unless a dot sits on its corner: one view less in every message row.
  if (online === undefined) return square;
  return (
    <View style={{ width: size, height: size }}>
      {square}
      <View
        testID={online ? 'avatar-dot-online' : 'avatar-dot-offline'}
        style={[
          styles.dot,
          {
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: online ? Colors.online : Colors.offline,
          },
        ]}
      />
    </View>
  );
}

export default Avatar;

const styles = StyleSheet.create({
  square: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The picture is cut to the square's corners; the letter fits inside them by itself.
  clip: { overflow: 'hidden' },
  label: {
    color: Colors.text,
    fontWeight: '700',
  },
  dot: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    borderWidth: 2,
    borderColor: Colors.surface,
  },
});

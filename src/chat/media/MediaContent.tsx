import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ChatMessage } from '@/chat/message';
import { openExternal } from '@/platform/openExternal';
import { VoicePlayer } from '@/chat/voice/VoicePlayer';

import { GonePhotoNotice } from './GonePhotoNotice';
import { MediaTile } from './MediaTile';
import { mediaViewOf } from './mediaKind';
import { PhotoView } from './PhotoView';

export interface MediaContentProps {
  message: ChatMessage;
  isMine: boolean;
  /** The delete button of a photo that is gone (own messages). */
  onDeletePress?: (message: ChatMessage) => void;
  /**
   * The bubble's press, given while messages are being selected: a tap on the media runs it
   * instead of opening the media or playing the voice message.
   */
  onPress?: () => void;
  onLongPress?: () => void;
  /** While set, taps do not open the media; long presses still reach `onLongPress`. */
  selectMode?: boolean;
}

/**
 * The media of a message: the voice player, a photo, or a tile for a video, an audio file or
 * any other file. Everything but voice is opened outside the app.
 */
export function MediaContent({
  message,
  isMine,
  onDeletePress,
  onPress,
  onLongPress,
  selectMode = false,
}: MediaContentProps) {
  // Once a photo has failed it stays a notice for the life of the view; there is no retry.
  const [photoFailed, setPhotoFailed] = useState(false);
  const kind = mediaViewOf(message);
  const url = message.mediaUrl ?? '';
  const open = onPress ?? (selectMode ? undefined : () => openExternal(url));

  switch (kind) {
    case 'none':
      return null;
    case 'voice':
      // While messages are being selected a transparent layer over the player takes its touches
      // for the bubble's press and long press, so the play button does not play. The player sits
      // in the same place either way and keeps its state when selection starts or ends.
      return (
        <View>
          <VoicePlayer
            key={url}
            uri={url}
            durationMs={message.voiceDuration ?? 0}
            isMine={isMine}
          />
          {onPress && (
            <Pressable
              testID="voice-select-layer"
              style={StyleSheet.absoluteFill}
              onPress={onPress}
              onLongPress={onLongPress}
              delayLongPress={200}
            />
          )}
        </View>
      );
    case 'image':
      return photoFailed ? (
        <GonePhotoNotice
          isMine={isMine}
          onDelete={onDeletePress ? () => onDeletePress(message) : undefined}
        />
      ) : (
        <PhotoView
          uri={url}
          onOpen={open}
          onLongPress={onLongPress}
          onFail={() => setPhotoFailed(true)}
        />
      );
    default:
      return (
        <MediaTile
          kind={kind}
          name={message.mediaName}
          isMine={isMine}
          onOpen={open}
          onLongPress={onLongPress}
        />
      );
  }
}

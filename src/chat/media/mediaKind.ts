/** Which view draws the media of a message: decided by `mediaType` alone, never by the address. */
import type { ChatMessage } from '@/chat/message';

export type MediaView = 'none' | 'voice' | 'image' | 'video' | 'audio' | 'file';

export function mediaViewOf(message: Pick<ChatMessage, 'mediaUrl' | 'mediaType'>): MediaView {
  if (!message.mediaUrl) return 'none';
  switch (message.mediaType) {
    case 'voice':
    case 'image':
    case 'video':
    case 'audio':
      return message.mediaType;
    default:
      return 'file';
  }
}

export type TileKind = 'video' | 'audio' | 'file';

/** The texts of a tile: its icon, the name used when the message has none, and the hint. */
export const TILE_TEXTS: Record<
  TileKind,
  { icon: string; name: string; hint: string; lines: number }
> = {
  video: { icon: '🎥', name: 'Видео', hint: 'Нажмите для открытия', lines: 1 },
  audio: { icon: '🎵', name: 'Аудио', hint: 'Нажмите для прослушивания', lines: 1 },
  file: { icon: '📄', name: 'Файл', hint: 'Нажмите для скачивания', lines: 2 },
};

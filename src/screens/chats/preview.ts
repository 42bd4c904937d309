/**
 * One-line previews of messages for the chats list: the general row's line, the preview of a
 * direct message that arrives live, a direct row's line with the "Вы: " of own messages, and the
 * unread badge's text.
 */
import type { GeneralLastMessage } from '@/net/records';

/** The last message of the general chat, as its row previews it. */
export type GeneralPreview = GeneralLastMessage;

/** The media fields a preview looks at. */
export interface PreviewMedia {
  mediaType?: string;
  mediaUrl?: string;
}

const IMAGE_ADDRESS = /\.(jpg|jpeg|png|gif|webp)/i;

const MEDIA_PREVIEW: Record<string, string> = {
  voice: '🎙 Голосовое',
  image: '🖼 Фото',
  video: '🎥 Видео',
  audio: '🎵 Аудио',
};

const FILE_PREVIEW = '📄 Файл';

/**
 * The preview of a message of the general chat: its text, else a label for its media. An image
 * is recognised by its type or by an image extension anywhere in its address.
 */
export function msgPreview(
  text: string | undefined,
  message: PreviewMedia | null | undefined,
): string {
  if (text) return text;
  if (!message) return '';
  const { mediaType, mediaUrl } = message;
  if (mediaType === 'voice') return MEDIA_PREVIEW.voice;
  if (mediaType === 'image' || (mediaUrl && IMAGE_ADDRESS.test(mediaUrl)))
    return MEDIA_PREVIEW.image;
  if (mediaType === 'video') return MEDIA_PREVIEW.video;
  if (mediaType === 'audio') return MEDIA_PREVIEW.audio;
  return mediaUrl ? FILE_PREVIEW : '';
}

/** The preview of a live direct message: text, else the label of its media type, else a file. */
export function privatePreview(text: string | undefined, message: PreviewMedia): string {
  if (text) return text;
  const { mediaType } = message;
  // Own entries only: a type such as "constructor" names no media.
  const label =
    mediaType && Object.hasOwn(MEDIA_PREVIEW, mediaType) ? MEDIA_PREVIEW[mediaType] : undefined;
  if (label) return label;
  return message.mediaUrl ? FILE_PREVIEW : '';
}

/** What a row's preview needs. */
export interface LastMessageFields {
  lastMessage?: string;
  lastMessageSenderId?: string;
}

/** A direct row's preview, "Вы: " first for the user's own message; undefined without one. */
export function getLastMsg(row: LastMessageFields, myId: string | undefined): string | undefined {
  if (!row.lastMessage) return undefined;
  if (myId !== undefined && row.lastMessageSenderId === myId) return `Вы: ${row.lastMessage}`;
  return row.lastMessage;
}

const UNKNOWN_SENDER = 'Пользователь';

/**
 * The general row's line: the last message with its sender ("Вы: " for the user's own), or,
 * before any is known, the number of users online, or the chat's description.
 */
export function generalRowPreview(
  preview: GeneralPreview | null,
  onlineCount: number,
  myId: string | undefined,
): string {
  if (preview) {
    const p = msgPreview(preview.text, preview);
    if (myId !== undefined && preview.senderId === myId) return `Вы: ${p}`;
    return `${preview.senderName || UNKNOWN_SENDER}: ${p}`;
  }
  return onlineCount > 0 ? `${onlineCount} онлайн` : 'Общий чат для всех';
}

/** The unread badge's text, or null for no badge. */
export function unreadBadgeText(count: number | undefined): string | null {
  if (count === undefined || !(count > 0)) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

// Checks of what clients send over the realtime connection. Each checker answers the clean
// value, or `{ error }` with the Russian text of the refusal.

import { CONTROL_RE, strippedName } from '../validate';
import { UPLOAD_PATH_RE } from '../avatars';
import type { MessageContent } from '../store';

const MAX_MESSAGE_ID = 100;
const MAX_TEXT = 10000;
const MAX_QUOTE = 2000;
const MAX_NAME = 100;
const MAX_MEDIA_URL = 2048;
const MAX_VOICE_MS = 6 * 60 * 60 * 1000;

/** The fields of a new message taken from the client, checked and cut to size. */
export type ParsedMessage = MessageContent;

type Checked<T> = T | { error: string };

function isMessageId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= MAX_MESSAGE_ID &&
    !CONTROL_RE.test(value)
  );
}

function optional(value: unknown, max: number): string | null {
  if (typeof value !== 'string' || !value) return null;
  return value.length > max ? value.slice(0, max) : value;
}

/** Whether an absolute address is of this very server as the sender reaches it. */
export type OwnOrigin = (address: string) => boolean;

/**
 * Media addresses name a file of this server's uploads: "/uploads/<stored name>", bare or
 * behind this server's own origin. Anything else would make the other side's app fetch an
 * address of the sender's choosing.
 */
function mediaUrlOf(
  value: unknown,
  ownOrigin: OwnOrigin,
): { value: string | null; error?: undefined } | { error: true } {
  if (value === undefined || value === null || value === '') return { value: null };
  if (typeof value !== 'string' || value.length > MAX_MEDIA_URL) return { error: true };
  if (UPLOAD_PATH_RE.test(value)) return { value };
  let url;
  try {
    url = new URL(value);
  } catch {
    return { error: true };
  }
  const plain = !url.username && !url.password && !url.search && !url.hash;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && plain) {
    // The parsed form is what is kept, so that every reader resolves the same address.
    if (UPLOAD_PATH_RE.test(url.pathname) && ownOrigin(url.origin)) return { value: url.href };
  }
  return { error: true };
}

/**
 * The fields of a new message that are taken from the client. Sender fields are never taken:
 * they come from the signed-in user's record.
 */
function parseNewMessage(payload: unknown, ownOrigin: OwnOrigin): Checked<ParsedMessage> {
  if (!payload || typeof payload !== 'object') return { error: 'Неверное сообщение' };
  const p = payload as Record<string, unknown>;
  if (!isMessageId(p.id)) return { error: 'Неверный идентификатор сообщения' };
  const text = typeof p.text === 'string' ? p.text : '';
  if (text.length > MAX_TEXT) return { error: 'Сообщение слишком длинное' };
  const media = mediaUrlOf(p.mediaUrl, ownOrigin);
  if (media.error !== undefined) return { error: 'Неверный адрес файла' };
  if (!text.trim() && !media.value) return { error: 'Пустое сообщение' };
  const mediaType =
    typeof p.mediaType === 'string' && /^[a-z]{1,20}$/.test(p.mediaType) ? p.mediaType : null;
  const duration = Number(p.voiceDuration);
  const replyTo = isMessageId(p.replyTo) ? p.replyTo : null;
  return {
    id: p.id,
    text,
    replyTo,
    replyToText: replyTo ? optional(p.replyToText, MAX_QUOTE) : null,
    replyToName: replyTo ? strippedName(p.replyToName, MAX_NAME) : null,
    forwardedFromId: optional(p.forwardedFromId, MAX_MESSAGE_ID),
    forwardedFromName: strippedName(p.forwardedFromName, MAX_NAME),
    mediaUrl: media.value,
    mediaType: media.value ? mediaType : null,
    mediaName: media.value ? strippedName(p.mediaName, 255) : null,
    voiceDuration:
      media.value && Number.isFinite(duration) && duration > 0 && duration <= MAX_VOICE_MS
        ? Math.round(duration)
        : null,
  };
}

function parseEditText(value: unknown): Checked<{ text: string }> {
  if (typeof value !== 'string' || !value.trim()) return { error: 'Пустой текст' };
  const text = value.trim();
  if (text.length > MAX_TEXT) return { error: 'Сообщение слишком длинное' };
  return { text };
}

/** A reaction is one short emoji-like text: no letters or digits of ASCII, no blanks. */
function isReaction(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 16 &&
    !/[\sA-Za-z0-9<>&"']/.test(value) &&
    !CONTROL_RE.test(value)
  );
}

export { parseNewMessage, parseEditText, isMessageId, isReaction, MAX_TEXT };

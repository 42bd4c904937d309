/**
 * The message record of a conversation (`ChatMessage`), made from any message on the wire by
 * `normalizeMessage`; and the payloads the client sends (`OutgoingMessage`, `ForwardMessage`).
 * The rows of the message list are in `model/rows.ts`.
 */
import type { WireMessage } from '@/net/protocol';
import {
  asObject,
  isObject,
  isSet,
  readId,
  readReactions,
  readSetString,
  readString,
} from './model/read';

/**
 * The receipts of a message, and two states of the user's own messages that only this device
 * knows: "pending" while it waits for the connection, "failed" once the server refused it.
 */
export type MessageStatus = 'pending' | 'failed' | 'sent' | 'delivered' | 'read';

export interface ChatMessage {
  id: string;
  /** "" for media and voice messages. */
  text: string;
  senderId?: string;
  /** Never empty. */
  senderName: string;
  /** The author's custom avatar (server path or "data:" URI). */
  senderAvatar?: string;
  _senderAvatarType?: string;
  _senderColor?: string;
  timestamp?: string;
  /** The group id of a group message, else the id of the conversation it was normalised in. */
  chatId?: string;
  edited: boolean;
  replyTo?: { id: string; text: string; senderName: string };
  forwardedFrom?: { id: string; name: string };
  /** Emoji → ids of the users who reacted with it; lists may be empty. */
  reactions?: Record<string, string[]>;
  status: MessageStatus;
  mediaUrl?: string;
  mediaType?: string;
  mediaName?: string;
  /** Milliseconds. */
  voiceDuration?: number;
}

export const UNKNOWN_SENDER = 'Пользователь';

/**
 * Turns a message on the wire (or one the client built) into a `ChatMessage`. `chatId` is the
 * route id of the conversation it belongs to, used when the message names no group. Anything that
 * is not an object is read as an empty message; fields of the wrong type count as absent.
 */
export function normalizeMessage(wire: unknown, chatId: string): ChatMessage {
  const m = asObject(wire);
  const msg: ChatMessage = {
    id: readId(m.id) ?? '',
    text: readSetString(m.text) ?? '',
    senderName: readSetString(m.senderName) ?? readSetString(m.displayName) ?? UNKNOWN_SENDER,
    chatId: isSet(m.groupId) ? (readId(m.groupId) ?? chatId) : chatId,
    edited: isSet(m.edited) || isSet(m.edited_at),
    status: isSet(m.is_read) ? 'read' : isSet(m.is_delivered) ? 'delivered' : 'sent',
  };

  const senderId = readId(m.senderId);
  if (senderId !== undefined) msg.senderId = senderId;
  const timestamp = readString(m.timestamp);
  if (timestamp !== undefined) msg.timestamp = timestamp;
  const reactions = readReactions(m.reactions);
  if (reactions) msg.reactions = reactions;

  const senderAvatar = readString(m.senderCustomAvatar);
  if (senderAvatar !== undefined) msg.senderAvatar = senderAvatar;
  const avatarType = readString(m.senderAvatarType);
  if (avatarType !== undefined) msg._senderAvatarType = avatarType;
  const color = readString(m.senderColor);
  if (color !== undefined) msg._senderColor = color;

  if (isSet(m.replyTo) || isSet(m.reply_to)) {
    msg.replyTo = {
      id: (isSet(m.replyTo) ? readId(m.replyTo) : readId(m.reply_to)) ?? '',
      text: readSetString(m.replyToText) ?? '',
      senderName: readSetString(m.replyToName) ?? '',
    };
  }

  if (isSet(m.forwardedFromName) || isSet(m.forwardedFrom)) {
    const inner = asObject(m.forwardedFrom);
    msg.forwardedFrom = {
      id:
        (isSet(m.forwardedFromId) ? readId(m.forwardedFromId) : undefined) ??
        (isSet(inner.id) ? readId(inner.id) : undefined) ??
        '',
      name: readSetString(m.forwardedFromName) ?? readSetString(inner.name) ?? '',
    };
  }

  const mediaUrl = readSetString(m.mediaUrl);
  if (mediaUrl !== undefined) msg.mediaUrl = mediaUrl;
  const mediaType = readSetString(m.mediaType);
  if (mediaType !== undefined) msg.mediaType = mediaType;
  const mediaName = readSetString(m.mediaName);
  if (mediaName !== undefined) msg.mediaName = mediaName;
  if (typeof m.voiceDuration === 'number' && Number.isFinite(m.voiceDuration) && m.voiceDuration) {
    msg.voiceDuration = m.voiceDuration;
  }
  return msg;
}

/** The messages of a list on the wire, in its order; entries that are not objects are skipped. */
export function normalizeMessages(wire: unknown, chatId: string): ChatMessage[] {
  const messages: ChatMessage[] = [];
  if (!Array.isArray(wire)) return messages;
  for (const m of wire) if (isObject(m)) messages.push(normalizeMessage(m, chatId));
  return messages;
}

// ---------------------------------------------------------------------------------------------
// Payloads the client sends
// ---------------------------------------------------------------------------------------------

/** The fields of the signed-in user that a sent message carries. */
export interface MessageAuthor {
  id: string;
  displayName: string;
  avatarColor?: string;
  avatarType?: string;
  customAvatar?: string | null;
}

export interface OutgoingMedia {
  mediaUrl: string;
  mediaType: string;
  mediaName: string;
  /** Voice messages only, in milliseconds. */
  voiceDuration?: number;
}

/** A new text, media or voice message as it is emitted (before `recipientId` / `groupId`). */
export interface OutgoingMessage {
  id: string;
  text: string;
  senderId: string;
  senderName: string;
  senderColor?: string;
  senderAvatarType?: string;
  senderCustomAvatar?: string | null;
  timestamp: string;
  replyTo?: string;
  replyToName?: string;
  replyToText?: string;
  mediaUrl?: string;
  mediaType?: string;
  mediaName?: string;
  /** Milliseconds. */
  voiceDuration?: number;
}

/**
 * The user's own new message as the list shows it until the server has it: read field by field
 * from the record the composer built (`normalizeMessage` is for what the server sends). Empty
 * texts count as absent, as they do in a message from the server.
 */
export function ownMessage(out: OutgoingMessage, chatId: string): ChatMessage {
  const msg: ChatMessage = {
    id: out.id,
    text: out.text,
    senderId: out.senderId,
    senderName: out.senderName || UNKNOWN_SENDER,
    timestamp: out.timestamp,
    chatId,
    edited: false,
    status: 'sent',
  };
  if (typeof out.senderCustomAvatar === 'string') msg.senderAvatar = out.senderCustomAvatar;
  if (out.senderAvatarType !== undefined) msg._senderAvatarType = out.senderAvatarType;
  if (out.senderColor !== undefined) msg._senderColor = out.senderColor;
  if (out.replyTo) {
    msg.replyTo = {
      id: out.replyTo,
      text: out.replyToText || '',
      senderName: out.replyToName || '',
    };
  }
  if (out.mediaUrl) msg.mediaUrl = out.mediaUrl;
  if (out.mediaType) msg.mediaType = out.mediaType;
  if (out.mediaName) msg.mediaName = out.mediaName;
  if (out.voiceDuration && Number.isFinite(out.voiceDuration)) {
    msg.voiceDuration = out.voiceDuration;
  }
  return msg;
}

/** A forwarded message: its text alone, with the original author's id and name. */
export interface ForwardMessage extends WireMessage {
  id: string;
  text: string;
  senderId: string;
  senderName: string;
  timestamp: string;
  forwardedFromId?: string;
  forwardedFromName: string;
  mediaUrl?: string;
  mediaType?: string;
  mediaName?: string;
  voiceDuration?: number;
}

/** A random number from [0, 1) written as a plain decimal fraction in its shortest form. */
export function decimalFraction(x: number): string {
  const s = String(x);
  const exp = /^(\d)(?:\.(\d+))?e-(\d+)$/.exec(s);
  if (!exp) return s;
  // Tiny values print as "1.5e-7"; spell them out as "0.00000015".
  const digits = exp[1] + (exp[2] ?? '');
  return `0.${'0'.repeat(Number(exp[3]) - 1)}${digits}`;
}

/** The client-made id of a new message: the time in ms, "-", and a random fraction. */
export function makeOutgoingId(nowMs: number, random: () => number = Math.random): string {
  return `${Math.trunc(nowMs)}-${decimalFraction(random())}`;
}

/** The id of a forwarded message: the base-36 digits of a random fraction, then the time in ms. */
export function makeForwardId(nowMs: number, random: () => number = Math.random): string {
  const base36 = random().toString(36);
  const point = base36.indexOf('.');
  return `${point < 0 ? '' : base36.slice(point + 1)}${Math.trunc(nowMs)}`;
}

export interface OutgoingInput {
  user: MessageAuthor;
  /** Already trimmed; "" for media and voice. */
  text: string;
  replyTarget?: ChatMessage | null;
  media?: OutgoingMedia;
}

export function buildOutgoingMessage(
  { user, text, replyTarget, media }: OutgoingInput,
  nowMs: number = Date.now(),
  random: () => number = Math.random,
): OutgoingMessage {
  const out: OutgoingMessage = {
    id: makeOutgoingId(nowMs, random),
    text,
    senderId: user.id,
    senderName: user.displayName,
    senderColor: user.avatarColor,
    senderAvatarType: user.avatarType,
    senderCustomAvatar: user.customAvatar,
    timestamp: new Date(nowMs).toISOString(),
  };
  if (media) {
    out.mediaUrl = media.mediaUrl;
    out.mediaType = media.mediaType;
    out.mediaName = media.mediaName;
    if (media.voiceDuration !== undefined) out.voiceDuration = media.voiceDuration;
  }
  if (replyTarget) {
    out.replyTo = replyTarget.id;
    out.replyToName = replyTarget.senderName;
    out.replyToText = replyTarget.text;
  }
  return out;
}

export function buildForwardMessage(
  { user, message }: { user: MessageAuthor; message: ChatMessage },
  nowMs: number = Date.now(),
  random: () => number = Math.random,
): ForwardMessage {
  return {
    id: makeForwardId(nowMs, random),
    text: message.text,
    senderId: user.id,
    senderName: user.displayName,
    timestamp: new Date(nowMs).toISOString(),
    forwardedFromId: message.senderId,
    forwardedFromName: message.senderName,
    // A forwarded photo, file or voice message carries its file: with the text alone a message
    // without a caption would be empty and never arrive.
    ...forwardedMedia(message),
  };
}

function forwardedMedia(message: ChatMessage): Partial<OutgoingMedia> {
  if (!message.mediaUrl) return {};
  const media: Partial<OutgoingMedia> = { mediaUrl: message.mediaUrl };
  if (message.mediaType) media.mediaType = message.mediaType;
  if (message.mediaName) media.mediaName = message.mediaName;
  if (message.voiceDuration) media.voiceDuration = message.voiceDuration;
  return media;
}

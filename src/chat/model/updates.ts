/**
 * What each live event does to a conversation's state, as pure functions of the old state and
 * the untrusted payload. A payload that names no listed message (or is malformed) returns the
 * old value itself, so the caller can tell that nothing changed.
 */
import type { ChatMessage } from '../message';
import { UNKNOWN_SENDER } from '../message';
import type { PinnedEntry } from '@/net/protocol';
import { mapRows, type MessageRows } from './rows';
import { asObject, isObject, readId, readReactions, readSetString, readString } from './read';

function updateById(
  rows: MessageRows,
  messageId: unknown,
  update: (msg: ChatMessage) => ChatMessage | null,
): MessageRows {
  const id = readId(messageId);
  if (id === undefined) return rows;
  return mapRows(rows, (msg) => (msg.id === id ? update(msg) : msg));
}

/** "message:edited": the text replaced and the message marked edited. */
export function applyEdited(rows: MessageRows, payload: unknown): MessageRows {
  const p = asObject(payload);
  const newText = readString(p.newText);
  if (newText === undefined) return rows;
  return updateById(rows, p.messageId, (msg) =>
    msg.text === newText && msg.edited ? msg : { ...msg, text: newText, edited: true },
  );
}

/** "message:deleted" and "message:deleted_self": the message removed. */
export function applyDeleted(rows: MessageRows, payload: unknown): MessageRows {
  return updateById(rows, asObject(payload).messageId, () => null);
}

/** "message:read": the message becomes read. */
export function applyRead(rows: MessageRows, payload: unknown): MessageRows {
  return updateById(rows, asObject(payload).messageId, (msg) =>
    msg.status === 'read' ? msg : { ...msg, status: 'read' },
  );
}

/**
 * "message:delivered": a sent message becomes delivered. A message that is already read stays
 * read: the receipts can arrive out of order, and the ticks never go backwards.
 */
export function applyDelivered(rows: MessageRows, payload: unknown): MessageRows {
  return updateById(rows, asObject(payload).messageId, (msg) =>
    msg.status === 'sent' || msg.status === 'pending' ? { ...msg, status: 'delivered' } : msg,
  );
}

/**
 * Adds `userId` to the emoji's list, or removes it when it is there; empty lists stay. Any text
 * is an ordinary emoji key, also "constructor" or "__proto__".
 */
export function toggleReaction(
  reactions: Readonly<Record<string, readonly string[]>> | undefined,
  emoji: string,
  userId: string,
): Record<string, string[]> {
  const entries = Object.entries(reactions ?? {}).map(([key, users]): [string, string[]] => [
    key,
    users.slice(),
  ]);
  let entry = entries.find(([key]) => key === emoji);
  if (!entry) {
    entry = [emoji, []];
    entries.push(entry);
  }
  const users = entry[1];
  const at = users.indexOf(userId);
  if (at >= 0) users.splice(at, 1);
  else users.push(userId);
  // fromEntries defines own properties, so no key reaches the prototype.
  return Object.fromEntries(entries);
}

/**
 * "message:reaction": the whole map when the event carries one, otherwise the user's reaction
 * with that emoji toggled.
 */
export function applyReaction(rows: MessageRows, payload: unknown): MessageRows {
  const p = asObject(payload);
  const whole = isObject(p.reactions) ? readReactions(p.reactions) : undefined;
  if (whole) return updateById(rows, p.messageId, (msg) => ({ ...msg, reactions: whole }));
  const emoji = readSetString(p.emoji);
  const userId = readSetString(readId(p.userId));
  if (emoji === undefined || userId === undefined) return rows;
  return updateById(rows, p.messageId, (msg) => ({
    ...msg,
    reactions: toggleReaction(msg.reactions, emoji, userId),
  }));
}

function updateBySender(
  rows: MessageRows,
  userId: unknown,
  update: (msg: ChatMessage) => ChatMessage,
): MessageRows {
  const id = readId(userId);
  if (id === undefined) return rows;
  return mapRows(rows, (msg) => (msg.senderId === id ? update(msg) : msg));
}

/** "user:avatar_updated": the sender avatar fields of every message of that user. */
export function applyAvatarUpdated(rows: MessageRows, payload: unknown): MessageRows {
  const p = asObject(payload);
  const avatarType = readString(p.avatarType);
  const color = readString(p.avatarColor);
  const custom = readString(p.customAvatar);
  return updateBySender(rows, p.userId, (msg) =>
    msg._senderAvatarType === avatarType &&
    msg._senderColor === color &&
    msg.senderAvatar === custom
      ? msg
      : { ...msg, _senderAvatarType: avatarType, _senderColor: color, senderAvatar: custom },
  );
}

/** "user:name_updated": the sender name of every message of that user (an empty name is ignored). */
export function applyNameUpdated(rows: MessageRows, payload: unknown): MessageRows {
  const p = asObject(payload);
  const name = readSetString(p.displayName);
  if (name === undefined) return rows;
  return updateBySender(rows, p.userId, (msg) =>
    msg.senderName === name ? msg : { ...msg, senderName: name },
  );
}

/**
 * The typing names after a "typing" event that belongs to the conversation: a start adds the
 * name once, a stop removes every entry equal to it (users with the same name share one entry).
 */
export function applyTyping(names: readonly string[], payload: unknown): readonly string[] {
  const p = asObject(payload);
  const name = readSetString(p.name) ?? UNKNOWN_SENDER;
  if (p.isTyping === true) return names.includes(name) ? names : [...names, name];
  return names.includes(name) ? names.filter((n) => n !== name) : names;
}

/** The pins of a "pinned:list" / "pinned:updated" payload; a missing list is empty. */
export function readPinned(value: unknown): PinnedEntry[] {
  if (!Array.isArray(value)) return [];
  const out: PinnedEntry[] = [];
  for (const entry of value) {
    if (!isObject(entry)) continue;
    out.push({
      message_id: readId(entry.message_id) ?? '',
      message_text: readString(entry.message_text) ?? '',
      sender_name: readString(entry.sender_name) ?? '',
    });
  }
  return out;
}

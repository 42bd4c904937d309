/**
 * The realtime wire contract between the app and the server: every event name with its payload,
 * in both directions. Both sides import it (the server by relative path), so it imports nothing.
 *
 * Payloads describe what a well-behaved peer sends. Neither side trusts them: the app's handlers
 * receive `unknown` and read fields with its readers, the server reads client payloads as
 * `Untrusted` (every field `unknown`) and checks each one.
 */

/** A message on the wire as the client sends it (and as it expects to receive it). */
export interface WireMessage {
  id?: string;
  text?: string;
  senderId?: string;
  senderName?: string;
  displayName?: string;
  senderColor?: string;
  senderAvatarType?: string;
  senderCustomAvatar?: string | null;
  timestamp?: string;
  recipientId?: string;
  groupId?: string;
  chatId?: string;
  groupName?: string;
  replyTo?: string;
  reply_to?: string;
  replyToText?: string;
  replyToName?: string;
  forwardedFromId?: string;
  forwardedFromName?: string;
  forwardedFrom?: { id?: string; name?: string };
  edited?: unknown;
  edited_at?: string;
  reactions?: Record<string, string[]>;
  is_read?: boolean;
  is_delivered?: boolean;
  mediaUrl?: string;
  mediaType?: string;
  mediaName?: string;
  voiceDuration?: number;
}

/** A stored message as the server sends it (history, live messages, search results). */
export type StoredWireMessage = WireMessage & {
  id: string;
  text: string;
  senderId: string;
  senderName: string;
  timestamp: string;
  /** Who reacted with each emoji, in the order the reactions were made. */
  reactions: Record<string, string[]>;
};

/** One pinned message as the server lists it. */
export interface PinnedEntry {
  message_id: string;
  message_text: string;
  sender_name: string;
}

export type PinChatType = 'general' | 'private' | 'group';

export interface UserJoinPayload {
  id: string;
  name: string;
  username: string;
  displayName: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string | null;
}

/** Older history: the page before `before`, or reaching back to `around`. */
export interface HistoryPage {
  before?: string;
  around?: string;
  limit?: number;
}

export type HistoryRequest = (
  | { type: 'general'; requestId: string }
  | { type: 'private'; recipientId: string; requestId: string }
  // The server also takes the group's id as `chatId`.
  | { type: 'group'; groupId: string; chatId?: string; requestId: string }
) &
  HistoryPage;

export interface MessageIdPayload {
  messageId: string;
}

export interface ReactionPayload {
  messageId: string;
  emoji: string;
  userId: string;
}

export interface PinPayload {
  messageId: string;
  text: string;
  senderName: string;
  chatId: string;
  chatType: PinChatType;
}

export interface UnpinPayload {
  messageId: string;
  chatId: string;
  chatType: PinChatType;
}

/** Every event the client sends, with its payload (`undefined`: sent without an argument). */
export interface ClientToServerPayloads {
  'user:join': UserJoinPayload;
  'messages:get': HistoryRequest;
  'pinned:get': { chatId: string };
  'message:general': WireMessage;
  'message:private': WireMessage & { recipientId: string };
  'message:group': WireMessage & { groupId: string };
  'message:edit': { messageId: string; newText: string };
  'message:delete': MessageIdPayload;
  'message:delete_self': MessageIdPayload;
  'message:read': { messageId: string; senderId?: string };
  'message:reaction': ReactionPayload;
  'message:pin': PinPayload;
  'message:unpin': UnpinPayload;
  'typing:start': { chatId: string };
  'typing:stop': { chatId: string };
  'groups:list': undefined;
}

/** Every event the server sends, with its payload (`undefined`: sent without an argument). */
export interface ServerToClientPayloads {
  'messages:history': {
    requestId?: string;
    chatId?: string;
    error?: string;
    msgs?: WireMessage[];
    messages?: WireMessage[];
    hasMore?: boolean;
  };
  'message:general': WireMessage;
  'message:general:notify': Pick<
    WireMessage,
    'id' | 'senderId' | 'senderName' | 'text' | 'mediaUrl' | 'mediaType' | 'timestamp'
  >;
  'message:private': WireMessage;
  'message:group': WireMessage;
  typing: { userId?: string; name?: string; isTyping?: boolean; chatId?: string };
  'message:edited': {
    messageId: string;
    newText: string;
    edited?: boolean;
    edited_at?: string;
    chatId?: string;
  };
  'message:deleted': MessageIdPayload & { chatId?: string };
  'message:deleted_self': MessageIdPayload;
  /** `chatId`: the conversation as its receiver names it. */
  'message:read': MessageIdPayload & { chatId?: string | null };
  'message:delivered': MessageIdPayload;
  'message:reaction': ReactionPayload & { reactions?: Record<string, string[]>; chatId?: string };
  'user:avatar_updated': {
    userId: string;
    avatarType?: string;
    avatarColor?: string;
    customAvatar?: string | null;
  };
  'user:name_updated': { userId: string; displayName: string };
  /** The server refused an event of this socket; `retryAfterMs` when it came too fast. */
  'message:error': {
    event?: string;
    messageId?: string | null;
    error?: string;
    retryAfterMs?: number;
  };
  /** `chatId` as the asker named it when the chat is unknown to the server. */
  'pinned:list': { chatId?: string; pinned?: PinnedEntry[] };

  'pinned:updated': { chatId: string; pinned?: PinnedEntry[] };
  /** The conversations the user may forward to. */
  'groups:list': {
    id: string;
    name: string;
    type?: string;
    avatarType?: string;
    avatarColor?: string;
    customAvatar?: string | null;
  }[];
  'users:online_list': (string | { id: string })[];
  'user:online': { userId: string; online: boolean; lastSeen?: string };
  /** A new notification is waiting (its kind in `type`); the app fetches the list. */
  'notification:new': { type?: string };
  'friend:added': { userId: string };

  'friend:removed': { userId: string };
}

/** Socket.IO's form of a payload map: one listener per event. */
export type Listeners<P> = {
  [E in keyof P]: P[E] extends undefined ? () => void : (payload: P[E]) => void;
};

/** The events the server listens to, in Socket.IO's form (`Server<ClientToServerEvents, …>`). */
export type ClientToServerEvents = Listeners<ClientToServerPayloads>;

/** The events the app listens to, in Socket.IO's form (`Server<…, ServerToClientEvents>`). */
export type ServerToClientEvents = Listeners<ServerToClientPayloads>;

type KeysOfUnion<T> = T extends unknown ? keyof T : never;

/**
 * A payload as it arrives from the other side: the field names of any of its expected shapes,
 * each of any value (also missing). An event expected without a payload may still bring one.
 */
export type Untrusted<T> = [T] extends [undefined]
  ? Record<string, unknown>
  : { [K in KeysOfUnion<T>]?: unknown };

/**
 * The realtime event protocol of the app: every event name with its payload, in both directions,
 * and the rules that turn a conversation (route `type` + route `id`) into the identifiers used on
 * the wire. Code elsewhere emits through `emitEvent` and listens through the hub's `listen` (or at
 * least through the `ClientEventName` / `ServerEventName` unions), so an event name cannot be
 * misspelt.
 *
 * Server payloads are typed as the server is expected to send them, but they are untrusted:
 * handlers receive `unknown` and read fields with the readers in `read.ts`.
 */
import type {
  ClientToServerEvents,
  ClientToServerPayloads,
  HistoryRequest,
  PinChatType,
  ServerToClientPayloads,
  UserJoinPayload,
  WireMessage,
} from '@/contract/events';
import type { ChatType } from '@/state/store';

// ---------------------------------------------------------------------------------------------
// The socket the conversation needs
// ---------------------------------------------------------------------------------------------

/** A handler of a server event. Every event carries at most one argument. */
export type EventHandler = (payload: unknown) => void;

/**
 * The minimal part of the socket.io-client `Socket` that the conversation uses. `off` must remove
 * exactly the handler given (also one added with `once`); nobody calls `off(event)` without one.
 */
export interface SocketLike {
  readonly connected: boolean;
  on(event: ServerEventName, handler: EventHandler): unknown;
  off(event: ServerEventName, handler: EventHandler): unknown;
  once(event: ServerEventName, handler: EventHandler): unknown;
  emit<E extends ClientEventName>(event: E, ...payload: EmitArgs<E>): unknown;
}

// ---------------------------------------------------------------------------------------------
// Payloads: the wire contract shared with the server
// ---------------------------------------------------------------------------------------------

export type {
  ClientToServerEvents,
  ClientToServerPayloads,
  HistoryPage,
  HistoryRequest,
  MessageIdPayload,
  PinChatType,
  PinnedEntry,
  PinPayload,
  ReactionPayload,
  ServerToClientEvents,
  ServerToClientPayloads,
  UnpinPayload,
  UserJoinPayload,
  WireMessage,
} from '@/contract/events';

export type ClientEventName = keyof ClientToServerPayloads;
/** The server's events and the socket's own "connect". */
export type ServerEventName = keyof ServerToClientPayloads | 'connect';

/**
 * The arguments of an emit after the event name: none for an event without a payload, else the
 * payload. Spelt as socket.io-client spells its own, so that its typed socket is a `SocketLike`.
 */
export type EmitArgs<E extends ClientEventName> = Parameters<ClientToServerEvents[E]>;

/** Emits a client event with its typed payload (omit the payload for events that carry none). */
export function emitEvent<E extends ClientEventName>(
  socket: SocketLike,
  event: E,
  ...payload: EmitArgs<E>
): void {
  socket.emit(event, ...payload);
}

/**
 * `handler` made safe to share an event with others: an error it throws is logged for the
 * developer and does not keep the later handlers of the event from running.
 */
export function isolate(event: string, handler: EventHandler): EventHandler {
  return (payload) => {
    try {
      handler(payload);
    } catch (error) {
      console.error(`Handler of "${event}" failed:`, error);
    }
  };
}

/**
 * The server events an open conversation listens to, in the order it subscribes them: all at
 * once, through the hub, as soon as its opening holds the connection.
 */
export const CONVERSATION_EVENTS = [
  'messages:history',
  'message:general',
  'message:private',
  'message:group',
  'typing',
  'message:edited',
  'message:deleted',
  'message:deleted_self',
  'message:read',
  'message:delivered',
  'user:avatar_updated',
  'user:name_updated',
  'message:reaction',
  'pinned:list',
  'pinned:updated',
  'message:error',
] as const satisfies readonly ServerEventName[];

export type ConversationEventName = (typeof CONVERSATION_EVENTS)[number];

// ---------------------------------------------------------------------------------------------
// Conversation identifiers
// ---------------------------------------------------------------------------------------------

/** What a conversation is addressed by in the app: its route `type` and route `id`. */
export interface ConversationAddress {
  /** "general", "dm" or "group"; any other text is handled as a group. */
  type: string;
  id: string;
}

/** The kind of a conversation; a route type other than "general" and "dm" is a group. */
export function conversationKind(type: string): ChatType {
  if (type === 'general' || type === 'dm') return type;
  return 'group';
}

/** The id of a history request: route type, ":", route id, ":", the time in ms. */
export function makeRequestId(address: ConversationAddress, nowMs: number): string {
  return `${address.type}:${address.id}:${Math.trunc(nowMs)}`;
}

/** The payload of "messages:get" for a conversation. */
export function historyRequest(address: ConversationAddress, requestId: string): HistoryRequest {
  switch (conversationKind(address.type)) {
    case 'general':
      return { type: 'general', requestId };
    case 'dm':
      return { type: 'private', recipientId: address.id, requestId };
    default:
      return { type: 'group', groupId: address.id, requestId };
  }
}

/** The chat id of the pin events: "general" for the general chat, else the route id. */
export function pinChatId(address: ConversationAddress): string {
  return conversationKind(address.type) === 'general' ? 'general' : address.id;
}

/** The chat type of the pin events. */
export function pinChatType(address: ConversationAddress): PinChatType {
  const kind = conversationKind(address.type);
  return kind === 'dm' ? 'private' : kind;
}

/**
 * The chat id the client sends with "typing:start" / "typing:stop": "general", the other user's
 * id, or "group:" and the group id. A route type that is neither of the three known ones sends
 * the bare route id.
 */
export function typingChatId(address: ConversationAddress): string {
  if (address.type === 'general') return 'general';
  if (address.type === 'group') return `group:${address.id}`;
  return address.id;
}

/** Whether a "typing" event with this `chatId` belongs to the conversation. */
export function acceptsTypingChatId(address: ConversationAddress, chatId: unknown): boolean {
  if (typeof chatId !== 'string') return false;
  switch (conversationKind(address.type)) {
    case 'general':
      return chatId === 'general';
    case 'dm':
      return chatId === address.id;
    default:
      return chatId === address.id || chatId === `group:${address.id}`;
  }
}

export type SendEventName = 'message:general' | 'message:private' | 'message:group';

/** The event a new message of this conversation is sent with. */
export function sendEventName(address: ConversationAddress): SendEventName {
  switch (conversationKind(address.type)) {
    case 'general':
      return 'message:general';
    case 'dm':
      return 'message:private';
    default:
      return 'message:group';
  }
}

/**
 * Emits a new (or forwarded) message to a conversation: unchanged to the general chat, with
 * `recipientId` to a direct conversation, with `groupId` to a group. The caller's object is not
 * changed (the copy kept in the sender's list carries neither field).
 */
export function emitMessageTo(
  socket: SocketLike,
  address: ConversationAddress,
  message: WireMessage,
): void {
  const event = sendEventName(address);
  if (event === 'message:general') emitEvent(socket, event, message);
  else if (event === 'message:private')
    emitEvent(socket, event, { ...message, recipientId: address.id });
  else emitEvent(socket, event, { ...message, groupId: address.id });
}

/** The address of a forward target ("general", "private" or "group" with its id). */
export function forwardTargetAddress(target: { id: string; type: string }): ConversationAddress {
  if (target.type === 'general') return { type: 'general', id: 'general' };
  if (target.type === 'private') return { type: 'dm', id: target.id };
  return { type: 'group', id: target.id };
}

/** The "user:join" payload for the signed-in user; `name` and `displayName` both carry the name. */
export function userJoinPayload(user: {
  id: string;
  username: string;
  displayName: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string | null;
}): UserJoinPayload {
  return {
    id: user.id,
    name: user.displayName,
    username: user.username,
    displayName: user.displayName,
    avatarType: user.avatarType,
    avatarColor: user.avatarColor,
    customAvatar: user.customAvatar,
  };
}

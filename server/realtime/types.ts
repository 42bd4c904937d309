// The realtime server's types: Socket.IO typed by the wire contract, what a socket carries, the
// shared state every event handler works with, and the conversations events are about.

import type { BroadcastOperator, Server, Socket } from 'socket.io';

import type {
  ClientToServerEvents,
  ClientToServerPayloads,
  ServerToClientEvents,
  ServerToClientPayloads,
  Untrusted,
} from '../../src/contract/events';
import type { Log } from '../context';
import type { GroupQueries } from '../model/groups';
import type { MessageStore } from '../model/messages';
import type { GroupRow } from '../rows';
import type { TrustFn } from '../origin';
import type { PinStore, UserStore } from '../store';
import type { Presence } from './presence';

/** What the handshake puts on a socket: its user and its session, both from the session. */
export interface SocketData {
  userId: string;
  sid: string;
}

type NoServerEvents = Record<string, never>;

export type IoServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  NoServerEvents,
  SocketData
>;
export type IoSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  NoServerEvents,
  SocketData
>;
export type IoTarget = IoServer | BroadcastOperator<ServerToClientEvents, SocketData>;

export type ClientEvent = keyof ClientToServerPayloads;
export type ServerEvent = keyof ServerToClientPayloads;

/**
 * Adds a handler of a client event; the payload is whatever the client sent, an object at least.
 * The user's next event is handled once the promise a handler answers has settled.
 */
export type Listen = <E extends ClientEvent>(
  event: E,
  handler: (payload: Untrusted<ClientToServerPayloads[E]>) => void | Promise<void>,
) => void;

/** Everything the event handlers share. */
export interface Realtime {
  io: IoServer;
  log: Log;
  users: UserStore;
  groups: GroupQueries;
  messages: MessageStore;
  pins: PinStore;
  presence: Presence;
  /** Express's "trust proxy": which hops may say what address the client used. */
  trustProxy: TrustFn;
}

export type Conversation =
  | { kind: 'general'; key: 'general' }
  | { kind: 'private'; key: string; members: readonly [string, string | null] }
  | { kind: 'group'; key: string; group: GroupRow | undefined; role?: string };

interface LooseEmitter {
  emit(event: string, payload: unknown): unknown;
}

/**
 * Emits `event` with its contract payload through any Socket.IO target. For callers whose event
 * is itself a type parameter, which Socket.IO's own `emit` cannot check.
 */
export function emitEvent<E extends ServerEvent>(
  target: IoTarget | IoSocket,
  event: E,
  payload: ServerToClientPayloads[E],
): void {
  (target as unknown as LooseEmitter).emit(event, payload);
}

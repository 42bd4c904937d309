// Realtime connections of users other than the page's: a socket.io-client signed in with a
// user's session cookie, as the server sees any client, and messages sent through it.
import { io, type Socket } from 'socket.io-client';

import type { TestServer } from './server';
import type { CreatedUser } from './users';

export interface ConnectOptions {
  /** Announce the user with "user:join" as the app does once connected (default true). */
  announce?: boolean;
  /** Socket.IO transports to try (default websocket, then polling). */
  transports?: string[];
}

/**
 * Connects to the server as `user` (its session cookie), without reconnection; resolves once
 * connected and, unless `announce` is false, announced. Disconnect it when done.
 */
export async function connectAs(
  server: Pick<TestServer, 'url'>,
  user: CreatedUser,
  { announce = true, transports = ['websocket', 'polling'] }: ConnectOptions = {},
): Promise<Socket> {
  const socket = io(server.url, {
    extraHeaders: { Cookie: user.cookie },
    transports,
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    const connected = () => {
      socket.off('connect_error', refused);
      resolve();
    };
    const refused = (error: Error) => {
      socket.off('connect', connected);
      socket.close();
      reject(error);
    };
    socket.once('connect', connected);
    socket.once('connect_error', refused);
  });
  if (announce) {
    socket.emit('user:join', {
      id: user.user.id,
      name: user.user.displayName,
      username: user.user.username,
      displayName: user.user.displayName,
    });
  }
  return socket;
}

export type MessageEvent = 'message:general' | 'message:private' | 'message:group';

/**
 * Emits a new message (`payload.id` names it) and resolves once the server has stored it and
 * sent it out: the sender's own socket receives it back like every member. Rejects with the
 * server's refusal ("message:error") or after `timeoutMs`.
 */
export function sendOverSocket(
  socket: Socket,
  event: MessageEvent,
  payload: { id: string; [field: string]: unknown },
  timeoutMs = 5000,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      socket.off(event, echoed);
      socket.off('message:error', refused);
      if (error) reject(error);
      else resolve();
    };
    const echoed = (message: { id?: unknown }) => {
      if (message?.id === payload.id) finish();
    };
    const refused = (refusal: { messageId?: unknown; error?: unknown }) => {
      if (refusal?.messageId === payload.id) {
        finish(new Error(`${event} ${payload.id} refused: ${String(refusal.error)}`));
      }
    };
    const timer = setTimeout(
      () => finish(new Error(`${event} ${payload.id} was not sent out within ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.on(event, echoed);
    socket.on('message:error', refused);
    socket.emit(event, payload);
  });
}

/**
 * Sends `messages` in order as `user` over a connection of its own, closed afterwards, each once
 * the one before has been sent out. A message without an `id` gets a fresh one.
 */
export async function sendAs(
  server: Pick<TestServer, 'url'>,
  user: CreatedUser,
  event: MessageEvent,
  messages: readonly { id?: string; [field: string]: unknown }[],
  options?: ConnectOptions,
): Promise<void> {
  const socket = await connectAs(server, user, options);
  try {
    for (const [n, message] of messages.entries()) {
      const id = message.id ?? `${Date.now()}-${n}-${Math.random().toString(36).slice(2, 8)}`;
      await sendOverSocket(socket, event, { ...message, id });
    }
  } finally {
    socket.close();
  }
}

/**
 * The one realtime connection of the app, shared by every screen, owned by the hub below.
 * Emits made while it is connecting or reconnecting are buffered by the client and sent in order
 * once it is up; handlers stay in place across reconnections.
 *
 * On the web build the browser sends its own cookie with the connection, so no header is added;
 * the "cookie" compared there is the marker of the current sign-in (see session.web.ts).
 */
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';

import { SERVER_URL } from '@/config';
import type { ClientToServerEvents, ServerToClientEvents } from '@/contract/events';

import { RealtimeHub } from './hub';
import { browserKeepsCookie, getSessionCookie } from './session';

/**
 * The socket.io-client socket typed by the wire contract: it listens only for the server's events
 * and emits only the client's, each with its payload.
 */
export type AppSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

function open(cookie: string): AppSocket {
  const extraHeaders = cookie && !browserKeepsCookie ? { Cookie: cookie } : undefined;
  return io(SERVER_URL, {
    transports: ['websocket', 'polling'],
    // Without this a failed WebSocket is only ever retried as a WebSocket, so a network that
    // blocks it would never reach the server by long-polling.
    tryAllTransports: true,
    ...(extraHeaders ? { extraHeaders } : {}),
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    // The first retry comes after exactly one second, later ones double up to five seconds.
    randomizationFactor: 0,
    // Each connection gets its own manager, so a new cookie really opens a new transport.
    forceNew: true,
    // In a browser the session cookie must travel with the connection; on the phone only the
    // header above may authenticate it, so the platform's cookie jar stays out.
    withCredentials: browserKeepsCookie,
  });
}

/** The app's realtime hub: the connection, its state and its notices (see hub.ts). */
export const realtime = new RealtimeHub<AppSocket>({ open, readCookie: getSessionCookie });

/**
 * The shared connection, opened first when needed. It may still be connecting: a caller that
 * must wait for it waits for its "connect" event. Rejects only when the cookie cannot be read.
 */
export const getSocket = realtime.getSocket;

/** The shared connection, or null; never opens one. */
export const getExistingSocket = realtime.getExistingSocket;

/** Closes and forgets the shared connection (sign-out); does nothing without one. */
export const disconnectSocket = realtime.disconnect;

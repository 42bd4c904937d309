/**
 * The one realtime connection of the app, shared by every screen. Nobody else calls `io()`.
 *
 * The connection is opened with the stored session cookie and kept while that cookie stays the
 * same; a changed cookie (a new sign-in) replaces it at the next `getSocket`. Emits made while
 * it is connecting or reconnecting are buffered by the client and sent in order once it is up;
 * handlers stay in place across reconnections. Subscribers remove exactly their own handlers.
 *
 * On the web build the browser sends its own cookie with the connection, so no header is added;
 * the "cookie" compared there is the marker of the current sign-in (see session.web.ts).
 */
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';

import { SERVER_URL } from '@/config';

import { browserKeepsCookie, getSessionCookie } from './session';

export type { Socket } from 'socket.io-client';

let current: Socket | null = null;
/** The cookie text `current` was opened with; "" without a connection or without a cookie. */
let currentCookie = '';
/** Decisions run one after another, so near-simultaneous callers share one connection. */
let queue: Promise<unknown> = Promise.resolve();

/** Connected, or connecting/reconnecting on its own. A connection the server ended is not. */
function isAlive(socket: Socket): boolean {
  return socket.connected || socket.active;
}

function open(cookie: string): Socket {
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

async function decide(): Promise<Socket> {
  const cookie = (await getSessionCookie()) ?? '';
  if (current && currentCookie === cookie && isAlive(current)) return current;
  if (current) {
    current.disconnect();
    current = null;
  }
  currentCookie = cookie;
  current = open(cookie);
  return current;
}

/**
 * The shared connection, opened first when needed. It may still be connecting: a caller that
 * must wait for it waits for its "connect" event. Rejects only when the cookie cannot be read.
 */
export function getSocket(): Promise<Socket> {
  const run = queue.then(decide);
  queue = run.catch(() => undefined);
  return run;
}

/** The shared connection, or null; never opens one. */
export function getExistingSocket(): Socket | null {
  return current;
}

/** Closes and forgets the shared connection (sign-out); does nothing without one. */
export function disconnectSocket(): void {
  if (!current) return;
  const socket = current;
  current = null;
  currentCookie = '';
  socket.disconnect();
}

/**
 * A hand-written stand-in for the realtime hub over a `FakeSocket`: the connection state and the
 * reconnect notice are driven by the test (`drop`, `restore`).
 */
import type { EventHandler, ServerEventName, SocketLike } from '@/net/protocol';
import type { ConnectionState, Realtime } from '@/net/hub';

import { FakeSocket } from './fakeSocket';

export class FakeRealtime implements Realtime {
  readonly socket: FakeSocket;
  private state: ConnectionState;
  private readonly stateListeners = new Set<() => void>();
  private readonly reconnectListeners = new Set<() => void>();
  private readonly refusedListeners = new Set<() => void>();

  constructor(socket: FakeSocket = new FakeSocket()) {
    this.socket = socket;
    this.state = socket.connected ? 'connected' : 'connecting';
  }

  getSocket = (): Promise<FakeSocket> => Promise.resolve(this.socket);

  getState = (): ConnectionState => this.state;

  subscribeState = (listener: () => void): (() => void) => add(this.stateListeners, listener);

  onReconnect = (listener: () => void): (() => void) => add(this.reconnectListeners, listener);

  onRefused = (listener: () => void): (() => void) => add(this.refusedListeners, listener);

  /** The server refuses or ends the connection. */
  refuse(): void {
    this.socket.connected = false;
    this.setState('offline');
    for (const listener of [...this.refusedListeners]) listener();
  }

  listen = (handlers: Handlers): (() => void) => listenOn(this.socket, handlers);

  reconnectListenerCount(): number {
    return this.reconnectListeners.size;
  }

  stateListenerCount(): number {
    return this.stateListeners.size;
  }

  /** The connection is lost and the client retries on its own. */
  drop(): void {
    this.socket.connected = false;
    this.setState('connecting');
  }

  /**
   * The connection is back, in the hub's order: the state, the reconnect notice, then the
   * "connect" handlers that others put on the socket itself.
   */
  restore(): void {
    this.socket.connected = true;
    this.setState('connected');
    for (const listener of [...this.reconnectListeners]) listener();
    this.socket.serverEmit('connect');
  }

  setState(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener();
  }
}

type Handlers = readonly (readonly [ServerEventName, EventHandler])[];

function listenOn(socket: FakeSocket, handlers: Handlers): () => void {
  for (const [event, handler] of handlers) socket.on(event, handler);
  return () => {
    for (const [event, handler] of handlers) socket.off(event, handler);
  };
}

/**
 * The hub's `getSocket` and `listen` over one fake socket, without its connection notices;
 * `getSocket` may be the test's own (a connection that comes late, or never).
 */
export function hubOver(
  socket: FakeSocket,
  getSocket: () => Promise<SocketLike> = () => Promise.resolve(socket),
): Pick<Realtime, 'getSocket' | 'listen'> {
  return { getSocket, listen: (handlers) => listenOn(socket, handlers) };
}

function add(set: Set<() => void>, listener: () => void): () => void {
  const entry = () => listener();
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

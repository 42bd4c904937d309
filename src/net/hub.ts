/**
 * The realtime hub: the one shared connection of the app, its state, and the notices every
 * consumer resyncs by. Nobody else calls `io()`.
 *
 *   getSocket()          the shared connection, opened first when needed (it may still be
 *                        connecting; emits made meanwhile are buffered and sent in order once up)
 *   getExistingSocket()  the shared connection or null; never opens one
 *   disconnect()         closes and forgets the connection (sign-out); the state becomes "offline"
 *   getState() / subscribeState(listener)
 *                        "connected", "connecting" (opening or reconnecting on its own) or
 *                        "offline" (no connection, or one the server ended or refused)
 *   onReconnect(listener)  → unsubscribe; runs at every "connect" of a connection after its first,
 *                        after the emits buffered while it was down have been handed to it
 *   onRefused(listener)  → unsubscribe; runs when the server refuses or ends the connection (it
 *                        then does not retry on its own), with the server's reason when it gave one
 *   listen(handlers)     → unsubscribe; adds the handlers to the connection (opening it when
 *                        needed) and keeps them on the next one when it is replaced; the returned
 *                        function removes exactly these handlers, also before the connection exists
 *
 * The connection is opened with the stored session cookie and kept while that cookie stays the
 * same; a changed cookie (a new sign-in) replaces it at the next `getSocket`.
 */
import { SnapshotStore } from '@/state/observable';

import { isolate, type EventHandler, type ServerEventName, type SocketLike } from './protocol';

export type ConnectionState = 'connected' | 'connecting' | 'offline';

/** The connection as the realtime consumers see it. */
export interface ConnectionEvents {
  getState(): ConnectionState;
  subscribeState(listener: () => void): () => void;
  onReconnect(listener: () => void): () => void;
}

/** Everything a consumer of realtime events needs from the hub; tests pass a fake. */
export interface Realtime extends ConnectionEvents {
  getSocket(): Promise<SocketLike>;
  listen(handlers: readonly (readonly [ServerEventName, EventHandler])[]): () => void;
}

/** The socket's own events the hub follows besides the server's. */
type LifecycleEvent = 'disconnect' | 'connect_error';

/** The part of a socket.io-client socket the hub drives (the typed `AppSocket` fits it). */
export interface HubSocket extends SocketLike {
  on(event: ServerEventName | LifecycleEvent, handler: EventHandler): unknown;
  off(event: ServerEventName | LifecycleEvent, handler: EventHandler): unknown;
  /** Connecting or reconnecting on its own (socket.io's `active`). */
  readonly active: boolean;
  disconnect(): unknown;
}

export interface HubDeps<S extends HubSocket> {
  /** Opens a connection with this cookie ("" without one). */
  open(cookie: string): S;
  readCookie(): Promise<string | null>;
}

interface Registered {
  event: ServerEventName;
  handler: EventHandler;
}

export class RealtimeHub<S extends HubSocket = HubSocket> implements Realtime {
  private readonly deps: HubDeps<S>;
  private current: S | null = null;
  /** The cookie text `current` was opened with. */
  private currentCookie = '';
  private untrack: (() => void) | null = null;
  /** Decisions run one after another, so near-simultaneous callers share one connection. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly state = new SnapshotStore<ConnectionState>('offline');
  private readonly reconnectListeners = new Set<() => void>();
  private readonly refusedListeners = new Set<(reason: string) => void>();
  private readonly registered = new Set<Registered>();

  constructor(deps: HubDeps<S>) {
    this.deps = deps;
  }

  getState = (): ConnectionState => this.state.getSnapshot();

  subscribeState = (listener: () => void): (() => void) => this.state.subscribe(listener);

  onReconnect = (listener: () => void): (() => void) => addTo(this.reconnectListeners, listener);

  onRefused = (listener: (reason: string) => void): (() => void) =>
    addTo(this.refusedListeners, listener);

  getSocket = (): Promise<S> => {
    const run = this.queue.then(() => this.decide());
    this.queue = run.catch(() => undefined);
    return run;
  };

  getExistingSocket = (): S | null => this.current;

  disconnect = (): void => {
    const socket = this.current;
    if (!socket) return;
    this.forget();
    socket.disconnect();
  };

  listen = (handlers: readonly (readonly [ServerEventName, EventHandler])[]): (() => void) => {
    // Each handler is isolated: one that throws does not silence the others of its event.
    const entries = handlers.map(([event, handler]) => ({
      event,
      handler: isolate(event, handler),
    }));
    for (const entry of entries) {
      this.registered.add(entry);
      this.current?.on(entry.event, entry.handler);
    }
    if (!this.current) this.getSocket().catch(() => {});
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      for (const entry of entries) {
        this.registered.delete(entry);
        this.current?.off(entry.event, entry.handler);
      }
    };
  };

  private async decide(): Promise<S> {
    const cookie = (await this.deps.readCookie()) ?? '';
    const existing = this.current;
    if (existing && this.currentCookie === cookie && (existing.connected || existing.active)) {
      return existing;
    }
    if (existing) {
      this.forget();
      existing.disconnect();
    }
    const socket = this.deps.open(cookie);
    this.current = socket;
    this.currentCookie = cookie;
    for (const { event, handler } of this.registered) socket.on(event, handler);
    this.untrack = this.track(socket);
    this.state.set(socket.connected ? 'connected' : 'connecting');
    return socket;
  }

  /** Drops the current connection: its handlers and the hub's own listeners come off it. */
  private forget(): void {
    const socket = this.current;
    if (!socket) return;
    this.untrack?.();
    this.untrack = null;
    for (const { event, handler } of this.registered) socket.off(event, handler);
    this.current = null;
    this.currentCookie = '';
    this.state.set('offline');
  }

  private track(socket: S): () => void {
    let connects = socket.connected ? 1 : 0;
    const settle = () => this.state.set(socket.active ? 'connecting' : 'offline');
    const onConnect = () => {
      connects += 1;
      this.state.set('connected');
      if (connects > 1) for (const listener of [...this.reconnectListeners]) listener();
    };
    const onDisconnect = (reason: unknown) => {
      settle();
      // The server ended this connection: it is not retried, so the user must hear of it.
      if (reason === 'io server disconnect') this.refused('');
    };
    const onConnectError = (error: unknown) => {
      settle();
      if (!socket.active) this.refused(errorText(error));
    };
    socket.on('connect', onConnect);
    socket.on('disconnect', onDisconnect);
    socket.on('connect_error', onConnectError);
    return () => {
      socket.off('connect', onConnect);
      socket.off('disconnect', onDisconnect);
      socket.off('connect_error', onConnectError);
    };
  }

  private refused(reason: string): void {
    for (const listener of [...this.refusedListeners]) listener(reason);
  }
}

function addTo<T>(set: Set<T>, listener: T): () => void {
  // Each call adds its own entry, so the same function added twice is removed once per call.
  const entry = { listener };
  const wrapped = ((...args: unknown[]) =>
    (entry.listener as (...a: unknown[]) => void)(...args)) as T;
  set.add(wrapped);
  return () => {
    set.delete(wrapped);
  };
}

function errorText(error: unknown): string {
  if (
    error &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return '';
}

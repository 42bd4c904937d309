/**
 * One opening's way to the server: the only part of the conversation that emits events or
 * subscribes to them. Everything else calls it with plain values; it knows the wire names and
 * the conversation's addressing, and holds the shared connection once the opening has it.
 *
 *   connect(onHeld)      obtains the shared connection for the opening; `onHeld` runs once it is
 *                        held, unless the opening has closed by then
 *   held / connected     the opening holds the connection / that connection is up now
 *   ready()              whether there is a connection to emit on, the shared one obtained now
 *                        when the opening does not hold one (a send started before it came, or
 *                        one that outlives the opening)
 *   listen(handlers), whenConnected(run), onReconnect(run), onStateChange(run)
 *                        → stop; subscriptions through the hub, each undone by its stop or by
 *                        `close()`, whichever comes first; none runs after closing
 *   close()              undoes every subscription. Emits still go out afterwards: a typing stop
 *                        or an upload that outlives the opening reaches the conversation it
 *                        belongs to.
 *
 * An emit without a connection to emit on does nothing.
 */
import type { ConnectionEvents, Realtime } from '@/net/hub';
import {
  emitEvent,
  emitMessageTo,
  forwardTargetAddress,
  historyRequest,
  pinChatId,
  typingChatId,
  type ClientEventName,
  type ConversationAddress,
  type EmitArgs,
  type EventHandler,
  type HistoryPage,
  type ServerEventName,
  type SocketLike,
  type WireMessage,
} from '@/net/protocol';

import type { ChatMessage } from '../message';
import { pinPayload, unpinPayload } from '../pins/pins';

/** The part of the hub a conversation reaches the server through. */
export type ChannelRealtime = Pick<Realtime, 'getSocket' | 'listen'>;

export type ChannelHandlers = readonly (readonly [ServerEventName, EventHandler])[];

export class ConversationChannel {
  readonly address: ConversationAddress;
  private readonly realtime: ChannelRealtime;
  private readonly connection: ConnectionEvents | undefined;
  /** The connection the opening holds. */
  private socket: SocketLike | null = null;
  /** A connection obtained for emitting while the opening holds none. */
  private spare: SocketLike | null = null;
  private readonly stops = new Set<() => void>();
  private closed = false;

  constructor(
    realtime: ChannelRealtime,
    address: ConversationAddress,
    /** The connection's state and reconnect notice; without it the connection is always up. */
    connection?: ConnectionEvents,
  ) {
    this.realtime = realtime;
    this.address = { type: address.type, id: address.id };
    this.connection = connection;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get held(): boolean {
    return this.socket !== null;
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** Whether the connection is up as the hub tells it (always, without its notices). */
  get up(): boolean {
    return !this.connection || this.connection.getState() === 'connected';
  }

  connect(onHeld: () => void): void {
    let arrival: Promise<SocketLike>;
    try {
      arrival = this.realtime.getSocket();
    } catch {
      return;
    }
    // In the turn the connection comes, so that what the opening emits first goes out first.
    arrival.then(
      (socket) => {
        if (this.closed) return;
        this.socket = socket;
        onHeld();
      },
      () => {},
    );
  }

  async ready(): Promise<boolean> {
    if (this.out()) return true;
    try {
      this.spare = await this.realtime.getSocket();
    } catch {
      return false;
    }
    return true;
  }

  /** Whether both emit to the same conversation over the same connection. */
  reaches(other: ConversationChannel): boolean {
    return other.out() === this.out() && typingChatId(other.address) === this.typingId;
  }

  // -------------------------------------------------------------------------------------------
  // Subscriptions
  // -------------------------------------------------------------------------------------------

  listen(handlers: ChannelHandlers): () => void {
    const guarded = handlers.map(
      ([event, handler]) =>
        [
          event,
          (payload: unknown) => {
            if (!this.closed) handler(payload);
          },
        ] as const,
    );
    return this.keep(() => this.realtime.listen(guarded));
  }

  /** Runs `run` at the connection's next "connect", once. */
  whenConnected(run: () => void): () => void {
    let stop: () => void = () => {};
    stop = this.listen([
      [
        'connect',
        () => {
          stop();
          run();
        },
      ],
    ]);
    return stop;
  }

  /** Runs `run` after every reconnect. */
  onReconnect(run: () => void): () => void {
    const connection = this.connection;
    if (!connection) return () => {};
    return this.keep(() => connection.onReconnect(this.guard(run)));
  }

  /** Runs `run` at every change of the connection's state. */
  onStateChange(run: () => void): () => void {
    const connection = this.connection;
    if (!connection) return () => {};
    return this.keep(() => connection.subscribeState(this.guard(run)));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const stops = [...this.stops];
    this.stops.clear();
    for (const stop of stops) stop();
  }

  // -------------------------------------------------------------------------------------------
  // Emits
  // -------------------------------------------------------------------------------------------

  /** A new message of this conversation. */
  send(message: WireMessage): void {
    const socket = this.out();
    if (socket) emitMessageTo(socket, this.address, message);
  }

  /** A forwarded copy to a target of the forward sheet. */
  forward(target: { id: string; type: string }, message: WireMessage): void {
    const socket = this.out();
    if (socket) emitMessageTo(socket, forwardTargetAddress(target), message);
  }

  edit(messageId: string, newText: string): void {
    this.emit('message:edit', { messageId, newText });
  }

  /** Deletes for everyone, or for the user alone. */
  deleteMessage(messageId: string, forEveryone: boolean): void {
    this.emit(forEveryone ? 'message:delete' : 'message:delete_self', { messageId });
  }

  react(messageId: string, emoji: string, userId: string): void {
    this.emit('message:reaction', { messageId, emoji, userId });
  }

  pin(message: ChatMessage): void {
    this.emit('message:pin', pinPayload(this.address, message));
  }

  unpin(messageId: string): void {
    this.emit('message:unpin', unpinPayload(this.address, messageId));
  }

  typingStart(): void {
    this.emit('typing:start', { chatId: this.typingId });
  }

  typingStop(): void {
    this.emit('typing:stop', { chatId: this.typingId });
  }

  /** The receipt of a message the user has seen. */
  read(messageId: string, senderId: string | undefined): void {
    this.emit('message:read', { messageId, senderId });
  }

  /** The history, or with `page` a page of older history. */
  history(requestId: string, page?: HistoryPage): void {
    this.emit('messages:get', { ...historyRequest(this.address, requestId), ...page });
  }

  requestPins(): void {
    this.emit('pinned:get', { chatId: pinChatId(this.address) });
  }

  /** Asks for the user's groups; `take` gets the next "groups:list" that comes, once. */
  requestGroups(take: (payload: unknown) => void): () => void {
    let stop: () => void = () => {};
    stop = this.listen([
      [
        'groups:list',
        (payload) => {
          stop();
          take(payload);
        },
      ],
    ]);
    this.emit('groups:list');
    return stop;
  }

  // -------------------------------------------------------------------------------------------

  private get typingId(): string {
    return typingChatId(this.address);
  }

  private out(): SocketLike | null {
    return this.socket ?? this.spare;
  }

  private emit<E extends ClientEventName>(event: E, ...payload: EmitArgs<E>): void {
    const socket = this.out();
    if (socket) emitEvent(socket, event, ...payload);
  }

  /** Subscribes unless closed; the stop is kept for closing and runs at most once. */
  private keep(subscribe: () => () => void): () => void {
    if (this.closed) return () => {};
    const undo = subscribe();
    let done = false;
    const stop = () => {
      if (done) return;
      done = true;
      this.stops.delete(stop);
      undo();
    };
    this.stops.add(stop);
    return stop;
  }

  private guard(run: () => void): () => void {
    return () => {
      if (!this.closed) run();
    };
  }
}

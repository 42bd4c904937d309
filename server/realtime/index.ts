// Socket.IO on the HTTP server, sharing the express session. A socket is accepted only with a
// live session; its user is the session's user for every event it sends.

import type { Server as HttpServer } from 'node:http';
import type { RequestHandler } from 'express';
import { Server, type ServerOptions } from 'socket.io';

import type { ServerToClientPayloads } from '../../src/contract/events';
import type { Log } from '../context';
import { messageStore } from '../model/messages';
import { groupQueries } from '../model/groups';
import { Presence } from './presence';
import type { PresenceRegistry } from '../cluster/presenceRegistry';
import { registerPinEvents } from './pins';
import { registerMessageEvents } from './messages';
import { registerChatEvents } from './chat';
import { userRoom, groupRoom } from './conversations';
import { originAllowed, type TrustFn } from '../origin';
import { UserAllowances, type EventLimitOverrides } from './limits';
import { Outgoing, DEFAULT_OUTGOING, type OutgoingLimits } from './outgoing';
import { isMessageId } from './incoming';
import { KeyedQueue } from '../queue';
import type { Store } from '../store';
import type { UserRow } from '../rows';
import {
  emitEvent,
  type ClientEvent,
  type IoServer,
  type IoSocket,
  type Listen,
  type Realtime,
  type ServerEvent,
} from './types';

export interface RealtimeOptions {
  httpServer: HttpServer;
  /** The session middleware, run on every handshake. */
  sessionMiddleware: RequestHandler;
  store: Store;
  log: Log;
  trustProxy: TrustFn;
  limits?: EventLimitOverrides;
  outgoing?: Partial<OutgoingLimits>;
  /** The most connections one user may hold at once. */
  maxConnectionsPerUser?: number;
  /** Carries room emits to the other instances (../cluster); in memory when absent. */
  adapter?: ServerOptions['adapter'];
  /** Who is connected over every instance; one instance's own memory without it. */
  presence?: PresenceRegistry;
}

/** How the HTTP routes reach connected users. */
export interface Hub {
  toUser<E extends ServerEvent>(userId: string, event: E, payload: ServerToClientPayloads[E]): void;
  toAll<E extends ServerEvent>(event: E, payload: ServerToClientPayloads[E]): void;
  joinGroup(userId: string, groupId: string): void;
  leaveGroup(userId: string, groupId: string): void;
  endSessionSockets(sid: string): void;
  /** Announces a change of the user's hide-online flag; answers once it is out. */
  visibilityChanged(userId: string): Promise<void>;
  isOnline(userId: string): Promise<boolean>;
  close(): Promise<void>;
}

const MAX_EVENT_BYTES = 1024 * 1024;
// Several phones, a tablet and a few browser tabs; each connection holds buffers of its own.
const MAX_CONNECTIONS_PER_USER = 10;

const SEND_EVENTS = new Set<string>(['message:general', 'message:private', 'message:group']);
const NOT_STORED = 'Сервер не смог сохранить сообщение, попробуйте позже';
const NOT_DONE = 'Сервер не смог выполнить действие, попробуйте позже';

function tooManyConnections(max: number): Error & { data?: unknown } {
  const err: Error & { data?: unknown } = new Error(
    `Слишком много подключений к аккаунту (не больше ${max}): закройте лишние вкладки или устройства`,
  );
  err.data = { code: 'too_many_connections', max };
  return err;
}

/**
 * Attaches the realtime server. Answers the hub through which HTTP routes reach connected
 * users: emit to a user or to everyone, move a user's sockets in or out of a group, end a
 * device session's sockets.
 */
function createRealtime({
  httpServer,
  sessionMiddleware,
  store,
  log,
  trustProxy,
  limits,
  outgoing,
  maxConnectionsPerUser = MAX_CONNECTIONS_PER_USER,
  adapter,
  presence,
}: RealtimeOptions): Hub {
  const outgoingLimits = { ...DEFAULT_OUTGOING, ...outgoing };
  const io: IoServer = new Server(httpServer, {
    serveClient: false,
    ...(adapter ? { adapter } : {}),
    maxHttpBufferSize: MAX_EVENT_BYTES,
    // A browser's handshake is taken only from a page of this very origin (see ../origin.js).
    allowRequest: (req, done) => done(null, originAllowed(req, trustProxy)),
  });
  io.engine.use(sessionMiddleware);

  const shared = {
    io,
    log,
    users: store.users,
    groups: groupQueries(store.groups),
    // A history reply weighs at most half of what a connection may keep waiting.
    messages: messageStore(store.messages, Math.floor(outgoingLimits.maxBufferedBytes / 2)),
    pins: store.pins,
  };
  const rt: Realtime = { ...shared, presence: new Presence(shared, presence), trustProxy };
  const allowances = new UserAllowances(limits);
  // Connections of each user, counted from the handshake until the transport closes, so that
  // many handshakes at once cannot all pass the limit.
  const connections = new Map<string, number>();

  // Each user's events, and the set-up and the end of each of their connections, are applied one
  // after another in the order they came, over all of the user's connections: the events of one
  // connection keep their order, and two connections of one user never interleave their changes
  // or their presence. Events that arrived before a connection closed are still applied.
  const queue = new KeyedQueue((err) => log(`realtime: ${errorText(err)}`));

  io.use((socket, next) => {
    // The session middleware has run on the handshake request (see io.engine.use above).
    const request = socket.request as typeof socket.request & Partial<Express.Request>;
    const session = request.session;
    const userId = session && session.userId;
    if (!userId) return next(new Error('Требуется вход в аккаунт'));
    rt.users.byId(userId).then(
      (user) => admit(socket, request, user, next),
      (err: unknown) => {
        log(`realtime: handshake failed: ${errorText(err)}`);
        next(new Error(NOT_DONE));
      },
    );
  });

  function admit(
    socket: IoSocket,
    request: Partial<Express.Request>,
    user: UserRow | undefined,
    next: (err?: Error) => void,
  ): void {
    if (!user) return next(new Error('Требуется вход в аккаунт'));
    // A transport that closed while the user was looked up would never end its count.
    if ((socket.conn as { readyState?: string }).readyState !== 'open') {
      return next(new Error('Соединение закрыто'));
    }
    const held = connections.get(user.id) || 0;
    if (held >= maxConnectionsPerUser) return next(tooManyConnections(maxConnectionsPerUser));
    // Counted here before the other instances are asked, so that handshakes at once on this
    // instance see each other.
    connections.set(user.id, held + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const left = (connections.get(user.id) || 1) - 1;
      if (left > 0) connections.set(user.id, left);
      else connections.delete(user.id);
    };
    socket.conn.once('close', release);
    const elsewhere = presence ? presence.connectionsElsewhere(user.id) : Promise.resolve(0);
    elsewhere.then(
      (others) => {
        if ((connections.get(user.id) || 0) + others > maxConnectionsPerUser) {
          socket.conn.off('close', release);
          release();
          return next(tooManyConnections(maxConnectionsPerUser));
        }
        if ((socket.conn as { readyState?: string }).readyState !== 'open') {
          return next(new Error('Соединение закрыто'));
        }
        socket.data.userId = user.id;
        socket.data.sid = request.sessionID as string;
        next();
      },
      (err: unknown) => {
        socket.conn.off('close', release);
        release();
        log(`realtime: handshake failed: ${errorText(err)}`);
        next(new Error(NOT_DONE));
      },
    );
  }

  io.on('connection', (socket) => {
    const userId = socket.data.userId;
    const inOrder = (task: () => Promise<void>) => void queue.push(userId, task);
    socket.join(userRoom(userId));
    socket.join(`sid:${socket.data.sid}`);
    // Before any event of the connection: its groups' rooms, its presence, and the direct
    // messages that waited for this user, now delivered to one of their devices.
    inOrder(async () => {
      try {
        const groupIds = await rt.groups.groupIdsOf(userId);
        if (socket.disconnected) return;
        for (const groupId of groupIds) socket.join(groupRoom(groupId));
        if (!(await rt.presence.add(socket))) return;
        for (const { id, sender_id: senderId } of await rt.messages.undeliveredTo(userId)) {
          await rt.messages.markDelivered(id);
          io.to(userRoom(senderId)).emit('message:delivered', { messageId: id });
        }
      } catch (err) {
        log(`realtime: connection bookkeeping failed: ${errorText(err)}`);
      }
    });

    const limiter = allowances.limiterFor(socket, userId);
    const out = new Outgoing(socket, outgoingLimits, (err) =>
      log(`realtime: a reply failed: ${errorText(err)}`),
    );
    // Every client event goes through here: limited, handed an object whatever was sent, and
    // kept from taking the connection down when its handler throws. A handler that throws has
    // changed nothing (a full disk, a database error): the sender hears so at once, naming the
    // message, so that the app offers to send it again. Each runs in the user's line (see queue
    // above); one that rejects is answered as one that throws, and the line goes on.
    const listen: Listen = (event, handler) => {
      const run = async (payload: unknown) => {
        const p = payload && typeof payload === 'object' ? payload : {};
        try {
          await handler(p as Parameters<typeof handler>[0]);
        } catch (err) {
          log(`realtime: ${event} failed: ${errorText(err)}`);
          const named = (p as { id?: unknown; messageId?: unknown })[
            SEND_EVENTS.has(event) ? 'id' : 'messageId'
          ];
          socket.emit('message:error', {
            event,
            messageId: isMessageId(named) ? named : null,
            error: SEND_EVENTS.has(event) ? NOT_STORED : NOT_DONE,
          });
        }
      };
      const guarded = (payload?: unknown) =>
        limiter.admit(event, payload, () => inOrder(() => run(payload)));
      (socket as unknown as { on(event: ClientEvent, listener: typeof guarded): void }).on(
        event,
        guarded,
      );
    };
    registerMessageEvents(rt, socket, listen);
    registerPinEvents(rt, socket, listen);
    const stopTyping = registerChatEvents(rt, socket, listen, out);

    socket.on('disconnect', () => {
      allowances.release(limiter);
      inOrder(async () => {
        try {
          await stopTyping();
        } catch (err) {
          log(`realtime: disconnect failed: ${errorText(err)}`);
        }
        try {
          await rt.presence.remove(socket);
        } catch (err) {
          log(`realtime: disconnect failed: ${errorText(err)}`);
        }
      });
    });
  });

  return {
    toUser: (userId, event, payload) => emitEvent(io.to(userRoom(userId)), event, payload),
    toAll: (event, payload) => emitEvent(io, event, payload),
    // Moves between rooms and presence announcements take their turn in the user's line, after
    // the set-up of a connection that may still be reading the user's groups or presence; with
    // nothing waiting there they happen at once.
    joinGroup: (userId, groupId) =>
      void queue.push(userId, () => io.in(userRoom(userId)).socketsJoin(groupRoom(groupId))),
    leaveGroup: (userId, groupId) =>
      void queue.push(userId, () => io.in(userRoom(userId)).socketsLeave(groupRoom(groupId))),
    endSessionSockets: (sid) => io.in(`sid:${sid}`).disconnectSockets(true),
    visibilityChanged: (userId) => queue.push(userId, () => rt.presence.visibilityChanged(userId)),
    isOnline: (userId) => rt.presence.isOnline(userId),
    // Closing drops the connections without a "disconnect" from the server, so the clients
    // retry on their own and find the server again once it is back. What the users' lines still
    // hold is applied before the store may close.
    close: async () => {
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await queue.idle();
      rt.presence.close();
    },
  };
}

function errorText(err: unknown): unknown {
  return err && (err as { message?: unknown }).message;
}

export { createRealtime };

// Compile-time checks of the wire contract on the app's side, run by `tsc --noEmit`: every line
// marked @ts-expect-error must fail to compile, so an unknown event or a payload of the wrong
// shape cannot be emitted. Nothing here runs.
import type { Socket } from 'socket.io-client';

import { emitEvent, type SocketLike } from '@/net/protocol';

import type { ClientToServerEvents, ServerToClientEvents } from './events';

declare const socket: SocketLike;
declare const typed: Socket<ServerToClientEvents, ClientToServerEvents>;

export function appSide(): void {
  socket.emit('message:edit', { messageId: 'm1', newText: 'fixed' });
  socket.emit('groups:list');
  emitEvent(socket, 'typing:start', { chatId: 'general' });

  // @ts-expect-error an event the server does not know
  socket.emit('message:sned', { id: 'm1' });
  // @ts-expect-error the payload misses newText
  socket.emit('message:edit', { messageId: 'm1' });
  // @ts-expect-error a payload of the wrong type
  emitEvent(socket, 'typing:start', { chatId: 7 });
  // @ts-expect-error an event that carries a payload sent without one
  emitEvent(socket, 'pinned:get');
  // @ts-expect-error an event without a payload sent with one
  emitEvent(socket, 'groups:list', {});
  // @ts-expect-error listening for an event the server never sends
  socket.on('message:eddited', () => {});

  typed.emit('message:delete', { messageId: 'm1' });
  typed.emit('groups:list');
  // @ts-expect-error an unknown event on the Socket.IO client typed by the contract
  typed.emit('message:remove', { messageId: 'm1' });
  // @ts-expect-error a wrong payload on the Socket.IO client typed by the contract
  typed.emit('message:delete', { id: 'm1' });
  // @ts-expect-error an event without a payload sent with one
  typed.emit('groups:list', {});
  typed.on('message:edited', (p) => p.newText.trim());
  // @ts-expect-error listening on the typed client for an event the server never sends
  typed.on('reaction:update', () => {});
  // @ts-expect-error a listener that expects another payload than the event's
  typed.on('friend:added', (p: { friendId: string }) => p.friendId);

  // The typed client serves wherever the app's models take a socket.
  const asLike: SocketLike = typed;
  emitEvent(asLike, 'message:read', { messageId: 'm1' });
}

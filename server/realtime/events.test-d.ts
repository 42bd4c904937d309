// Compile-time checks of the wire contract on the server's side, run by `tsc --noEmit`: every
// line marked @ts-expect-error must fail to compile, so the server cannot emit an unknown event or
// a payload of the wrong shape, nor read a field the client never sends. Nothing here runs.
import type { Hub } from './index';
import type { IoServer, IoSocket, Listen } from './types';

declare const io: IoServer;
declare const socket: IoSocket;
declare const hub: Hub;
declare const listen: Listen;

export function serverSide(): void {
  io.to('user:u1').emit('message:delivered', { messageId: 'm1' });
  socket.emit('pinned:list', { chatId: 'general', pinned: [] });
  hub.toUser('u1', 'friend:removed', { userId: 'u2' });

  // @ts-expect-error an event the app does not know
  io.emit('message:deliverd', { messageId: 'm1' });
  // @ts-expect-error the payload misses userId
  io.emit('user:online', { online: true });
  // @ts-expect-error a payload field of the wrong type
  socket.emit('message:read', { messageId: 42 });
  // @ts-expect-error an unknown event through the hub
  hub.toAll('user:renamed', { userId: 'u1' });
  // @ts-expect-error a wrong payload through the hub
  hub.toUser('u1', 'friend:added', { friendId: 'u2' });

  // @ts-expect-error listening for an event the app never sends
  listen('message:sned', () => {});
  listen('message:edit', (p) => {
    // Client payloads are untrusted: every field is unknown until checked.
    // @ts-expect-error an unchecked field is not a string
    p.newText.trim();
    // @ts-expect-error a field the client never sends
    void p.text;
  });
}

import type { FakeSocket } from './fakeSocket';

/**
 * Every server event of `socket` is followed by a display frame, as events are that come apart
 * in time: a conversation then applies each event on its own instead of with its frame's others.
 */
export function framePerEvent(socket: FakeSocket, timers: { frame(): void }): void {
  const serverEmit = socket.serverEmit.bind(socket);
  socket.serverEmit = (event, payload) => {
    serverEmit(event, payload);
    timers.frame();
  };
}

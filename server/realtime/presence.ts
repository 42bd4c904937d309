// Who is online: a user is online while at least one of their sockets is connected. The first
// connection and the close of the last one are announced to everyone else, with the last-seen
// time on leaving, except for users who hide their online status.

import { nowIso } from '../stamps';

import { userRoom } from './conversations';
import type { IoSocket, Realtime } from './types';

class Presence {
  private readonly rt: Pick<Realtime, 'io' | 'users'>;
  /** The connected socket ids of each online user. */
  private readonly sockets = new Map<string, Set<string>>();

  constructor(rt: Pick<Realtime, 'io' | 'users'>) {
    this.rt = rt;
  }

  hidden(userId: string): boolean {
    const user = this.rt.users.byId(userId);
    return !user || Boolean(user.hide_online);
  }

  /** Registers a socket; answers true when it is the user's first. */
  add(socket: IoSocket): boolean {
    const userId = socket.data.userId;
    let set = this.sockets.get(userId);
    const first = !set;
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(socket.id);
    if (first) {
      this.rt.users.setLastSeen(userId, nowIso());
      if (!this.hidden(userId)) {
        this.rt.io.except(userRoom(userId)).emit('user:online', { userId, online: true });
      }
    }
    return first;
  }

  remove(socket: IoSocket): void {
    const userId = socket.data.userId;
    const set = this.sockets.get(userId);
    if (!set || !set.delete(socket.id) || set.size > 0) return;
    this.sockets.delete(userId);
    const lastSeen = nowIso();
    this.rt.users.setLastSeen(userId, lastSeen);
    if (!this.hidden(userId)) {
      this.rt.io.except(userRoom(userId)).emit('user:online', { userId, online: false, lastSeen });
    }
  }

  isOnline(userId: string | null): boolean {
    if (userId === null) return false;
    return this.sockets.has(userId);
  }

  onlineIds(): string[] {
    return [...this.sockets.keys()];
  }

  /** The online users that `viewerId` may see, the viewer included. */
  onlineListFor(viewerId: string): string[] {
    return this.onlineIds().filter((id) => id === viewerId || !this.hidden(id));
  }

  /** Announces a change of the user's hide-online flag while they are connected. */
  visibilityChanged(userId: string): void {
    if (!this.isOnline(userId)) return;
    const others = this.rt.io.except(userRoom(userId));
    if (this.hidden(userId)) others.emit('user:online', { userId, online: false });
    else others.emit('user:online', { userId, online: true });
  }
}

export { Presence };

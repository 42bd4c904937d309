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

  async hidden(userId: string): Promise<boolean> {
    const user = await this.rt.users.byId(userId);
    return !user || Boolean(user.hide_online);
  }

  /**
   * Registers a socket; answers true when it is the user's first. The user counts as online at
   * once; the announcement follows once their last-seen time is stored.
   */
  async add(socket: IoSocket): Promise<boolean> {
    const userId = socket.data.userId;
    let set = this.sockets.get(userId);
    const first = !set;
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(socket.id);
    if (first) {
      await this.rt.users.setLastSeen(userId, nowIso());
      if (!(await this.hidden(userId))) {
        this.rt.io.except(userRoom(userId)).emit('user:online', { userId, online: true });
      }
    }
    return first;
  }

  async remove(socket: IoSocket): Promise<void> {
    const userId = socket.data.userId;
    const set = this.sockets.get(userId);
    if (!set || !set.delete(socket.id) || set.size > 0) return;
    this.sockets.delete(userId);
    const lastSeen = nowIso();
    await this.rt.users.setLastSeen(userId, lastSeen);
    if (!(await this.hidden(userId))) {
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
  async onlineListFor(viewerId: string): Promise<string[]> {
    const ids = this.onlineIds();
    const hidden = await Promise.all(
      ids.map(async (id) => id !== viewerId && (await this.hidden(id))),
    );
    return ids.filter((id, i) => !hidden[i]);
  }

  /** Announces a change of the user's hide-online flag while they are connected. */
  async visibilityChanged(userId: string): Promise<void> {
    if (!this.isOnline(userId)) return;
    const hidden = await this.hidden(userId);
    if (!this.isOnline(userId)) return;
    const others = this.rt.io.except(userRoom(userId));
    if (hidden) others.emit('user:online', { userId, online: false });
    else others.emit('user:online', { userId, online: true });
  }
}

export { Presence };

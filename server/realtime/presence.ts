// Who is online: a user is online while at least one of their sockets is connected. The first
// connection and the close of the last one are announced to everyone else, with the last-seen
// time on leaving, except for users who hide their online status.

import { nowIso } from '../stamps';

import { MemoryPresenceRegistry, type PresenceRegistry } from '../cluster/presenceRegistry';

import { userRoom } from './conversations';
import type { IoSocket, Realtime } from './types';

class Presence {
  private readonly rt: Pick<Realtime, 'io' | 'users'>;
  /** Who is connected, over every instance of the server. */
  private readonly registry: PresenceRegistry;
  private readonly stops: (() => void)[];

  constructor(
    rt: Pick<Realtime, 'io' | 'users'>,
    registry: PresenceRegistry = new MemoryPresenceRegistry(),
  ) {
    this.rt = rt;
    this.registry = registry;
    // Users whose last connection was on an instance that died, and users of this instance
    // whose shared record was lost and is back: announced here, as their own instance would.
    this.stops = [
      registry.onExpired((ids) => ids.forEach((id) => void this.announceOffline(id))),
      registry.onRestored((ids) => ids.forEach((id) => void this.announceOnline(id))),
    ];
  }

  async hidden(userId: string): Promise<boolean> {
    const user = await this.rt.users.byId(userId);
    return !user || Boolean(user.hide_online);
  }

  private async announceOnline(userId: string): Promise<void> {
    await this.rt.users.setLastSeen(userId, nowIso());
    if (!(await this.hidden(userId))) {
      this.rt.io.except(userRoom(userId)).emit('user:online', { userId, online: true });
    }
  }

  private async announceOffline(userId: string): Promise<void> {
    const lastSeen = nowIso();
    await this.rt.users.setLastSeen(userId, lastSeen);
    if (!(await this.hidden(userId))) {
      this.rt.io.except(userRoom(userId)).emit('user:online', { userId, online: false, lastSeen });
    }
  }

  /**
   * Registers a socket; answers true when it is the user's first over every instance. The
   * announcement follows once their last-seen time is stored.
   */
  async add(socket: IoSocket): Promise<boolean> {
    const userId = socket.data.userId;
    const first = await this.registry.add(userId, socket.id);
    if (first) await this.announceOnline(userId);
    return first;
  }

  async remove(socket: IoSocket): Promise<void> {
    const userId = socket.data.userId;
    if (await this.registry.remove(userId, socket.id)) await this.announceOffline(userId);
  }

  isOnline(userId: string | null): Promise<boolean> {
    if (userId === null) return Promise.resolve(false);
    return this.registry.isOnline(userId);
  }

  onlineIds(): Promise<string[]> {
    return this.registry.onlineIds();
  }

  /** The online users that `viewerId` may see, the viewer included. */
  async onlineListFor(viewerId: string): Promise<string[]> {
    const ids = await this.onlineIds();
    const hidden = await Promise.all(
      ids.map(async (id) => id !== viewerId && (await this.hidden(id))),
    );
    return ids.filter((id, i) => !hidden[i]);
  }

  /** Announces a change of the user's hide-online flag while they are connected. */
  async visibilityChanged(userId: string): Promise<void> {
    if (!(await this.isOnline(userId))) return;
    const hidden = await this.hidden(userId);
    if (!(await this.isOnline(userId))) return;
    const others = this.rt.io.except(userRoom(userId));
    if (hidden) others.emit('user:online', { userId, online: false });
    else others.emit('user:online', { userId, online: true });
  }

  /** Stops hearing the registry's reports; the registry itself is closed by its owner. */
  close(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}

export { Presence };

// Who is connected, counted per user over every instance of the server. The realtime layer asks
// it whether a connection is a user's first (announce "online", flush what waited for them) or
// their last (announce "offline"), and who is online; what it announces stays its own.
//
// One instance keeps the registry in memory; several share one in Redis (./redisPresence.ts),
// where an instance that dies without saying goodbye has its entries expire: its users are then
// reported through `onExpired`, once, to one surviving instance, which announces them.

export interface PresenceRegistry {
  /** Registers a connection; answers true when it is the user's first over all instances. */
  add(userId: string, socketId: string): Promise<boolean>;
  /** Unregisters a connection; answers true when it was the user's last over all instances. */
  remove(userId: string, socketId: string): Promise<boolean>;
  isOnline(userId: string): Promise<boolean>;
  /**
   * The user's connections registered by the other instances (0 for a single instance, and
   * while the shared record cannot be read): with this instance's own, what the per-user
   * connection limit counts.
   */
  connectionsElsewhere(userId: string): Promise<number>;
  /** Every user with at least one connection, in no particular order. */
  onlineIds(): Promise<string[]>;
  /**
   * Calls `listener` with users who went offline because the instance holding their last
   * connections stopped answering. Answers the unsubscribe.
   */
  onExpired(listener: (userIds: string[]) => void): () => void;
  /**
   * Calls `listener` with users of this instance who are online again after the shared record
   * of them was lost (Redis restarted, or this instance was taken for dead while it stalled).
   */
  onRestored(listener: (userIds: string[]) => void): () => void;
  /** Forgets this instance's connections and stops its timers. */
  close(): Promise<void>;
}

/** Listeners of one kind of report, each called with every report until it unsubscribes. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    // A wrapper of its own, so that one listener added twice is also removed twice.
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

/** The registry of a single instance: the connected socket ids of each online user. */
export class MemoryPresenceRegistry implements PresenceRegistry {
  private readonly sockets = new Map<string, Set<string>>();

  async add(userId: string, socketId: string): Promise<boolean> {
    let set = this.sockets.get(userId);
    const first = !set;
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(socketId);
    return first;
  }

  async remove(userId: string, socketId: string): Promise<boolean> {
    const set = this.sockets.get(userId);
    if (!set || !set.delete(socketId) || set.size > 0) return false;
    this.sockets.delete(userId);
    return true;
  }

  async isOnline(userId: string): Promise<boolean> {
    return this.sockets.has(userId);
  }

  async onlineIds(): Promise<string[]> {
    return [...this.sockets.keys()];
  }

  async connectionsElsewhere(): Promise<number> {
    return 0;
  }

  onExpired(): () => void {
    return () => {};
  }

  onRestored(): () => void {
    return () => {};
  }

  async close(): Promise<void> {
    this.sockets.clear();
  }
}

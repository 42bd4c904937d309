// What a connection has not taken yet. Everything the server emits to a socket waits in memory
// until the client reads it; a client that stops reading would hold the server's memory without
// bound. So a connection is closed once its waiting bytes pass a bound, and the large replies
// (history) go out one at a time: the next starts once the one before has left this process.

import type { IoSocket } from './types';

export interface OutgoingLimits {
  /** The bytes a connection may keep waiting; past them it is closed. */
  maxBufferedBytes: number;
}

const DEFAULT_OUTGOING: OutgoingLimits = {
  maxBufferedBytes: 8 * 1024 * 1024,
};

interface EnginePacket {
  data?: unknown;
}

/** The parts of Engine.IO's connection read here (its send callback is not in its types). */
interface EngineConnection {
  writeBuffer?: EnginePacket[];
  transport?: { socket?: { bufferedAmount?: unknown } };
  on(event: 'packetCreate', listener: (packet: EnginePacket) => void): unknown;
  sendPacket?(type: 'noop', data: undefined, options: object, callback: () => void): void;
}

function packetBytes(packet: EnginePacket): number {
  const { data } = packet;
  if (typeof data === 'string') return Buffer.byteLength(data);
  if (data instanceof Uint8Array) return data.byteLength;
  return 0;
}

/** Bytes waiting for the client: packets not yet handed to the transport, and the WebSocket's. */
function bufferedBytes(conn: EngineConnection): number {
  let bytes = 0;
  for (const packet of conn.writeBuffer || []) bytes += packetBytes(packet);
  const ws = conn.transport && conn.transport.socket;
  const amount = ws ? Number(ws.bufferedAmount) : 0;
  return bytes + (Number.isFinite(amount) ? amount : 0);
}

export interface LargeReply {
  /** Reads what the reply holds and emits it. */
  send(): Promise<void> | void;
  /** Tells the client the reply will not come. */
  refuse(): void;
}

class Outgoing {
  private readonly socket: IoSocket;
  private readonly conn: EngineConnection;
  private readonly limits: OutgoingLimits;
  private checkQueued = false;
  private closed = false;
  private inFlight = false;
  private waiting: LargeReply | null = null;

  private readonly onError: (err: unknown) => void;

  constructor(
    socket: IoSocket,
    limits: Partial<OutgoingLimits> = {},
    onError: (err: unknown) => void = () => {},
  ) {
    this.socket = socket;
    this.onError = onError;
    this.conn = socket.conn as unknown as EngineConnection;
    this.limits = { ...DEFAULT_OUTGOING, ...limits };
    // Checked once per turn after packets were queued: a broadcast queues many at once.
    this.conn.on('packetCreate', () => {
      if (this.checkQueued || this.closed) return;
      this.checkQueued = true;
      setImmediate(() => {
        this.checkQueued = false;
        this.check();
      });
    });
    socket.once('disconnect', () => {
      this.closed = true;
      this.waiting = null;
    });
  }

  bufferedBytes(): number {
    return bufferedBytes(this.conn);
  }

  /** Closes the connection when its waiting bytes are past the bound; true when it did. */
  check(): boolean {
    if (this.closed) return true;
    if (this.bufferedBytes() <= this.limits.maxBufferedBytes) return false;
    this.closed = true;
    this.waiting = null;
    this.socket.disconnect(true);
    return true;
  }

  /**
   * Sends a large reply through the connection's one slot: at once when no other is on its way,
   * else once the one before has left. One reply waits at most: a later one takes its place, and
   * the one it replaced is refused. Answers once the reply has been emitted, refused or set to
   * wait.
   */
  async large(reply: LargeReply): Promise<void> {
    if (this.closed) return;
    if (this.inFlight) {
      const replaced = this.waiting;
      this.waiting = reply;
      if (replaced) replaced.refuse();
      return;
    }
    this.inFlight = true;
    try {
      await reply.send();
    } catch (err) {
      // A reply that could not be made (a database error) is refused; the slot goes on.
      this.onError(err);
      reply.refuse();
    }
    if (this.check()) return;
    const done = () => {
      this.inFlight = false;
      const next = this.waiting;
      this.waiting = null;
      if (next && !this.closed) void this.large(next);
    };
    // A packet with a send callback behind the reply: Engine.IO calls it once the transport has
    // written everything before it out of this process.
    if (typeof this.conn.sendPacket === 'function') {
      this.conn.sendPacket('noop', undefined, {}, done);
    } else {
      done();
    }
  }
}

export { Outgoing, DEFAULT_OUTGOING, bufferedBytes };

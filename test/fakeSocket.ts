/**
 * A hand-written stand-in for the shared realtime connection. It records every emit, fires
 * registered handlers on `serverEmit`, and refuses `off(event)` without a handler, so a test
 * fails when code removes more than its own handlers.
 */
import type { EventHandler, SocketLike } from '@/net/protocol';

interface Entry {
  handler: EventHandler;
  once: boolean;
}

export interface Emitted {
  event: string;
  payload: unknown;
}

export class FakeSocket implements SocketLike {
  connected: boolean;
  /** Every client emit, in order. */
  readonly emitted: Emitted[] = [];
  private readonly handlers = new Map<string, Entry[]>();

  constructor({ connected = true }: { connected?: boolean } = {}) {
    this.connected = connected;
  }

  on(event: string, handler: EventHandler): this {
    this.add(event, { handler, once: false });
    return this;
  }

  once(event: string, handler: EventHandler): this {
    this.add(event, { handler, once: true });
    return this;
  }

  off(event: string, handler: EventHandler): this {
    if (typeof handler !== 'function') {
      throw new Error(`off("${event}") without a handler would remove every listener`);
    }
    const list = this.handlers.get(event) ?? [];
    const at = list.findIndex((entry) => entry.handler === handler);
    if (at >= 0) list.splice(at, 1);
    return this;
  }

  emit(event: string, payload?: unknown): this {
    this.emitted.push({ event, payload });
    return this;
  }

  /** The server sends `event`: every handler registered for it runs (once-handlers are dropped). */
  serverEmit(event: string, payload?: unknown): void {
    const list = this.handlers.get(event);
    if (!list) return;
    for (const entry of [...list]) {
      if (entry.once) this.off(event, entry.handler);
      entry.handler(payload);
    }
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /** Every event name that has at least one listener. */
  listenedEvents(): string[] {
    return [...this.handlers].filter(([, list]) => list.length > 0).map(([event]) => event);
  }

  /** The connection comes up: `connected` and a "connect" notice. */
  connect(): void {
    this.connected = true;
    this.serverEmit('connect');
  }

  /** The payloads emitted under `event`, in order. */
  emittedOf(event: string): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }

  clearEmitted(): void {
    this.emitted.length = 0;
  }

  private add(event: string, entry: Entry): void {
    const list = this.handlers.get(event) ?? [];
    list.push(entry);
    this.handlers.set(event, list);
  }
}

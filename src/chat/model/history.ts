/**
 * The history of one opening: the first request (at once on a live connection, else at its
 * "connect", and once more after 4 s while nothing has come), the resync after every reconnect
 * (a new request id, so a late reply to an older request is dropped; asked once more after 4 s
 * when unanswered), and each reply merged into the list (see merge.ts).
 */
import { normalizeMessages, type ChatMessage } from '../message';
import { makeRequestId } from '@/net/protocol';
import { mergeHistory } from './merge';
import type { Obj } from './read';
import { Scope } from './scope';
import type { OpeningParts } from './types';

const RETRY_MS = 4000;
/** The first reply of a server that does not say `hasMore` is full at this many messages. */
const FULL_HISTORY = 1000;

/** What a reply taken into the list leaves for the own messages. */
export interface TakenHistory {
  /** Own messages the reply shows stored. */
  confirmed: readonly string[];
  /** Own messages the server does not have: to be emitted again with the same id. */
  resend: readonly string[];
  /** The first reply of the opening, or one to no resync: the list goes to its end. */
  scroll: boolean;
}

/** The messages of a history reply (`msgs`, or `messages` from older servers). */
export function readHistory(payload: Obj, chatId: string): ChatMessage[] {
  return normalizeMessages(Array.isArray(payload.msgs) ? payload.msgs : payload.messages, chatId);
}

/**
 * Whether the server has messages older than the merged list's first: as it was when the list
 * kept messages from before the reply's window (pages the user loaded), else as the reply says,
 * or, from a server that does not say, when the reply is full.
 */
export function historyHasMore(
  said: unknown,
  replyLength: number,
  keptOlder: number,
  before: boolean,
): boolean {
  if (keptOlder > 0) return before;
  return typeof said === 'boolean' ? said : replyLength >= FULL_HISTORY;
}

export class HistorySync {
  private readonly services: OpeningParts;
  private readonly scope: Scope;
  private id: string;
  /** The request sent and not answered yet, or null. */
  private awaiting: string | null = null;
  /** Live messages taken since the last request went out. */
  private readonly arrivedSince = new Set<string>();
  /** The request out is a resync, whose reply leaves the list where the user has it. */
  private resyncing = false;
  /** Stops the wait for the first request's "connect". */
  private connectWaiter: (() => void) | null = null;

  constructor(services: OpeningParts) {
    this.services = services;
    this.scope = new Scope(services.timers);
    this.id = makeRequestId(services.route, services.timers.now());
  }

  /** The id of the latest request; a reply with another id is not for this opening. */
  get requestId(): string {
    return this.id;
  }

  /** The first request still waits for the connection's "connect". */
  get waitingForConnect(): boolean {
    return this.connectWaiter !== null;
  }

  /** The first request: now on a live connection, else at its "connect"; again while unanswered. */
  start(): void {
    const { channel } = this.services;
    if (!channel.held || !this.scope.isOpen) return;
    if (channel.connected) {
      this.request();
    } else {
      this.connectWaiter = channel.whenConnected(() => {
        this.connectWaiter = null;
        this.request();
      });
      this.scope.add(() => {
        this.connectWaiter?.();
        this.connectWaiter = null;
      });
    }
    this.scope.later(RETRY_MS, () => {
      if (this.services.state.snapshot.isLoading) this.request();
    });
  }

  /** The connection is back: the history again under a new request id. */
  resync(): void {
    if (!this.scope.isOpen) return;
    let requestId = makeRequestId(this.services.route, this.services.timers.now());
    if (requestId === this.id) requestId += '~';
    this.id = requestId;
    this.resyncing = true;
    this.request();
    this.scope.later(RETRY_MS, () => {
      if (this.awaiting === requestId) this.request();
    });
  }

  /** A live message was listed: a reply to a request sent before it cannot have it. */
  noteArrival(id: string): void {
    this.arrivedSince.add(id);
  }

  /**
   * Merges a reply into the list, unless it answers another request (one that names none is
   * taken). `unconfirmed` are the own messages no reply or relay has shown stored yet.
   */
  take(payload: Obj, unconfirmed: ReadonlySet<string>): TakenHistory | null {
    const { requestId } = payload;
    if (requestId !== undefined && requestId !== null && requestId !== this.id) return null;
    const { state, route } = this.services;
    const reply = readHistory(payload, route.id);
    const scroll = state.snapshot.isLoading || !this.resyncing;
    this.resyncing = false;
    const merged = mergeHistory({
      reply,
      current: state.rows.messages,
      unconfirmed,
      arrivedSince: this.arrivedSince,
    });
    this.awaiting = null;
    this.arrivedSince.clear();
    state.setMessages(merged.messages, {
      isLoading: false,
      hasMore: historyHasMore(
        payload.hasMore,
        reply.length,
        merged.keptOlder,
        state.snapshot.hasMore,
      ),
    });
    return { confirmed: merged.confirmed, resend: merged.resend, scroll };
  }

  close(): void {
    this.scope.close();
  }

  private request(): void {
    const { channel } = this.services;
    if (!this.scope.isOpen || !channel.held) return;
    this.awaiting = this.id;
    this.arrivedSince.clear();
    channel.history(this.id);
  }
}

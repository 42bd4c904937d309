/**
 * Older history and the user's place in the list, for one opening: a page before the list's
 * first message on request (`loadOlder`), pages down to a message the user wants to see
 * (`reach`, at most ten answers), a page that has not come in 8 s given up so it may be asked
 * for again; whether the user has scrolled away from the end (`away`), and how many live
 * messages came below meanwhile (`newBelow`).
 */
import { normalizeMessages } from '../message';
import { makeRequestId, type HistoryPage } from '@/net/protocol';
import { olderPageBefore } from './merge';
import type { Obj } from './read';
import { Scope } from './scope';
import type { OpeningParts } from './types';

const PAGE_SIZE = 100;
/** A page that has not come by then may be asked for again. */
const PAGE_TIMEOUT_MS = 8000;
/** How many answers a jump to an old message may take to reach it. */
const MAX_REACH_ROUNDS = 10;

/** What asks for the page before `before`: a page of its own, or the page around `target`. */
export function pagePart(before: string, target: string | undefined): HistoryPage {
  return target === undefined ? { before, limit: PAGE_SIZE } : { before, around: target };
}

interface PageRequest {
  readonly requestId: string;
  /** The message the page should reach, if any. */
  target?: string;
  readonly rounds: number;
}

export class Paging {
  private readonly services: OpeningParts;
  private readonly scope: Scope;
  /** The page of older history on its way, or null. */
  private page: PageRequest | null = null;

  constructor(services: OpeningParts) {
    this.services = services;
    this.scope = new Scope(services.timers);
  }

  /** Whether a history reply with this request id is the page on its way. */
  answers(requestId: unknown): boolean {
    return this.page !== null && requestId === this.page.requestId;
  }

  /** Asks for the page before the list's first message, when the server has one. */
  loadOlder(): void {
    const snap = this.services.state.snapshot;
    if (!snap.hasMore || snap.isLoading || this.page) return;
    this.request(undefined);
  }

  /**
   * Scrolls to a message of the conversation: at once when it is listed, else after loading the
   * older history down to it.
   */
  reach(messageId: string): void {
    const { state } = this.services;
    if (state.has(messageId)) {
      this.show(messageId);
      return;
    }
    if (!state.snapshot.hasMore) return;
    // A page already on its way goes on toward the message once it has come.
    if (this.page) this.page.target = messageId;
    else this.request(messageId);
  }

  /** The list tells whether the user has scrolled away from its end. */
  setAway(away: boolean): void {
    const { state } = this.services;
    if (away === state.snapshot.away) return;
    state.update(away ? { away } : { away, newBelow: 0 });
  }

  /**
   * A live message was taken (`isNew` when it was not listed before). Returns whether the list
   * follows it to the end; scrolled back in the history, the user stays where they are and the
   * way down counts it.
   */
  arrived(isNew: boolean): boolean {
    const { state } = this.services;
    if (!state.snapshot.away) return true;
    if (isNew) state.update({ newBelow: state.snapshot.newBelow + 1 });
    return false;
  }

  /** A page of older history, put before the list unless it is no such page. */
  take(payload: Obj): void {
    const request = this.page;
    if (!request) return;
    this.page = null;
    const { state, route } = this.services;
    const page = normalizeMessages(payload.msgs, route.id);
    const older = olderPageBefore(page, state.rows.messages);
    if (!older) {
      state.update({ loadingOlder: false, hasMore: false });
      return;
    }
    const hasMore = payload.hasMore === true && page.length > 0;
    state.prependMessages(older, { loadingOlder: false, hasMore });
    const { target } = request;
    if (target === undefined) return;
    if (state.has(target)) this.show(target);
    else if (hasMore && request.rounds < MAX_REACH_ROUNDS) this.request(target, request.rounds + 1);
  }

  close(): void {
    this.scope.close();
  }

  private request(target: string | undefined, rounds = 1): void {
    const { state, route, timers } = this.services;
    const { channel } = this.services;
    const oldest = state.rows.messages[0];
    if (!channel.held || !oldest || !this.scope.isOpen) return;
    const requestId = `${makeRequestId(route, timers.now())}:page${rounds}`;
    this.page = { requestId, target, rounds };
    state.update({ loadingOlder: true });
    channel.history(requestId, pagePart(oldest.id, target));
    this.scope.later(PAGE_TIMEOUT_MS, () => {
      if (this.page?.requestId !== requestId) return;
      this.page = null;
      state.update({ loadingOlder: false });
    });
  }

  /** Asks the screen to scroll to a listed message once it has drawn the list with it. */
  private show(messageId: string): void {
    if (this.scope.isOpen) this.services.state.update({ jumpRequest: { messageId } });
  }
}

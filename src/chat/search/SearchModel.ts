/**
 * Search inside the open conversation, without drawing.
 *
 *   new SearchModel({ search, timers })
 *   open(address) / close()   the field shows in place of the title while open
 *   setText(text)             asks the server 300 ms after the last change; an answer to an older
 *                             text, or one after closing, is dropped
 *   subscribe / getSnapshot   `results` newest first; `searched` once an answer for the current
 *                             text has come (empty text counts as answered with nothing)
 */
import type { ApiResult } from '@/net/api';
import { SnapshotStore } from '@/state/observable';

import { normalizeMessage, type ChatMessage } from '../message';
import type { TimerHandle, Timers } from '@/platform/timers';
import { conversationKind, type ConversationAddress } from '@/net/protocol';

export const SEARCH_DEBOUNCE_MS = 300;

export interface SearchServices {
  /** `search` of `messages`: the wire type ("general", "private", "group"), its id, the words. */
  search(type: string, id: string, text: string): Promise<ApiResult>;
  timers: Timers;
}

export interface SearchSnapshot {
  open: boolean;
  text: string;
  results: readonly ChatMessage[];
  searching: boolean;
  searched: boolean;
}

const CLOSED: SearchSnapshot = {
  open: false,
  text: '',
  results: [],
  searching: false,
  searched: true,
};

const WIRE_TYPE = { general: 'general', dm: 'private', group: 'group' } as const;

export class SearchModel {
  private readonly services: SearchServices;
  private readonly timers: Timers;
  private readonly store = new SnapshotStore<SearchSnapshot>(CLOSED);
  private address: ConversationAddress | null = null;
  private timer: TimerHandle | null = null;
  /** Bumped by every change, so an answer to an older text is known. */
  private run = 0;

  constructor(services: SearchServices) {
    this.services = services;
    this.timers = services.timers;
  }

  readonly subscribe = this.store.subscribe;

  readonly getSnapshot = this.store.getSnapshot;

  open = (address: ConversationAddress): void => {
    this.address = { type: address.type, id: address.id };
    this.cancel();
    this.store.set({ ...CLOSED, open: true });
  };

  close = (): void => {
    this.address = null;
    this.cancel();
    if (this.store.getSnapshot().open) this.store.set(CLOSED);
  };

  setText = (text: string): void => {
    if (!this.address) return;
    this.cancel();
    const run = this.run;
    const blank = text.trim() === '';
    this.store.update({
      text,
      results: blank ? [] : this.store.getSnapshot().results,
      searching: !blank,
      searched: blank,
    });
    if (blank) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.ask(run, text);
    }, SEARCH_DEBOUNCE_MS);
  };

  private cancel(): void {
    this.run += 1;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async ask(run: number, text: string): Promise<void> {
    const address = this.address;
    if (!address) return;
    const type = WIRE_TYPE[conversationKind(address.type)];
    let results: ChatMessage[] = [];
    try {
      const reply = await this.services.search(type, address.id, text.trim());
      const list = reply.ok ? (reply.data as { messages?: unknown })?.messages : null;
      if (Array.isArray(list)) {
        results = list
          .filter((m) => m && typeof m === 'object')
          .map((m) => normalizeMessage(m, address.id))
          .filter((m) => m.id !== '');
      }
    } catch {
      // No answer: nothing found, as far as the user can tell.
    }
    if (run !== this.run || this.address !== address) return;
    this.store.update({ results, searching: false, searched: true });
  }
}

/**
 * The conversation's snapshot together with the rows behind its list, as the pieces of the model
 * read and change them. `messageList` and `items` change only together with the rows, and only
 * when the rows do (see model/rows.ts for how a live change keeps the rows it does not touch).
 *
 * Inside `batch(run)` every change is made to a working snapshot that the pieces read as usual,
 * and the listeners are told once, at the end, when anything changed: the changes of a frame
 * reach the screen as one snapshot.
 */
import type { PinnedEntry } from '@/net/protocol';
import type { ConversationRoute } from '@/services/routes';
import { SnapshotStore } from '@/state/observable';

import type { ChatMessage } from '../message';
import {
  appendRow,
  buildRows,
  defaultDayLabel,
  prependRows,
  EMPTY_ROWS,
  mapRows,
  type DayLabel,
  type ChatListItem,
  type MessageRows,
} from './rows';
import type { GroupInfo, Peer } from './fetched';

export interface ConversationSnapshot {
  /** The route of the current (or last) opening; null before the first. */
  route: ConversationRoute | null;
  isOpen: boolean;
  /** Increases by one at every opening. */
  openingId: number;
  messageList: readonly ChatMessage[];
  /** The list rows with date separators, derived from `messageList`. */
  items: readonly ChatListItem[];
  isLoading: boolean;
  listShown: boolean;
  typingNames: readonly string[];
  peer: Peer | null;
  groupInfo: GroupInfo | null;
  pinnedMessages: readonly PinnedEntry[];
  pinnedIndex: number;
  /** The server has messages older than the list's first. */
  hasMore: boolean;
  /** A page of older messages is on its way. */
  loadingOlder: boolean;
  /** The user has scrolled away from the end of the list. */
  away: boolean;
  /** Messages that arrived since the user scrolled away from the end. */
  newBelow: number;
  /** A message to scroll to and highlight once the list shows it; a new object each time. */
  jumpRequest: { messageId: string } | null;
}

const INITIAL: ConversationSnapshot = {
  route: null,
  isOpen: false,
  openingId: 0,
  messageList: EMPTY_ROWS.messages,
  items: EMPTY_ROWS.items,
  isLoading: true,
  listShown: false,
  typingNames: [],
  peer: null,
  groupInfo: null,
  pinnedMessages: [],
  pinnedIndex: 0,
  hasMore: false,
  loadingOlder: false,
  away: false,
  newBelow: 0,
  jumpRequest: null,
};

export class ConversationState {
  private readonly store = new SnapshotStore<ConversationSnapshot>(INITIAL);
  private current: MessageRows = EMPTY_ROWS;
  /** The snapshot being built inside `batch`, or null outside one. */
  private working: ConversationSnapshot | null = null;

  constructor(readonly dayLabel: DayLabel = defaultDayLabel) {}

  readonly subscribe = this.store.subscribe;

  readonly getSnapshot = this.store.getSnapshot;

  /** The snapshot as the pieces see it: inside a batch, with the batch's changes so far. */
  get snapshot(): ConversationSnapshot {
    return this.working ?? this.store.getSnapshot();
  }

  /** Runs `run` with every change it makes told to the listeners once, after it. */
  batch(run: () => void): void {
    if (this.working) {
      run();
      return;
    }
    this.working = this.store.getSnapshot();
    try {
      run();
    } finally {
      const next = this.working;
      this.working = null;
      this.store.set(next);
    }
  }

  get rows(): MessageRows {
    return this.current;
  }

  /** Whether a message with this id is listed. */
  has(id: string): boolean {
    return this.current.messages.some((m) => m.id === id);
  }

  update(patch: Partial<ConversationSnapshot>): void {
    const prev = this.working;
    if (!prev) {
      this.store.update(patch);
      return;
    }
    const keys = Object.keys(patch) as (keyof ConversationSnapshot)[];
    if (keys.every((key) => patch[key] === prev[key])) return;
    this.working = { ...prev, ...patch };
  }

  setRows(rows: MessageRows, patch: Partial<ConversationSnapshot> = {}): void {
    if (rows === this.current && Object.keys(patch).length === 0) return;
    this.current = rows;
    this.update({ ...patch, messageList: rows.messages, items: rows.items });
  }

  /** The whole list replaced (its rows built anew, those that stay the same kept). */
  setMessages(messages: readonly ChatMessage[], patch: Partial<ConversationSnapshot> = {}): void {
    this.setRows(buildRows(messages, this.dayLabel, this.current), patch);
  }

  /** `older` messages, none of them listed, put before the list (see `prependRows`). */
  prependMessages(older: readonly ChatMessage[], patch: Partial<ConversationSnapshot> = {}): void {
    this.setRows(prependRows(this.current, older, this.dayLabel), patch);
  }

  /** Every message passed through `update` (see `mapRows`). */
  mapMessages(update: (msg: ChatMessage) => ChatMessage | null): void {
    this.setRows(mapRows(this.current, update));
  }

  /** `msg` appended at the end; `duplicate` says whether its id is listed already. */
  append(msg: ChatMessage, duplicate: boolean): void {
    this.setRows(appendRow(this.current, msg, this.dayLabel, duplicate));
  }

  /** An empty list, with the rest of the snapshot patched. */
  reset(patch: Partial<ConversationSnapshot>): void {
    this.current = EMPTY_ROWS;
    this.update({ ...patch, messageList: EMPTY_ROWS.messages, items: EMPTY_ROWS.items });
  }
}

/** The public types of the conversation model and the services it is built with. */
import type { ApiResult } from '@/net/api';
import type { ConnectionEvents } from '@/net/hub';
import type { AppStore } from '@/state/store';

import type { ChatMessage } from '../message';
import type { PinnedEntry, SocketLike } from '@/net/protocol';
import type { GroupInfo, Peer } from './fetched';
import type { ChatListItem, DayLabel } from './rows';
import type { ConversationState } from './state';
import type { Timers } from './timers';

/** The conversation route's parameters (all texts). */
export interface ConversationRoute {
  /** "general", the other user's id, or the group's id. */
  id: string;
  /** "general", "dm" or "group"; any other text is handled as a group. */
  type: string;
  name?: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string;
}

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

export interface ConversationView {
  scrollToBottom(animated: boolean): void;
}

/** The part of the API client the conversation uses (the `api` catalogue fits). */
export interface ConversationApi {
  users: { getById(id: string): Promise<ApiResult> };
  groups: { get(id: string): Promise<ApiResult> };
}

export type ConversationStore = Pick<AppStore, 'getState' | 'setActiveChat' | 'setLastSeen'>;

export interface ConversationServices {
  getSocket: () => Promise<SocketLike>;
  /**
   * The connection's state and reconnect notice (the hub). Without it the connection counts as
   * always up and nothing is resynced.
   */
  connection?: ConnectionEvents;
  /** Shows the server's refusal of an edit, deletion, pin or reaction ("Ошибка" alert). */
  showError?: (message: string) => void;
  store: ConversationStore;
  api: ConversationApi;
  timers: Timers;
  /** The day label of the separators (defaults to `formatDate`). */
  dayLabel?: DayLabel;
}

/** One opening of a conversation; late work compares its opening with the current one. */
export interface Opening {
  readonly route: ConversationRoute;
  readonly requestId: string;
}

/** What each piece of an opening (history, outbox, paging) is made with. */
export interface OpeningParts {
  route: ConversationRoute;
  state: ConversationState;
  timers: Timers;
  /** The opening's connection once it has one. */
  socket: () => SocketLike | null;
}

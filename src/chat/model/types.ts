/** The public types of the conversation model and the services it is built with. */
import type { ApiResult } from '@/net/api';
import type { ConnectionEvents } from '@/net/hub';
import type { Timers } from '@/platform/timers';
import type { ConversationRoute } from '@/services/routes';
import type { AppStore } from '@/state/store';

import type { ChannelRealtime, ConversationChannel } from './channel';
import type { DayLabel } from './rows';
import type { ConversationState } from './state';

export type { ConversationRoute } from '@/services/routes';
export type { ConversationSnapshot } from './state';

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
  /** The hub: the shared connection, and the subscriptions to its events. */
  realtime: ChannelRealtime;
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
  /** The opening's way to the server. */
  readonly channel: ConversationChannel;
}

/** What each piece of an opening (history, outbox, paging) is made with. */
export interface OpeningParts {
  route: ConversationRoute;
  state: ConversationState;
  timers: Timers;
  /** The opening's way to the server. */
  channel: ConversationChannel;
}

import { createContext, useContext } from 'react';

import type { ConversationApi, Timers } from '@/chat/ConversationModel';
import type { SocketLike } from '@/chat/protocol';
import { api, type ApiResult } from '@/net/api';
import type { ConnectionEvents } from '@/net/hub';
import { getSocket, realtime } from '@/net/socket';
import { showAlert } from '@/ui/alert';

/** What the conversation screen talks to; tests provide their own. */
export interface ChatServices {
  getSocket: () => Promise<SocketLike>;
  /** The connection's state and reconnect notice; without it the conversation never resyncs. */
  connection?: ConnectionEvents;
  showError?: (message: string) => void;
  api: ConversationApi;
  timers?: Timers;
  /** `search` of `messages`; the app's API client when absent. */
  searchMessages?: (type: string, id: string, text: string) => Promise<ApiResult>;
}

const showError = (message: string) => showAlert('Ошибка', message);

const ChatServicesContext = createContext<ChatServices>({
  getSocket,
  connection: realtime,
  showError,
  api,
  searchMessages: api.messages.search,
});

export const ChatServicesProvider = ChatServicesContext.Provider;

export function useChatServices(): ChatServices {
  return useContext(ChatServicesContext);
}

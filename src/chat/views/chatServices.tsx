import { createContext, useContext } from 'react';

import type { ConversationApi, Timers } from '@/chat/ConversationModel';
import type { SocketLike } from '@/chat/protocol';
import { api } from '@/net/api';
import { getSocket } from '@/net/socket';

/** What the conversation screen talks to; tests provide their own. */
export interface ChatServices {
  getSocket: () => Promise<SocketLike>;
  api: ConversationApi;
  timers?: Timers;
}

const ChatServicesContext = createContext<ChatServices>({ getSocket, api });

export const ChatServicesProvider = ChatServicesContext.Provider;

export function useChatServices(): ChatServices {
  return useContext(ChatServicesContext);
}

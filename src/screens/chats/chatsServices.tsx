import { createContext, useContext } from 'react';

import type { SocketLike } from '@/chat/protocol';
import { api } from '@/net/api';
import { getSocket } from '@/net/socket';

import type { ChatsApi } from './ChatsListModel';

/** What the chats list talks to; tests provide their own. */
export interface ChatsServices {
  getSocket: () => Promise<SocketLike>;
  api: ChatsApi;
  now?: () => number;
}

const ChatsServicesContext = createContext<ChatsServices>({ getSocket, api });

export const ChatsServicesProvider = ChatsServicesContext.Provider;

export function useChatsServices(): ChatsServices {
  return useContext(ChatsServicesContext);
}

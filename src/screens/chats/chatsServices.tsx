import { createContext, useContext } from 'react';

import { api } from '@/net/api';
import type { Realtime } from '@/net/hub';
import { realtime } from '@/net/socket';

import type { ChatsApi } from './ChatsListModel';

/** What the chats list talks to; tests provide their own. */
export interface ChatsServices {
  realtime: Realtime;
  api: ChatsApi;
  now?: () => number;
}

const ChatsServicesContext = createContext<ChatsServices>({ realtime, api });

export const ChatsServicesProvider = ChatsServicesContext.Provider;

export function useChatsServices(): ChatsServices {
  return useContext(ChatsServicesContext);
}

import { createContext, useContext } from 'react';

import { api } from '@/net/api';
import { showAlert } from '@/ui/alert';

import type { PanelsServices } from './HeaderPanelsModel';

/** What the header's panels talk to besides the store and the router; tests provide their own. */
export type HeaderServices = Pick<PanelsServices, 'api' | 'confirm'>;

const HeaderServicesContext = createContext<HeaderServices>({ api, confirm: showAlert });

export const HeaderServicesProvider = HeaderServicesContext.Provider;

export function useHeaderServices(): HeaderServices {
  return useContext(HeaderServicesContext);
}

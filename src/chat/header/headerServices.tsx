import { createContext, useContext } from 'react';

import { api } from '@/net/api';
import { systemClipboard } from '@/platform/clipboard';
import { showAlert } from '@/ui/alert';

import type { PanelsServices } from './HeaderPanelsModel';

/** What the header's panels talk to besides the store and the router; tests provide their own. */
export type HeaderServices = Pick<PanelsServices, 'api' | 'confirm' | 'copyText'>;

const HeaderServicesContext = createContext<HeaderServices>({
  api,
  confirm: showAlert,
  copyText: systemClipboard.setText,
});

export function useHeaderServices(): HeaderServices {
  return useContext(HeaderServicesContext);
}

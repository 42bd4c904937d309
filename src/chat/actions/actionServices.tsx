import { createContext, useContext } from 'react';

import { api, type ApiResult } from '@/net/api';
import { showAlert } from '@/ui/alert';

import { systemClipboard, type ClipboardService } from '@/platform/clipboard';

/** The platform services of the message actions; tests provide their own. */
export interface ActionServices {
  clipboard: ClipboardService;
  /** `list` of `contacts`, for the forward sheet. */
  listContacts: () => Promise<ApiResult>;
  showAlert: typeof showAlert;
}

const ActionServicesContext = createContext<ActionServices>({
  clipboard: systemClipboard,
  listContacts: () => api.contacts.list(),
  showAlert,
});

export const ActionServicesProvider = ActionServicesContext.Provider;

export function useActionServices(): ActionServices {
  return useContext(ActionServicesContext);
}

import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ComposerModel } from '@/chat/ComposerModel';
import type { ConversationModel } from '@/chat/ConversationModel';
import { PinsModel } from '@/chat/pins/PinsModel';
import type { AppServices } from '@/services/appServices';
import type { AppStore } from '@/state/store';

import { MessageActionsModel } from './MessageActionsModel';

/**
 * The message actions and the pins of a conversation screen, made once per screen and released
 * when it goes away; re-renders on every change of either.
 */
export function useMessageActions(
  conversation: ConversationModel,
  composer: ComposerModel,
  store: AppStore,
  services: AppServices,
) {
  const [pins] = useState(() => new PinsModel(conversation));
  const [actions] = useState(
    () =>
      new MessageActionsModel({
        conversation,
        composer,
        store,
        listContacts: () => services.api.contacts.list(),
        clipboard: services.clipboard,
        showAlert: services.alert,
        togglePin: pins.togglePin,
        timers: services.timers,
      }),
  );
  useEffect(() => () => actions.dispose(), [actions]);
  const actionState = useSyncExternalStore(actions.subscribe, actions.getSnapshot);
  const pinsState = useSyncExternalStore(pins.subscribe, pins.getSnapshot);
  return { actions, pins, actionState, pinsState };
}

import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import type { ConversationModel } from '@/chat/ConversationModel';
import { useAppServices } from '@/services/appServices';
import { chatRoute } from '@/services/routes';
import { useAppStore } from '@/state/store';

import { HeaderPanelsModel } from './HeaderPanelsModel';

/**
 * The panels of the conversation screen, made once per screen and attached while it exists.
 * `onBack` is how the screen leaves the conversation (after leaving a group).
 */
export function useHeaderPanels(
  conversation: ConversationModel,
  onBack: () => void,
): HeaderPanelsModel {
  const store = useAppStore();
  const { api, alert, clipboard } = useAppServices();
  const router = useRouter();
  const [model] = useState(() => {
    const copyText = (text: string) => clipboard.setText(text);
    return new HeaderPanelsModel({ api, confirm: alert, copyText, store, conversation });
  });
  useEffect(
    () =>
      model.attach({
        back: onBack,
        openChat: (params) => router.push(chatRoute(params)),
      }),
    [model, onBack, router],
  );
  return model;
}

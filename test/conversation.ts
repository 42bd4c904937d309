import {
  type ConversationApi,
  ConversationModel,
  type ConversationServices,
} from '@/chat/ConversationModel';
import type { ComposerServices } from '@/chat/ComposerModel';

import { FakePickers } from './fakePickers';

/** Profile and group look-ups that never answer, for tests about the rest of a conversation. */
export const silentLookups: ConversationApi = {
  users: { getById: () => new Promise(() => {}) },
  groups: { get: () => new Promise(() => {}) },
};

/** A conversation whose header look-ups never answer. */
export function quietConversation(services: Omit<ConversationServices, 'api'>): ConversationModel {
  return new ConversationModel({ ...services, api: silentLookups });
}

/** Composer media services that do nothing, for tests about text. */
export function textOnly(): Pick<ComposerServices, 'upload' | 'pickers' | 'alert'> {
  return { upload: () => new Promise(() => {}), pickers: new FakePickers(), alert: () => {} };
}

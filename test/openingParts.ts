/**
 * What a piece of a conversation's opening (history, outbox, paging) is made with, over a fake
 * connection and a manual clock, for tests of one piece at a time.
 */
import { ConversationState } from '@/chat/model/state';
import type { ConversationRoute, OpeningParts } from '@/chat/model/types';

import { FakeSocket } from './fakeSocket';
import { FakeTimers } from './fakeTimers';

export function openingParts(route: ConversationRoute = { type: 'general', id: 'general' }) {
  const socket = new FakeSocket();
  const timers = new FakeTimers();
  const state = new ConversationState((ts) => (ts ?? '').slice(0, 10));
  const parts: OpeningParts = { route, state, timers, socket: () => socket };
  return { socket, timers, state, parts };
}

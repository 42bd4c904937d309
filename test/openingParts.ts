/**
 * What a piece of a conversation's opening (history, outbox, paging) is made with, over a fake
 * connection and a manual clock, for tests of one piece at a time.
 */
import { ConversationChannel } from '@/chat/model/channel';
import { ConversationState } from '@/chat/model/state';
import type { ConversationRoute, OpeningParts } from '@/chat/model/types';

import { hubOver } from './fakeRealtime';
import { FakeSocket } from './fakeSocket';
import { FakeTimers } from './fakeTimers';

export async function openingParts(route: ConversationRoute = { type: 'general', id: 'general' }) {
  const socket = new FakeSocket();
  const timers = new FakeTimers();
  const state = new ConversationState((ts) => (ts ?? '').slice(0, 10));
  const channel = new ConversationChannel(hubOver(socket), route);
  await new Promise<void>((held) => channel.connect(held));
  const parts: OpeningParts = { route, state, timers, channel };
  return { socket, timers, state, parts };
}

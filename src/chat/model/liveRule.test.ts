/*
 * Checks the live message rule by handing it a conversation, an event and a message, and comparing
 * both answers at once. The table walks through the general chat, direct chats and groups; each
 * row pairs a message that fits with one that misses by sender, id or route. The signed-in user is
 * the same in the whole table, so the signed-out case has a test of its own.
 */
import type { ConversationAddress } from '@/net/protocol';

import { liveMessageRule, type LiveVia } from './liveRule';

const ME = 'me';
const GENERAL: ConversationAddress = { type: 'general', id: 'general' };
const WITH_P: ConversationAddress = { type: 'dm', id: 'p' };
const GROUP: ConversationAddress = { type: 'group', id: 'g1' };
/**
 * Has the same id as GROUP, so its row can pass only if an unfamiliar type is treated as the group
 * kind.
 */
const OTHER_TYPE: ConversationAddress = { type: 'channel', id: 'g1' };

describe('which live messages a conversation takes and acknowledges', () => {
  // In the row with the peer's group message, `groupId` equals the conversation id on purpose:
  // only the mismatch between the kind and the event can turn it down. The numeric peer 7 must be
  // read as '7' before the strict comparison.
  it.each<[string, ConversationAddress, LiveVia, Record<string, unknown>, boolean, boolean]>([
    // [what, conversation, event, message, take, acknowledge]
    ['the general chat takes a general message', GENERAL, 'general', { senderId: 'x' }, true, true],
    ['…and leaves its own unacknowledged', GENERAL, 'general', { senderId: ME }, true, false],
    ['the general chat leaves a direct one', GENERAL, 'dm', { senderId: 'x' }, false, false],
    [
      'a direct chat takes one from its peer',
      WITH_P,
      'dm',
      { senderId: 'p', recipientId: ME },
      true,
      true,
    ],
    [
      '…and one of its own to the peer, unacknowledged',
      WITH_P,
      'dm',
      { senderId: ME, recipientId: 'p' },
      true,
      false,
    ],
    ['…a peer id written as a number', { type: 'dm', id: '7' }, 'dm', { senderId: 7 }, true, true],
    [
      '…but not one of another pair',
      WITH_P,
      'dm',
      { senderId: 'q', recipientId: ME },
      false,
      false,
    ],
    [
      '…nor a group message from the peer',
      WITH_P,
      'group',
      { senderId: 'p', groupId: 'p' },
      false,
      false,
    ],
    [
      'a group takes one naming it by groupId',
      GROUP,
      'group',
      { senderId: 'x', groupId: 'g1' },
      true,
      true,
    ],
    ['…or by chatId', GROUP, 'group', { senderId: 'x', chatId: 'g1' }, true, true],
    ['…and acknowledges its own', GROUP, 'group', { senderId: ME, groupId: 'g1' }, true, true],
    [
      '…but not one of another group',
      GROUP,
      'group',
      { senderId: 'x', groupId: 'g2' },
      false,
      false,
    ],
    ['an unknown route type is a group', OTHER_TYPE, 'group', { groupId: 'g1' }, true, true],
  ])('%s', (_what, address, via, message, take, acknowledge) => {
    // Module code is strict, so a rule that wrote to the message would throw here.
    const frozen = Object.freeze({ ...message });
    expect(liveMessageRule(address, via, frozen, ME)).toEqual({ take, acknowledge });
  });

  // Without a user id no message counts as own, so `take` alone decides the acknowledgement.
  it('acknowledges every message it takes while nobody is signed in', () => {
    expect(liveMessageRule(WITH_P, 'dm', { senderId: 'p' }, undefined)).toEqual({
      take: true,
      acknowledge: true,
    });
  });
});

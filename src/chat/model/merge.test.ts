import { chatMessage } from '../../../test/messages';
import type { ChatMessage, MessageStatus } from '../message';
import { mergeHistory } from './merge';

/** "a", "b:read", "mine:pending": a message by id, with a status when given. */
function msgs(spec: string): ChatMessage[] {
  return spec
    .split(' ')
    .filter(Boolean)
    .map((token) => {
      const [id, status] = token.split(':');
      return chatMessage({ id, text: id, status: (status ?? 'sent') as MessageStatus });
    });
}

const show = (list: readonly ChatMessage[]) =>
  list.map((m) => (m.status === 'sent' ? m.id : `${m.id}:${m.status}`)).join(' ');

describe('mergeHistory', () => {
  it.each([
    // [case, reply, current, unconfirmed, arrivedSince, expected list, resend, confirmed]
    ['a first reply into an empty list', 'a b c', '', '', '', 'a b c', '', ''],
    [
      'own messages the reply has',
      'a m1 m2',
      'a m1:pending m2',
      'm1 m2',
      '',
      'a m1 m2',
      '',
      'm1 m2',
    ],
    [
      'own messages the reply lacks',
      'a b',
      'a b m1 m2:pending',
      'm1 m2',
      '',
      'a b m1 m2:pending',
      'm1 m2',
      '',
    ],
    [
      'a refused own message is kept, not resent',
      'a',
      'a m1:failed',
      'm1',
      '',
      'a m1:failed',
      '',
      '',
    ],
    ['a live message that arrived while loading', 'a b', 'x', '', 'x', 'a b x', '', ''],
    ['a live message the reply has already', 'a x', 'x', '', 'x', 'a x', '', ''],
    ['duplicates in the reply and the list', 'a a b', 'a b b m1 m1', 'm1', '', 'a b m1', 'm1', ''],
    ['a message deleted meanwhile', 'a c', 'a b c', '', '', 'a c', '', ''],
    [
      'receipts never go back',
      'a:delivered b',
      'a:read b:delivered',
      '',
      '',
      'a:read b:delivered',
      '',
      '',
    ],
    ['the reply upgrades receipts', 'a:read', 'a:delivered', '', '', 'a:read', '', ''],
  ])('%s', (_case, reply, current, unconfirmed, arrived, expected, resend, confirmed) => {
    const result = mergeHistory({
      reply: msgs(reply),
      current: msgs(current),
      unconfirmed: new Set(unconfirmed.split(' ').filter(Boolean)),
      arrivedSince: new Set(arrived.split(' ').filter(Boolean)),
    });
    expect(show(result.messages)).toBe(expected);
    expect(result.resend.join(' ')).toBe(resend);
    expect(result.confirmed.join(' ')).toBe(confirmed);
  });
});

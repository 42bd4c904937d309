/*
 * Exercises how a history reply and a page of older messages are combined with the list already
 * held. Lists are written as short strings, parsed into messages for the call and printed back for
 * comparison, so order, ids and statuses are all checked in one line. The paging cases need real
 * times instead, because there both the ids and the age of a page decide whether it is accepted.
 */
import { chatMessage } from '../../../test/messages';
import type { ChatMessage, MessageStatus } from '../message';
import { mergeHistory, olderPageBefore } from './merge';

/** "a", "b:read", "mine:pending": a message by id, with a status when given. */
function msgs(spec: string): ChatMessage[] {
  // Splitting an empty string yields one empty token; the filter drops it, so '' means an empty
  // list.
  return spec
    .split(' ')
    .filter(Boolean)
    .map((token) => {
      // "m1:pending" becomes id m1 with status pending, and a bare "b" becomes sent. The cast is
      // unchecked: a misspelt status in a row would still compile.
      const [id, status] = token.split(':');
      return chatMessage({ id, text: id, status: (status ?? 'sent') as MessageStatus });
    });
}

/**
 * The reverse of `msgs`: the status sent is left off, so expected strings name only the other
 * statuses.
 */
const show = (list: readonly ChatMessage[]) =>
  list.map((m) => (m.status === 'sent' ? m.id : `${m.id}:${m.status}`)).join(' ');

describe('mergeHistory', () => {
  // In the last row the first shared message is b at index 2, so x and m1 fall in the older part.
  // Both are skipped there, h and b come from the reply, and the final pass appends x and then m1,
  // which alone is resent.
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
    ['older pages before the window stay', 'c d e', 'a b c d', '', '', 'a b c d e', '', ''],
    ['a reply with no shared message starts anew', 'x y', 'a b c', '', '', 'x y', '', ''],
    [
      'arrivals before a shared message go to the end',
      'h b',
      'x m1 b',
      'm1',
      'x',
      'h b x m1',
      'm1',
      '',
    ],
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

describe('olderPageBefore', () => {
  const at = (id: string, minute: number) =>
    chatMessage({ id, timestamp: `2025-03-05T10:${String(minute).padStart(2, '0')}:00Z` });
  // The oldest held time is 10:30. The page with z at 10:40 shares no id with the list, so the
  // time check alone refuses it; the page ending in c at 10:30 is not newer and is refused by its
  // id.
  const held = [at('c', 30), at('d', 31)];

  it.each([
    ['an older page goes before the list', [at('a', 10), at('b', 20)], 'a b'],
    ['an empty page adds nothing', [], ''],
    ['a page with duplicates inside keeps one of each', [at('a', 10), at('a', 10)], 'a'],
    ['a page that repeats held messages is refused', [at('b', 20), at('c', 30)], null],
    ['a page newer than the list is refused', [at('z', 40)], null],
    ['messages without a time are taken by their ids alone', [chatMessage({ id: 'q' })], 'q'],
  ])('%s', (_case, page, expected) => {
    // Null stays apart from an empty string: null is a refused page, '' an accepted page that adds
    // nothing.
    const result = olderPageBefore(page, held);
    expect(result === null ? null : result.map((m) => m.id).join(' ')).toBe(expected);
  });
});

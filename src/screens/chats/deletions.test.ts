import { deletionRefresh, readDeletion, withDeletedPreviews } from './deletions';
import type { ChatRow } from './rows';

describe('deletionRefresh', () => {
  const isRow = (id: string) => id === 'anna';
  it.each([
    ['for oneself, in a conversation it does not name', { messageId: 'm' }, true, true],
    ['in the general chat', { messageId: 'm', chatId: 'general' }, true, false],
    ['with a listed peer', { messageId: 'm', chatId: 'anna' }, false, true],
    ['in a group, or with someone not listed', { messageId: 'm', chatId: 'g1' }, false, false],
  ])('a deletion %s', (_what, deletion, general, rows) => {
    expect(deletionRefresh(deletion, isRow)).toEqual({ general, rows });
  });
});

it.each([undefined, null, 'm1', {}, { messageId: '' }, { messageId: {} }])(
  'a deletion payload %j names nothing',
  (payload) => {
    expect(readDeletion(payload)).toBeNull();
  },
);

describe('withDeletedPreviews', () => {
  const row = (id: string, lastMessage: string, unreadCount = 0): ChatRow => ({
    id,
    displayName: id,
    lastMessage,
    lastMessageTime: lastMessage ? '2025-03-05T11:00:00Z' : '',
    lastMessageSenderId: id,
    unreadCount,
  });

  it('takes the fresh preview and count, keeps unchanged rows, and empties rows no longer listed', () => {
    const current = [row('a', 'Новое', 2), row('b', 'Пока'), row('c', 'Одно', 1)];
    const next = withDeletedPreviews(current, [row('b', 'Пока'), row('a', 'Старое', 1)]);
    expect(next.map((r) => [r.id, r.lastMessage, r.unreadCount])).toEqual([
      ['a', 'Старое', 1],
      ['b', 'Пока', 0],
      ['c', '', 0],
    ]);
    expect(next[1]).toBe(current[1]);
  });

  it('gives back the same list when nothing changed', () => {
    const current = [row('a', 'Привет')];
    expect(withDeletedPreviews(current, [row('a', 'Привет')])).toBe(current);
  });
});

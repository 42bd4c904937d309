import { formatFullDateTime } from '@/ui/format';

import { makeNotification } from '../../../test/factories';
import {
  getIcon,
  isUnread,
  notificationText,
  notificationTime,
  unreadIds,
} from './notificationRows';

describe('getIcon', () => {
  it.each([
    ['friend_request', '👋'],
    ['friend_accepted', '\u2764\uFE0F'],
    ['message', '💬'],
    ['group_join', '👥'],
    ['welcome', '🎉'],
    ['system', '🔔'],
    ['birthday', '🔔'],
    ['toString', '🔔'],
    [undefined, '🔔'],
  ])('%s → %s', (type, icon) => {
    expect(getIcon(type)).toBe(icon);
  });
});

describe('what a card shows', () => {
  const bare = { id: 'n1' };
  it.each([
    ['message', { ...bare, message: 'Привет', text: 'другое' }, 'Привет'],
    ['text where message is empty', { ...bare, message: '', text: 'Запасной' }, 'Запасной'],
    ['text where message is absent', { ...bare, text: 'Запасной' }, 'Запасной'],
    ['nothing', bare, ''],
  ])('the text: %s', (_label, item, expected) => {
    expect(notificationText(item)).toBe(expected);
  });

  const at = '2025-03-05T09:00:00.000Z';
  const other = '2024-01-01T10:00:00.000Z';
  it.each([
    ['created_at first', { ...bare, created_at: at, createdAt: other, timestamp: other }, at],
    ['createdAt next', { ...bare, createdAt: at, timestamp: other }, at],
    ['timestamp last', { ...bare, timestamp: at }, at],
  ])('the time: %s', (_label, item, expected) => {
    expect(notificationTime(item)).toBe(formatFullDateTime(expected));
  });

  it('without a time field the time line is empty', () => {
    expect(notificationTime(bare)).toBe('');
  });
});

describe('unread entries', () => {
  it('counts false and absent isRead as unread, in list order', () => {
    const items = [
      makeNotification({ id: 'a', isRead: true }),
      makeNotification({ id: 'b', isRead: false }),
      { id: 'c' },
    ];
    expect(items.map(isUnread)).toEqual([false, true, true]);
    expect(unreadIds(items)).toEqual(['b', 'c']);
  });
});

/*
 * Pins how a server notification becomes the icon, text and time of its card, and which entries
 * count as unread. The helpers are called directly on small records, so nothing is rendered. The
 * expected time comes from the app's own formatter, so that case checks the hand-over and not the
 * date layout.
 */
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
  // `toString` stands for names inherited from `Object.prototype`: a bare `ICONS[type]` would find
  // the inherited function there and return it in place of the bell.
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
    ['a message', { ...bare, message: 'Привет' }, 'Привет'],
    ['nothing', bare, ''],
  ])('the text: %s', (_label, item, expected) => {
    expect(notificationText(item)).toBe(expected);
  });

  it('the time is written out in full', () => {
    const at = '2025-03-05T09:00:00.000Z';
    expect(notificationTime({ ...bare, createdAt: at })).toBe(formatFullDateTime(at));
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

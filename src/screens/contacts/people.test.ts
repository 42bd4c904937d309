/*
 * Checks the pure functions behind the contacts tab by feeding them literal records and comparing
 * the whole result. The cases concentrate on the edges: unknown statuses, missing or empty ids,
 * blank search text and absent avatar fields. No model or screen is involved, so each case stands
 * alone and order does not matter.
 */
import { makeContact, makeUser } from '../../../test/factories';

import {
  contactIdentity,
  dmRoute,
  friendStatusView,
  readFriendRow,
  searchEmptyText,
} from './people';

describe('friendStatusView', () => {
  // The last two rows pin the default branch: an unknown status is shown word for word, and a
  // missing one becomes an empty text. Neither offers buttons.
  it.each([
    ['accepted', '✓ Друг', true, 'chat'],
    ['pending_sent', '⏳ Запрос отправлен', false, 'none'],
    ['pending_received', '📩 Входящий запрос', false, 'answer'],
    ['blocked', 'blocked', false, 'none'],
    [undefined, '', false, 'none'],
  ])('%s → %s', (status, text, accepted, actions) => {
    expect(friendStatusView(status)).toEqual({ text, accepted, actions });
  });
});

describe('readFriendRow', () => {
  it('keeps a status outside the known three as it came', () => {
    expect(readFriendRow({ id: 'u1', displayName: 'Анна', status: 'blocked' })).toEqual({
      id: 'u1',
      displayName: 'Анна',
      status: 'blocked',
    });
  });

  // An empty id is refused just like a missing one, since a row without an identity could not be
  // keyed or opened.
  it.each([
    ['no id', { displayName: 'x', status: 'accepted' }],
    ['an empty id', { id: '', status: 'accepted' }],
    ['not an object', 'text'],
    ['null', null],
  ])('drops an entry with %s', (_label, value) => {
    expect(readFriendRow(value)).toBeNull();
  });

  // The numeric id comes back as the text '7', while the numeric status is dropped rather than
  // converted.
  it('leaves out a status that is not a text', () => {
    expect(readFriendRow({ id: 7, status: 3 })).toEqual({ id: '7' });
  });
});

describe('contactIdentity', () => {
  // The empty-id case is why the code uses `||`: with `??` the empty text would win over 'b'.
  it.each([
    ['both', { id: 'a', contactId: 'b' }, 'a'],
    ['contactId only', { contactId: 'b' }, 'b'],
    ['an empty id', { id: '', contactId: 'b' }, 'b'],
  ])('%s', (_label, entry, expected) => {
    expect(contactIdentity(entry)).toBe(expected);
  });
});

describe('searchEmptyText', () => {
  // Two blanks have length 2 and are not trimmed, so they count as typed text and give the "nobody
  // found" message instead of the prompt.
  it.each([
    [true, 'ан', null],
    [false, '', 'Введите имя или логин'],
    [false, '  ', 'Никого не найдено'],
    [false, 'zz', 'Никого не найдено'],
  ])('searching %s, text %j', (searching, text, expected) => {
    expect(searchEmptyText(searching, text)).toBe(expected);
  });
});

describe('dmRoute', () => {
  it('passes the avatar of the record', () => {
    const user = makeUser({
      id: 'u1',
      avatarType: 'custom',
      avatarColor: '#E57373',
      customAvatar: '/uploads/a.png',
    });
    expect(dmRoute('u1', 'Анна', user)).toEqual({
      pathname: '/(app)/chat/[id]',
      params: {
        id: 'u1',
        type: 'dm',
        name: 'Анна',
        avatarType: 'custom',
        avatarColor: '#E57373',
        customAvatar: '/uploads/a.png',
      },
    });
  });

  it('sends empty texts for a record without avatar fields', () => {
    // Destructuring is what removes the two avatar fields, so `bare` lacks the keys altogether,
    // while `customAvatar` is present as null. Both forms of absence must end as empty texts. The
    // `void` lines only mark the removed values as used.
    const { avatarType, avatarColor, ...bare } = makeContact({ id: 'u2' });
    void avatarType;
    void avatarColor;
    expect(dmRoute('u2', 'Борис', { ...bare, customAvatar: null }).params).toMatchObject({
      avatarType: '',
      avatarColor: '',
      customAvatar: '',
    });
  });
});

/*
 * Checks the panel rules as pure functions: data goes in, and the returned list, label, link or
 * phrase is compared. Most rules are written as tables, one row per case, so a new case is usually
 * a new row. No store or component is rendered; member records come from a shared factory, and
 * each case states the fields it depends on.
 */
import { makeGroupMember } from '../../../test/factories';
import {
  canLeave,
  infoBadge,
  inviteLink,
  offersFriendRequest,
  profilePresence,
  readMembers,
  roleLabel,
} from './panelRules';

describe('readMembers', () => {
  it('drops deleted, nameless and unreadable entries, then puts the owner and admins first', () => {
    // Roles are deliberately mixed, with `o1` near the end, so input order alone cannot pass. `a2`
    // carries `deleted: false` to show that only `true` drops a member.
    const data = {
      members: [
        makeGroupMember({ id: 'm1', role: 'member' }),
        makeGroupMember({ id: 'a1', role: 'admin' }),
        makeGroupMember({ id: 'gone', deleted: true }),
        makeGroupMember({ id: 'nameless', username: '' }),
        { displayName: 'Без id', username: 'noid' },
        { id: 'no-username-field', displayName: 'Кто-то' },
        'junk',
        makeGroupMember({ id: 'm2' }),
        makeGroupMember({ id: 'o1', role: 'owner' }),
        makeGroupMember({ id: 'a2', role: 'admin', deleted: false }),
      ],
    };
    // The ranks are 0 for `o1`, 1 for `a1` and `a2`, and 2 for `m1` and `m2`; equal ranks keep
    // their input order.
    expect(readMembers(data).map((m) => m.id)).toEqual(['o1', 'a1', 'a2', 'm1', 'm2']);
  });

  // Covers a null reply, a text reply, `members` that is not a list, and a missing `members` key;
  // each must give an empty list rather than throw.
  it.each([[null], ['<html>'], [{ members: 'x' }], [{}]])('reads %p as no members', (data) => {
    expect(readMembers(data)).toEqual([]);
  });
});

it.each([
  ['owner', '👑 владелец'],
  ['admin', '⚡ админ'],
  ['member', null],
  [undefined, null],
])('role %p is labelled %p', (role, label) => {
  expect(roleLabel(role)).toBe(label);
});

// The general chat row has a name too, which proves that `isGeneral` is tested first. The emoji
// row matters because "🔥" takes two UTF-16 units, and cutting after one would leave half a
// character.
it.each([
  ['the general chat', { name: 'Общий чат', isGeneral: true }, 'Общий чат', '💬'],
  ['a group by its name, upper-cased', { id: 'g', name: 'клуб' }, 'Другое', 'К'],
  ['an emoji name as a whole character', { id: 'g', name: '🔥 Огонь' }, '', '🔥'],
  ['the route name without a record', null, 'поход', 'П'],
  ['the route name when the record has none', { id: 'g', name: '' }, 'Поход', 'П'],
  ['"?" without any name', null, '', '?'],
])('the info badge shows %s', (_, groupInfo, routeName, badge) => {
  expect(infoBadge(groupInfo, routeName)).toBe(badge);
});

// A missing role refuses leaving, just as an owner's does.
it.each([
  ['group', 'member', true],
  ['group', 'admin', true],
  ['group', 'owner', false],
  ['group', undefined, false],
  ['general', 'member', false],
] as const)('in a %s, role %p may leave: %p', (kind, role, expected) => {
  expect(canLeave(kind, { id: 'g', name: 'Клуб', role })).toBe(expected);
  // Without a group record the answer is false for either kind.
  expect(canLeave(kind, null)).toBe(false);
});

// The token "a/b" fails the pattern, since its slash would split the link's path. The origin is
// passed in, so no row depends on the platform.
it.each([
  ['group', 'owner', 'Ab_9-x', 'https://k.test/invite/Ab_9-x'],
  ['group', 'admin', 'Ab_9-x', 'https://k.test/invite/Ab_9-x'],
  ['group', 'member', 'Ab_9-x', null],
  ['group', undefined, 'Ab_9-x', null],
  ['group', 'owner', undefined, null],
  ['group', 'owner', 'a/b', null],
  ['general', 'owner', 'Ab_9-x', null],
] as const)('in a %s, role %p with token %p: invite link %p', (kind, role, token, link) => {
  const info = { id: 'g', name: 'Клуб', role, inviteToken: token };
  expect(inviteLink(kind, info, 'https://k.test')).toBe(link);
  expect(inviteLink(kind, null, 'https://k.test')).toBeNull();
});

// The full truth table: either flag alone is enough to withdraw the button.
it.each([
  [false, false, true],
  [true, false, false],
  [false, true, false],
  [true, true, false],
])('isFriend %p, requestSent %p: friend button %p', (isFriend, requestSent, offered) => {
  const user = makeGroupMember({ id: 'u' });
  expect(offersFriendRequest({ user, isFriend, requestSent })).toBe(offered);
});

describe('profilePresence', () => {
  // Both times are taken relative to the clock when the tests are collected, so the expected "5
  // минут" and "3 часа" do not age with the file.
  const recent = new Date(Date.now() - 5 * 60_000).toISOString();
  const older = new Date(Date.now() - 3 * 3600_000).toISOString();
  // The rows follow the order of precedence: online, store entry, user record, offline. In the
  // last row both times are "", which `||` and the truthiness check skip.
  it.each([
    ['online beats any time', ['u'], [['u', recent]], older, 'online', '🟢 Онлайн'],
    [
      'the store entry first',
      [],
      [['u', recent]],
      older,
      'lastSeen',
      'был(а) в сети 5 минут назад',
    ],
    ['else the user record', [], [], older, 'lastSeen', 'был(а) в сети 3 часа назад'],
    ['else offline', [], [], null, 'offline', '⚫ Не в сети'],
    ['an empty time counts as none', [], [['u', '']], '', 'offline', '⚫ Не в сети'],
  ] as const)('%s', (_, online, seen, own, tone, text) => {
    // The pairs are copied and widened to strings because `as const` leaves them as readonly
    // literal tuples, from which the map's type would be inferred too narrowly.
    const line = profilePresence(
      'u',
      own,
      new Set<string>(online),
      new Map(seen.map(([k, v]) => [k, v] as [string, string])),
    );
    expect(line).toEqual({ tone, text });
  });
});

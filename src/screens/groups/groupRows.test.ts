/*
 * Checks the pure functions that turn group records, search text and the create form into what the
 * groups tab shows. Plain values go in and the returned value is compared, so no model, request or
 * rendering takes part. Tables cover the thresholds and fallbacks.
 */
import { Colors } from '@/ui/theme';

import { makeGroupSummary } from '../../../test/factories';
import {
  canCreate,
  groupAvatarSource,
  groupRoute,
  initialGroupForm,
  memberLine,
  searchQuery,
  showsResults,
} from './groupRows';

describe('memberLine', () => {
  it.each([
    ['no count', {}, '0 участников'],
    ['a count of 1', { memberCount: 1 }, '1 участников'],
    ['a count of 0', { memberCount: 0 }, '0 участников'],
  ])('%s', (_label, counts, expected) => {
    // Clearing `memberCount` before `counts` is spread makes the first row truly count-less,
    // whatever the factory fills in.
    const group = { ...makeGroupSummary(), memberCount: undefined, ...counts };
    expect(memberLine(group)).toBe(expected);
  });
});

describe('groupAvatarSource', () => {
  it('a group without avatar fields is a letter on the primary colour', () => {
    expect(groupAvatarSource({ id: 'g1', name: 'клуб' })).toEqual({
      displayName: 'клуб',
      avatarType: 'color',
      avatarColor: Colors.primary,
      customAvatar: null,
    });
  });
});

describe('search text', () => {
  // The two rules measure different lengths: ' а ' is 3 characters as typed, so results show, but
  // trims to 1, so the query is null.
  it.each([
    ['а', false, null],
    ['  ', true, null],
    [' а ', true, null],
    ['  клуб ', true, 'клуб'],
    ['ab', true, 'ab'],
  ])('%j: results shown %s, query %j', (text, shown, query) => {
    expect(showsResults(text)).toBe(shown);
    expect(searchQuery(text)).toBe(query);
  });
});

describe('canCreate', () => {
  it.each([
    ['', false, false],
    ['   ', false, false],
    ['Клуб', false, true],
    ['Клуб', true, false],
  ])('name %j while creating %s → %s', (name, creating, expected) => {
    expect(canCreate({ ...initialGroupForm(), name }, creating)).toBe(expected);
  });
});

describe('groupRoute', () => {
  it('opens a channel as a group, with empty avatar texts where it has none', () => {
    // The route keeps a missing `avatarType` as '', without the 'color' fallback that
    // `groupAvatarSource` applies.
    const channel = { id: 'c1', name: 'Новости', type: 'channel', avatarColor: '#64B5F6' };
    expect(groupRoute(channel)).toEqual({
      pathname: '/(app)/chat/[id]',
      params: {
        id: 'c1',
        type: 'group',
        name: 'Новости',
        avatarType: '',
        avatarColor: '#64B5F6',
        customAvatar: '',
      },
    });
  });
});

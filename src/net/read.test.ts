import { MemoryStorage } from '../../test/memoryStorage';
import { setSecureStoreForTests } from '@/platform/secureStore';

import {
  readContactEntry,
  readError,
  readGroupResponse,
  readInboxEntry,
  readList,
  readPrivacySettings,
  readSessionList,
  readUser,
  readUserField,
  readUserLookup,
} from './read';
import * as webSession from './session.web';

describe('readers of untrusted bodies', () => {
  it.each<[string, unknown]>([
    ['text body', '<html>'],
    ['empty body', ''],
    ['null', null],
    ['array', [{ id: '1' }]],
    ['user without id', { user: { username: 'x' } }],
    ['user with an object id', { user: { id: { $oid: 1 } } }],
  ])('readUserField of %s gives null', (_name, data) => {
    expect(readUserField(data)).toBeNull();
  });

  it('keeps well-typed user fields, turns numeric ids into texts and drops the rest', () => {
    expect(
      readUser({ id: 7, username: 'ivan', displayName: 5, email: null, phone: 42, extra: 'x' }),
    ).toEqual({ id: '7', username: 'ivan', displayName: '', email: null });
  });

  it('reads lists leniently, dropping unreadable entries', () => {
    const data = {
      contacts: [{ contactId: 1, unreadCount: '3' }, 'junk', { displayName: 'no id' }, { id: 'b' }],
      inbox: [
        { id: 'c', unreadCount: '2' },
        { id: 'd', unreadCount: 'many' },
      ],
    };
    expect(readList(data, 'contacts', readContactEntry)).toEqual([
      { contactId: '1', unreadCount: 3 },
      { id: 'b' },
    ]);
    expect(readList(data, 'inbox', readInboxEntry)).toEqual([
      { id: 'c', unreadCount: 2 },
      { id: 'd' },
    ]);
    expect(readList({ contacts: 'oops' }, 'contacts', readContactEntry)).toEqual([]);
    expect(readList('text', 'contacts', readContactEntry)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['nested', { user: { id: 'u1', username: 'a' }, isFriend: true, requestSent: false }],
    ['flat', { id: 'u1', username: 'a', isFriend: true, requestSent: false }],
  ])('reads a user lookup in its %s form', (_name, data) => {
    expect(readUserLookup(data)).toEqual({
      user: { id: 'u1', username: 'a', displayName: '' },
      isFriend: true,
      requestSent: false,
    });
  });

  it.each<[string, unknown]>([
    ['nested', { group: { id: 'g1', name: 'G', role: 'owner' } }],
    ['flat', { id: 'g1', name: 'G', role: 'owner' }],
  ])('reads a group in its %s form', (_name, data) => {
    expect(readGroupResponse(data)).toEqual({ id: 'g1', name: 'G', role: 'owner' });
  });

  it('reads settings, sessions and errors with their fallbacks', () => {
    expect(readPrivacySettings({ hide_online: true, hide_read: 1 })).toEqual({
      notif_disabled: false,
      hide_content: false,
      hide_online: true,
      hide_read: true,
    });
    expect(readPrivacySettings('<html>')).toMatchObject({ hide_online: false });
    expect(
      readSessionList({ sessions: [{ id: 3, is_mobile: 0 }], currentSessionId: 'sid' }),
    ).toEqual({
      sessions: [{ id: '3', is_mobile: false }],
      currentSessionId: 'sid',
    });
    expect([readError({ error: 'Нет' }), readError({ error: '' }), readError('text')]).toEqual([
      'Нет',
      undefined,
      undefined,
    ]);
  });
});

describe('web sign-in marker', () => {
  it('marks each sign-in that answered ok, and forgets it when cleared', async () => {
    const store = new MemoryStorage();
    setSecureStoreForTests(store);
    await webSession.saveSessionFromResponse(false, null);
    expect(await webSession.getSessionCookie()).toBeNull();
    await webSession.saveSessionFromResponse(true, null);
    const first = await webSession.getSessionCookie();
    await webSession.saveSessionFromResponse(true, null);
    const second = await webSession.getSessionCookie();
    expect(first).toEqual(expect.any(String));
    expect(second).not.toBe(first);
    await webSession.clearSessionCookie();
    expect(await webSession.getSessionCookie()).toBeNull();
    expect(webSession.browserKeepsCookie).toBe(true);
    setSecureStoreForTests(null);
  });
});

/*
 * Feeds the body readers malformed, partial and differently spelled input and compares the whole
 * record that comes out, so a field that should have been dropped fails a case as surely as a
 * missing one. The readers are pure functions and their cases need no setup. The sign-in marker is
 * different: its calls share one memory store, and their order is what the test is about.
 */
import { MemoryStorage } from '../../test/memoryStorage';
import { setSecureStoreForTests } from '@/platform/secureStore';

import {
  readContactEntry,
  readError,
  readGroupResponse,
  readGroupSummary,
  readInboxEntry,
  readList,
  readNotificationItem,
  readPrivacySettings,
  readSessionList,
  readUser,
  readUserField,
  readUserLookup,
} from './read';
import * as webSession from './session.web';

describe('readers of untrusted bodies', () => {
  // The first four rows have no readable `user` field: readObject refuses texts, null and arrays,
  // so the lookup gives undefined. The last two do have a user object, but readId finds no text or
  // finite number in its id, and a user without an id is null as a whole.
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
    // Each field shows another outcome: 7 becomes "7", the non-text displayName falls back to ""
    // because the record requires it, a null email is kept as a value, and the numeric phone is
    // left out because textOrNull takes only a text or null. `extra` goes because pick copies just
    // the fields it is given.
    expect(
      readUser({ id: 7, username: 'ivan', displayName: 5, email: null, phone: 42, extra: 'x' }),
    ).toEqual({ id: '7', username: 'ivan', displayName: '', email: null });
  });

  it('reads lists leniently, dropping unreadable entries', () => {
    // A bad entry and a bad field are treated differently. "junk" and the contact with neither
    // contactId nor id read as null and leave the list, while unreadCount "many" parses to NaN, so
    // that one field is omitted and entry "d" stays. A contact needs just one of its two ids,
    // which is why { id: 'b' } survives.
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
    // A list that is not an array and a body that is not an object both end as [], so callers can
    // iterate without a check.
    expect(readList({ contacts: 'oops' }, 'contacts', readContactEntry)).toEqual([]);
    expect(readList('text', 'contacts', readContactEntry)).toEqual([]);
  });

  // In the nested row the flags lie beside `user`, so they are read from the body. In the flat row
  // there is no `user` object, and the body itself serves as both the user and the source of the
  // flags.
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

  // The flat row passes through the fallback: reading the absent `group` gives null, and only then
  // is the body itself read as a group.
  it.each<[string, unknown]>([
    ['nested', { group: { id: 'g1', name: 'G', role: 'owner' } }],
    ['flat', { id: 'g1', name: 'G', role: 'owner' }],
  ])('reads a group in its %s form', (_name, data) => {
    expect(readGroupResponse(data)).toEqual({ id: 'g1', name: 'G', role: 'owner' });
  });

  // A field the server spells several ways reaches the record once, in the reader's spelling.
  const at = '2025-03-05T09:00:00.000Z';
  // Differs from `at`, so a row with several time spellings shows which one was taken.
  const other = '2024-01-01T10:00:00.000Z';
  // Precedence is set per field by the key order given to firstOf: contacts prefer camel case,
  // group counts snake case. A spelling is passed over when its reader gives undefined, not when
  // it is falsy, so member_count 0 beats 9 while "many" yields to 2. A notification's message is
  // chosen by truthiness instead: "" gives way to a text, yet remains "" when there is no text.
  it.each<[string, (value: unknown) => object | null, object, object]>([
    [
      'a contact in snake case',
      readContactEntry,
      { id: 'c', last_message: 'привет', last_message_time: at, last_message_sender_id: 7 },
      { id: 'c', lastMessage: 'привет', lastMessageTime: at, lastMessageSenderId: '7' },
    ],
    [
      'a contact in both cases, camel case first',
      readContactEntry,
      {
        id: 'c',
        lastMessage: 'новое',
        last_message: 'старое',
        lastMessageTime: at,
        last_message_time: other,
      },
      { id: 'c', lastMessage: 'новое', lastMessageTime: at },
    ],
    [
      'a group count in snake case first, a present 0 counts',
      readGroupSummary,
      { id: 'g', member_count: 0, memberCount: 9 },
      { id: 'g', memberCount: 0 },
    ],
    [
      'a group count in camel case only',
      readGroupSummary,
      { id: 'g', memberCount: 5 },
      { id: 'g', memberCount: 5 },
    ],
    [
      'a group count of the wrong type',
      readGroupSummary,
      { id: 'g', member_count: 'many', memberCount: 2 },
      { id: 'g', memberCount: 2 },
    ],
    [
      'a notification: message first, created_at first',
      readNotificationItem,
      {
        id: 'n',
        message: 'Привет',
        text: 'другое',
        created_at: at,
        createdAt: other,
        timestamp: other,
      },
      { id: 'n', message: 'Привет', createdAt: at },
    ],
    [
      'a notification: text where the message is empty, createdAt next',
      readNotificationItem,
      { id: 'n', message: '', text: 'Запасной', createdAt: at, timestamp: other },
      { id: 'n', message: 'Запасной', createdAt: at },
    ],
    [
      'a notification: text where the message is absent, timestamp last',
      readNotificationItem,
      { id: 'n', text: 'Запасной', timestamp: at },
      { id: 'n', message: 'Запасной', createdAt: at },
    ],
    [
      'a notification with an empty message only',
      readNotificationItem,
      { id: 'n', message: '' },
      { id: 'n', message: '' },
    ],
  ])('reads %s', (_name, read, wire, record) => {
    expect(read(wire)).toEqual(record);
  });

  it('reads settings, sessions and errors with their fallbacks', () => {
    // The 1 counts as true, and the two flags missing from the body come out false rather than
    // absent.
    expect(readPrivacySettings({ hide_online: true, hide_read: 1 })).toEqual({
      notif_disabled: false,
      hide_content: false,
      hide_online: true,
      hide_read: true,
    });
    expect(readPrivacySettings('<html>')).toMatchObject({ hide_online: false });
    // is_mobile 0 must arrive as false: it is a value that was read, unlike an unreadable flag,
    // which would be omitted.
    expect(
      readSessionList({ sessions: [{ id: 3, is_mobile: 0 }], currentSessionId: 'sid' }),
    ).toEqual({
      sessions: [{ id: '3', is_mobile: false }],
      currentSessionId: 'sid',
    });
    // An empty refusal text counts as no refusal text, the same as a body that is not an object.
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
    // A sign-in that was not ok must leave no marker, which is checked while the store is still
    // empty.
    await webSession.saveSessionFromResponse(false, null);
    expect(await webSession.getSessionCookie()).toBeNull();
    await webSession.saveSessionFromResponse(true, null);
    const first = await webSession.getSessionCookie();
    await webSession.saveSessionFromResponse(true, null);
    const second = await webSession.getSessionCookie();
    // Without this check the next one would also pass if the first save had stored nothing, since
    // null differs from any text.
    expect(first).toEqual(expect.any(String));
    // Both saves got the same arguments, so the marker has to change with each sign-in and not
    // depend on the input alone.
    expect(second).not.toBe(first);
    // Two saves came before this single clear, so the null that follows also shows that the first
    // marker does not reappear.
    await webSession.clearSessionCookie();
    expect(await webSession.getSessionCookie()).toBeNull();
    expect(webSession.browserKeepsCookie).toBe(true);
    setSecureStoreForTests(null);
  });
});

/*
 * Checks the chat list's row functions as plain data transforms: rows built from two replies,
 * sorted, merged on a refresh, filtered, and changed by live messages. Replies are literal objects
 * with `ok` and `data`, so nothing is mocked or awaited. Most checks compare by content; the
 * unchanged-row test compares by reference, because a memoised view redraws when its row object
 * changes.
 */
import { makeContact, makeInboxEntry, makeUser } from '../../../test/factories';
import {
  buildChatRows,
  filterRows,
  mergeFocusRows,
  newPeerRow,
  sortRows,
  withMessage,
  type ChatRow,
  type IncomingDirect,
} from './rows';

const ok = (data: unknown) => ({ ok: true, data });
/**
 * buildChatRows tests `ok` before it touches `data`, so this error body never influences the rows.
 */
const refused = { ok: false, data: { error: 'Требуется вход' } };
/**
 * `fields` is spread last, so an explicit `displayName: undefined` really clears the default name;
 * the filter tests rely on that.
 */
const row = (id: string, fields: Partial<ChatRow> = {}): ChatRow => ({
  id,
  displayName: id,
  unreadCount: 0,
  ...fields,
});

describe('buildChatRows', () => {
  it('keys a contact by contactId and reads the snake-case spellings', () => {
    // Both ids are given to show which one wins: contactRow takes `contactId ?? id`, so the key is
    // 'c1', not 'other'.
    const [r] = buildChatRows(
      ok({
        contacts: [
          {
            contactId: 'c1',
            id: 'other',
            displayName: 'Анна',
            last_message: 'привет',
            last_message_time: '2025-03-05T10:00:00Z',
            last_message_sender_id: 'c1',
          },
        ],
      }),
      ok({ inbox: [] }),
    );
    expect(r).toEqual(
      expect.objectContaining({
        id: 'c1',
        lastMessage: 'привет',
        lastMessageTime: '2025-03-05T10:00:00Z',
        lastMessageSenderId: 'c1',
        unreadCount: 0,
      }),
    );
  });

  it('drops the inbox entry of a contact and keeps the contact preview and count', () => {
    // Contacts are added first and the `seen` set then skips the inbox entry with the same id. The
    // count therefore stays 2: neither 7 nor the sum 9.
    const rows = buildChatRows(
      ok({
        contacts: [makeContact({ contactId: 'a', lastMessage: 'от контакта', unreadCount: 2 })],
      }),
      ok({ inbox: [makeInboxEntry({ id: 'a', lastMessage: 'из входящих', unreadCount: 7 })] }),
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ lastMessage: 'от контакта', unreadCount: 2 });
  });

  it.each([
    ['a numeric text', '3', 3],
    ['an unreadable text', 'много', 0],
    ['absent', undefined, 0],
  ])('reads an inbox unreadCount that is %s', (_, unreadCount, expected) => {
    // An OK reply without a `contacts` list adds no rows, so `rows[0]` is the inbox entry.
    const rows = buildChatRows(ok({}), ok({ inbox: [{ id: 'x', unreadCount }] }));
    expect(rows[0].unreadCount).toBe(expected);
  });

  it('fills inbox defaults: empty preview and time, the peer as sender', () => {
    // Each reply is checked separately, so a refused contacts reply does not hide the inbox.
    const [r] = buildChatRows(refused, ok({ inbox: [{ id: 'p', displayName: 'Пётр' }] }));
    expect(r).toEqual({
      id: 'p',
      displayName: 'Пётр',
      lastMessage: '',
      lastMessageTime: '',
      lastMessageSenderId: 'p',
      unreadCount: 0,
    });
  });

  // The last two cases have `ok: true`, so they get past the status check and depend on the list
  // reader giving an empty list instead of throwing.
  it.each([
    ['both refused', refused, refused],
    ['text bodies', ok('<html>'), ok('oops')],
    ['lists of the wrong type', ok({ contacts: 'x' }), ok({ inbox: { id: 1 } })],
  ])('gives no rows for %s', (_, contacts, inbox) => {
    expect(buildChatRows(contacts, inbox)).toEqual([]);
  });

  it('sorts newest first, rows without a time last', () => {
    // 14:00+03:00 is 11:00 UTC, so 'eleven' belongs between 12:00Z and 10:00Z. Comparing the texts
    // instead of the instants would wrongly put it first.
    const rows = buildChatRows(
      ok({
        contacts: [
          makeContact({ contactId: 'ten', lastMessageTime: '2025-03-05T10:00:00Z' }),
          makeContact({ contactId: 'none', lastMessageTime: undefined }),
          makeContact({ contactId: 'twelve', lastMessageTime: '2025-03-05T12:00:00Z' }),
        ],
      }),
      ok({
        inbox: [makeInboxEntry({ id: 'eleven', lastMessageTime: '2025-03-05T14:00:00+03:00' })],
      }),
    );
    expect(rows.map((r) => r.id)).toEqual(['twelve', 'eleven', 'ten', 'none']);
  });
});

it('sortRows puts an unparseable time with the rows that have none', () => {
  // 'bad' comes first in the input, so the expected order shows that it was moved: its time parses
  // to NaN, which counts as no time.
  const rows = sortRows([
    row('bad', { lastMessageTime: 'вчера' }),
    row('t', { lastMessageTime: '2025-01-01T00:00:00Z' }),
  ]);
  expect(rows.map((r) => r.id)).toEqual(['t', 'bad']);
});

describe('mergeFocusRows', () => {
  const current = [
    row('a', {
      lastMessage: 'живое',
      lastMessageTime: 'T1',
      lastMessageSenderId: 'a',
      unreadCount: 4,
    }),
    row('gone', { lastMessage: 'x' }),
  ];

  it('keeps a known last message the fresh row lacks, but takes the fresh count', () => {
    // An empty text counts as a missing last message. Only text, time and sender come from the old
    // row, so the count goes from 4 to the fresh 0.
    const [merged] = mergeFocusRows(current, [row('a', { lastMessage: '', unreadCount: 0 })]);
    expect(merged).toMatchObject({
      lastMessage: 'живое',
      lastMessageTime: 'T1',
      lastMessageSenderId: 'a',
      unreadCount: 0,
    });
  });

  it('takes the fresh order and drops rows the server no longer lists', () => {
    const fresh = [row('new', { lastMessage: 'n' }), row('a', { lastMessage: 'свежее' })];
    const merged = mergeFocusRows(current, fresh);
    expect(merged.map((r) => [r.id, r.lastMessage])).toEqual([
      ['new', 'n'],
      ['a', 'свежее'],
    ]);
  });

  it('keeps the object of an unchanged row', () => {
    // A copy with equal fields but another identity; `toBe` passes only if the merge hands back
    // the old object.
    const same = row('a', { ...current[0] });
    expect(mergeFocusRows(current, [same])[0]).toBe(current[0]);
  });
});

describe('filterRows', () => {
  const rows = [
    row('1', { displayName: 'Анна' }),
    row('2', { displayName: 'Борис' }),
    row('3', { displayName: undefined }),
  ];

  // The search text is lower-cased but not trimmed, so ' ан' with its leading blank finds nothing.
  // The nameless row is matched as an empty text and appears only for the empty search.
  it.each([
    ['ан', ['1']],
    ['АННА', ['1']],
    ['', ['1', '2', '3']],
    [' ан', []],
    ['zz', []],
  ])('"%s" shows %p', (search, ids) => {
    expect(filterRows(rows, search).map((r) => r.id)).toEqual(ids);
  });
});

describe('live messages', () => {
  const msg = (fields: Partial<IncomingDirect>): IncomingDirect => ({
    peer: 'p',
    preview: 'hi',
    timestamp: 'T',
    senderId: 'p',
    own: false,
    ...fields,
  });

  it('withMessage counts only messages from the peer', () => {
    // The peer's message takes the count from 2 to 3; the own one leaves it at 2 but still
    // replaces the sender.
    const base = row('p', { unreadCount: 2 });
    expect(withMessage(base, msg({})).unreadCount).toBe(3);
    expect(withMessage(base, msg({ own: true, senderId: 'me' }))).toMatchObject({
      unreadCount: 2,
      lastMessageSenderId: 'me',
    });
  });

  // The names are tried in order: record, peer's message, fallback. An empty record name counts as
  // missing. The last column is the number of messages that are not own.
  it.each([
    [
      'the record name',
      makeUser({ id: 'p', displayName: 'Пётр' }),
      [msg({ senderName: 'Петя' })],
      'Пётр',
      1,
    ],
    [
      'the sender name without one',
      makeUser({ id: 'p', displayName: '' }),
      [msg({ senderName: 'Петя' })],
      'Петя',
      1,
    ],
    // The user's own message carries the user's own name, never the peer's.
    [
      'a fallback for an own message',
      makeUser({ id: 'p', displayName: '' }),
      [msg({ own: true, senderId: 'me', senderName: 'Я' })],
      'Пользователь',
      0,
    ],
  ])('newPeerRow takes %s', (_, user, messages, name, unread) => {
    expect(newPeerRow(user, messages)).toMatchObject({
      id: 'p',
      displayName: name,
      unreadCount: unread,
    });
  });
});

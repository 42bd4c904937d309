/*
 * Follows a message from its record on the wire to the rows of the list. Wire objects are read by
 * `normalizeMessage`, and composed ones are built with a given clock and random source, so that
 * ids and timestamps can be compared exactly. The row tests take the full rebuild of `toListItems`
 * as the reference that the incremental operations must match. Those operations return the next
 * state, which the tests pass on to the following call. Several cases compare rows by identity as
 * well, because reusing untouched row objects is part of what the operations promise.
 */
import { chatMessage, wireMessage } from '../../test/messages';
import {
  buildForwardMessage,
  buildOutgoingMessage,
  decimalFraction,
  normalizeMessage,
  ownMessage,
  type ChatMessage,
} from './message';
import {
  appendRow,
  buildRows,
  prependRows,
  mapRows,
  toListItems,
  type ChatListItem,
  type MessageRows,
} from './model/rows';

describe('normalizeMessage', () => {
  it('maps every field of a full wire message', () => {
    // Several names change on the way: `senderCustomAvatar` becomes `senderAvatar`, `groupId`
    // becomes `chatId`, and the flat reply and forward fields become nested objects.
    const wire = {
      id: 'm1',
      text: 'Привет',
      senderId: 'u1',
      senderName: 'Анна',
      senderColor: '#111111',
      senderAvatarType: 'emoji:🐱',
      senderCustomAvatar: '/uploads/a.png',
      timestamp: '2025-03-05T09:00:00.000Z',
      groupId: 'g7',
      replyTo: 'm0',
      replyToText: 'Вопрос',
      replyToName: 'Борис',
      forwardedFromId: 'u9',
      forwardedFromName: 'Вера',
      edited: true,
      reactions: { '👍': ['u2'], '🔥': [] },
      is_delivered: true,
      mediaUrl: 'http://h/uploads/x.jpg',
      mediaType: 'image',
      mediaName: 'x.jpg',
      voiceDuration: 1500,
    };
    // `toEqual` fails on extra defined fields, so a wire name copied over unchanged would show up
    // here. The group id "g7" wins over the bound id "general", and the empty reaction list stays.
    expect(normalizeMessage(wire, 'general')).toEqual({
      id: 'm1',
      text: 'Привет',
      senderId: 'u1',
      senderName: 'Анна',
      _senderColor: '#111111',
      _senderAvatarType: 'emoji:🐱',
      senderAvatar: '/uploads/a.png',
      timestamp: '2025-03-05T09:00:00.000Z',
      chatId: 'g7',
      edited: true,
      replyTo: { id: 'm0', text: 'Вопрос', senderName: 'Борис' },
      forwardedFrom: { id: 'u9', name: 'Вера' },
      reactions: { '👍': ['u2'], '🔥': [] },
      status: 'delivered',
      mediaUrl: 'http://h/uploads/x.jpg',
      mediaType: 'image',
      mediaName: 'x.jpg',
      voiceDuration: 1500,
    });
  });

  // Each row holds a title, the wire fields of the case and the part of the result they decide.
  // Empty strings and false flags count as unset, so the next candidate is tried: `is_read: false`
  // with `is_delivered: true` gives "delivered". A `chatId` on the wire is ignored; only `groupId`
  // can replace the bound id.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ['reply_to alone', { reply_to: 'r1' }, { replyTo: { id: 'r1', text: '', senderName: '' } }],
    [
      'replyTo before reply_to',
      { replyTo: 'a', reply_to: 'b' },
      { replyTo: expect.objectContaining({ id: 'a' }) },
    ],
    [
      'empty replyTo falls to reply_to',
      { replyTo: '', reply_to: 'b' },
      { replyTo: expect.objectContaining({ id: 'b' }) },
    ],
    [
      'forwardedFrom object only',
      { forwardedFrom: { id: 'u5', name: 'Гена' } },
      { forwardedFrom: { id: 'u5', name: 'Гена' } },
    ],
    [
      'forwardedFromName only',
      { forwardedFromName: 'Гена' },
      { forwardedFrom: { id: '', name: 'Гена' } },
    ],
    ['is_read without is_delivered', { is_read: true }, { status: 'read' }],
    [
      'is_read false, is_delivered true',
      { is_read: false, is_delivered: true },
      { status: 'delivered' },
    ],
    ['no receipt flags', {}, { status: 'sent' }],
    [
      'empty sender and display names',
      { senderName: '', displayName: '' },
      { senderName: 'Пользователь' },
    ],
    ['displayName as fallback', { senderName: '', displayName: 'Борис' }, { senderName: 'Борис' }],
    ['edited_at marks edited', { edited_at: '2025-03-05T10:00:00Z' }, { edited: true }],
    ['edited false', { edited: false }, { edited: false }],
    ['no groupId: bound id', { chatId: 'other' }, { chatId: 'u-peer' }],
    ['missing text', { text: undefined }, { text: '' }],
    ['text of the wrong type', { text: { a: 1 } }, { text: '' }],
  ])('%s', (_name, fields, expected) => {
    // A partial match lets a row name just the fields its case is about.
    expect(normalizeMessage(wireMessage(fields), 'u-peer')).toMatchObject(expected);
  });

  it.each([
    ['absent reply and forward', {}, ['replyTo', 'forwardedFrom']],
    [
      'voiceDuration 0 and empty media',
      { voiceDuration: 0, mediaUrl: '', mediaType: '' },
      ['voiceDuration', 'mediaUrl', 'mediaType'],
    ],
  ])('%s leave the fields absent', (_name, fields, absent) => {
    // `ChatMessage` has no index signature, so the cast goes through `unknown` to allow lookup by
    // a string key.
    const msg = normalizeMessage(wireMessage(fields), 'general') as unknown as Record<
      string,
      unknown
    >;
    // `in` tells a missing key from one that holds undefined; `toEqual` would treat the two alike.
    for (const key of absent) expect(key in msg).toBe(false);
  });

  // The array matters because `typeof` calls it an object too, yet it has to be read as empty like
  // the primitives.
  it.each([null, 42, 'text', [1, 2]])('reads %p as an empty message without throwing', (wire) => {
    expect(normalizeMessage(wire, 'general')).toEqual({
      id: '',
      text: '',
      senderName: 'Пользователь',
      chatId: 'general',
      edited: false,
      status: 'sent',
    });
  });

  it('drops malformed reaction lists and keeps valid ones', () => {
    // Ids are read as strings, so 7 is kept as "7", while null is skipped. The entry "bad" goes
    // entirely, since its value is not a list.
    const msg = normalizeMessage(
      wireMessage({ reactions: { '👍': ['u1', 7, null], bad: 'x' } }),
      'general',
    );
    expect(msg.reactions).toEqual({ '👍': ['u1', '7'] });
  });
});

describe('outgoing payloads', () => {
  // `username` is no part of `MessageAuthor`; the exact comparison below proves that it does not
  // leak into the payload.
  const user = {
    id: 'u1',
    username: 'anna',
    displayName: 'Анна',
    avatarColor: '#222222',
    avatarType: 'custom',
    customAvatar: '/uploads/me.png',
  };
  // Months count from zero, so 2 is March. The 7 ms show that the timestamp keeps its
  // milliseconds, padded to ".007".
  const now = Date.UTC(2025, 2, 5, 9, 30, 15, 7);

  it('builds a text message with the id of time and random fraction and a UTC timestamp', () => {
    // No reply target or media is given, so any defined reply or media field in the payload would
    // fail this comparison.
    expect(buildOutgoingMessage({ user, text: 'Привет' }, now, () => 0.25)).toEqual({
      id: `${now}-0.25`,
      text: 'Привет',
      senderId: 'u1',
      senderName: 'Анна',
      senderColor: '#222222',
      senderAvatarType: 'custom',
      senderCustomAvatar: '/uploads/me.png',
      timestamp: '2025-03-05T09:30:15.007Z',
    });
  });

  it('adds the reply fields from the target, and the media fields', () => {
    const target = chatMessage({ id: 'm5', text: 'фрагмент', senderName: 'Борис' });
    // The random source is left at its default here, so the checks below leave the id out.
    const out = buildOutgoingMessage(
      {
        user,
        text: '',
        replyTarget: target,
        media: {
          mediaUrl: 'http://h/v.m4a',
          mediaType: 'voice',
          mediaName: 'voice_1.m4a',
          voiceDuration: 3200,
        },
      },
      now,
    );
    expect(out).toMatchObject({
      replyTo: 'm5',
      replyToName: 'Борис',
      replyToText: 'фрагмент',
      mediaUrl: 'http://h/v.m4a',
      mediaType: 'voice',
      mediaName: 'voice_1.m4a',
      voiceDuration: 3200,
    });
    // A built payload carries no receipt flags, so reading it back gives the lowest server state.
    expect(normalizeMessage(out, 'general').status).toBe('sent');
  });

  it('writes tiny random fractions as plain decimals', () => {
    // JavaScript prints this number as "1.5e-7". The digits "15" follow exponent minus one, that
    // is six, zeros after the point.
    expect(decimalFraction(1.5e-7)).toBe('0.00000015');
    expect(decimalFraction(0.123)).toBe('0.123');
    // "1e-7" has no fraction part, so the optional group of the pattern is empty and the digits
    // are just "1".
    expect(buildOutgoingMessage({ user, text: 'x' }, now, () => 1e-7).id).toBe(`${now}-0.0000001`);
  });

  it('builds a forward with base-36 digits then the time, the text, its file and the original author', () => {
    // The reply on the original is there to show that a forward drops it: the exact result below
    // has no reply fields.
    const original = chatMessage({
      text: 'Новость',
      senderId: 'u9',
      senderName: 'Вера',
      mediaUrl: 'http://h/a.jpg',
      replyTo: { id: 'x', text: 't', senderName: 'n' },
    });
    // 0.5 is 18/36, which is "0.i" in base 36. The part after the point, "i", goes before the time
    // with no separator.
    expect(buildForwardMessage({ user, message: original }, now, () => 0.5)).toEqual({
      id: `i${now}`,
      text: 'Новость',
      senderId: 'u1',
      senderName: 'Анна',
      timestamp: '2025-03-05T09:30:15.007Z',
      forwardedFromId: 'u9',
      forwardedFromName: 'Вера',
      mediaUrl: 'http://h/a.jpg',
    });
    // With an empty text, the media fields are all the content this forward has, so each of them
    // must come through.
    const voice = chatMessage({
      text: '',
      mediaUrl: 'http://h/v.m4a',
      mediaType: 'voice',
      mediaName: 'voice_1.m4a',
      voiceDuration: 4200,
    });
    expect(buildForwardMessage({ user, message: voice }, now)).toMatchObject({
      text: '',
      mediaUrl: 'http://h/v.m4a',
      mediaType: 'voice',
      mediaName: 'voice_1.m4a',
      voiceDuration: 4200,
    });
  });
});

/** Rows in a compact form: "D:label" for a separator, the message id for a message. */
const shape = (items: readonly ChatListItem[]) =>
  items.map((row) => (row.type === 'date' ? `D:${row.date}` : row.msg.id));

// The day label is the timestamp itself here, so the cases read plainly.
const label = (ts: string | undefined) => ts ?? '';
/**
 * Tests that use these messages pass `label` as well, because a timestamp such as "A" is a plain
 * word and not a date.
 */
const on = (day: string, id: string) => chatMessage({ id, timestamp: day });

describe('ownMessage', () => {
  const user = { id: 'u1', displayName: 'Анна', avatarColor: '#222222', avatarType: 'color' };
  const reply = chatMessage({ id: 'r1', text: 'Вопрос', senderName: 'Борис' });
  const voice = { mediaUrl: '/uploads/v.webm', mediaType: 'voice', mediaName: 'voice_1.webm' };
  // The composer's record is listed as the server's copy of it would be read.
  it.each([
    ['text', { user, text: 'Привет' }],
    ['a reply', { user, text: 'Ответ', replyTarget: reply }],
    ['a reply to a voice message', { user, text: 'Ответ', replyTarget: { ...reply, text: '' } }],
    ['a photo', { user, text: '', media: { ...voice, mediaType: 'image', mediaName: 'p.jpg' } }],
    ['a voice message', { user, text: '', media: { ...voice, voiceDuration: 4200 } }],
    [
      'no name and a custom avatar',
      { user: { id: 'u1', displayName: '', customAvatar: '/a.png' }, text: 'x' },
    ],
    ['a removed avatar', { user: { ...user, customAvatar: null }, text: 'x' }],
  ])('%s', (_name, input) => {
    const out = buildOutgoingMessage(input, Date.UTC(2025, 2, 5), () => 0.5);
    // `toStrictEqual` also tells an absent key from an undefined one. So `ownMessage` must leave
    // out the same keys as `normalizeMessage`: a null avatar sets no `senderAvatar`, and an empty
    // name becomes the fallback in both.
    expect(ownMessage(out, 'u-peer')).toStrictEqual(normalizeMessage(out, 'u-peer'));
  });
});

describe('toListItems', () => {
  // A separator depends only on the label of the message just before it. X, Y, X therefore gives
  // three separators, and the second X is not joined to the first.
  it.each<[string, ChatMessage[], string[]]>([
    ['an empty list', [], []],
    ['one message', [on('Сегодня', 'a')], ['D:Сегодня', 'a']],
    [
      'yesterday, today, today',
      [on('Вчера', 'a'), on('Сегодня', 'b'), on('Сегодня', 'c')],
      ['D:Вчера', 'a', 'D:Сегодня', 'b', 'c'],
    ],
    [
      'a day label that comes again',
      [on('X', 'a'), on('Y', 'b'), on('X', 'c')],
      ['D:X', 'a', 'D:Y', 'b', 'D:X', 'c'],
    ],
  ])('%s', (_name, messages, expected) => {
    expect(shape(toListItems(messages, label))).toEqual(expected);
  });

  it('gives every row a unique key, also for repeated ids', () => {
    // Two X messages and one Y message make five rows with their separators. The three messages
    // share one id, so the id alone cannot serve as the key.
    const items = toListItems([on('X', 'a'), on('X', 'a'), on('Y', 'a')], label);
    expect(new Set(items.map((r) => r.key)).size).toBe(items.length);
  });

  it('uses formatDate for the labels by default', () => {
    const items = toListItems([chatMessage({ timestamp: new Date().toISOString() })]);
    expect(items[0]).toMatchObject({ type: 'date', date: 'Сегодня' });
  });
});

describe('incremental rows', () => {
  it('match a full rebuild after appends, edits and removals', () => {
    // The runs are A A, B, A, B B, C, so that the removals below can join two runs, take the first
    // message of a run and empty the last run.
    const days = ['A', 'A', 'B', 'A', 'B', 'B', 'C'];
    let rows = buildRows([], label);
    days.forEach((day, i) => {
      rows = appendRow(rows, on(day, `m${i}`), label);
    });
    expect(shape(rows.items)).toEqual(shape(toListItems(rows.messages, label)));

    // Removing m2 joins the A runs and drops a separator. m0 and m4 open their runs, so the
    // separator must pass to the next message. m6 is the whole C run, so its separator goes with
    // it.
    for (const remove of ['m2', 'm0', 'm6', 'm4']) {
      rows = mapRows(rows, (m) => (m.id === remove ? null : m));
      expect(shape(rows.items)).toEqual(shape(toListItems(rows.messages, label)));
      expect(new Set(rows.items.map((r) => r.key)).size).toBe(rows.items.length);
    }
    // m1 (A), m3 (A), m5 (B): the two A runs became one.
    expect(shape(rows.items)).toEqual(['D:A', 'm1', 'm3', 'D:B', 'm5']);
    // No new separator may appear here. That needs the last label to have gone back from C to B
    // when m6 was removed.
    rows = appendRow(rows, on('B', 'm7'), label);
    expect(shape(rows.items)).toEqual(['D:A', 'm1', 'm3', 'D:B', 'm5', 'm7']);
  });

  // "Today" and "yesterday" depend on the clock, so labels stored in the rows go stale at midnight
  // although no message has changed.
  describe('across midnight', () => {
    // Local wall-clock times, as the day labels read them.
    const local = (day: number, h: number, m: number) => new Date(2025, 2, day, h, m);
    // The ISO string is in UTC, but it names the same instant, so a label read in local time falls
    // on the intended day.
    const sent = (id: string, at: Date) => chatMessage({ id, timestamp: at.toISOString() });
    // Restored after each case, also when one fails, so that the frozen clock does not reach later
    // tests.
    afterEach(() => jest.useRealTimers());

    // Each change touches one message at most, yet the rows it leaves alone must be relabelled
    // too.
    it.each<[string, (rows: MessageRows) => MessageRows, string[]]>([
      [
        'an append',
        (rows) => appendRow(rows, sent('c', local(6, 0, 5))),
        ['D:Вчера', 'a', 'b', 'D:Сегодня', 'c'],
      ],
      [
        'an edit',
        (rows) => mapRows(rows, (m) => (m.id === 'b' ? { ...m, text: 'new' } : m)),
        ['D:Вчера', 'a', 'b'],
      ],
      ['a removal', (rows) => mapRows(rows, (m) => (m.id === 'a' ? null : m)), ['D:Вчера', 'b']],
      [
        'a page of older messages',
        (rows) => prependRows(rows, [sent('z', local(5, 23, 30))]),
        ['D:Вчера', 'z', 'a', 'b'],
      ],
    ])('relabel the rows on %s made the next day', (_name, change, expected) => {
      jest.useFakeTimers({ now: local(5, 23, 50) });
      const rows = buildRows([sent('a', local(5, 23, 40)), sent('b', local(5, 23, 45))]);
      // Still the same day: the append keeps the label and adds no separator. Its result is not
      // kept, so `rows` goes on without "x".
      expect(shape(appendRow(rows, sent('x', local(5, 23, 55))).items)).toEqual([
        'D:Сегодня',
        'a',
        'b',
        'x',
      ]);
      // Twenty minutes later it is the 6th, and the label stored in `rows` is out of date.
      jest.setSystemTime(local(6, 0, 10));
      const next = change(rows);
      expect(shape(next.items)).toEqual(expected);
      expect(shape(next.items)).toEqual(shape(toListItems(next.messages)));
      // The rebuilt rows belong to the new day: the next append takes the fast path again.
      const after = appendRow(next, sent('y', local(6, 0, 20)));
      // Identity shows that the rows were reused; a rebuild with equal content would pass a looser
      // check.
      next.items.forEach((row, i) => expect(after.items[i]).toBe(row));
      expect(shape(after.items).at(-1)).toBe('y');
    });
  });

  it('keep the rows already listed when older messages are put before them', () => {
    const [a, b, c] = [on('B', 'a'), on('B', 'b'), on('C', 'c')];
    const rows = buildRows([a, b, c], label);
    // The copy has the same id but is a new object, so its row must be replaced although the key
    // stays the same.
    const edited = { ...b, text: 'new' };
    // An older day before them, an older message of the first day, one message changed.
    const next = buildRows([on('A', 'x'), on('B', 'y'), a, edited, c], label, rows);
    expect(shape(next.items)).toEqual(['D:A', 'x', 'D:B', 'y', 'a', 'b', 'D:C', 'c']);
    // A separator's key comes from the message it stands before: the one for C is "d:m:c". Putting
    // "y" first on day B therefore gives that separator another key.
    const old = new Map(rows.items.map((row) => [row.key, row]));
    const keptKeys = next.items.filter((row) => old.get(row.key) === row).map((row) => row.key);
    // The first day's separator now stands before "y": a row of its own, as is the edited one.
    expect(keptKeys).toEqual(['m:a', 'd:m:c', 'm:c']);
    expect(shape(next.items)).toEqual(shape(toListItems(next.messages, label)));
  });

  it.each([
    ['ends on the first listed day', 'A B', 'B C'],
    ['is of older days', 'A A', 'B'],
    ['comes to an empty list', 'A B', ''],
    ['is empty', '', 'A'],
  ])(
    'put a page of older messages before them as a full rebuild would, when the page %s',
    (_case, page, listed) => {
      // Each word of the spec is the day of one message: "A B" with prefix "p" gives p0 on A and
      // p1 on B. The filter is needed because splitting an empty string yields one empty word.
      const days = (spec: string, prefix: string) =>
        spec
          .split(' ')
          .filter(Boolean)
          .map((day, i) => on(day, `${prefix}${i}`));
      const rows = buildRows(days(listed, 'l'), label);
      const next = prependRows(rows, days(page, 'p'), label);
      const full = toListItems(next.messages, label);
      // Keys are compared besides the shape, since a separator with the right label could still be
      // keyed to the wrong message.
      expect(next.items.map((row) => row.key)).toEqual(full.map((row) => row.key));
      expect(shape(next.items)).toEqual(shape(full));
      // The next append compares its day with `lastLabel`. When the list was empty, the label has
      // to come from the page.
      expect(next.lastLabel).toBe(buildRows(next.messages, label).lastLabel);
      // Every message row listed before is the very same row.
      const listedRows = rows.items.filter((row) => row.type === 'msg');
      // Separators are left out of this check because the first one may have to move up into the
      // page. `includes` compares objects by identity.
      expect(listedRows.every((row) => next.items.includes(row))).toBe(true);
    },
  );

  it('return the same rows when nothing changes, and keep untouched rows', () => {
    const rows = buildRows([on('A', 'a'), on('A', 'b')], label);
    // Returning the same state object lets a caller detect by identity that there is nothing to
    // update.
    expect(mapRows(rows, (m) => m)).toBe(rows);
    const edited = mapRows(rows, (m) => (m.id === 'b' ? { ...m, text: 'new' } : m));
    // Index 0 is the separator, so 1 is message "a" and 2 is the edited "b".
    expect(edited.items[1]).toBe(rows.items[1]);
    expect(edited.items[2]).not.toBe(rows.items[2]);
    // The new row object keeps its key, so a keyed list updates that row in place instead of
    // mounting another.
    expect(edited.items[2].key).toBe(rows.items[2].key);
  });
});

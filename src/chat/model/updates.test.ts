/*
 * Runs the payload rules as pure functions: a case builds rows or names, applies one rule, and
 * compares the result by identity as well as by value. An event that changes nothing must hand
 * back the very same object, since that is how a caller learns there is nothing to update. An
 * event that applies must give new rows in which only the named message differs. The inputs are
 * frozen, so a rule that edits them in place fails.
 */
import { chatMessage } from '../../../test/messages';
import { UNKNOWN_SENDER, type ChatMessage } from '../message';
import { buildRows, type MessageRows } from './rows';
import {
  applyAvatarUpdated,
  applyDelivered,
  applyDeleted,
  applyEdited,
  applyNameUpdated,
  applyReaction,
  applyRead,
  applyTyping,
  readPinned,
} from './updates';

/** Frozen through and through: a rule that writes into its input throws (modules are strict). */
function deepFreeze<T>(value: T): T {
  // The frozen check visits a record once even though it is reachable through both `messages` and
  // `items`, and freezing before descending would also end a cycle.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

const SENT = chatMessage({ id: 'a', status: 'sent', senderId: 'u1', senderName: 'Анна' });
/**
 * Already holds the outcome of several events, so repeating them must be a no-op. The edit needs
 * both parts: the same text on a message not yet marked edited still makes a new record.
 */
const READ = chatMessage({
  id: 'b',
  status: 'read',
  text: 'правка',
  edited: true,
  senderId: 'u2',
  senderName: 'Борис',
  _senderAvatarType: 'color',
  _senderColor: '#6B8E7D',
  reactions: { '👍': ['u1'] },
});

function rowsOf(...messages: ChatMessage[]): MessageRows {
  // `buildRows` copies the array but not the records, so `SENT` and `READ` themselves are frozen
  // from the first use on and can be shared by the cases.
  return deepFreeze(buildRows(messages));
}

const byId = (rows: MessageRows, id: string) => rows.messages.find((msg) => msg.id === id);

type Rule = (rows: MessageRows, payload: unknown) => MessageRows;

describe('the update rules leave the rows as they are when nothing applies', () => {
  // The cases come back unchanged by two routes: a missing id, text, emoji or name returns before
  // the rows are walked, while an unlisted id or an equal value goes through `mapRows`, which
  // returns its input when no record was replaced.
  it.each<[string, Rule, unknown]>([
    ['an edit of an unlisted message', applyEdited, { messageId: 'zz', newText: 'x' }],
    ['an edit without a text', applyEdited, { messageId: 'a' }],
    ['an edit that changes nothing', applyEdited, { messageId: 'b', newText: 'правка' }],
    ['a deletion of an unlisted message', applyDeleted, { messageId: 'zz' }],
    ['a deletion that is no object', applyDeleted, 'a'],
    ['a deletion without an id', applyDeleted, null],
    ['a read receipt of a read message', applyRead, { messageId: 'b' }],
    ['a read receipt given as a list', applyRead, ['a']],
    ['a delivery receipt after the read one', applyDelivered, { messageId: 'b' }],
    ['a reaction without an emoji', applyReaction, { messageId: 'a', userId: 'u1' }],
    ['a reaction without a user', applyReaction, { messageId: 'a', emoji: '👍' }],
    [
      'a reaction to an unlisted message',
      applyReaction,
      { messageId: 'zz', emoji: '👍', userId: 'u' },
    ],
    [
      'an avatar as it already is',
      applyAvatarUpdated,
      { userId: 'u2', avatarType: 'color', avatarColor: '#6B8E7D' },
    ],
    ['an avatar of a user without messages', applyAvatarUpdated, { userId: 'u9', avatarType: 'x' }],
    ['an empty name', applyNameUpdated, { userId: 'u1', displayName: '' }],
    ['a name as it already is', applyNameUpdated, { userId: 'u1', displayName: 'Анна' }],
  ])('%s', (_what, rule, payload) => {
    const rows = rowsOf(SENT, READ);
    // `toBe` matters here: an equal but rebuilt copy would pass `toEqual` and still look like a
    // change to the caller.
    expect(rule(rows, payload)).toBe(rows);
  });
});

describe('the update rules change the one message named, and only a copy', () => {
  // The last two columns are the id to look at and the fields laid over its old record, with null
  // for a removed message. In the whole-map case `x` is dropped because its value is no list, and
  // the user id 5 becomes '5'.
  it.each<[string, Rule, unknown, string, Partial<ChatMessage> | null]>([
    [
      'an edit',
      applyEdited,
      { messageId: 'a', newText: 'новый' },
      'a',
      { text: 'новый', edited: true },
    ],
    [
      'an edit to the same text marks it edited',
      applyEdited,
      { messageId: 'a', newText: SENT.text },
      'a',
      { edited: true },
    ],
    ['a deletion', applyDeleted, { messageId: 'a' }, 'a', null],
    ['a deletion by a numeric id', applyDeleted, { messageId: 7 }, '7', null],
    ['a read receipt', applyRead, { messageId: 'a' }, 'a', { status: 'read' }],
    ['a delivery receipt', applyDelivered, { messageId: 'a' }, 'a', { status: 'delivered' }],
    [
      'a reaction added',
      applyReaction,
      { messageId: 'a', emoji: '❤️', userId: 'u2' },
      'a',
      { reactions: { '❤️': ['u2'] } },
    ],
    [
      'a reaction taken back, its list kept',
      applyReaction,
      { messageId: 'b', emoji: '👍', userId: 'u1' },
      'b',
      { reactions: { '👍': [] } },
    ],
    [
      'a whole reaction map',
      applyReaction,
      { messageId: 'b', reactions: { '🔥': ['u3', 5], x: 'no' } },
      'b',
      { reactions: { '🔥': ['u3', '5'] } },
    ],
    [
      'a new avatar',
      applyAvatarUpdated,
      { userId: 'u1', avatarType: 'custom', customAvatar: '/u/a.png' },
      'a',
      { _senderAvatarType: 'custom', _senderColor: undefined, senderAvatar: '/u/a.png' },
    ],
    [
      'a new name',
      applyNameUpdated,
      { userId: 'u2', displayName: 'Боря' },
      'b',
      { senderName: 'Боря' },
    ],
  ])('%s', (_what, rule, payload, id, change) => {
    // Gives the deletion with the number 7 a message to match, since ids are compared as text
    // after `readId`.
    const numeric = chatMessage({ id: '7' });
    const rows = rowsOf(SENT, READ, numeric);
    const next = rule(rows, payload);
    expect(next).not.toBe(rows);
    if (change === null) {
      expect(byId(next, id)).toBeUndefined();
      expect(next.messages).toHaveLength(2);
    } else {
      // Fields outside `change` must keep their old values. `toEqual` treats an undefined field as
      // absent, so `_senderColor: undefined` means only that no colour is left.
      expect(byId(next, id)).toEqual({ ...byId(rows, id), ...change });
    }
    // The messages the event does not name stay the very same records.
    for (const msg of rows.messages) if (msg.id !== id) expect(byId(next, msg.id)).toBe(msg);
  });
});

describe('typing names', () => {
  const names = deepFreeze(['Анна']);
  // 'same' asks for the identical array. The payload 42 reads as an empty object, so it counts as
  // a stop of `UNKNOWN_SENDER`, which is not listed.
  it.each<[string, unknown, readonly string[] | 'same']>([
    ['a start adds the name', { name: 'Борис', isTyping: true }, ['Анна', 'Борис']],
    ['a start of a listed name changes nothing', { name: 'Анна', isTyping: true }, 'same'],
    ['a stop removes the name', { name: 'Анна', isTyping: false }, []],
    ['a stop of an unlisted name changes nothing', { name: 'Вера', isTyping: false }, 'same'],
    ['a start without a name is the unknown sender', { isTyping: true }, ['Анна', UNKNOWN_SENDER]],
    ['a payload that is no object stops the unknown sender', 42, 'same'],
  ])('%s', (_what, payload, expected) => {
    const next = applyTyping(names, payload);
    if (expected === 'same') expect(next).toBe(names);
    else expect(next).toEqual(expected);
  });
});

// An entry without an id is still kept, with '' in its place; only null and the nested list are
// skipped.
it('reads pins, skipping entries that are no records and filling missing fields', () => {
  expect(readPinned({ not: 'a list' })).toEqual([]);
  expect(
    readPinned([null, ['x'], { message_id: 5, message_text: 'раз' }, { sender_name: 'Анна' }]),
  ).toEqual([
    { message_id: '5', message_text: 'раз', sender_name: '' },
    { message_id: '', message_text: '', sender_name: 'Анна' },
  ]);
});

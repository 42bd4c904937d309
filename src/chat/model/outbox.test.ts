/*
 * Follows the user's own messages from listing to a final status, with a hand-driven clock and a
 * switch for the connection. Each test sends through the same setup, then lets time pass, refuses,
 * retries, relays or closes, and reads the outcome from the list and from what the socket emitted.
 * The two pure helpers, which merge a relay into a listed message and interpret an error payload,
 * are checked separately with tables.
 */
import { makeUser } from '../../../test/factories';
import { openingParts } from '../../../test/openingParts';
import { buildOutgoingMessage, normalizeMessage } from '../message';
import { Outbox, readRefusal, withRelay } from './outbox';

const DM = { type: 'dm', id: 'u-peer' };
const me = makeUser({ id: 'u-me' });

async function setup() {
  const t = await openingParts(DM);
  const link = { up: true };
  // The connection is read through the closure on every call, so flipping `link.up` in the middle
  // of a test affects waits that are already running.
  const outbox = new Outbox({ ...t.parts, isConnected: () => link.up });
  let seq = 0;
  /** An own message listed as the conversation model lists it, then handed to the outbox. */
  const send = () => {
    const outgoing = buildOutgoingMessage({ user: me, text: 'текст' }, 1000 + seq++, () => 0.5);
    const own = normalizeMessage(outgoing, DM.id);
    // The status must be right before listing: `handedOver` moves only pending messages, and the
    // timeout fails only sent ones.
    if (!link.up) own.status = 'pending';
    t.state.append(own, false);
    // Tracking starts the 10 s wait but emits nothing, so `sent()` shows only what the outbox
    // itself sends again.
    outbox.track(own.id, outgoing);
    return own.id;
  };
  const status = (id: string) => t.state.snapshot.messageList.find((m) => m.id === id)?.status;
  const sent = () => t.socket.emittedOf('message:private') as { id: string }[];
  return { ...t, link, outbox, send, status, sent };
}

describe('Outbox', () => {
  it('fails a message sent while down only 10 s after the connection has taken it', async () => {
    const t = await setup();
    t.link.up = false;
    const id = t.send();
    // The wait ends at 10, 20 and 30 s, finds the connection down each time and starts over. The
    // last restart falls at 30 s, the moment of the handover, so the message fails exactly 10 000
    // ms later.
    t.timers.advance(30_000);
    expect(t.status(id)).toBe('pending');
    t.link.up = true;
    t.outbox.handedOver();
    expect(t.status(id)).toBe('sent');
    t.timers.advance(9999);
    expect(t.status(id)).toBe('sent');
    t.timers.advance(1);
    expect(t.status(id)).toBe('failed');
  });

  it('retries a refused message as pending while down, with the same id, and only its own', async () => {
    const t = await setup();
    const id = t.send();
    t.outbox.refused(id);
    t.link.up = false;
    t.outbox.retry(id);
    // An id that was never tracked has no stored message to emit, so this call adds nothing to the
    // socket's list.
    t.outbox.retry('unknown');
    expect(t.status(id)).toBe('pending');
    expect(t.sent()).toEqual([expect.objectContaining({ id, recipientId: 'u-peer' })]);
  });

  it('takes the time the server stored an own message at, with the day separators it decides', async () => {
    const t = await setup();
    // The phone's clock runs three days behind: the message was listed under its own day.
    const earlier = {
      id: 'peer-1',
      senderId: 'u-peer',
      text: 'раньше',
      timestamp: '2026-03-10T09:00:00.000Z',
    };
    t.state.setMessages([normalizeMessage(earlier, DM.id)]);
    const id = t.send();
    const threeDaysBack = '2026-03-07T09:05:00.000Z';
    // Moves the own message to 7 March while the peer's stays on 10 March, which gives each its
    // own date row.
    t.state.mapMessages((m) => (m.id === id ? { ...m, timestamp: threeDaysBack } : m));
    const before = t.state.snapshot.items;
    expect(before.filter((row) => row.type === 'date')).toHaveLength(2);

    const relay = normalizeMessage(
      { id, senderId: 'u-me', text: 'текст', timestamp: '2026-03-10T09:05:00.000Z' },
      DM.id,
    );
    // The relay's day differs from the listed one, so the rows are rebuilt from the whole list; a
    // status change alone would not remove the extra separator.
    expect(t.outbox.takeRelay(relay)).toBe(true);
    const after = t.state.snapshot;
    expect(after.messageList.map((m) => [m.id, m.timestamp])).toEqual([
      ['peer-1', earlier.timestamp],
      [id, '2026-03-10T09:05:00.000Z'],
    ]);
    expect(after.items.filter((row) => row.type === 'date')).toHaveLength(1);
    // The other message's record is kept: its row is not drawn anew.
    expect(after.messageList[0]).toBe(t.state.rows.messages[0]);
    // Compared by identity with the row from before the relay: a copy with equal fields would
    // fail.
    expect(after.messageList[0]).toBe(before.find((r) => r.type === 'msg')?.msg);
  });

  it('stops every wait at closing and sends nothing after', async () => {
    const t = await setup();
    const ids = [t.send(), t.send()];
    t.outbox.close();
    expect(t.timers.pendingTimers).toBe(0);
    t.timers.advance(60_000);
    expect(ids.map(t.status)).toEqual(['sent', 'sent']);
    // `refused` rewrites the status without looking at the scope, whereas `retry` returns before
    // sending once the scope is closed.
    t.outbox.refused(ids[0]);
    t.outbox.retry(ids[0]);
    expect(t.sent()).toEqual([]);
  });
});

describe('withRelay', () => {
  const listed = normalizeMessage(
    { id: 'm', senderId: 'u-me', text: 'т', timestamp: '2026-01-01T00:00:00.000Z' },
    DM.id,
  );
  // A relay status is taken only by a pending or failed message, so a read one keeps its tick. A
  // time that cannot be parsed is ignored.
  it.each([
    ['the same time and a final status', {}, {}, false],
    ['the server time', { timestamp: '2026-01-04T00:00:00.000Z' }, {}, true],
    ['no usable time in the relay', { timestamp: 'вчера' }, {}, false],
    ['a pending message takes the relay status', {}, { status: 'pending' }, true],
    ['a read tick is not taken back', { status: 'sent' }, { status: 'read' }, false],
  ] as const)('%s', (_name, relayPatch, listedPatch, changes) => {
    const own = { ...listed, ...listedPatch };
    const result = withRelay(own, { ...listed, ...relayPatch });
    // Identity is part of the contract: `takeRelay` leaves the rows alone when it gets the same
    // object back.
    if (changes) expect(result).not.toBe(own);
    else expect(result).toBe(own);
  });
});

describe('readRefusal', () => {
  const own = new Set(['mine']);
  // An own id alone is not enough for `failed`: the refused edit names 'mine' too, but its event
  // is no send, so its text is shown. An empty error text falls back to the fixed sentence.
  it.each([
    ['a refused own send', { event: 'message:private', messageId: 'mine' }, { failed: 'mine' }],
    ['an own message, no event named', { messageId: 'mine', error: 'x' }, { failed: 'mine' }],
    [
      'a refused edit of an own message',
      { event: 'message:edit', messageId: 'mine', error: 'Поздно' },
      { shown: 'Поздно' },
    ],
    [
      'a refused deletion, no text',
      { event: 'message:delete', error: '' },
      { shown: 'Не удалось выполнить действие' },
    ],
    ['a send of another opening', { event: 'message:private', messageId: 'other' }, null],
    ['a receipt', { event: 'message:read', messageId: 'mine' }, null],
  ])('%s', (_name, payload, expected) => {
    expect(readRefusal(payload, own)).toEqual(expected);
  });
});

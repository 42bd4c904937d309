import { makeUser } from '../../../test/factories';
import { openingParts } from '../../../test/openingParts';
import { buildOutgoingMessage, normalizeMessage } from '../message';
import { Outbox, readRefusal } from './outbox';

const DM = { type: 'dm', id: 'u-peer' };
const me = makeUser({ id: 'u-me' });

function setup() {
  const t = openingParts(DM);
  const link = { up: true };
  const outbox = new Outbox({ ...t.parts, isConnected: () => link.up });
  let seq = 0;
  /** An own message listed as the conversation model lists it, then handed to the outbox. */
  const send = () => {
    const outgoing = buildOutgoingMessage({ user: me, text: 'текст' }, 1000 + seq++, () => 0.5);
    const own = normalizeMessage(outgoing, DM.id);
    if (!link.up) own.status = 'pending';
    t.state.append(own, false);
    outbox.track(own.id, outgoing);
    return own.id;
  };
  const status = (id: string) => t.state.snapshot.messageList.find((m) => m.id === id)?.status;
  const sent = () => t.socket.emittedOf('message:private') as { id: string }[];
  return { ...t, link, outbox, send, status, sent };
}

describe('Outbox', () => {
  it('fails a message sent while down only 10 s after the connection has taken it', () => {
    const t = setup();
    t.link.up = false;
    const id = t.send();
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

  it('retries a refused message as pending while down, with the same id, and only its own', () => {
    const t = setup();
    const id = t.send();
    t.outbox.refused(id);
    t.link.up = false;
    t.outbox.retry(id);
    t.outbox.retry('unknown');
    expect(t.status(id)).toBe('pending');
    expect(t.sent()).toEqual([expect.objectContaining({ id, recipientId: 'u-peer' })]);
  });

  it('stops every wait at closing and sends nothing after', () => {
    const t = setup();
    const ids = [t.send(), t.send()];
    t.outbox.close();
    expect(t.timers.pendingTimers).toBe(0);
    t.timers.advance(60_000);
    expect(ids.map(t.status)).toEqual(['sent', 'sent']);
    t.outbox.refused(ids[0]);
    t.outbox.retry(ids[0]);
    expect(t.sent()).toEqual([]);
  });
});

describe('readRefusal', () => {
  const own = new Set(['mine']);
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

// The per-socket limit on realtime events that create or change data.

import {
  startTestServer,
  nextEvent,
  record,
  settle,
  type TestServer,
  type Json,
} from './testing/helpers';
import {
  EventLimiter,
  type EventLimitOverrides,
  DEFAULT_LIMITS,
  TOO_MANY_MESSAGES,
  TOO_MANY_ACTIONS,
} from './realtime/limits';

jest.setTimeout(30000);

/** A socket stand-in that records what the limiter tells it. */
function fakeSocket() {
  const emitted: { event: string; payload: Json }[] = [];
  return {
    emitted,
    emit: (event: string, payload: Json) => {
      emitted.push({ event, payload });
      return true;
    },
  };
}

function limiterWithClock(limits: EventLimitOverrides = {}) {
  const clock = { ms: 1000000 };
  const socket = fakeSocket();
  const limiter = new EventLimiter(socket as never, { ...limits, now: () => clock.ms });
  return { clock, socket, limiter };
}

describe('the limiter', () => {
  const { burst, perSecond } = DEFAULT_LIMITS.buckets.changes;

  it('passes a burst, then the sustained rate, and drops the rest', () => {
    const { clock, limiter } = limiterWithClock();
    let passed = 0;
    for (let i = 0; i < burst * 3; i += 1)
      if (limiter.allow('message:general', { id: `m${i}` })) passed += 1;
    expect(passed).toBe(burst);
    clock.ms += 10 * 1000;
    passed = 0;
    for (let i = 0; i < burst * 3; i += 1)
      if (limiter.allow('message:edit', { messageId: 'x' })) passed += 1;
    expect(passed).toBe(10 * perSecond);
  });

  it('tells the socket once per window, with the message id and the reason', () => {
    const { clock, socket, limiter } = limiterWithClock();
    for (let i = 0; i < burst; i += 1) limiter.allow('message:private', { id: `m${i}` });
    expect(socket.emitted).toEqual([]);
    for (let i = 0; i < 100; i += 1) limiter.allow('message:private', { id: `over${i}` });
    expect(socket.emitted).toEqual([
      {
        event: 'message:error',
        payload: {
          event: 'message:private',
          messageId: 'over0',
          error: TOO_MANY_MESSAGES,
          retryAfterMs: expect.any(Number),
        },
      },
    ]);
    clock.ms += DEFAULT_LIMITS.noticeWindowMs - 1;
    // refilled tokens pass; the window of the notice has not ended
    while (limiter.allow('message:reaction', { messageId: 'r', emoji: '👍' }));
    expect(socket.emitted).toHaveLength(1);
    clock.ms += 1;
    while (limiter.allow('message:reaction', { messageId: 'r2', emoji: '👍' }));
    expect(socket.emitted).toHaveLength(2);
    expect(socket.emitted[1].payload).toEqual({
      event: 'message:reaction',
      messageId: 'r2',
      error: TOO_MANY_ACTIONS,
      retryAfterMs: expect.any(Number),
    });
  });

  it('names no message id it cannot vouch for', () => {
    const { socket, limiter } = limiterWithClock({
      buckets: { changes: { burst: 0, perSecond: 1 } },
    });
    limiter.allow('message:delete', { messageId: { evil: true } });
    expect(socket.emitted[0].payload.messageId).toBeNull();
  });

  it('never limits typing on every keystroke, nor a held key, nor takes from the messages', () => {
    const { clock, limiter } = limiterWithClock();
    // A fast typist: 12 keystrokes a second for five minutes, a stop after each pause.
    for (let s = 0; s < 300; s += 1) {
      for (let k = 0; k < 12; k += 1) {
        clock.ms += 1000 / 12;
        expect(limiter.allow('typing:start', { chatId: 'general' })).toBe(true);
      }
      if (s % 10 === 9) expect(limiter.allow('typing:stop', { chatId: 'general' })).toBe(true);
    }
    // A held key repeats about 30 times a second; three seconds of it still pass.
    for (let k = 0; k < 90; k += 1) {
      clock.ms += 1000 / 30;
      expect(limiter.allow('typing:start', { chatId: 'general' })).toBe(true);
    }
    // The messages' allowance is whole.
    let passed = 0;
    for (let i = 0; i < burst; i += 1)
      if (limiter.allow('message:group', { id: `g${i}` })) passed += 1;
    expect(passed).toBe(burst);
  });

  it('a person deleting or forwarding a large selection at once is not limited', () => {
    const { limiter } = limiterWithClock();
    for (let i = 0; i < 50; i += 1) {
      expect(limiter.allow('message:delete', { messageId: `d${i}` })).toBe(true);
    }
  });

  it('leaves events that change nothing alone', () => {
    const { limiter } = limiterWithClock({ buckets: { changes: { burst: 0, perSecond: 0.001 } } });
    for (let i = 0; i < 1000; i += 1) {
      expect(limiter.allow('message:read', { messageId: 'x' })).toBe(true);
      expect(limiter.allow('user:join', {})).toBe(true);
      expect(limiter.allow('pinned:get', {})).toBe(true);
    }
  });
});

describe('a flood over the wire', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  const person = (name: string) => t.person(name);
  const storedFrom = (userId: Json) =>
    t.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(userId).n;

  /** Emits a general message and resolves with it when the server has relayed it back. */
  function roundTrip(p: Json, id: Json) {
    const echo = nextEvent(p.socket, 'message:general', (m) => m.id === id, 5000);
    p.socket.emit('message:general', { id, text: 'пинг' });
    return echo;
  }

  it('cuts off 1,000 messages from one socket, tells it once, and keeps serving the others', async () => {
    const flooder = await person('Флудер');
    const other = await person('Соседка');
    const { burst } = DEFAULT_LIMITS.buckets.changes;
    await roundTrip(other, 'before-flood');

    const errors = record(flooder.socket, 'message:error');
    const otherErrors = record(other.socket, 'message:error');
    const relayedToOther = record(other.socket, 'message:general');
    const started = Date.now();
    for (let i = 0; i < 1000; i += 1) {
      flooder.socket.emit('message:general', { id: `flood-${i}`, text: `спам ${i}` });
    }
    // The other client's round trip, sent right behind the flood, comes back.
    const during = await roundTrip(other, 'during-flood');
    expect(during.senderId).toBe(other.id);
    await settle(flooder.socket);
    const elapsedS = (Date.now() - started) / 1000;

    const stored = storedFrom(flooder.id);
    expect(stored).toBeGreaterThanOrEqual(burst);
    expect(stored).toBeLessThanOrEqual(burst + Math.ceil(elapsedS * 2) + 1);
    expect(relayedToOther.stop().filter((m) => m.senderId === flooder.id)).toHaveLength(stored);
    // one notice for the whole flood, naming the first message that was dropped
    expect(errors.stop()).toEqual([
      {
        event: 'message:general',
        messageId: `flood-${stored}`,
        error: TOO_MANY_MESSAGES,
        retryAfterMs: expect.any(Number),
      },
    ]);
    expect(t.db.prepare('SELECT 1 FROM messages WHERE id = ?').get(`flood-${stored}`)).toBe(
      undefined,
    );

    // The other client was not limited: everything it sent was stored and relayed.
    expect(otherErrors.stop()).toEqual([]);
    await roundTrip(other, 'after-flood');
    expect(storedFrom(other.id)).toBe(3);
  });

  it('limits each socket on its own: the same user on another device still sends', async () => {
    const user = await person('Два телефона');
    const second = await t.connect(user.cookie);
    for (let i = 0; i < 200; i += 1)
      user.socket.emit('message:general', { id: `dev1-${i}`, text: 'x' });
    await settle(user.socket);
    const echo = nextEvent(second, 'message:general', (m) => m.id === 'dev2-0');
    second.emit('message:general', { id: 'dev2-0', text: 'со второго телефона' });
    await echo;
  });

  it('drops a typing flood too, and typing never costs a message', async () => {
    const typist = await person('Печатает');
    const watcher = await person('Смотрит');
    const seen = record(watcher.socket, 'typing');
    const errors = record(typist.socket, 'message:error');
    for (let i = 0; i < 1000; i += 1) typist.socket.emit('typing:start', { chatId: 'general' });
    await settle(typist.socket);
    await settle(watcher.socket);
    const relayed = seen.stop().filter((p) => p.userId === typist.id).length;
    const { burst } = DEFAULT_LIMITS.buckets.typing;
    expect(relayed).toBeGreaterThanOrEqual(burst);
    expect(relayed).toBeLessThan(burst + 60);
    expect(errors.stop()).toEqual([
      {
        event: 'typing:start',
        messageId: null,
        error: TOO_MANY_ACTIONS,
        retryAfterMs: expect.any(Number),
      },
    ]);
    const echo = nextEvent(typist.socket, 'message:general', (m) => m.id === 'after-typing');
    typist.socket.emit('message:general', { id: 'after-typing', text: 'а сообщение проходит' });
    await echo;
  });
});

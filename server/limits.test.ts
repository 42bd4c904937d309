// The per-user limits on realtime events, shared by every connection of a user.

import {
  startTestServer,
  nextEvent,
  record,
  settle,
  type TestServer,
  type Json,
} from './testing/helpers';
import {
  UserAllowances,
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
    // Returns true as the emit of a Socket.IO server socket does.
    emit: (event: string, payload: Json) => {
      emitted.push({ event, payload });
      return true;
    },
  };
}

function limiterWithClock(limits: EventLimitOverrides = {}) {
  // The time sits in an object so that the closure given to the limiter reads each change a test
  // makes. It moves only when a test adds to `ms`, which makes refills exact.
  const clock = { ms: 1000000 };
  const socket = fakeSocket();
  // `now` comes after the spread, so limits passed by a test cannot replace the test clock.
  const allowances = new UserAllowances({ ...limits, now: () => clock.ms });
  const limiter = allowances.limiterFor(socket as never, 'u1');
  return { clock, socket, limiter, allowances };
}

describe('the limiter', () => {
  // Taken from the defaults, so the expected counts follow when those are changed.
  const { burst, perSecond } = DEFAULT_LIMITS.buckets.sends;

  it('passes a burst, then the sustained rate, and refuses the rest', () => {
    const { clock, limiter } = limiterWithClock();
    let passed = 0;
    // The clock stands still in this loop, so nothing is refilled and exactly `burst` of the
    // attempts can pass.
    for (let i = 0; i < burst * 3; i += 1)
      if (limiter.allow('message:general', { id: `m${i}` })) passed += 1;
    expect(passed).toBe(burst);
    clock.ms += 10 * 1000;
    passed = 0;
    for (let i = 0; i < burst * 3; i += 1)
      if (limiter.allow('message:group', { id: `g${i}` })) passed += 1;
    // Ten seconds bring back ten times `perSecond`. The second loop sends `message:group`, so the
    // count also shows that it shares a bucket with `message:general`: a bucket of its own would
    // pass a full burst.
    expect(passed).toBe(10 * perSecond);
  });

  it('a forward of 100 messages, then deleting 100, passes whole', () => {
    const { limiter } = limiterWithClock();
    // No time passes between the calls, so all 100 must fit in the burst of sends. The deletions
    // then draw on the separate bucket of changes.
    for (let i = 0; i < 100; i += 1) {
      expect(limiter.allow('message:private', { id: `f${i}` })).toBe(true);
    }
    for (let i = 0; i < 100; i += 1) {
      expect(limiter.allow('message:delete', { messageId: `d${i}` })).toBe(true);
    }
  });

  it('names every refused message and change, each with its reason', () => {
    // With a burst of 1 the first message, m0, passes and so is missing from the expected list. A
    // burst of 0 refuses every change from the start.
    const { socket, limiter } = limiterWithClock({
      buckets: { sends: { burst: 1, perSecond: 0.001 }, changes: { burst: 0, perSecond: 0.001 } },
    });
    for (let i = 0; i < 4; i += 1) limiter.allow('message:private', { id: `m${i}` });
    limiter.allow('message:reaction', { messageId: 'r', emoji: '👍' });
    limiter.allow('message:delete', { messageId: { evil: true } });
    // Sends carry their id as `id` and changes as `messageId`, yet a refusal reports both under
    // `messageId`, so a client has one field to look at.
    expect(socket.emitted.map((e) => [e.event, e.payload.messageId, e.payload.error])).toEqual([
      ['message:error', 'm1', TOO_MANY_MESSAGES],
      ['message:error', 'm2', TOO_MANY_MESSAGES],
      ['message:error', 'm3', TOO_MANY_MESSAGES],
      ['message:error', 'r', TOO_MANY_ACTIONS],
      // an id it cannot vouch for is not named
      ['message:error', null, TOO_MANY_ACTIONS],
    ]);
    expect(socket.emitted[0].payload.retryAfterMs).toBeGreaterThan(0);
  });

  it('tells of refused typing and reads once per notice window', () => {
    const { clock, socket, limiter } = limiterWithClock({
      buckets: { typing: { burst: 0, perSecond: 0.001 }, reads: { burst: 0, perSecond: 0.001 } },
    });
    // A hundred refusals at one instant yield two notices, one for typing and one for reads, since
    // neither silences the other.
    for (let i = 0; i < 50; i += 1) {
      limiter.allow('typing:start', { chatId: 'general' });
      limiter.allow('messages:get', { type: 'general' });
    }
    expect(socket.emitted.map((e) => e.payload.event)).toEqual(['typing:start', 'messages:get']);
    // Moving the clock by exactly one window is enough for the next refusal to be told again. The
    // burst of 0 still refuses `typing:stop`, which makes the third notice.
    clock.ms += DEFAULT_LIMITS.noticeWindowMs;
    limiter.allow('typing:stop', { chatId: 'general' });
    expect(socket.emitted).toHaveLength(3);
  });

  it('every connection of a user draws on one allowance; another user has their own', () => {
    const { socket, limiter, allowances } = limiterWithClock();
    const second = fakeSocket();
    // Despite its name, `other` is a second connection of the same user, u1. The other user, u2,
    // appears only at the end.
    const other = allowances.limiterFor(second as never, 'u1');
    for (let i = 0; i < burst; i += 1) {
      // The two connections take turns and spend one burst between them. With an allowance each,
      // the message after the loop would pass.
      expect((i % 2 ? limiter : other).allow('message:general', { id: `m${i}` })).toBe(true);
    }
    expect(other.allow('message:general', { id: 'over' })).toBe(false);
    // The refusal goes to the connection that sent the message, and the user's first socket hears
    // nothing.
    expect(second.emitted[0].payload.messageId).toBe('over');
    expect(socket.emitted).toEqual([]);
    // A connection that closes and comes back finds the allowance as it left it.
    allowances.release(limiter);
    // Now both limiters of the user are released. The clock has not moved, so a new one must still
    // find the allowance spent; if release threw it away, reconnecting would refill it.
    allowances.release(other);
    const again = allowances.limiterFor(fakeSocket() as never, 'u1');
    expect(again.allow('message:general', { id: 'again' })).toBe(false);
    expect(
      allowances.limiterFor(fakeSocket() as never, 'u2').allow('message:general', { id: 'x' }),
    ).toBe(true);
  });

  it('never limits typing on every keystroke, nor a held key, nor takes from the messages', () => {
    const { clock, limiter } = limiterWithClock();
    // A fast typist: 12 keystrokes a second for five minutes, a stop after each pause.
    for (let s = 0; s < 300; s += 1) {
      // Five minutes at this pace make 3,600 starts, and each must pass, so the refill of typing
      // has to keep up with twelve events a second.
      for (let k = 0; k < 12; k += 1) {
        clock.ms += 1000 / 12;
        expect(limiter.allow('typing:start', { chatId: 'general' })).toBe(true);
      }
      // True at s = 9, 19, 29 and so on, which gives 30 stops on top of the starts.
      if (s % 10 === 9) expect(limiter.allow('typing:stop', { chatId: 'general' })).toBe(true);
    }
    // A held key repeats about 30 times a second; three seconds of it still pass.
    for (let k = 0; k < 90; k += 1) {
      // The same limiter goes on from the five minutes of typing, so these 90 steps test what that
      // left over, not a fresh bucket.
      clock.ms += 1000 / 30;
      expect(limiter.allow('typing:start', { chatId: 'general' })).toBe(true);
    }
    // The messages' allowance is whole.
    let passed = 0;
    for (let i = 0; i < burst; i += 1)
      if (limiter.allow('message:group', { id: `g${i}` })) passed += 1;
    expect(passed).toBe(burst);
  });

  it('leaves receipts alone', () => {
    // A burst of 0 would refuse the first event drawn from the reads bucket, so `message:read`
    // passing shows that it does not draw on it.
    const { limiter } = limiterWithClock({ buckets: { reads: { burst: 0, perSecond: 0.001 } } });
    for (let i = 0; i < 1000; i += 1) {
      expect(limiter.allow('message:read', { messageId: 'x' })).toBe(true);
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
  // Counts rows in the database itself, so the tests can hold the server's replies against what
  // was really kept.
  const storedFrom = async (userId: Json) =>
    (await t.query('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?', userId))[0].n;

  /** Emits a general message and resolves with it when the server has relayed it back. */
  function roundTrip(p: Json, id: Json) {
    // The listener is set before the emit so that a quick relay is not missed, and the id check
    // skips messages of others that arrive meanwhile.
    const echo = nextEvent(p.socket, 'message:general', (m) => m.id === id, 5000);
    p.socket.emit('message:general', { id, text: 'пинг' });
    return echo;
  }

  it('stores 1,000 messages from one socket up to the allowance, names every other one, and keeps serving the others', async () => {
    const flooder = await person('Флудер');
    const other = await person('Соседка');
    const { burst, perSecond } = DEFAULT_LIMITS.buckets.sends;
    await roundTrip(other, 'before-flood');

    // Recording must begin before the flood, as the counts below have to add up to exactly 1,000.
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
    // The server runs on real time, so the allowance refills during the flood. Reading the clock
    // after the socket has settled keeps that whole span in the bound.
    const elapsedS = (Date.now() - started) / 1000;

    const stored = await storedFrom(flooder.id);
    expect(stored).toBeGreaterThanOrEqual(burst);
    // With a burst of 150, a rate of 10 a second and 0.25 seconds elapsed, the bound would be 150
    // + 3 + 1 = 154.
    expect(stored).toBeLessThanOrEqual(burst + Math.ceil(elapsedS * perSecond) + 1);
    // The recorder also holds the other client's own message, which must not count towards the
    // flood.
    const relayed = relayedToOther.stop().filter((m) => m.senderId === flooder.id);
    expect(relayed).toHaveLength(stored);
    // Every message is either stored and relayed, or refused by name.
    const refused = errors.stop();
    expect(refused).toHaveLength(1000 - stored);
    expect(refused.every((e) => e.error === TOO_MANY_MESSAGES)).toBe(true);
    // The two lengths already add up to 1,000. The set proves that the ids differ too, so no
    // message was both relayed and refused.
    const named = new Set([...relayed.map((m) => m.id), ...refused.map((e) => e.messageId)]);
    expect(named.size).toBe(1000);

    // The other client was not limited: everything it sent was stored and relayed.
    expect(otherErrors.stop()).toEqual([]);
    await roundTrip(other, 'after-flood');
    // The three are the round trips before, during and after the flood.
    expect(await storedFrom(other.id)).toBe(3);
  });

  it('stores a forward of 100 messages sent at once, whole and in order', async () => {
    const sender = await person('Пересылает');
    const errors = record(sender.socket, 'message:error');
    for (let i = 0; i < 100; i += 1) {
      sender.socket.emit('message:general', { id: `fwd-${i}`, text: `пересланное ${i}` });
    }
    await settle(sender.socket);
    expect(errors.stop()).toEqual([]);
    // Ordering by `seq` gives the order of storing, which must match the order of sending.
    const ids = (
      await t.query('SELECT id FROM messages WHERE sender_id = ? ORDER BY seq', sender.id)
    ).map((row: Json) => row.id);
    expect(ids).toEqual(Array.from({ length: 100 }, (_, i) => `fwd-${i}`));
  });

  it('gives more connections of one user no more allowance', async () => {
    const user = await person('Много вкладок');
    const { burst } = DEFAULT_LIMITS.buckets.sends;
    const more = await Promise.all(Array.from({ length: 4 }, () => t.connect(user.cookie)));
    const sockets = [user.socket, ...more];
    const errors = sockets.map((socket) => record(socket, 'message:error'));
    sockets.forEach((socket, n) => {
      // Each of the five sockets sends a full burst, so separate allowances would let everything
      // through.
      for (let i = 0; i < burst; i += 1) {
        socket.emit('message:general', { id: `tab${n}-${i}`, text: 'x'.repeat(100) });
      }
    });
    await Promise.all(sockets.map(settle));
    const stored = await storedFrom(user.id);
    expect(stored).toBeGreaterThanOrEqual(burst);
    // The margin of 20 leaves room for what is refilled while the sockets are sending.
    expect(stored).toBeLessThan(burst + 20);
    // Each refusal must reach only the socket that sent the message. Told to every tab, it would
    // be counted several times and the sum would not match.
    const refused = errors.reduce((n, e) => n + e.stop().length, 0);
    expect(refused).toBe(sockets.length * burst - stored);
  });

  it('drops a typing flood too, and typing never costs a message', async () => {
    const typist = await person('Печатает');
    const watcher = await person('Смотрит');
    const seen = record(watcher.socket, 'typing');
    const errors = record(typist.socket, 'message:error');
    for (let i = 0; i < 1000; i += 1) typist.socket.emit('typing:start', { chatId: 'general' });
    await settle(typist.socket);
    // The watcher is settled after the typist, so that relays caused by the typist's last events
    // are counted too.
    await settle(watcher.socket);
    const relayed = seen.stop().filter((p) => p.userId === typist.id).length;
    const { burst } = DEFAULT_LIMITS.buckets.typing;
    expect(relayed).toBeGreaterThanOrEqual(burst);
    expect(relayed).toBeLessThan(burst + 60);
    // Hundreds of refused events produce this single notice. Its `messageId` is null because
    // typing concerns no message.
    expect(errors.stop()).toEqual([
      {
        event: 'typing:start',
        messageId: null,
        error: TOO_MANY_ACTIONS,
        retryAfterMs: expect.any(Number),
      },
    ]);
    // The typing allowance has just been spent, so this relay shows that messages draw on another
    // one.
    const echo = nextEvent(typist.socket, 'message:general', (m) => m.id === 'after-typing');
    typist.socket.emit('message:general', { id: 'after-typing', text: 'а сообщение проходит' });
    await echo;
  });
});

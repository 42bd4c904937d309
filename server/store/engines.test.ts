// The store's operations, the same cases on every engine: SQLite always, PostgreSQL when its
// programs are installed (a throwaway cluster). The records must come back in the same shapes
// (numbers as numbers, flags as 0/1, absent values as null) and the same order.

import type { NewMessageRecord, NewUser, Store } from './types';
import { openSqliteStore } from './sqlite';
import { openPostgresStore } from './postgres';
import { createTestDatabase, postgresAvailable } from '../testing/postgres';
import { messageRecord } from '../testing/helpers';

// Hooks fall under this limit too, and for PostgreSQL the `beforeAll` hook sets up a whole
// database.
jest.setTimeout(60_000);

/**
 * A store together with the way to release it. The suite closes the engine, not the store, because
 * PostgreSQL has a database to take down as well.
 */
interface Engine {
  store: Store;
  close(): Promise<void>;
}

/**
 * Pairs of a name for the suite's title and a function that opens the engine. The function is
 * called from the suite's `beforeAll`, so listing an engine here starts nothing yet.
 */
const engines: [string, () => Promise<Engine>][] = [
  [
    'sqlite',
    async () => {
      // SQLite keeps a `:memory:` database without a file: it starts empty and is gone once
      // closed.
      const store = openSqliteStore(':memory:').store;
      return { store, close: () => store.close() };
    },
  ],
];
// Decided while the file loads, because `describe.each` reads the table at that point; adding an
// engine from a hook would come too late. Without PostgreSQL the cases run on SQLite alone.
if (postgresAvailable()) {
  engines.push([
    'postgres',
    async () => {
      const database = await createTestDatabase();
      const store = await openPostgresStore(database.url);
      return {
        store,
        // The store lets go of its connections before the database under it is removed.
        async close() {
          await store.close();
          await database.close();
        },
      };
    },
  ]);
}

/**
 * One counter serves users, messages and groups, and runs on across both engines, so a generated
 * id is not used twice: after user `u7` the next message is `m8`. Cases also put it into tags and
 * addresses to keep their data apart from that of other cases.
 */
let counter = 0;
/**
 * The shared time for records whose time is not under test. Records with equal times can't be
 * ordered by it, so cases that check the order of such records rely on the order in which they
 * were stored.
 */
const AT = '2026-03-01T10:00:00.000Z';

/**
 * Builds a record without storing it. The user name is settled first because the key is derived
 * from it: `Login1` gives the key `login1`. Fields in `extra` win over the defaults. The seconds
 * of `createdAt` come from the counter and stay within 0 to 59: counter 7 gives second 07, counter
 * 61 gives 01.
 */
function newUser(displayName: string, extra: Partial<NewUser> = {}): NewUser {
  counter += 1;
  const username = extra.username ?? `user${counter}`;
  return {
    id: `u${counter}`,
    username,
    usernameKey: username.toLowerCase(),
    displayName,
    email: null,
    phone: null,
    passwordHash: 'hash',
    avatarType: 'color',
    avatarColor: '#6B8E7D',
    customAvatar: null,
    createdAt: `2026-01-01T00:00:${String(counter % 60).padStart(2, '0')}.000Z`,
    ...extra,
  };
}

/**
 * Builds a private message without storing it. Sorting the two ids gives both directions the same
 * conversation key: `u9` writing to `u10` and `u10` answering both get `u10:u9`, since the ids are
 * compared as text. A group message is made by overriding the chat fields through `extra`.
 */
function newMessage(
  from: string,
  to: string,
  text: string,
  extra: Partial<NewMessageRecord> = {},
): NewMessageRecord {
  counter += 1;
  return messageRecord({
    id: `m${counter}`,
    text,
    chatType: 'private',
    chatKey: [from, to].sort().join(':'),
    senderId: from,
    recipientId: to,
    timestamp: AT,
    ...extra,
  });
}

// Each engine is opened once for its whole suite and is not emptied between cases. A case must
// therefore look for its own users, ids or words and not expect the store to hold nothing else.
describe.each(engines)('the %s store', (_name, open) => {
  let engine: Engine;
  let store: Store;
  beforeAll(async () => {
    engine = await open();
    store = engine.store;
  });
  afterAll(async () => {
    // If opening failed, `engine` is still undefined; the `?.` keeps this hook from adding a
    // second error on top of the real one.
    await engine?.close();
  });

  // Stores a user and stops the case at once if that was refused. It gives back the record that
  // was passed in, with names like `displayName`, not the stored row with `display_name`.
  async function user(displayName: string, extra: Partial<NewUser> = {}) {
    const u = newUser(displayName, extra);
    expect(await store.users.create(u)).toBe(true);
    return u;
  }

  /**
   * Expects the operation to be refused by the data, not failed by the engine. (Errors are
   * checked by their fields: better-sqlite3 makes its errors in the realm of the first test
   * file that loaded it in a worker, so they need not be instances of this file's Error.)
   */
  async function refused(operation: Promise<unknown>) {
    // Both handlers belong to one `then`, so the error thrown by the first is not caught by the
    // second. With a `catch` chained after it, an operation that wrongly succeeded would be taken
    // for a refused one.
    const err = await operation.then(
      () => {
        throw new Error('the operation was not refused');
      },
      (e: unknown) => e,
    );
    expect(err).toHaveProperty('message', expect.any(String));
    // `isFailure` is for trouble with the engine itself. A refusal that follows from the data has
    // to answer false here on both engines, however differently they word their errors.
    expect(store.isFailure(err)).toBe(false);
  }

  // Since messages share the time `AT`, the order of these awaited calls is the order of the
  // conversation. Answering false would mean that the id was already stored.
  async function send(from: string, to: string, text: string, extra?: Partial<NewMessageRecord>) {
    const m = newMessage(from, to, text, extra);
    expect(await store.messages.insert(m)).toBe(true);
    return m;
  }

  describe('users', () => {
    it('answers a stored user in the shape of its record, flags as 0/1 and absent fields null', async () => {
      const u = await user('Ёжик', { email: 'yo@example.ru' });
      // The whole row is compared, so a new column has to be added here too. An absent value must
      // really be null: `toEqual` does not accept undefined in its place.
      expect(await store.users.byId(u.id)).toEqual({
        id: u.id,
        username: u.username,
        username_key: u.usernameKey,
        display_name: 'Ёжик',
        email: 'yo@example.ru',
        phone: null,
        password_hash: 'hash',
        avatar_type: 'color',
        avatar_color: '#6B8E7D',
        custom_avatar: null,
        last_seen: null,
        notif_disabled: 0,
        hide_content: 0,
        hide_online: 0,
        hide_read: 0,
        welcomed: 0,
        deleted: 0,
        created_at: u.createdAt,
      });
      // The flag goes in as a boolean and comes back as 1, the same on an engine with a boolean
      // type and on one without.
      await store.users.setFlag(u.id, 'hide_online', true);
      await store.users.setLastSeen(u.id, AT);
      expect(await store.users.byId(u.id)).toMatchObject({ hide_online: 1, last_seen: AT });
      // The lookup takes values of any type. These must come back as "not found" on both engines
      // and not as an error about the type.
      for (const id of ['', undefined, null, 42, {}]) {
        expect(await store.users.byId(id)).toBeUndefined();
      }
    });

    it('refuses a second holder of a user name, an e-mail or a phone', async () => {
      const first = await user('Первый', { email: 'one@example.ru', phone: '+79990000001' });
      // Each entry repeats one field of the first user while the rest stays new, so each
      // uniqueness rule is tried alone. The upper-case user name clashes through its key, which is
      // in small letters.
      for (const clash of [
        { username: first.username.toUpperCase() },
        { email: 'one@example.ru' },
        { phone: '+79990000001' },
        { id: first.id },
      ]) {
        const again = newUser('Второй', clash);
        // A clash is answered with false, not thrown, so callers can tell it from a failing
        // engine.
        expect(await store.users.create(again)).toBe(false);
      }
      expect(await store.users.emailOwner('one@example.ru')).toBe(first.id);
      expect(await store.users.phoneOwner('+79990000001')).toBe(first.id);
      expect(await store.users.usernameTaken(first.usernameKey)).toBe(true);
      expect(await store.users.emailOwner('nobody@example.ru')).toBeUndefined();
    });

    it('finds a user to sign in by user name in any case, e-mail or phone; the user name wins a tie', async () => {
      const owner = await user('Логин', { username: 'Login1' });
      // This e-mail equals the user name key of `owner`, so the login `login1` fits two users.
      const byMail = await user('Почта', { email: 'login1' });
      const byPhone = await user('Телефон', { phone: '+70001112233' });
      expect((await store.users.byLogin('LOGIN1'))?.id).toBe(owner.id);
      expect((await store.users.byLogin('+70001112233'))?.id).toBe(byPhone.id);
      // The update carries no user name, so the login stays valid. PostgreSQL writes a new row
      // version on update, so a tie left to the order of storage could turn out differently from
      // here on; the lookup below must still answer the same user.
      await store.users.update({
        id: owner.id,
        displayName: 'Логин',
        email: null,
        phone: null,
        avatarType: 'emoji:🙂',
        avatarColor: '#000000',
        customAvatar: null,
      });
      expect((await store.users.byId(owner.id))?.avatar_type).toBe('emoji:🙂');
      // Another user's e-mail equal to the user name key: the user name still wins.
      expect((await store.users.byLogin('login1'))?.id).toBe(owner.id);
      expect(byMail.id).not.toBe(owner.id);
      expect(await store.users.byLogin('nobody-at-all')).toBeUndefined();
    });

    it('searches user names and display names in any script, the exact user name first, then by display name', async () => {
      const me = await user('Я');
      // The counter makes this word unique, so only the users of this case can match and exact
      // lists can be compared.
      const tag = `q${counter}`;
      const boris = await user(`Борис ${tag.toUpperCase()}`);
      const anna = await user(`Анна ${tag}`);
      const small = await user(`анна ${tag}`);
      // By display name `Яков` would come third, after `Борис`; its first place in the result is
      // due to the user name being equal to the query.
      const exact = await user('Яков', { username: tag });
      const ids = async (q: string) => (await store.users.search(me.id, q, 10)).map((u) => u.id);
      // Code-point order: capital Cyrillic before small, whatever the database's locale.
      expect(await ids(tag)).toEqual([exact.id, anna.id, boris.id, small.id]);
      // Both spellings match whatever the case of the query, and the capital one still sorts
      // first.
      expect(await ids(`анна ${tag}`)).toEqual([anna.id, small.id]);
      expect(await store.users.search(me.id, tag, 2)).toHaveLength(2);
      // The stored name has capitals in both words, so this comparison ignores case as well.
      expect(await store.users.displayNameTaken(`борис ${tag}`)).toBe(true);
      expect(await store.users.displayNameTaken(`глеб ${tag}`)).toBe(false);
      // The searcher's own display name is exactly `Я`, yet a search never offers people
      // themselves.
      expect(await ids('я')).not.toContain(me.id);
    });

    it('recommends the newest users that are neither contacts nor in a request', async () => {
      const me = await user('Рекомендации');
      const friend = await user('Друг');
      const asked = await user('Спросил');
      // Created last of the four, so this is the newest user and must lead the list.
      const stranger = await user('Незнакомец');
      await store.contacts.add(me.id, friend.id, AT);
      // The request goes towards `me`: an incoming request keeps its sender out of the
      // recommendations just as a contact is kept out.
      await store.friends.request(asked.id, me.id, AT);
      const ids = (await store.users.recommended(me.id, 100)).map((u) => u.id);
      expect(ids[0]).toBe(stranger.id);
      expect(ids.filter((id) => [me.id, friend.id, asked.id].includes(id))).toEqual([]);
      const everyone = await store.users.everyone(1000);
      const names = everyone.map((u) => u.display_name);
      // The expected order uses plain comparison and not `localeCompare`, whose result depends on
      // language rules. A database sorting by its own locale would fail here.
      expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    });
  });

  describe('registrations', () => {
    it('keeps a registration with its code until it expires, counting attempts', async () => {
      // A zero byte and the byte 250 do not survive as UTF-8 text, so this passes only if the code
      // is kept as binary data.
      const code = Buffer.from([0, 1, 2, 250]);
      await store.registrations.create({
        id: 'reg1',
        username: 'newbie',
        email: null,
        phone: '+71234567890',
        passwordHash: 'h',
        codeHash: code,
        verified: false,
        userId: null,
        expiresAt: 2_000_000_000_000,
        createdAt: AT,
      });
      // Two guesses allowed: both at once are counted, a third is refused and not counted.
      const taken = await Promise.all(
        [1, 2, 3].map(() => store.registrations.takeAttempt('reg1', 2)),
      );
      // Which of the three calls loses is not fixed, so the answers are sorted; as text, `false`
      // comes before `true`. The row read below has `attempts` at 2, so the refused call left no
      // mark.
      expect([...taken].sort()).toEqual([false, true, true]);
      await store.registrations.markVerified('reg1');
      // One millisecond before its expiry the registration is still live. At the very time of
      // expiry, checked below, it no longer is.
      const row = await store.registrations.live('reg1', 1_999_999_999_999);
      expect(row).toEqual({
        id: 'reg1',
        username: 'newbie',
        email: null,
        phone: '+71234567890',
        password_hash: 'h',
        code_hash: code,
        attempts: 2,
        verified: 1,
        user_id: null,
        expires_at: 2_000_000_000_000,
        created_at: AT,
      });
      // `toEqual` does not tell a Buffer from a plain byte array, so the type is checked
      // separately.
      expect(Buffer.isBuffer(row?.code_hash)).toBe(true);
      expect(await store.registrations.live('reg1', 2_000_000_000_000)).toBeUndefined();
      await store.registrations.sweep(2_000_000_000_000);
      // At time 0 the registration would not count as expired, so finding nothing proves that the
      // sweep deleted the row and that it is not merely filtered out.
      expect(await store.registrations.live('reg1', 0)).toBeUndefined();
    });
  });

  describe('sessions and devices', () => {
    it('keeps sessions by expiry; a sweep takes the expired ones and their devices', async () => {
      const u = await user('Сессии');
      await store.sessions.set('sid-a', '{"a":1}', 5000);
      await store.sessions.set('sid-b', '{"b":1}', 1000);
      // Setting a known session replaces both its content and its expiry, so `sid-b` ends as
      // `{"b":2}` until 2000.
      await store.sessions.set('sid-b', '{"b":2}', 2000);
      // Touching moves the expiry from 5000 to 6000 and leaves the content alone.
      await store.sessions.touch('sid-a', 6000);
      expect(await store.sessions.get('sid-a')).toEqual({ sess: '{"a":1}', expires: 6000 });
      // At 1500 both sessions are alive. No order is promised, so only the presence of both is
      // checked.
      expect(await store.sessions.alive(1500)).toEqual(
        expect.arrayContaining([
          { sid: 'sid-a', sess: '{"a":1}' },
          { sid: 'sid-b', sess: '{"b":2}' },
        ]),
      );
      // A session expiring at exactly 2000 no longer counts at 2000, which leaves only `sid-a`.
      expect(await store.sessions.countAlive(2000)).toBe(1);
      for (const sid of ['sid-a', 'sid-b']) {
        await store.devices.add({
          userId: u.id,
          sid,
          publicId: `pub-${sid}`,
          device: null,
          location: null,
          isMobile: false,
          at: AT,
        });
      }
      // The limit is inclusive: `sid-b`, expiring at 2000, goes and takes its device along, while
      // `sid-a` with expiry 6000 keeps both.
      await store.sessions.sweep(2000);
      expect(await store.sessions.get('sid-b')).toBeUndefined();
      expect(await store.devices.bySid('sid-b')).toBeUndefined();
      expect(await store.devices.bySid('sid-a')).toBeDefined();
      await store.sessions.destroy('sid-a');
      expect(await store.sessions.get('sid-a')).toBeUndefined();
      await store.sessions.set('sid-c', '{}', 9000);
      await store.sessions.clear();
      // With 0 as the current time no session would be past its expiry, so a count of 0 means that
      // none are stored.
      expect(await store.sessions.countAlive(0)).toBe(0);
    });

    it('lists a user’s devices newest first and finds one only for its own user', async () => {
      const [u, other] = [await user('Устройства'), await user('Чужие')];
      const times = ['2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z'];
      // The second device is the newer one and the only mobile one, so the list must come back in
      // the reverse of the order stored.
      for (const [i, at] of times.entries()) {
        await store.devices.add({
          userId: u.id,
          sid: `dev-${u.id}-${i}`,
          publicId: `pd-${u.id}-${i}`,
          device: 'Pixel',
          location: 'Москва',
          isMobile: i === 1,
          at,
        });
      }
      const list = await store.devices.ofUser(u.id);
      expect(list.map((d) => d.sid)).toEqual([`dev-${u.id}-1`, `dev-${u.id}-0`]);
      // A new device starts with `last_active` equal to its creation time; only a later touch
      // moves them apart.
      expect(list[0]).toEqual({
        id: expect.any(Number),
        user_id: u.id,
        sid: `dev-${u.id}-1`,
        public_id: `pd-${u.id}-1`,
        device: 'Pixel',
        location: 'Москва',
        is_mobile: 1,
        created_at: times[1],
        last_active: times[1],
      });
      const id = String(list[0].id);
      expect((await store.devices.ofUserById(u.id, id))?.sid).toBe(list[0].sid);
      // In turn: a real id asked for by the wrong user, text that is no number, a number beyond
      // the range of a 64-bit integer, and an empty id. Each must be "not found", where a strict
      // database would otherwise raise an error on converting the value.
      for (const [owner, key] of [
        [other.id, id],
        [u.id, 'abc'],
        [u.id, '99999999999999999999'],
        [u.id, ''],
      ]) {
        expect(await store.devices.ofUserById(owner, key)).toBeUndefined();
      }

      // A null device means that nothing new is known: the stored `Pixel` stays, while the mobile
      // flag is overwritten.
      await store.devices.describe(list[0].sid, null, false);
      await store.devices.touch(list[0].sid, AT);
      expect(await store.devices.bySid(list[0].sid)).toMatchObject({
        device: 'Pixel',
        is_mobile: 0,
        last_active: AT,
      });
      // Removal goes by the row's numeric id, unlike `touch` and `describe`, which go by session.
      await store.devices.remove(list[1].id);
      expect(await store.devices.ofUser(u.id)).toHaveLength(1);
    });

    it('moves a known push token to its new session, and forgets a session’s tokens with it', async () => {
      const [u, v] = [await user('Пуш'), await user('Пуш2')];
      await store.devices.add({
        userId: v.id,
        sid: `push-${v.id}`,
        publicId: `pp-${v.id}`,
        device: null,
        location: null,
        isMobile: true,
        at: AT,
      });
      await store.devices.savePushToken('tok', u.id, 'android', `push-${u.id}`, AT);
      // The same token under another user and session must move to them and not be refused as a
      // duplicate.
      await store.devices.savePushToken('tok', v.id, 'android', `push-${v.id}`, AT);
      // The token follows its new owner: dropping the first user's tokens leaves it.
      await store.devices.dropPushTokens(u.id, `push-${u.id}`);
      // Forgetting the session takes its device too, as the next check shows.
      await store.devices.forgetSession(`push-${v.id}`);
      expect(await store.devices.bySid(`push-${v.id}`)).toBeUndefined();
      // Saved again under the first user: a token whose row was gone is stored anew.
      await store.devices.savePushToken('tok', u.id, 'android', `push-${u.id}`, AT);
    });
  });

  describe('contacts, friends and notifications', () => {
    it('accepts a request all at once: contacts both ways, the request notice settled, the notice stored', async () => {
      const [a, b] = [await user('Аля'), await user('Боря')];
      const id = await store.friends.request(a.id, b.id, AT);
      expect(typeof id).toBe('number');
      // The notice points to its request by `relatedId`, kept as text although the request's id is
      // a number. Accepting finds the notice to settle through this link.
      await store.notifications.add({
        userId: b.id,
        type: 'friend_request',
        message: 'Заявка',
        relatedId: String(id),
        at: AT,
      });
      const [request] = await store.friends.between(b.id, a.id);
      expect(request).toEqual({
        id,
        from_id: a.id,
        to_id: b.id,
        status: 'pending',
        created_at: AT,
        updated_at: AT,
      });
      // A request can be named by its own id as text or by the sender's user id. Only the
      // recipient gets it: `a`, who sent it, is told there is nothing incoming.
      expect(await store.friends.incoming(b.id, String(id))).toEqual(request);
      expect(await store.friends.incoming(b.id, a.id)).toEqual(request);
      expect(await store.friends.incoming(a.id, b.id)).toBeUndefined();

      // Differs from `AT` so that the row can show `updated_at` moving while `created_at` stays.
      const later = '2026-03-02T00:00:00.000Z';
      const notice = {
        userId: a.id,
        type: 'system',
        message: 'Принято',
        relatedId: null,
        at: later,
      };
      // The text goes into the recipient's existing notice; `notice` is a new one for the
      // requester.
      await store.friends.accept(request, later, 'Вы теперь друзья', notice);
      expect(await store.contacts.has(a.id, b.id)).toBe(true);
      expect((await store.contacts.of(b.id)).map((u) => u.id)).toEqual([a.id]);
      // The request's notice is rewritten in place: new type and text, marked read, but still
      // linked to the request and still dated `AT`.
      expect((await store.notifications.latest(b.id, 10))[0]).toEqual({
        id: expect.any(Number),
        user_id: b.id,
        type: 'system',
        message: 'Вы теперь друзья',
        related_id: String(id),
        is_read: 1,
        created_at: AT,
      });
      expect((await store.notifications.latest(a.id, 10))[0]).toMatchObject({ message: 'Принято' });
      // `other_id` is the person on the other side as seen by the asking user, whichever of them
      // sent the request.
      expect(await store.friends.mine(a.id)).toEqual([
        { ...request, status: 'accepted', updated_at: later, other_id: b.id },
      ]);

      // Removed at once twice: one ends the friendship, the other finds none.
      const ended = await Promise.all([
        store.friends.unfriend(b.id, a.id),
        store.friends.unfriend(a.id, b.id),
      ]);
      // Only the call that really ended the friendship answers true. The checks after it show that
      // the request and the contacts in both directions are gone.
      expect([...ended].sort()).toEqual([false, true]);
      expect(await store.friends.between(a.id, b.id)).toEqual([]);
      expect(await store.contacts.has(a.id, b.id)).toBe(false);
      expect(await store.contacts.has(b.id, a.id)).toBe(false);
    });

    it('meets two requests sent at once, one each way, as one friendship', async () => {
      const [a, b] = [await user('Ира'), await user('Кирилл')];
      // What `send` needs in case the other side has already asked: a text for the sender's own
      // incoming notice and a notice for `to`, whose request is thereby accepted.
      const mutual = (to: string) => ({
        settledText: 'Вы приняли заявку',
        notice: {
          userId: to,
          type: 'friend_accepted',
          message: 'Принято',
          relatedId: null,
          at: AT,
        },
      });
      const outcomes = await Promise.all([
        store.friends.send(a.id, b.id, AT, mutual(b.id)),
        store.friends.send(b.id, a.id, AT, mutual(a.id)),
      ]);
      // Whichever call comes first leaves a request; the other finds it and accepts it instead of
      // storing a second one. Either may be first, hence the sorting, but the pair must end with a
      // single row.
      expect(outcomes.map((o) => o.kind).sort()).toEqual(['accepted', 'requested']);
      expect((await store.friends.between(a.id, b.id)).map((r) => r.status)).toEqual(['accepted']);
      expect(await store.contacts.has(a.id, b.id)).toBe(true);
      expect(await store.contacts.has(b.id, a.id)).toBe(true);
      // Friends now: either asking again hears so, and nothing changes.
      expect(await store.friends.send(a.id, b.id, AT, mutual(b.id))).toEqual({ kind: 'friends' });
    });

    it('answers a repeated request as sent, and reopens a settled one', async () => {
      const [a, b] = [await user('Лев'), await user('Майя')];
      // `send` requires these values, but they are not used here, as `b` never asks in return.
      const none = {
        settledText: 'x',
        notice: { userId: b.id, type: 'x', message: 'x', relatedId: null, at: AT },
      };
      const first = await store.friends.send(a.id, b.id, AT, none);
      expect(first).toEqual({ kind: 'requested', requestId: expect.any(Number) });
      expect(await store.friends.send(a.id, b.id, AT, none)).toEqual({ kind: 'sent' });
      const [request] = await store.friends.between(a.id, b.id);
      await store.friends.reject(request, AT, 'отклонена');
      // Equality with the first answer includes `requestId`, so the rejected row itself is pending
      // again and no second row was made.
      expect(await store.friends.send(a.id, b.id, AT, none)).toEqual(first);
      expect((await store.friends.between(a.id, b.id))[0]).toMatchObject({ status: 'pending' });
    });

    it('leaves everything as it was when a part of an acceptance is refused', async () => {
      const [a, b] = [await user('Вера'), await user('Гоша')];
      const id = await store.friends.request(a.id, b.id, AT);
      const [request] = await store.friends.between(a.id, b.id);
      // A notice for a user who does not exist breaks the last step.
      const notice = { userId: 'no-such-user', type: 'x', message: 'x', relatedId: null, at: AT };
      // By the time the notice fails, the request and the contacts may already have been changed.
      // The checks below hold only if all steps share one transaction that is undone as a whole.
      await refused(store.friends.accept(request, AT, 'x', notice));
      expect((await store.friends.between(a.id, b.id))[0]).toMatchObject({ id, status: 'pending' });
      expect(await store.contacts.has(a.id, b.id)).toBe(false);
      expect(await store.contacts.has(b.id, a.id)).toBe(false);
    });

    it('answers the requests between two users with the first user’s own first', async () => {
      const [a, b] = [await user('Жанна'), await user('Захар')];
      // This request is stored first, yet it comes second when `a` asks: the order follows the
      // first argument and not the ids. `request` stores a row each way, where `send` would have
      // accepted the opposite one.
      const toA = await store.friends.request(b.id, a.id, AT);
      const toB = await store.friends.request(a.id, b.id, AT);
      expect((await store.friends.between(a.id, b.id)).map((r) => r.id)).toEqual([toB, toA]);
      expect((await store.friends.between(b.id, a.id)).map((r) => r.id)).toEqual([toA, toB]);
    });

    it('rejects and reopens a request, and lists only accepted and pending ones with live users', async () => {
      const [a, b] = [await user('Даша'), await user('Егор')];
      const id = await store.friends.request(a.id, b.id, AT);
      const [request] = await store.friends.between(a.id, b.id);
      await store.friends.reject(request, '2026-03-03T00:00:00.000Z', 'Отклонено');
      // The rejected request is only left out of the list. Its row still exists, so it can be
      // reopened by id next.
      expect(await store.friends.mine(a.id)).toEqual([]);
      // Reopening can turn a request round: the same id is now from `b` to `a`, pending again.
      await store.friends.reopen(id, b.id, a.id, '2026-03-04T00:00:00.000Z');
      expect(await store.friends.mine(a.id)).toEqual([
        expect.objectContaining({
          id,
          from_id: b.id,
          to_id: a.id,
          status: 'pending',
          other_id: b.id,
        }),
      ]);
    });

    it('marks notifications read by id, whatever the ids look like, and welcomes once', async () => {
      const u = await user('Уведомления');
      for (const message of ['один', 'два', 'три']) {
        await store.notifications.add({
          userId: u.id,
          type: 'system',
          message,
          relatedId: null,
          at: AT,
        });
      }
      const latest = await store.notifications.latest(u.id, 2);
      // The three notices share one time, so "latest" rests on the order in which they were
      // stored.
      expect(latest.map((n) => n.message)).toEqual(['три', 'два']);
      // Ids come in as text, and `junk` or an empty one must match nothing without spoiling the
      // call for the valid one. Only `три` is read afterwards.
      await store.notifications.markRead(u.id, [String(latest[0].id), 'junk', '']);
      expect((await store.notifications.latest(u.id, 3)).map((n) => n.is_read)).toEqual([1, 0, 0]);
      // An empty list has to pass as well; PostgreSQL, for one, rejects an empty `IN ()` as a
      // syntax error.
      await store.notifications.markRead(u.id, []);

      // The first call stores the notice and sets the user's `welcomed` flag; the second one
      // answers false and adds nothing.
      expect(await store.notifications.welcome(u.id, 'Добро пожаловать', AT)).toBe(true);
      expect(await store.notifications.welcome(u.id, 'Добро пожаловать', AT)).toBe(false);
      const welcomes = (await store.notifications.latest(u.id, 10)).filter(
        (n) => n.type === 'welcome',
      );
      expect(welcomes).toHaveLength(1);
      expect((await store.users.byId(u.id))?.welcomed).toBe(1);
    });
  });

  describe('groups', () => {
    // Builds a group record without storing it. `tagKey` is not derived from `tag`, so a case that
    // wants a tagged group has to give both.
    const group = (ownerId: string, name: string, extra: Record<string, unknown> = {}) => {
      counter += 1;
      return {
        id: `g${counter}`,
        name,
        description: '',
        type: 'group',
        isPublic: true,
        tag: null,
        tagKey: null,
        color: '#123456',
        ownerId,
        inviteToken: `tok${counter}`,
        createdAt: AT,
        ...extra,
      };
    };

    it('creates a group with its owner as first member, and keeps members in the order they joined', async () => {
      const [owner, m1, m2] = [await user('Владелец'), await user('Участник'), await user('Гость')];
      const g = group(owner.id, 'Клуб');
      await store.groups.create(g);
      await store.groups.addMember(g.id, m1.id, 'member', '2026-03-01T11:00:00.000Z');
      await store.groups.addMember(g.id, m2.id, 'member', '2026-03-01T12:00:00.000Z');
      // Adding a member who is already in changes nothing: the count stays 3, and `m1` remains a
      // plain `member` in the second place.
      await store.groups.addMember(g.id, m1.id, 'admin', '2026-03-01T13:00:00.000Z');
      expect(await store.groups.byId(g.id)).toEqual({
        id: g.id,
        name: 'Клуб',
        description: '',
        type: 'group',
        is_public: 1,
        tag: null,
        tag_key: null,
        avatar_type: 'color',
        avatar_color: '#123456',
        custom_avatar: null,
        owner_id: owner.id,
        invite_token: g.inviteToken,
        created_at: AT,
      });
      expect((await store.groups.byToken(g.inviteToken))?.id).toBe(g.id);
      expect(await store.groups.memberCount(g.id)).toBe(3);
      expect(await store.groups.roleOf(g.id, m1.id)).toBe('member');
      // No role is null, whereas a missing row elsewhere in the store is undefined.
      expect(await store.groups.roleOf(g.id, 'nobody')).toBeNull();
      const members = await store.groups.members(g.id);
      expect(members.map((m) => [m.id, m.role])).toEqual([
        [owner.id, 'owner'],
        [m1.id, 'member'],
        [m2.id, 'member'],
      ]);
      expect(members[0]).toMatchObject({ display_name: 'Владелец', deleted: 0 });
      // This method promises no order, so both sides are sorted before they are compared.
      expect((await store.groups.memberIds(g.id)).sort()).toEqual([owner.id, m1.id, m2.id].sort());
      expect(await store.groups.groupIdsOf(m2.id)).toEqual([g.id]);
      expect(await store.groups.mine(m2.id)).toEqual([
        expect.objectContaining({ id: g.id, my_role: 'member' }),
      ]);
      await store.groups.removeMember(g.id, m2.id);
      expect(await store.groups.memberCount(g.id)).toBe(2);
    });

    it('gives a tag to one of two groups created with it at once and stores nothing of the other', async () => {
      const owner = await user('Повтор');
      const tag = `tag${counter}`;
      const first = group(owner.id, 'Первая', { tag, tagKey: tag });
      const again = group(owner.id, 'Вторая', { tag, tagKey: tag });
      const made = await Promise.all([first, again].map((g) => store.groups.create(g)));
      expect([...made].sort()).toEqual([false, true]);
      // `Promise.all` keeps the order of its input, so a true in the first place means that the
      // second group lost.
      const lost = made[0] ? again : first;
      // The loser must leave neither a group nor its owner's membership behind, so creating both
      // is all or nothing.
      expect(await store.groups.byId(lost.id)).toBeUndefined();
      expect(await store.groups.roleOf(lost.id, owner.id)).toBeNull();
      expect(await store.groups.tagTaken(tag)).toBe(true);
    });

    it('searches public groups by name in any case and by tag, the exact tag first, then tagged ones by name', async () => {
      const owner = await user('Искатель');
      // Unique to this case, so groups made elsewhere cannot slip into the exact lists below.
      const q = `шахм${counter}`;
      const plain = group(owner.id, `Клуб ${q.toUpperCase()}`);
      const tagged = group(owner.id, `Ярмарка ${q}`, { tag: `${q}x`, tagKey: `${q}x` });
      const exact = group(owner.id, 'Турнир', { tag: q, tagKey: q });
      const hidden = group(owner.id, `Тайный ${q}`, { isPublic: false });
      for (const g of [plain, tagged, exact, hidden]) await store.groups.create(g);
      const ids = async (text: string, limit = 10) =>
        (await store.groups.search(text, limit)).map((g) => g.id);
      // The exact tag leads although the name `Турнир` lacks the word. `Ярмарка` comes before
      // `Клуб` because it has a tag, though by name it would follow. The private group is missing
      // although its name matches.
      expect(await ids(q)).toEqual([exact.id, tagged.id, plain.id]);
      expect(await ids(q, 1)).toEqual([exact.id]);
      expect(await ids(`клуб ${q}`)).toEqual([plain.id]);
    });
  });

  describe('messages', () => {
    it('stores a message once and answers it with its sender’s and group’s display fields', async () => {
      const [a, b] = [await user('Отправитель'), await user('Получатель')];
      const m = newMessage(a.id, b.id, 'Привет', {
        mediaUrl: '/uploads/x.m4a',
        mediaType: 'voice',
        mediaName: 'x.m4a',
        voiceDuration: 4200,
      });
      expect(await store.messages.insert(m)).toBe(true);
      // The same id with another text is refused, and the row read next still says `Привет`: a
      // repeat never overwrites.
      expect(await store.messages.insert({ ...m, text: 'другой' })).toBe(false);
      const row = await store.messages.byId(m.id);
      // The `sender_` fields come from the user's record and `group_name` from the group, so a
      // private message has null there. `seq` is given by the store and is what paging goes by.
      expect(row).toEqual({
        seq: expect.any(Number),
        id: m.id,
        chat_type: 'private',
        chat_key: m.chatKey,
        sender_id: a.id,
        recipient_id: b.id,
        group_id: null,
        text: 'Привет',
        timestamp: AT,
        reply_to: null,
        reply_to_text: null,
        reply_to_name: null,
        forwarded_from_id: null,
        forwarded_from_name: null,
        media_url: '/uploads/x.m4a',
        media_type: 'voice',
        media_name: 'x.m4a',
        voice_duration: 4200,
        edited: 0,
        edited_at: null,
        is_read: 0,
        is_delivered: 0,
        seen: 0,
        sender_name: 'Отправитель',
        sender_color: '#6B8E7D',
        sender_avatar_type: 'color',
        sender_custom_avatar: null,
        group_name: null,
      });
      expect(await store.messages.seqOf(m.id, m.chatKey)).toBe(row?.seq);
      // The conversation key must fit too, so a message id from one conversation gives no position
      // in another.
      expect(await store.messages.seqOf(m.id, 'other:key')).toBeUndefined();
      expect(await store.messages.byId('no-such')).toBeUndefined();

      const g = { id: `grp${counter}`, name: 'Комната' };
      await store.groups.create({
        ...g,
        description: '',
        type: 'group',
        isPublic: false,
        tag: null,
        tagKey: null,
        color: '#111111',
        ownerId: a.id,
        inviteToken: `it${counter}`,
        createdAt: AT,
      });
      // The overrides turn the private message into a group one: its own key, a group id and no
      // recipient.
      const inGroup = await send(a.id, b.id, 'в группе', {
        chatType: 'group',
        chatKey: `group:${g.id}`,
        recipientId: null,
        groupId: g.id,
      });
      expect(await store.messages.byId(inGroup.id)).toMatchObject({ group_name: 'Комната' });
    });

    it('pages through what a viewer sees, newest last, without what they hid', async () => {
      const [a, b] = [await user('Листает'), await user('Пишет')];
      const sent = [];
      for (let i = 0; i < 6; i += 1) sent.push(await send(b.id, a.id, `сообщение ${i}`));
      const key = sent[0].chatKey;
      await store.messages.hide(sent[4].id, a.id);
      // Hiding the same message twice must pass without an error.
      await store.messages.hide(sent[4].id, a.id);
      // The texts end in their number, so the last character is enough to tell them apart.
      const texts = (rows: { text: string }[]) => rows.map((r) => r.text.slice(-1));

      // The limit counts what the viewer can see: with 4 hidden, `a` gets 2 in its place, while
      // `b`, who hid nothing, still sees 4. The newest are picked, but they are given oldest
      // first.
      expect(texts(await store.messages.visible(key, a.id, { limit: 3 }))).toEqual(['2', '3', '5']);
      expect(texts(await store.messages.visible(key, b.id, { limit: 3 }))).toEqual(['3', '4', '5']);
      const seq3 = (await store.messages.seqOf(sent[3].id, key))!;
      const seq1 = (await store.messages.seqOf(sent[1].id, key))!;
      // `before` leaves out the message it names: the two before number 3 are 1 and 2.
      expect(texts(await store.messages.visible(key, a.id, { before: seq3, limit: 2 }))).toEqual([
        '1',
        '2',
      ]);
      expect(
        texts(await store.messages.visible(key, a.id, { before: seq3, from: seq1, limit: 10 })),
      ).toEqual(['1', '2']);
      // Number 0 is still older than number 1; before number 0 there is nothing.
      expect(await store.messages.olderExists(key, a.id, seq1)).toBe(true);
      expect(
        await store.messages.olderExists(key, a.id, (await store.messages.seqOf(sent[0].id, key))!),
      ).toBe(false);
      const seq5 = (await store.messages.seqOf(sent[5].id, key))!;
      // 0 is the visible one just before: the hidden 4 is skipped.
      expect(await store.messages.nthBefore(key, a.id, seq5, 0)).toBe(seq3);
      // Before number 5 the viewer sees 3, 2, 1 and 0, so counting from zero the position 3 is
      // message 0 and position 4 lies past the beginning.
      expect(await store.messages.nthBefore(key, a.id, seq5, 3)).toBe(
        await store.messages.seqOf(sent[0].id, key),
      );
      expect(await store.messages.nthBefore(key, a.id, seq5, 4)).toBeUndefined();
      expect((await store.messages.lastVisible(key, a.id))?.id).toBe(sent[5].id);

      // Hides the whole conversation for one viewer. The other one keeps all six, including the
      // message that was hidden singly.
      await store.messages.hideChat(key, a.id);
      expect(await store.messages.visible(key, a.id, { limit: 10 })).toEqual([]);
      expect(await store.messages.lastVisible(key, a.id)).toBeUndefined();
      expect(await store.messages.visible(key, b.id, { limit: 10 })).toHaveLength(6);
    });

    it('edits and deletes for everyone', async () => {
      const [a, b] = [await user('Правит'), await user('Читает')];
      const m = await send(a.id, b.id, 'черновик');
      await store.messages.edit(m.id, 'чистовик', '2026-03-05T00:00:00.000Z');
      expect(await store.messages.byId(m.id)).toMatchObject({
        text: 'чистовик',
        edited: 1,
        edited_at: '2026-03-05T00:00:00.000Z',
      });
      // The reaction and the pin are there so that the removal below can be seen to take both
      // along with the message.
      await store.messages.toggleReaction(m.id, '👍', b.id);
      await store.pins.add(
        m.chatKey,
        { message_id: m.id, message_text: 'x', sender_name: 'y' },
        b.id,
      );
      await store.messages.remove(m.id);
      expect(await store.messages.byId(m.id)).toBeUndefined();
      expect(await store.messages.reactionsOf([m.id])).toEqual([]);
      expect(await store.pins.isPinnedAnywhere(m.id)).toBe(false);
    });

    it('toggles reactions, answering who reacted with each emoji in the order they did', async () => {
      const [a, b, c] = [await user('Р1'), await user('Р2'), await user('Р3')];
      const m1 = await send(a.id, b.id, 'реакции');
      const m2 = await send(a.id, b.id, 'ещё');
      // Each toggle answers the message's whole state after the change, not only the emoji that
      // was touched.
      expect(await store.messages.toggleReaction(m1.id, '👍', b.id)).toEqual({ '👍': [b.id] });
      await store.messages.toggleReaction(m2.id, '🔥', c.id);
      expect(await store.messages.toggleReaction(m1.id, '❤️', c.id)).toEqual({
        '👍': [b.id],
        '❤️': [c.id],
      });
      // `a` comes after `b` because they reacted later, although their user was created first.
      expect(await store.messages.toggleReaction(m1.id, '👍', a.id)).toEqual({
        '👍': [b.id, a.id],
        '❤️': [c.id],
      });
      // The same emoji from the same user again takes it back and leaves the others in place.
      expect(await store.messages.toggleReaction(m1.id, '👍', b.id)).toEqual({
        '👍': [a.id],
        '❤️': [c.id],
      });
      // The rows follow the order of reacting: 🔥, ❤️, then the 👍 of `a`. The 👍 of `b` came first
      // of all but has been withdrawn.
      expect(await store.messages.reactionsOf([m2.id, m1.id])).toEqual([
        { message_id: m2.id, emoji: '🔥', user_id: c.id },
        { message_id: m1.id, emoji: '❤️', user_id: c.id },
        { message_id: m1.id, emoji: '👍', user_id: a.id },
      ]);
      expect(await store.messages.reactionsOf([])).toEqual([]);
      // A reaction needs an existing message, and a missing one counts as refused by the data and
      // not as a failing engine.
      await refused(store.messages.toggleReaction('no-such', '👍', a.id));
    });

    it('counts unread and marks a conversation seen, read and delivered, or quietly only seen', async () => {
      const [a, b] = [await user('Читатель'), await user('Писатель')];
      const sent = [];
      for (let i = 0; i < 4; i += 1) sent.push(await send(b.id, a.id, `непрочитанное ${i}`));
      await send(a.id, b.id, 'ответ');
      const key = sent[0].chatKey;
      // Marking one message read takes it out of both the unread and the undelivered ones.
      await store.messages.markRead(sent[1].id);
      await store.messages.hide(sent[3].id, a.id);
      // Three of the five: number 1 has been read and the reply is the reader's own. Number 3
      // still counts although the reader has hidden it.
      expect(await store.messages.unreadCount(key, a.id)).toBe(3);
      expect(await store.messages.undeliveredTo(a.id)).toEqual(
        [sent[0], sent[2], sent[3]].map((m) => ({ id: m.id, sender_id: b.id })),
      );

      // Answers just the messages this call changed, each with its sender, so a caller knows whom
      // to tell. A second call finds nothing left to change.
      expect(await store.messages.markConversationSeen(key, a.id, false)).toEqual(
        [sent[0], sent[2], sent[3]].map((m) => ({ id: m.id, sender_id: b.id })),
      );
      expect(await store.messages.unreadCount(key, a.id)).toBe(0);
      expect(await store.messages.undeliveredTo(a.id)).toEqual([]);
      expect(await store.messages.markConversationSeen(key, a.id, false)).toEqual([]);

      const quiet = await send(b.id, a.id, 'тихо');
      // The last argument asks for the quiet way: the message becomes seen, but it is neither read
      // nor delivered, and the empty answer leaves nobody to be told.
      expect(await store.messages.markConversationSeen(key, a.id, true)).toEqual([]);
      expect(await store.messages.byId(quiet.id)).toMatchObject({
        seen: 1,
        is_read: 0,
        is_delivered: 0,
      });
      // Delivery is a mark of its own and does not make the message read.
      await store.messages.markDelivered(quiet.id);
      expect(await store.messages.byId(quiet.id)).toMatchObject({ is_delivered: 1, is_read: 0 });
      const single = await send(b.id, a.id, 'одно');
      await store.messages.markSeen(single.id);
      expect(await store.messages.byId(single.id)).toMatchObject({ seen: 1, is_read: 0 });
      // Messages went both ways and many times, yet the other person is listed once.
      expect(await store.messages.directPeers(a.id)).toEqual([b.id]);
      expect(await store.messages.directPeers('nobody')).toEqual([]);
    });

    it('pins a message once per conversation, in the order pinned', async () => {
      const [a, b] = [await user('Закреп'), await user('Смотрит')];
      const [m1, m2] = [await send(a.id, b.id, 'первое'), await send(a.id, b.id, 'второе')];
      const pin = (m: NewMessageRecord) => ({
        message_id: m.id,
        message_text: m.text,
        sender_name: 'Закреп',
      });
      // The later message is pinned first on purpose, so the list can only match if it follows the
      // order of pinning and not that of sending.
      expect(await store.pins.add(m1.chatKey, pin(m2), a.id)).toBe(true);
      expect(await store.pins.add(m1.chatKey, pin(m1), b.id)).toBe(true);
      // A message is pinned for the conversation and not per user, so a second user cannot pin it
      // again.
      expect(await store.pins.add(m1.chatKey, pin(m2), b.id)).toBe(false);
      expect(await store.pins.list(m1.chatKey)).toEqual([pin(m2), pin(m1)]);
      expect(await store.pins.isPinnedAnywhere(m2.id)).toBe(true);
      // True only when something was removed; the repeat answers false.
      expect(await store.pins.remove(m1.chatKey, m2.id)).toBe(true);
      expect(await store.pins.remove(m1.chatKey, m2.id)).toBe(false);
      expect(await store.pins.isPinnedAnywhere(m2.id)).toBe(false);
    });
  });

  describe('search inside a conversation', () => {
    let a: NewUser;
    let b: NewUser;
    let key: string;
    // Sent in this order, so a text further down is newer and must come earlier in the results.
    // The texts bring in capitals, `ё` and `й`, an accented Latin letter, an address and quotation
    // marks.
    const texts = [
      'Встреча в ПЯТНИЦУ',
      'купить хлеб',
      'пятница подходит',
      'Hello World',
      'Ёлка и йогурт',
      'кафе café',
      'hello-world@example.com',
      'цена 100% "ровно"',
    ];
    beforeAll(async () => {
      [a, b] = [await user('Ищет'), await user('Пишет')];
      for (const text of texts) await send(a.id, b.id, text);
      // This message is never stored; it is built only to get the conversation's key.
      key = newMessage(a.id, b.id, '').chatKey;
      // Another conversation holding the same words is never searched.
      const c = await user('Третий');
      await send(a.id, c.id, 'пятница hello ёлка');
    });
    // Searches as the recipient unless told otherwise and reduces the records to their texts for
    // comparison.
    const found = async (q: string, viewer = b.id, limit = 50) =>
      (await store.messages.search(key, viewer, q, limit)).map((m) => m.text);

    // Words may stand in any order, but all of them must match: `ПЯТНИЦ встр` finds one text where
    // `пятниц` finds two. The address is split at its signs, so `hel` and `example` both find it.
    // `елк` does not find `Ёлка` nor `иогурт` the word with `й`, while `cafe` does find `café`. A
    // query without a single word finds nothing.
    it.each([
      ['пятниц', ['пятница подходит', 'Встреча в ПЯТНИЦУ']],
      ['ПЯТНИЦ встр', ['Встреча в ПЯТНИЦУ']],
      ['WORLD hel', ['hello-world@example.com', 'Hello World']],
      ['example', ['hello-world@example.com']],
      ['ёлк', ['Ёлка и йогурт']],
      ['елк', []],
      ['иогурт', []],
      ['cafe', ['кафе café']],
      ['ровно', ['цена 100% "ровно"']],
      ['100', ['цена 100% "ровно"']],
      ['"*)(', []],
      ['', []],
      ['   ', []],
      ["хлеб' OR 1=1 --", []],
      ['NEAR(хлеб) OR купить*', []],
      ['хлеб & !купить', ['купить хлеб']],
      ['хлеб:* | пятница', []],
      ['\\хлеб', ['купить хлеб']],
    ])('finds %p as every word a prefix in any case, newest first', async (q, expected) => {
      // Search operators are read as plain text. `хлеб & !купить` finds the text with both words,
      // which a real "not" would exclude, and `хлеб:* | пятница` finds nothing because no text has
      // both. In the same way `NEAR` and `OR` are words that would have to occur in the message.
      expect(await found(q)).toEqual(expected);
    });

    it('answers at most the limit, newest first, and full records', async () => {
      // Two texts match; the limit of 1 keeps the newer one.
      const rows = await store.messages.search(key, b.id, 'пятниц', 1);
      expect(rows.map((m) => m.text)).toEqual(['пятница подходит']);
      expect(rows[0]).toMatchObject({ sender_name: 'Ищет', chat_key: key });
      // The words kept for searching are the store's own business and must not show up in a
      // record.
      expect(rows[0]).not.toHaveProperty('search_words');
    });

    it('keeps a message of one very long word, found by its prefix', async () => {
      // 2,058 bytes of one word: past what one PostgreSQL lexeme holds.
      const long = await send(a.id, b.id, `${'щ'.repeat(1024)}конец`);
      expect(await found('щщщ')).toEqual([long.text]);
      // 600 letters are 1,200 bytes in UTF-8, so a long prefix must work as well as a short one.
      expect(await found('щ'.repeat(600))).toEqual([long.text]);
      // An edit indexes the text anew, so the length limit has to be respected there as well as on
      // insert. This word is 20,000 bytes long.
      await store.messages.edit(long.id, 'ж'.repeat(10000), AT);
      expect(await found('ж'.repeat(600))).toEqual(['ж'.repeat(10000)]);
    });

    it('sees edits, deletions and hidden messages at once', async () => {
      const m = await send(a.id, b.id, 'секретное слово');
      const other = await send(a.id, b.id, 'другое слово');
      expect(await found('слово')).toEqual(['другое слово', 'секретное слово']);
      // After the edit the old word must no longer match and the new one must, with no step in
      // between to refresh anything.
      await store.messages.edit(m.id, 'обычный текст', AT);
      expect(await found('секретное')).toEqual([]);
      expect(await found('обычн')).toEqual(['обычный текст']);
      // Hiding affects only the search of `b`; `a` finds the message until it is removed for good.
      await store.messages.hide(other.id, b.id);
      expect(await found('другое', b.id)).toEqual([]);
      expect(await found('другое', a.id)).toEqual(['другое слово']);
      await store.messages.remove(other.id);
      expect(await found('другое', a.id)).toEqual([]);
    });
  });

  describe('sign-in failures and settings', () => {
    it('keeps failures by account and address, forgetting old ones as new ones come', async () => {
      // The remainder keeps the last part of the address within its range.
      const addr = `10.0.0.${counter % 250}`;
      // The third value is the time of the failure, the last one the time up to which old failures
      // are dropped; 0 drops none.
      await store.signInFailures.add('anna', addr, 1000, 0);
      await store.signInFailures.add('anna', addr, 3000, 0);
      await store.signInFailures.add('boris', addr, 2000, 0);
      await store.signInFailures.add('anna', 'elsewhere', 2500, 0);
      expect(await store.signInFailures.timesOf('anna', addr, 0)).toEqual([1000, 3000]);
      // The start is exclusive: a failure at exactly 1000 is not counted from 1000 on.
      expect(await store.signInFailures.timesOf('anna', addr, 1000)).toEqual([3000]);
      // One time for each account at this address, in ascending order: 2000 for `boris` and 3000
      // for `anna`. The failure from `elsewhere` at 2500 plays no part.
      expect(await store.signInFailures.latestPerAccount(addr, 0)).toEqual([2000, 3000]);
      // A failure at 4000 forgets every failure at or before 2000, of any account.
      await store.signInFailures.add('boris', addr, 4000, 2000);
      expect(await store.signInFailures.timesOf('boris', addr, 0)).toEqual([4000]);
      // Kept because 2500 is later than the border of 2000; the border applies across all
      // addresses.
      expect(await store.signInFailures.timesOf('anna', 'elsewhere', 0)).toEqual([2500]);
      // Clears one account at one address. The failure of `boris` there stays, as the last check
      // shows.
      await store.signInFailures.forget('anna', addr);
      expect(await store.signInFailures.timesOf('anna', addr, 0)).toEqual([]);
      expect(await store.signInFailures.latestPerAccount(addr, 0)).toEqual([4000]);
    });

    it('decides attempts from one address one at a time, counting only those it lets through', async () => {
      const addr = `10.1.0.${counter % 250}`;
      // At most two failures of an account: of three attempts at once one waits.
      const decide = (own: number[]) => (own.length >= 2 ? 500 : 0);
      // `decide` gets the account's earlier failures and answers how long to wait, with 0 letting
      // the attempt through. Taken one at a time the three calls see 0, 1 and 2 failures and get
      // 0, 0 and 500. If they ran side by side, all three could see none and pass.
      const waits = await Promise.all(
        [1, 2, 3].map((i) => store.signInFailures.attempt('anna', addr, 1000 + i, 0, decide)),
      );
      expect([...waits].sort()).toEqual([0, 0, 500]);
      // The attempt that has to wait is not recorded, so waiting does not lengthen itself.
      expect(await store.signInFailures.timesOf('anna', addr, 0)).toHaveLength(2);
    });

    it('keeps settings by key; the first of values set if absent at once is the one kept', async () => {
      expect(await store.meta.get('missing')).toBeNull();
      await store.meta.set('k', 'one');
      await store.meta.set('k', 'two');
      expect(await store.meta.get('k')).toBe('two');
      // Both calls must answer the value that was kept, also the one that came too late. Which of
      // the two wins is left open.
      const kept = await Promise.all(['a', 'b'].map((v) => store.meta.setIfAbsent('fresh', v)));
      expect(kept[1]).toBe(kept[0]);
      expect(await store.meta.get('fresh')).toBe(kept[0]);
      // A key that already has a value keeps it, and the caller is given the stored `two` instead
      // of its own value.
      expect(await store.meta.setIfAbsent('k', 'three')).toBe('two');
    });
  });
});

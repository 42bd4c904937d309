/*
 * Drives the contacts screen's model through its public methods with faked services, then checks
 * the snapshot, the calls sent and the alerts shown. Each test gets its own model from `setup`,
 * where calls that are not overridden succeed, with empty lists where a list is expected. Tests
 * about overlapping requests hold the answers back and settle them in a chosen order, since the
 * model must cope with answers that arrive late or out of turn.
 */
import { flush } from '../../../test/flush';
import { later, ok, refused, replies, type Reply } from '../../../test/answers';
import { makeContact, makeFriend, makeUser } from '../../../test/factories';

import { ContactsModel, type ContactsServices } from './ContactsModel';

const reply = (r: Reply) => replies(r);

/**
 * The keys of `overrides` are plain strings, so a misspelled name still compiles and the default
 * answer is silently used instead.
 */
function setup(overrides: Partial<Record<string, jest.Mock>> = {}) {
  const calls = {
    contactsList: overrides.contactsList ?? reply(ok({ contacts: [] })),
    addById: overrides.addById ?? reply(ok({ ok: true })),
    friendsList: overrides.friendsList ?? reply(ok({ friends: [] })),
    request: overrides.request ?? reply(ok({ ok: true })),
    accept: overrides.accept ?? reply(ok({ ok: true })),
    reject: overrides.reject ?? reply(ok({ ok: true })),
    search: overrides.search ?? reply(ok({ users: [] })),
  };
  // The services wrap the same mocks as `calls`, so a test can check a request by its short name,
  // whatever its place in the API.
  const services: ContactsServices = {
    api: {
      contacts: { list: calls.contactsList, addById: calls.addById },
      friends: {
        list: calls.friendsList,
        request: calls.request,
        accept: calls.accept,
        reject: calls.reject,
      },
      users: { search: calls.search },
    },
    showAlert: jest.fn(),
    openChat: jest.fn(),
  };
  const model = new ContactsModel(services);
  // `snap` is a function so that each check reads the state of that moment; a snapshot stored
  // earlier would not show later updates.
  return { model, calls, services, snap: () => model.getSnapshot() };
}

describe('loading the lists', () => {
  it('replaces the lists from the answers and drops unreadable entries', async () => {
    const contact = makeContact({ id: 'u1' });
    const friend = makeFriend({ id: 'u2', status: 'pending_received' });
    // Unreadable entries are dropped one by one, so a bad one does not cost the valid ones beside
    // it. A contact needs a non-empty identity, which the entry with only a name lacks.
    const { model, snap } = setup({
      contactsList: reply(ok({ contacts: [contact, { displayName: 'без id' }, 'мусор'] })),
      friendsList: reply(ok({ friends: [friend, null] })),
    });
    await Promise.all([model.loadContacts(), model.loadFriends()]);
    expect(snap().contacts).toEqual([contact]);
    expect(snap().friends).toEqual([friend]);
    expect(snap()).toMatchObject({ contactsLoading: false, friendsLoading: false });
  });

  // The same second answer goes to both lists, which is why the third case carries both keys. Two
  // cases are OK replies without a list: the model checks for an array before reading, as
  // otherwise an unreadable body would replace the list with an empty one.
  it.each([
    ['a refusal', refused({ error: 'Нет' })],
    ['a body that is not JSON', ok('<html>')],
    ['a list field that is not a list', ok({ contacts: 'x', friends: {} })],
    ['a transport failure', new Error('offline')],
  ])('%s keeps the lists as they were and ends loading', async (_label, second) => {
    const contacts = [makeContact({ id: 'u1' })];
    const friends = [makeFriend({ id: 'u2' })];
    const { model, snap } = setup({
      contactsList: replies(ok({ contacts }), second),
      friendsList: replies(ok({ friends }), second),
    });
    // The first round fills the lists and must finish before the second starts, so that the
    // failing answers meet lists that have something to lose.
    await Promise.all([model.loadContacts(), model.loadFriends()]);
    await Promise.all([model.loadContacts(), model.loadFriends()]);
    expect(snap().contacts).toEqual(contacts);
    expect(snap().friends).toEqual(friends);
    expect(snap()).toMatchObject({ contactsLoading: false, friendsLoading: false });
  });

  it('shows loading while a load runs; an older answer arriving last changes nothing', async () => {
    const first = later();
    const second = later();
    const queue = [first.promise, second.promise];
    // Hands out the promises in call order, so load `a` waits on `first` and load `b` on `second`.
    const { model, snap } = setup({ contactsList: jest.fn(() => queue.shift()!) });
    const a = model.loadContacts();
    const b = model.loadContacts();
    expect(snap().contactsLoading).toBe(true);
    // The newer load is answered first. Loading ends here although the older request is still
    // pending, because the flag follows the newest load only.
    second.settle(ok({ contacts: [makeContact({ id: 'new' })] }));
    await b;
    expect(snap().contactsLoading).toBe(false);
    // The late answer has a lower sequence number than the one already shown, so it is refused and
    // 'new' stays.
    first.settle(ok({ contacts: [makeContact({ id: 'old' })] }));
    await a;
    expect(snap().contacts.map((c) => c.id)).toEqual(['new']);
  });

  it('an answer after close changes nothing', async () => {
    const pending = later();
    const { model, snap } = setup({ contactsList: jest.fn(() => pending.promise) });
    const load = model.loadContacts();
    // The load took its live check when it started, so closing now makes it return before it
    // stores the answer.
    model.close();
    pending.settle(ok({ contacts: [makeContact()] }));
    await load;
    expect(snap().contacts).toEqual([]);
  });
});

describe('handleSearch', () => {
  // Trimming only decides whether a search is sent; the request carries the text untouched, so the
  // leading blank in ' ан' reaches the server.
  it.each([
    ['one letter', 'а', 'а'],
    ['a leading blank', ' ан', ' ан'],
    ['Cyrillic with a space', 'Анна К', 'Анна К'],
  ])('%s is sent as typed', async (_label, text, sent) => {
    const user = makeUser({ id: 'u1' });
    // The entry with an empty id is filtered out, leaving one result.
    const { model, calls, snap } = setup({ search: reply(ok({ users: [user, { id: '' }] })) });
    await model.handleSearch(text);
    expect(calls.search).toHaveBeenCalledWith(sent);
    expect(snap()).toMatchObject({ searchText: text, results: [user], searching: false });
  });

  it.each([
    ['blanks only', '   '],
    ['the empty text', ''],
  ])('%s sends nothing and empties the results', async (_label, text) => {
    const { model, calls, snap } = setup({ search: reply(ok({ users: [makeUser()] })) });
    // Fills the results first, so that the emptying below can be seen.
    await model.handleSearch('ан');
    // Forgets the recorded call but keeps the mock's answer, so the check below counts only the
    // second search.
    calls.search.mockClear();
    await model.handleSearch(text);
    expect(calls.search).not.toHaveBeenCalled();
    expect(snap()).toMatchObject({ searchText: text, results: [], searching: false });
  });

  it('shows only the answer to the current text', async () => {
    const older = later();
    const newer = later();
    const queue = [older.promise, newer.promise];
    const { model, snap } = setup({ search: jest.fn(() => queue.shift()!) });
    const a = model.handleSearch('а');
    const b = model.handleSearch('ан');
    // Searches are stricter than list loads: an answer is shown only if its request is still the
    // newest, so an older one would be ignored even if it came first.
    newer.settle(ok({ users: [makeUser({ id: 'anna' })] }));
    await b;
    expect(snap().searching).toBe(false);
    older.settle(ok({ users: [makeUser({ id: 'alex' })] }));
    await a;
    expect(snap().results.map((u) => u.id)).toEqual(['anna']);
  });

  it('an answer for a text since erased does not refill the results', async () => {
    const pending = later();
    const { model, snap } = setup({ search: jest.fn(() => pending.promise) });
    const search = model.handleSearch('ан');
    expect(snap().searching).toBe(true);
    // Erasing sends no request, so it has to invalidate the pending one itself; otherwise that
    // search would still count as the newest and refill the results.
    await model.handleSearch('');
    pending.settle(ok({ users: [makeUser()] }));
    await search;
    expect(snap()).toMatchObject({ results: [], searching: false });
  });

  it.each([
    ['a refusal', refused()],
    ['a transport failure', new Error('offline')],
  ])('%s keeps the results and ends searching', async (_label, second) => {
    const user = makeUser({ id: 'u1' });
    const { model, snap } = setup({ search: replies(ok({ users: [user] }), second) });
    await model.handleSearch('ан');
    // The typed text changes before the request is sent, so it reads 'анн' even though this search
    // fails and the results of 'ан' remain.
    await model.handleSearch('анн');
    expect(snap()).toMatchObject({ results: [user], searching: false, searchText: 'анн' });
  });
});

describe('handleAddById', () => {
  // `%j` prints the text as JSON, which makes the blanks visible in the test title.
  it.each([[''], ['   ']])('an add text of %j sends nothing', async (text) => {
    const { model, calls, services } = setup();
    model.setAddText(text);
    await model.handleAddById();
    expect(calls.addById).not.toHaveBeenCalled();
    expect(services.showAlert).not.toHaveBeenCalled();
  });

  it('sends the trimmed id, empties the field and reloads the contacts', async () => {
    const pending = later();
    const { model, calls, snap } = setup({ addById: jest.fn(() => pending.promise) });
    model.setAddText('  u42 ');
    const add = model.handleAddById();
    // The flag is set before the method first waits, so it can be read while the answer is
    // pending. A second add during that time would return at once.
    expect(snap().adding).toBe(true);
    pending.settle(ok({ ok: true }));
    await add;
    expect(calls.addById).toHaveBeenCalledWith('u42');
    expect(snap()).toMatchObject({ adding: false, addText: '' });
    // The reload is not awaited by the add, but its request goes out synchronously, so it is
    // already counted when `add` resolves.
    expect(calls.contactsList).toHaveBeenCalledTimes(1);
  });

  // The server's own error text wins; the fallback is used when the body holds none. A transport
  // failure has no body and takes a separate path with the connection message.
  it.each([
    [
      'with its error',
      refused({ error: 'Нельзя добавить самого себя' }),
      'Нельзя добавить самого себя',
    ],
    ['without error', refused({}), 'Пользователь не найден'],
    ['with a body that is not JSON', refused('Bad Gateway'), 'Пользователь не найден'],
    ['in transport', new Error('offline'), 'Ошибка соединения'],
  ])('a refusal %s is shown and the id stays', async (_label, answer, message) => {
    const { model, calls, services, snap } = setup({ addById: reply(answer) });
    model.setAddText('u9');
    await model.handleAddById();
    expect(services.showAlert).toHaveBeenCalledWith('Ошибка', message);
    // Only a successful add empties the field, so a refused id can be corrected and sent again.
    expect(snap()).toMatchObject({ adding: false, addText: 'u9' });
    expect(calls.contactsList).not.toHaveBeenCalled();
  });
});

describe('handleFriendRequest', () => {
  it('reloads the friends on success and shows nothing', async () => {
    const { model, calls, services } = setup();
    await model.handleFriendRequest('u5');
    expect(calls.request).toHaveBeenCalledWith('u5');
    expect(calls.friendsList).toHaveBeenCalledTimes(1);
    expect(services.showAlert).not.toHaveBeenCalled();
  });

  // The order of choice is the same as for adding by id, but the fallback text is the one for
  // friend requests.
  it.each([
    ['with its error', refused({ error: 'Заявка уже отправлена' }), 'Заявка уже отправлена'],
    ['without error', refused({}), 'Не удалось отправить запрос'],
    ['in transport', new Error('offline'), 'Ошибка соединения'],
  ])('a refusal %s is shown and nothing reloads', async (_label, answer, message) => {
    const { model, calls, services } = setup({ request: reply(answer) });
    await model.handleFriendRequest('u5');
    expect(services.showAlert).toHaveBeenCalledWith('Ошибка', message);
    expect(calls.friendsList).not.toHaveBeenCalled();
  });
});

describe('answering a received request', () => {
  // The last column tells whether the contacts reload too: accepting makes the two users contacts,
  // while rejecting changes only the friends list. `as const` keeps the literal types that
  // `answerRequest` and the index into `calls` need.
  it.each([
    ['accept', 'accept', true],
    ['reject', 'reject', false],
  ] as const)(
    '%s sends the entry id and reloads the friends',
    async (action, call, contactsToo) => {
      const { model, calls, services } = setup();
      await model.answerRequest('u7', action);
      expect(calls[call]).toHaveBeenCalledWith('u7');
      expect(calls.friendsList).toHaveBeenCalledTimes(1);
      expect(calls.contactsList).toHaveBeenCalledTimes(contactsToo ? 1 : 0);
      expect(services.showAlert).not.toHaveBeenCalled();
    },
  );

  // The bodies differ on purpose, since none of them may matter: the method never reads the error
  // and reloads the friends to show what the server holds.
  it.each([
    ['accept', refused({ error: 'Заявка не найдена' })],
    ['accept', refused()],
    ['reject', refused({ error: 'Заявка не найдена' })],
    ['reject', refused('oops')],
  ] as const)(
    'a refused %s still reloads the friends and shows nothing',
    async (action, answer) => {
      // Both calls get the same answer; `action` decides which of them is used.
      const { model, calls, services } = setup({ accept: reply(answer), reject: reply(answer) });
      await model.answerRequest('u7', action);
      expect(calls.friendsList).toHaveBeenCalledTimes(1);
      expect(services.showAlert).not.toHaveBeenCalled();
    },
  );

  it('a transport failure reloads nothing', async () => {
    const { model, calls, services } = setup({ accept: reply(new Error('offline')) });
    await model.answerRequest('u7', 'accept');
    // Waits once more before the negative check, so that a reload started late would still be
    // counted.
    await flush();
    expect(calls.friendsList).not.toHaveBeenCalled();
    // Unlike a refusal, a transport failure is shown, because no reload follows that could reveal
    // the real state.
    expect(services.showAlert).toHaveBeenCalledWith('Ошибка', 'Ошибка соединения');
  });
});

describe('openDM', () => {
  it('opens the direct conversation with the avatar of the record', () => {
    const { model, services } = setup();
    // Opening a chat sends no request and is synchronous, so nothing is awaited. The id and name
    // come from the arguments; the record supplies the avatar, whose custom image is passed as an
    // empty text here.
    model.openDM(
      'u1',
      'Анна',
      makeUser({ id: 'u1', avatarType: 'emoji:🦊', avatarColor: '#C26A35' }),
    );
    expect(services.openChat).toHaveBeenCalledWith({
      pathname: '/(app)/chat/[id]',
      params: {
        id: 'u1',
        type: 'dm',
        name: 'Анна',
        avatarType: 'emoji:🦊',
        avatarColor: '#C26A35',
        customAvatar: '',
      },
    });
  });
});

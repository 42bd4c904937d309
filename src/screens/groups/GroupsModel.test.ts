/*
 * Drives a real `GroupsModel` against mocked services and checks two things: the snapshot it
 * publishes and the calls it makes. Each test builds its own model through `setup`, scripts the
 * answers of the API, runs a handler and then reads the state. Where timing matters, a promise
 * settled by hand holds the answer back, so the test can look at the state in between or close the
 * model first. The invite tests also press the buttons of the mocked dialog, because joining by
 * invite continues from there.
 */
import type { NewGroupForm } from '@/net/records';

import { later, ok, refused, replies } from '../../../test/answers';
import { makeGroupSummary } from '../../../test/factories';
import type { AlertButton } from '@/ui/alert';

import { GroupsModel, type GroupsServices } from './GroupsModel';

/**
 * Builds a fresh model whose API calls all have harmless default answers; a test overrides only
 * the ones it is about. Nothing is shared between tests, so call counts start at zero each time.
 */
function setup(
  over: Partial<Record<'my' | 'search' | 'join' | 'create' | 'invite', jest.Mock>> = {},
) {
  const calls = {
    my: over.my ?? replies(ok({ groups: [] })),
    search: over.search ?? replies(ok({ groups: [] })),
    join: over.join ?? replies(ok({ ok: true })),
    create: over.create ?? replies(ok({ ok: true })),
  };
  // Lookups are refused by default, so a test that expects a usable invite has to supply one.
  const invite = { get: over.invite ?? replies(refused({ error: 'Приглашение не найдено' })) };
  const services: GroupsServices = {
    api: { groups: calls, invite },
    showAlert: jest.fn(),
    openChat: jest.fn(),
    inviteHandled: jest.fn(),
  };
  const model = new GroupsModel(services);
  // `snap` is a function on purpose. The model replaces its snapshot on every update, so a value
  // taken once would keep showing the old state.
  return { model, calls, invite, services, snap: () => model.getSnapshot() };
}

describe('loadGroups', () => {
  // The second entry has a name but no id. It is dropped on its own, and the readable group next
  // to it survives.
  it('the first answer ends loading; unreadable entries are dropped', async () => {
    const group = makeGroupSummary({ id: 'g1' });
    const { model, snap } = setup({ my: replies(ok({ groups: [group, { name: 'без id' }] })) });
    // Checked before the first load starts: a new model already reports loading, so the screen
    // does not claim an empty list too early.
    expect(snap().loading).toBe(true);
    await model.loadGroups();
    expect(snap()).toMatchObject({ loading: false, groups: [group] });
  });

  // Each failure is tried twice: as the very first answer, where loading must end with an empty
  // list, and after a successful load, where the group already shown must remain.
  it.each([
    ['a refusal', refused({ error: 'x' })],
    ['a body that is not JSON', ok('<html>')],
    ['a transport failure', new Error('offline')],
  ])('%s keeps the list and ends loading', async (_label, second) => {
    const group = makeGroupSummary({ id: 'g1' });
    const { model, snap } = setup({ my: replies(second) });
    await model.loadGroups();
    expect(snap()).toMatchObject({ loading: false, groups: [] });
    // A second model, because this part needs a good first answer followed by the failure.
    const again = setup({ my: replies(ok({ groups: [group] }), second) });
    await again.model.loadGroups();
    await again.model.loadGroups();
    expect(again.snap().groups).toEqual([group]);
  });
});

describe('handleSearch', () => {
  // The columns are the typed text, the query expected at the server (null for no request) and
  // whether the raw text has at least two characters. Two blanks show why both are needed: the raw
  // length is 2, but trimming leaves nothing to send.
  it.each([
    ['one character', 'а', null, false],
    ['two blanks', '  ', null, true],
    ['blanks around a word', '  клуб ', 'клуб', true],
  ])('%s', async (_label, text, sent, shown) => {
    const found = makeGroupSummary({ id: 'g9' });
    const { model, calls, snap } = setup({ search: replies(ok({ groups: [found] })) });
    await model.handleSearch(text);
    if (sent === null) {
      expect(calls.search).not.toHaveBeenCalled();
      expect(snap().results).toEqual([]);
    } else {
      expect(calls.search).toHaveBeenCalledWith(sent);
      expect(snap().results).toEqual([found]);
    }
    // The snapshot keeps the text exactly as typed, blanks included; only the query sent is
    // trimmed. Storing the trimmed form would change the field under the user's fingers.
    expect(snap().searchText).toBe(text);
    expect(snap().searchText.length >= 2).toBe(shown);
  });

  // The first search is still waiting when the text shrinks to one character, which sends no
  // request of its own. The late answer must be dropped all the same, so shortening the text has
  // to make earlier requests stale.
  it('drops an answer to a text that is no longer current', async () => {
    const older = later();
    const { model, snap } = setup({ search: jest.fn(() => older.promise) });
    const search = model.handleSearch('клуб');
    await model.handleSearch('к');
    older.settle(ok({ groups: [makeGroupSummary()] }));
    await search;
    expect(snap().results).toEqual([]);
  });

  // The first query fills the list and the second is refused. The found group stays, so a passing
  // failure while typing does not empty the screen.
  it('a refused search keeps the results', async () => {
    const found = makeGroupSummary({ id: 'g9' });
    const { model, snap } = setup({ search: replies(ok({ groups: [found] }), refused()) });
    await model.handleSearch('кл');
    await model.handleSearch('клу');
    expect(snap().results).toEqual([found]);
  });
});

describe('handleJoin', () => {
  it('joins, reloads my groups and shows them instead of the results', async () => {
    const joined = makeGroupSummary({ id: 'g1' });
    const { model, calls, snap, services } = setup({
      search: replies(ok({ groups: [joined] })),
      my: replies(ok({ groups: [joined] })),
    });
    await model.handleSearch('клуб');
    await model.handleJoin('g1');
    // Lets promise callbacks that are already queued run before the assertions.
    await Promise.resolve();
    expect(calls.join).toHaveBeenCalledWith('g1');
    expect(calls.my).toHaveBeenCalledTimes(1);
    expect(snap()).toMatchObject({ searchText: '', results: [] });
    expect(services.showAlert).not.toHaveBeenCalled();
  });

  // Any answer from the server, even a refusal or an unreadable body, ends the search and reloads
  // my groups without a message. This differs from a join that fails in transport, and from a join
  // made through an invite.
  it.each([
    ['with its error', refused({ error: 'Группа не найдена' })],
    ['without error', refused()],
    ['with a body that is not JSON', ok('<html>')],
  ])('a join answered %s shows no message and still shows my groups', async (_label, answer) => {
    const found = makeGroupSummary({ id: 'g1' });
    const { model, calls, snap, services } = setup({
      search: replies(ok({ groups: [found] })),
      join: replies(answer),
    });
    await model.handleSearch('клуб');
    await model.handleJoin('g1');
    expect(services.showAlert).not.toHaveBeenCalled();
    expect(calls.my).toHaveBeenCalledTimes(1);
    expect(snap()).toMatchObject({ searchText: '', results: [] });
  });

  // With no answer at all the user is told, and the search text and results stay so that the join
  // can be tried again from the same list.
  it('a join that does not reach the server is shown and keeps the search', async () => {
    const found = makeGroupSummary({ id: 'g1' });
    const { model, calls, snap, services } = setup({
      search: replies(ok({ groups: [found] })),
      join: replies(new Error('offline')),
    });
    await model.handleSearch('клуб');
    await model.handleJoin('g1');
    expect(services.showAlert).toHaveBeenCalledWith('Ошибка', 'Ошибка соединения');
    expect(calls.my).not.toHaveBeenCalled();
    expect(snap()).toMatchObject({ searchText: 'клуб', results: [found] });
  });
});

describe('handleCreate', () => {
  // The name has blanks around it and a tag is set although the group is not public. Both make it
  // visible if the model trimmed or cleared anything before sending.
  const form: NewGroupForm = {
    name: '  Клуб ',
    description: 'О книгах',
    type: 'channel',
    isPublic: false,
    tag: 'books',
  };

  it('sends the form unchanged, closes the sheet, reloads and keeps the form', async () => {
    const pending = later();
    const { model, calls, snap } = setup({ create: jest.fn(() => pending.promise) });
    model.openSheet();
    model.setForm(form);
    const create = model.handleCreate();
    // Read before the request is settled: the busy flag must be up as soon as `handleCreate` has
    // been called, not after the answer.
    expect(snap().creating).toBe(true);
    pending.settle(ok({ ok: true }));
    await create;
    expect(calls.create).toHaveBeenCalledWith(form);
    expect(calls.my).toHaveBeenCalledTimes(1);
    expect(snap()).toMatchObject({ sheetShown: false, creating: false, form });
    // Opening the sheet again does not reset the form; the values of the group just created are
    // still there.
    model.openSheet();
    expect(snap().form).toEqual(form);
  });

  // A name made of blanks counts as empty, so neither case reaches the API.
  it.each([[''], ['   ']])('a name of %j sends nothing', async (name) => {
    const { model, calls } = setup();
    model.setForm({ name });
    await model.handleCreate();
    expect(calls.create).not.toHaveBeenCalled();
  });

  // A null message means no alert is expected. An answered refusal stays silent, even with an
  // error text in it, while a transport failure shows the connection error. In all three cases the
  // sheet stays open, the busy flag drops and my groups are not reloaded.
  it.each([
    ['with its error', refused({ error: 'Этот тег уже занят' }), null],
    ['without error', refused('oops'), null],
    ['in transport', new Error('offline'), 'Ошибка соединения'],
  ])('a create refused %s keeps the sheet and the form', async (_label, answer, message) => {
    const { model, calls, snap, services } = setup({ create: replies(answer) });
    model.openSheet();
    model.setForm(form);
    await model.handleCreate();
    if (message === null) expect(services.showAlert).not.toHaveBeenCalled();
    else expect(services.showAlert).toHaveBeenCalledWith('Ошибка', message);
    expect(snap()).toMatchObject({ sheetShown: true, creating: false, form });
    expect(calls.my).not.toHaveBeenCalled();
  });

  // The model is closed while the request is under way. The successful answer then neither reloads
  // the groups nor hides the sheet, because it belongs to work started before `close`.
  it('an answer after close changes nothing', async () => {
    const pending = later();
    const { model, calls, snap } = setup({ create: jest.fn(() => pending.promise) });
    model.openSheet();
    model.setForm(form);
    const create = model.handleCreate();
    model.close();
    pending.settle(ok({ ok: true }));
    await create;
    expect(calls.my).not.toHaveBeenCalled();
    expect(snap().sheetShown).toBe(true);
  });
});

describe('handleInvite', () => {
  // The tests spread this record and set `isMember` where membership decides the path.
  const club = makeGroupSummary({ id: 'g7', name: 'Клуб' });
  /** The buttons of the last dialog shown. */
  const lastButtons = (services: GroupsServices) =>
    (services.showAlert as jest.Mock).mock.calls.at(-1)?.[2] as AlertButton[] | undefined;

  it('offers to join; "Вступить" joins with the token and opens the group', async () => {
    const { model, calls, invite, services } = setup({
      invite: replies(ok({ ok: true, group: { ...club, isMember: false } })),
    });
    await model.handleInvite('tok_1');
    expect(invite.get).toHaveBeenCalledWith('tok_1');
    expect(services.showAlert).toHaveBeenCalledWith('Вступить в группу «Клуб»?', '', [
      expect.objectContaining({ text: 'Отмена', style: 'cancel' }),
      expect.objectContaining({ text: 'Вступить' }),
    ]);
    // Showing the dialog commits to nothing: until a button is pressed there is no join, and the
    // invite is not yet marked as handled.
    expect(calls.join).not.toHaveBeenCalled();
    expect(services.inviteHandled).not.toHaveBeenCalled();
    // Index 1 is "Вступить" and index 0 is "Отмена", in the order the dialog was given them.
    lastButtons(services)![1].onPress!();
    // Checked before any await, so the invite is marked as handled by the press itself and does
    // not wait for the join to be answered.
    expect(services.inviteHandled).toHaveBeenCalledWith('tok_1');
    // Pressing a button returns no promise to wait for. Two turns of the microtask queue let the
    // join's answer arrive and the steps after it run.
    await Promise.resolve();
    await Promise.resolve();
    // An invite join passes the token as a second argument; a join from the search results sends
    // only the id.
    expect(calls.join).toHaveBeenCalledWith('g7', 'tok_1');
    expect(services.openChat).toHaveBeenCalledWith(
      expect.objectContaining({ params: expect.objectContaining({ id: 'g7', type: 'group' }) }),
    );
    expect(calls.my).toHaveBeenCalled();
  });

  // Membership is known from the lookup itself, so there is nothing to ask: the invite is marked
  // as handled and the chat opens at once.
  it('a member goes straight to the group, without a dialog', async () => {
    const { model, services } = setup({
      invite: replies(ok({ ok: true, group: { ...club, isMember: true } })),
    });
    await model.handleInvite('tok_1');
    expect(services.showAlert).not.toHaveBeenCalled();
    expect(services.inviteHandled).toHaveBeenCalledWith('tok_1');
    expect(services.openChat).toHaveBeenCalledWith(
      expect.objectContaining({ params: expect.objectContaining({ id: 'g7', name: 'Клуб' }) }),
    );
  });

  // All three end the same way, since without a group id there is nothing to join or open. The
  // invite is still marked as handled, so it does not come back, and the server's own error text
  // is replaced by the fixed message.
  it.each([
    ['a token that finds nothing', refused({ error: 'Приглашение не найдено' })],
    ['an answer without a group', ok({ ok: true })],
    ['a group without an id', ok({ group: { name: 'Клуб' } })],
  ])('%s says "Приглашение недействительно"', async (_label, answer) => {
    const { model, services } = setup({ invite: replies(answer) });
    await model.handleInvite('nope');
    expect(services.showAlert).toHaveBeenCalledWith('Ошибка', 'Приглашение недействительно');
    expect(services.inviteHandled).toHaveBeenCalledWith('nope');
    expect(services.openChat).not.toHaveBeenCalled();
  });

  // No answer says nothing about whether the token is valid, so it must not be marked as handled.
  // That separates this case from a refusal, which uses the invite up.
  it('a lookup that does not reach the server leaves the invite for another try', async () => {
    const { model, services } = setup({
      invite: jest.fn(() => Promise.reject(new TypeError('Network request failed'))),
    });
    await model.handleInvite('tok_1');
    expect(services.inviteHandled).not.toHaveBeenCalled();
  });

  // Calling the handler twice with one token must produce a single lookup; otherwise a repeated
  // call could stack a second dialog on the first.
  it('each token is looked up once; "Отмена" and a refused join open nothing', async () => {
    const { model, calls, invite, services } = setup({
      invite: replies(ok({ group: club })),
      join: replies(refused({ error: 'Группа не найдена' })),
    });
    await model.handleInvite('tok_1');
    await model.handleInvite('tok_1');
    expect(invite.get).toHaveBeenCalledTimes(1);
    // Cancelling joins nothing but still marks the invite as handled, so the question is not asked
    // again.
    lastButtons(services)![0].onPress?.();
    expect(calls.join).not.toHaveBeenCalled();
    expect(services.inviteHandled).toHaveBeenCalledWith('tok_1');

    // A new token is needed here because the first has already been looked up and would be
    // ignored.
    await model.handleInvite('tok_2');
    lastButtons(services)![1].onPress!();
    await Promise.resolve();
    await Promise.resolve();
    // After an invite the refusal is shown with the server's own text, whereas a refused join from
    // the search results stays silent.
    expect(services.showAlert).toHaveBeenLastCalledWith('Ошибка', 'Группа не найдена');
    expect(services.openChat).not.toHaveBeenCalled();
  });

  // The dialog can outlive the screen, so its button may be pressed after `close`. The press must
  // then have no effect, which means the callback has to check that the model is still live before
  // it joins.
  it('a dialog answered after the screen closed does nothing', async () => {
    const { model, calls, services } = setup({ invite: replies(ok({ group: club })) });
    await model.handleInvite('tok_1');
    model.close();
    lastButtons(services)![1].onPress!();
    await Promise.resolve();
    expect(calls.join).not.toHaveBeenCalled();
  });
});

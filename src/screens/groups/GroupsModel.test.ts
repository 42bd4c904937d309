import type { NewGroupForm } from '@/net/records';

import { later, ok, refused, replies } from '../../../test/answers';
import { makeGroupSummary } from '../../../test/factories';
import { GroupsModel, type GroupsServices } from './GroupsModel';

function setup(over: Partial<Record<'my' | 'search' | 'join' | 'create', jest.Mock>> = {}) {
  const calls = {
    my: over.my ?? replies(ok({ groups: [] })),
    search: over.search ?? replies(ok({ groups: [] })),
    join: over.join ?? replies(ok({ ok: true })),
    create: over.create ?? replies(ok({ ok: true })),
  };
  const services: GroupsServices = {
    api: { groups: calls },
    showAlert: jest.fn(),
    openChat: jest.fn(),
  };
  const model = new GroupsModel(services);
  return { model, calls, services, snap: () => model.getSnapshot() };
}

describe('loadGroups', () => {
  it('the first answer ends loading; unreadable entries are dropped', async () => {
    const group = makeGroupSummary({ id: 'g1' });
    const { model, snap } = setup({ my: replies(ok({ groups: [group, { name: 'без id' }] })) });
    expect(snap().loading).toBe(true);
    await model.loadGroups();
    expect(snap()).toMatchObject({ loading: false, groups: [group] });
  });

  it.each([
    ['a refusal', refused({ error: 'x' })],
    ['a body that is not JSON', ok('<html>')],
    ['a transport failure', new Error('offline')],
  ])('%s keeps the list and ends loading', async (_label, second) => {
    const group = makeGroupSummary({ id: 'g1' });
    const { model, snap } = setup({ my: replies(second) });
    await model.loadGroups();
    expect(snap()).toMatchObject({ loading: false, groups: [] });
    const again = setup({ my: replies(ok({ groups: [group] }), second) });
    await again.model.loadGroups();
    await again.model.loadGroups();
    expect(again.snap().groups).toEqual([group]);
  });
});

describe('handleSearch', () => {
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
    expect(snap().searchText).toBe(text);
    expect(snap().searchText.length >= 2).toBe(shown);
  });

  it('drops an answer to a text that is no longer current', async () => {
    const older = later();
    const { model, snap } = setup({ search: jest.fn(() => older.promise) });
    const search = model.handleSearch('клуб');
    await model.handleSearch('к');
    older.settle(ok({ groups: [makeGroupSummary()] }));
    await search;
    expect(snap().results).toEqual([]);
  });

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
    await Promise.resolve();
    expect(calls.join).toHaveBeenCalledWith('g1');
    expect(calls.my).toHaveBeenCalledTimes(1);
    expect(snap()).toMatchObject({ searchText: '', results: [] });
    expect(services.showAlert).not.toHaveBeenCalled();
  });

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
    expect(snap().creating).toBe(true);
    pending.settle(ok({ ok: true }));
    await create;
    expect(calls.create).toHaveBeenCalledWith(form);
    expect(calls.my).toHaveBeenCalledTimes(1);
    expect(snap()).toMatchObject({ sheetShown: false, creating: false, form });
    model.openSheet();
    expect(snap().form).toEqual(form);
  });

  it.each([[''], ['   ']])('a name of %j sends nothing', async (name) => {
    const { model, calls } = setup();
    model.setForm({ name });
    await model.handleCreate();
    expect(calls.create).not.toHaveBeenCalled();
  });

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

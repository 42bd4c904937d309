/*
 * Drives a real `NotificationsModel` over mocked requests and checks what it sends, which unread
 * counts it writes and what its snapshot holds. `setup` wires the mocks and records the counts;
 * each test swaps in the answers it needs, holding one open where the state in between matters.
 * The first group follows a load through mark-read, failures and closing, the second the answer to
 * a friend request and the reload after it.
 */
import { later, ok, refused, replies } from '../../../test/answers';
import { makeNotification } from '../../../test/factories';
import { NotificationsModel, type NotificationsServices } from './NotificationsModel';

/**
 * A test passes only the requests it cares about; the others succeed, with an empty list for
 * `list`.
 */
function setup(over: Partial<Record<'list' | 'markRead' | 'accept' | 'reject', jest.Mock>> = {}) {
  const calls = {
    list: over.list ?? replies(ok({ notifications: [] })),
    markRead: over.markRead ?? replies(ok({ ok: true })),
    accept: over.accept ?? replies(ok({ ok: true })),
    reject: over.reject ?? replies(ok({ ok: true })),
  };
  // Keeps every written count in order, so a test can tell 2 followed by 0 from a single 0.
  const counts: number[] = [];
  const services: NotificationsServices = {
    api: {
      notifications: { list: calls.list, markRead: calls.markRead },
      friends: { accept: calls.accept, reject: calls.reject },
    },
    setUnreadNotifications: (n) => counts.push(n),
    showAlert: jest.fn(),
  };
  const model = new NotificationsModel(services);
  return { model, calls, counts, services, snap: () => model.getSnapshot() };
}

/**
 * Takes unknown items so that entries with missing fields can be listed too.
 */
const listed = (...items: unknown[]) => replies(ok({ notifications: items }));

describe('loadNotifications', () => {
  it('writes the unread count, marks those read, then writes 0; loading ends after that', async () => {
    const mark = later();
    // n3 has no `isRead` and counts as unread, so n1 and n3 are marked and the first count is 2.
    const items = [
      makeNotification({ id: 'n1', isRead: false }),
      makeNotification({ id: 'n2', isRead: true }),
      { id: 'n3', type: 'welcome' },
    ];
    const { model, calls, counts, snap } = setup({
      list: listed(...items),
      markRead: jest.fn(() => mark.promise),
    });
    const load = model.loadNotifications();
    // `load` cannot be awaited yet, since it waits for the held mark-read answer. A timer turn
    // lets the pending promise steps run until the model reaches that wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.markRead).toHaveBeenCalledWith(['n1', 'n3']);
    expect(counts).toEqual([2]);
    expect(snap().loading).toBe(true);
    // Even a refusal leads to the 0: the model only waits for this answer and does not look at it.
    mark.settle(refused());
    await load;
    expect(counts).toEqual([2, 0]);
    // The list keeps the entries as loaded: the unread ones keep their bar.
    expect(snap()).toMatchObject({ loading: false, notifications: items });
  });

  it('a list that is all read sets 0 and marks nothing', async () => {
    const { model, calls, counts } = setup({ list: listed(makeNotification({ isRead: true })) });
    await model.loadNotifications();
    expect(counts).toEqual([0]);
    expect(calls.markRead).not.toHaveBeenCalled();
  });

  it('a mark-read lost in transport leaves the count at the unread number', async () => {
    // The rejection skips the write of 0, but the count of 1 was already written before the
    // request went out.
    const { model, counts, snap } = setup({
      list: listed({ id: 'n1' }),
      markRead: replies(new Error('offline')),
    });
    await model.loadNotifications();
    expect(counts).toEqual([1]);
    expect(snap().loading).toBe(false);
  });

  // These are answers to a second load, after a good first one. The HTML body arrives as a
  // successful result, so it is the missing `notifications` array that stops it.
  it.each([
    ['a refusal', refused({ error: 'x' })],
    ['a body that is not JSON', ok('<html>')],
    ['a transport failure', new Error('offline')],
  ])('%s keeps the list and the count and ends loading', async (_label, second) => {
    const item = makeNotification({ id: 'n1', isRead: true });
    const { model, counts, snap } = setup({
      list: replies(ok({ notifications: [item] }), second),
    });
    await model.loadNotifications();
    await model.loadNotifications();
    // The single 0 comes from the first load; a failed one writes no count at all.
    expect(counts).toEqual([0]);
    expect(snap()).toMatchObject({ loading: false, notifications: [item] });
  });

  it('after close an answer changes nothing', async () => {
    const pending = later();
    const { model, counts, snap } = setup({ list: jest.fn(() => pending.promise) });
    const load = model.loadNotifications();
    // Closing while the list request is pending makes its live check fail, so the entry that
    // arrives afterwards is dropped before the list or count is touched.
    model.close();
    pending.settle(ok({ notifications: [{ id: 'n1' }] }));
    await load;
    expect(counts).toEqual([]);
    expect(snap().notifications).toEqual([]);
  });
});

describe('handleFriendAction', () => {
  // `relatedId` differs from `id`, so the assertion on '17' shows which of the two was sent.
  const request = makeNotification({ id: 'n1', type: 'friend_request', relatedId: '17' });

  it.each([
    ['accept', 'accept'],
    ['reject', 'reject'],
  ] as const)('%s sends the relatedId and reloads', async (action, call) => {
    const { model, calls, services } = setup();
    await model.handleFriendAction(request, action);
    expect(calls[call]).toHaveBeenCalledWith('17');
    // The reload is not awaited by the model, but it calls `list` before its first wait, so the
    // call is already counted here.
    expect(calls.list).toHaveBeenCalledTimes(1);
    expect(services.showAlert).not.toHaveBeenCalled();
  });

  it('an entry without relatedId does nothing', async () => {
    const { model, calls } = setup();
    await model.handleFriendAction({ ...request, relatedId: undefined }, 'accept');
    expect(calls.accept).not.toHaveBeenCalled();
    expect(calls.list).not.toHaveBeenCalled();
  });

  // The last two columns are the alert text, null for none, and the number of reloads. Any answer
  // from the server, a refusal included, reloads silently; only a lost request alerts, and then
  // nothing reloads.
  it.each([
    ['accept', 'refused with its error', refused({ error: 'Заявка не найдена' }), null, 1],
    ['accept', 'refused without error', refused(), null, 1],
    ['reject', 'refused with its error', refused({ error: 'Заявка не найдена' }), null, 1],
    ['accept', 'lost in transport', new Error('offline'), 'Ошибка соединения', 0],
  ] as const)('%s %s', async (action, _label, answer, message, reloads) => {
    // Both mocks get the same answer, so the row's action alone decides which one is used.
    const { model, calls, services } = setup({ accept: replies(answer), reject: replies(answer) });
    await model.handleFriendAction(request, action);
    if (message === null) expect(services.showAlert).not.toHaveBeenCalled();
    else expect(services.showAlert).toHaveBeenCalledWith('Ошибка', message);
    expect(calls.list).toHaveBeenCalledTimes(reloads);
  });
});

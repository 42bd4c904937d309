/*
 * Checks the message actions model together with a composer and a conversation that talks to a
 * fake socket, with timers moved by hand. Each test builds its own set of objects through setup,
 * acts on the model, and then looks at the emitted events, the recorded alerts or the snapshots.
 * Server answers are played in with serverEmit, which is how the tests tell a request that was
 * merely sent from a list that really changed. Confirmation dialogs are recorded rather than
 * shown, and the press helper runs their buttons.
 */
import type { ApiResult } from '@/net/api';
import { flush } from '../../../test/flush';
import { createAppStore } from '@/state/store';
import type { AlertButton } from '@/ui/alert';

import { quietConversation, textOnly } from '../../../test/conversation';
import { makeContact, makeUser } from '../../../test/factories';
import { hubOver } from '../../../test/fakeRealtime';
import { FakeSocket } from '../../../test/fakeSocket';
import { FakeTimers } from '../../../test/fakeTimers';
import { framePerEvent } from '../../../test/frames';
import { wireMessage } from '../../../test/messages';
import { ComposerModel } from '../ComposerModel';
import type { ConversationRoute } from '../ConversationModel';
import { actionItemsFor } from './actionItems';
import type { ForwardTarget } from './forward';
import { MessageActionsModel } from './MessageActionsModel';

/**
 * The id has to match the senderId that the mine helper writes, since ownership decides which
 * items and delete prompts appear.
 */
const me = makeUser({ id: 'u-me', displayName: 'Я' });
const GENERAL: ConversationRoute = { type: 'general', id: 'general' };

interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Builds the models, opens the route and answers its history request, so a test starts with the
 * given messages listed. The constant random source keeps runs repeatable; tests that need
 * distinct ids for several copies pass their own.
 */
async function setup({
  route = GENERAL,
  history = [] as unknown[],
  contacts = (): Promise<ApiResult> => Promise.resolve({ ok: true, data: { contacts: [] } }),
  withConnection = true,
  random = (): number => 0.5,
} = {}) {
  const socket = new FakeSocket();
  const timers = new FakeTimers();
  framePerEvent(socket, timers);
  const store = createAppStore({ currentUser: me });
  // A promise executor runs at once, so without a connection this variable already holds the
  // resolver by the time setup returns it.
  let arrive: (s: FakeSocket) => void = () => {};
  // Without a connection this promise stays pending until arrive is called, which leaves the model
  // with no channel to act on.
  const arrival = withConnection
    ? Promise.resolve(socket)
    : new Promise<FakeSocket>((resolve) => (arrive = resolve));
  const conversation = quietConversation({
    realtime: hubOver(socket, () => arrival),
    store,
    timers,
  });
  const composer = new ComposerModel(conversation, { store, timers, ...textOnly() });
  const alerts: Shown[] = [];
  const copied: string[] = [];
  const pinned: string[] = [];
  const actions = new MessageActionsModel({
    conversation,
    composer,
    store,
    listContacts: contacts,
    clipboard: { setText: async (text) => void copied.push(text) },
    // The default for buttons matters to the refusal alert, which the model raises with two
    // arguments only; it is recorded with an empty list.
    showAlert: (title, message, buttons = []) => alerts.push({ title, message, buttons }),
    togglePin: (m) => pinned.push(m.id),
    timers,
    random,
  });
  conversation.open(route);
  await flush();
  // The history reply must carry the requestId of the request just emitted. Without a connection
  // there is no request to read it from, so the step is skipped.
  if (withConnection) {
    const [request] = socket.emittedOf('messages:get') as { requestId: string }[];
    socket.serverEmit('messages:history', { requestId: request.requestId, msgs: history });
  }
  // Drops the opening traffic, so that later expectations on the emitted events see only what the
  // tested action sent.
  socket.clearEmitted();
  // Reads a fresh snapshot on each call. The result is undefined for a message no longer listed,
  // although the type says otherwise.
  const message = (id: string) => conversation.getSnapshot().messageList.find((m) => m.id === id)!;
  // Takes the first alert with this title and does nothing when the alert or button is not found,
  // so a mistyped label only shows in the expectation that follows. Alerts stay recorded after a
  // press, which lets a test press cancel and then another button of the same dialog.
  const press = (title: string, text: string) => {
    const alert = alerts.find((a) => a.title === title);
    alert?.buttons.find((b) => b.text === text)?.onPress?.();
  };
  const state = () => actions.getSnapshot();
  return {
    socket,
    timers,
    store,
    conversation,
    composer,
    actions,
    alerts,
    copied,
    pinned,
    message,
    press,
    state,
    arrive,
  };
}

/**
 * The extra fields are spread last, so a test can override the defaults, such as the text or the
 * timestamp.
 */
const mine = (id: string, extra: Record<string, unknown> = {}) =>
  wireMessage({ id, senderId: 'u-me', senderName: 'Я', ...extra });
const theirs = (id: string, extra: Record<string, unknown> = {}) =>
  wireMessage({ id, senderId: 'u-anna', senderName: 'Анна', ...extra });

describe('the items of the action sheet', () => {
  // There is no senderId by default; each case adds it, because it decides whether the message
  // counts as own.
  const msg = (over: Record<string, unknown>) => ({
    id: 'x',
    text: 'Привет',
    senderName: 'Анна',
    edited: false,
    status: 'sent' as const,
    ...over,
  });
  // The last two columns are the expected pin label and whether an edit item is offered. Editing
  // needs both an own message and some text: an own photo gets the item only with a caption. The
  // pinned case matches through message_id, which equals the id of the message under test.
  it.each([
    ['own text', msg({ senderId: 'u-me' }), [], 'Закрепить', true],
    ["another user's text", msg({ senderId: 'u-anna' }), [], 'Закрепить', false],
    [
      'own photo without caption',
      msg({ senderId: 'u-me', text: '', mediaUrl: 'http://x/p.jpg' }),
      [],
      'Закрепить',
      false,
    ],
    [
      'own photo with caption',
      msg({ senderId: 'u-me', mediaUrl: 'http://x/p.jpg' }),
      [],
      'Закрепить',
      true,
    ],
    [
      'a pinned message',
      msg({ senderId: 'u-anna' }),
      [{ message_id: 'x', message_text: '', sender_name: '' }],
      'Открепить',
      false,
    ],
  ])('%s', (_name, message, pins, pinLabel, editable) => {
    const items = actionItemsFor(message, 'u-me', pins);
    expect(items.map((i) => i.label)).toEqual([
      'Ответить',
      'Ответить на фрагмент',
      pinLabel,
      'Копировать',
      'Выделить',
      ...(editable ? ['Редактировать'] : []),
      'Удалить',
    ]);
    // Filtering on the danger flag also proves that no other item carries it.
    expect(items.filter((i) => i.danger).map((i) => i.key)).toEqual(['delete']);
  });

  it('offers no edit when nobody is signed in', () => {
    // Both ids are undefined here, so a bare equality test would take the message for an own one
    // and offer the edit.
    const items = actionItemsFor(msg({ senderId: undefined }), undefined, []);
    expect(items.some((i) => i.key === 'edit')).toBe(false);
  });
});

describe('a message the server refused', () => {
  it('offers to send it again, to copy it, or to delete it from this device only', async () => {
    const t = await setup();
    const opening = t.conversation.currentOpening()!;
    const outgoing = {
      id: 'f1',
      text: 'не дошло',
      senderId: 'u-me',
      senderName: 'Я',
      timestamp: 'T',
    };
    // The message has to be sent before it can be refused: the error that follows names its id and
    // event, and that turns it into a failed one.
    t.conversation.sendOwnMessage(opening, outgoing);
    t.socket.serverEmit('message:error', {
      event: 'message:general',
      messageId: 'f1',
      error: 'Нет',
    });
    const failed = t.message('f1');
    expect(actionItemsFor(failed, 'u-me', []).map((i) => i.label)).toEqual([
      'Повторить',
      'Копировать',
      'Удалить',
    ]);

    // Forgets the first sending, so the next expectation proves that the retry emits exactly one
    // event, with the same id and payload as before.
    t.socket.clearEmitted();
    t.actions.longPress(failed);
    t.actions.chooseItem('retry');
    expect(t.socket.emittedOf('message:general')).toEqual([outgoing]);
    expect(t.message('f1').status).toBe('sent');

    // The retry set the status back to sent, so a second refusal is needed to reach the delete
    // prompt of failed messages.
    t.socket.serverEmit('message:error', {
      event: 'message:general',
      messageId: 'f1',
      error: 'Нет',
    });
    t.socket.clearEmitted();
    // The message is looked up again because the model judges by the object given to longPress,
    // and its status must be the current one.
    t.actions.longPress(t.message('f1'));
    t.actions.chooseItem('delete');
    expect(t.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(['Отмена', 'Удалить']);
    t.press('Удалить сообщение', 'Удалить');
    // The message leaves the list without any server event, unlike the other deletes. Together
    // with the empty list of emitted events below, this shows the delete stayed local.
    expect(t.conversation.getSnapshot().messageList).toEqual([]);
    expect(t.socket.emitted).toEqual([]);
  });
});

describe('the action sheet', () => {
  it('a long press opens it; a reaction is emitted with the own id and closes it', async () => {
    const t = await setup({ history: [theirs('a')] });
    t.actions.longPress(t.message('a'));
    expect(t.state()).toMatchObject({ sheetShown: true, menuMessage: { id: 'a' } });
    t.actions.reactToMessage('🔥');
    expect(t.socket.emittedOf('message:reaction')).toEqual([
      { messageId: 'a', emoji: '🔥', userId: 'u-me' },
    ]);
    expect(t.state()).toMatchObject({ sheetShown: false, menuMessage: null });
    // Nothing changes locally: the reaction shows when the server's event comes back.
    expect(t.message('a').reactions).toBeUndefined();
  });

  it('a reaction before the connection has come does nothing and keeps the sheet open', async () => {
    const t = await setup({ withConnection: false });
    // No history can arrive without a connection, so the message is written out here; longPress
    // takes whatever object it is given.
    t.actions.longPress({ id: 'z', text: 'x', senderName: 'A', edited: false, status: 'sent' });
    t.actions.reactToMessage('❤️');
    expect(t.socket.emitted).toEqual([]);
    // The model returns before closing the sheet when it has no channel, so the user can tap the
    // reaction again.
    expect(t.state().sheetShown).toBe(true);
  });

  // Each case names only the fields its item is meant to change.
  it.each([
    ['reply', { reply: 'a' }],
    ['quote', { quote: 'a' }],
    ['pin', { pinned: ['a'] }],
    ['copy', { copied: ['Текст'] }],
    ['select', { selected: ['a'] }],
    ['edit', { edit: 'a', input: 'Текст' }],
  ] as const)('"%s" does its job and closes the sheet', async (key, expected) => {
    const t = await setup({ history: [mine('a', { text: 'Текст' })] });
    t.actions.longPress(t.message('a'));
    t.actions.chooseItem(key);
    const composer = t.composer.getSnapshot();
    // Empty values are folded to undefined, and toEqual ignores undefined properties. Each case
    // therefore also proves that the other items' effects did not happen: "copy", for example,
    // must leave the reply, the pins and the selection untouched.
    expect({
      reply: composer.replyTarget?.id,
      quote: t.state().quoteMessageId ?? undefined,
      pinned: t.pinned.length ? t.pinned : undefined,
      copied: t.copied.length ? t.copied : undefined,
      selected: t.state().selectedIds.size ? [...t.state().selectedIds] : undefined,
      edit: composer.editTarget?.id,
      input: composer.inputText || undefined,
    }).toEqual({ ...expected });
    expect(t.state().sheetShown).toBe(false);
  });

  it("does not start an edit of another user's message", async () => {
    const t = await setup({ history: [theirs('a')] });
    t.actions.longPress(t.message('a'));
    // Calls the model directly, past the item list that would not offer this edit, to show that
    // the model checks ownership itself.
    t.actions.chooseItem('edit');
    expect(t.composer.getSnapshot().editTarget).toBeNull();
  });
});

describe('deleting', () => {
  // The columns are the sender helper, the dialog's title, text and buttons, the button to press,
  // and the event it must emit. Only an own message offers deletion for everyone, and both
  // remaining choices lead to the same event for oneself.
  it.each([
    [
      'own',
      mine,
      'Удалить сообщение',
      '',
      ['Отмена', 'У себя', 'У всех'],
      'У всех',
      'message:delete',
    ],
    [
      'own, for me',
      mine,
      'Удалить сообщение',
      '',
      ['Отмена', 'У себя', 'У всех'],
      'У себя',
      'message:delete_self',
    ],
    [
      "another user's",
      theirs,
      'Удалить',
      'Удалить сообщение у себя?',
      ['Отмена', 'Удалить'],
      'Удалить',
      'message:delete_self',
    ],
  ])(
    '%s message: the prompt and its event',
    async (_n, make, title, text, buttons, choice, event) => {
      const t = await setup({ history: [make('a')] });
      t.actions.longPress(t.message('a'));
      t.actions.chooseItem('delete');
      // The sheet closes as soon as the prompt is raised, before any choice is made.
      expect(t.state()).toMatchObject({ sheetShown: false, menuMessage: null });
      expect(t.alerts).toHaveLength(1);
      const [alert] = t.alerts;
      expect([alert.title, alert.message]).toEqual([title, text]);
      expect(alert.buttons.map((b) => b.text)).toEqual(buttons);
      expect(alert.buttons[0].style).toBe('cancel');
      expect(alert.buttons[alert.buttons.length - 1].style).toBe('destructive');

      // Cancel comes first on the same recorded dialog, so the single event expected below can
      // only stem from the second press.
      t.press(title, 'Отмена');
      expect(t.socket.emitted).toEqual([]);
      t.press(title, choice);
      expect(t.socket.emitted).toEqual([{ event, payload: { messageId: 'a' } }]);
      // The list changes only with the server's event.
      expect(t.message('a')).toBeDefined();
    },
  );

  it('an own message whose file is gone asks "Файл недоступен"', async () => {
    const t = await setup({ history: [mine('p', { text: '', mediaUrl: 'http://x/p.jpg' })] });
    // This prompt takes the message directly and needs no open action sheet.
    t.actions.confirmDeleteUnavailable(t.message('p'));
    expect(t.alerts[0]).toMatchObject({
      title: 'Удалить сообщение',
      message: 'Файл недоступен. Удалить сообщение?',
    });
    t.press('Удалить сообщение', 'У всех');
    expect(t.socket.emitted).toEqual([{ event: 'message:delete', payload: { messageId: 'p' } }]);
  });

  it('deletes every selected message, also one deleted meanwhile, then ends the selection', async () => {
    const t = await setup({ history: [theirs('a'), mine('b'), theirs('c')] });
    t.actions.startSelection('a');
    t.actions.toggleSelection('b');
    t.actions.toggleSelection('c');
    // The server's deletion does not prune the selection: the prompt still counts 3, and an event
    // for "c" is still sent.
    t.socket.serverEmit('message:deleted', { messageId: 'c' });
    t.actions.deleteSelected();
    expect(t.alerts[0]).toMatchObject({ title: 'Удалить выбранные', message: '3 сообщений' });
    t.press('Удалить выбранные', 'Отмена');
    // Cancel returns before the step that ends the selection, so the user is back with the same
    // messages selected.
    expect(t.state().selectMode).toBe(true);
    t.press('Удалить выбранные', 'У всех');
    // The ids go out in the order they were selected, one event each, from the list captured when
    // the prompt was raised.
    expect(t.socket.emittedOf('message:delete')).toEqual([
      { messageId: 'a' },
      { messageId: 'b' },
      { messageId: 'c' },
    ]);
    expect(t.state()).toMatchObject({ selectMode: false, selectedIds: new Set() });
  });
});

describe('selection', () => {
  it('long presses and taps toggle; the last one removed ends selection mode', async () => {
    const t = await setup({ history: [theirs('a'), theirs('b')] });
    t.actions.press(t.message('a')); // a tap outside selection mode does nothing
    expect(t.state().selectMode).toBe(false);
    t.actions.startSelection('a');
    t.actions.press(t.message('b'));
    expect([...t.state().selectedIds]).toEqual(['a', 'b']);
    // In selection mode a long press toggles instead of opening the action sheet, so this removes
    // "a" and leaves "b".
    t.actions.longPress(t.message('a'));
    expect(t.state()).toMatchObject({ selectMode: true, sheetShown: false });
    // Removing the last id empties the set, and the mode is derived from its size, so it ends
    // without a separate call.
    t.actions.longPress(t.message('b'));
    expect(t.state()).toMatchObject({ selectMode: false, selectedIds: new Set() });
  });

  it('copies the first selected message and ends the selection', async () => {
    const t = await setup({ history: [theirs('a', { text: 'Первое' }), theirs('b')] });
    t.actions.startSelection('a');
    t.actions.copySelected();
    // No flush is needed: the model calls the clipboard right away and only the outcome is
    // asynchronous.
    expect(t.copied).toEqual(['Первое']);
    expect(t.state().selectMode).toBe(false);
  });

  it('an opening of the conversation ends the selection but keeps the fragment selection', async () => {
    const t = await setup({ history: [theirs('a')] });
    t.actions.longPress(t.message('a'));
    t.actions.chooseItem('quote');
    t.actions.startSelection('a');
    // Both kinds of selection are active at this point, and opening another conversation must end
    // just one of them.
    t.conversation.open({ type: 'dm', id: 'u-anna' });
    expect(t.state()).toMatchObject({ selectMode: false, quoteMessageId: 'a' });
  });
});

describe('forwarding', () => {
  // The middle entry has no user to forward to and must not become a row.
  const contacts = () =>
    Promise.resolve({
      ok: true,
      data: {
        contacts: [
          makeContact({ id: 'u-anna', displayName: 'Анна' }),
          { contactId: 'c-no-user' },
          makeContact({ id: 'u-boris', displayName: 'Борис' }),
        ],
      },
    });

  it('opens with the general chat and the contacts, then adds the groups once', async () => {
    const t = await setup({ contacts });
    // Waiting for this call covers the contacts only. The groups are requested without being
    // awaited, so the sheet can show before they come.
    await t.actions.openForward();
    expect(t.state().forwardShown).toBe(true);
    expect(t.state().forwardTargets.map((f) => [f.type, f.id, f.name, f.icon])).toEqual([
      ['general', 'general', 'Общий чат', '🌐'],
      ['private', 'u-anna', 'Анна', undefined],
      ['private', 'u-boris', 'Борис', undefined],
    ]);
    // Lets the pending group request run, since it waits for the channel to be ready before it
    // emits.
    await flush();
    expect(t.socket.emitted).toEqual([{ event: 'groups:list', payload: undefined }]);
    // An entry without an id and one that is not an object are skipped, leaving "g1" as the only
    // group.
    t.socket.serverEmit('groups:list', [{ id: 'g1', name: 'Походы' }, { name: 'без id' }, 7]);
    // The wait ended with the first list, so this second one must not add a row.
    t.socket.serverEmit('groups:list', [{ id: 'g2', name: 'Чужой ответ' }]);
    expect(
      t
        .state()
        .forwardTargets.slice(3)
        .map((f) => [f.type, f.id, f.icon]),
    ).toEqual([['group', 'g1', '👥']]);
    expect(t.socket.listenerCount('groups:list')).toBe(0);
  });

  // The last two columns are whether the sheet opens and how many rows it has. An unusable reply
  // still leaves the general chat as a target, so the count is 1; a rejected promise returns
  // before anything is updated.
  it.each([
    [
      'an error reply leaves the general chat',
      () => Promise.resolve({ ok: false, data: { error: 'x' } }),
      true,
      1,
    ],
    [
      'a reply that is not JSON leaves the general chat',
      () => Promise.resolve({ ok: true, data: '<html>' }),
      true,
      1,
    ],
    [
      'no reply at all leaves the sheet closed',
      () => Promise.reject(new Error('offline')),
      false,
      0,
    ],
  ])('%s', async (_n, reply, shown, count) => {
    const t = await setup({ contacts: reply as () => Promise<ApiResult> });
    await t.actions.openForward();
    expect(t.state().forwardShown).toBe(shown);
    expect(t.state().forwardTargets).toHaveLength(count);
  });

  it('closing the sheet before the groups come drops the wait and keeps the selection', async () => {
    const t = await setup({ contacts, history: [theirs('a')] });
    t.actions.startSelection('a');
    await t.actions.openForward();
    await flush();
    // Proves that the wait is really running, so the zero after closing means it was removed.
    expect(t.socket.listenerCount('groups:list')).toBe(1);
    t.actions.closeForward();
    expect(t.socket.listenerCount('groups:list')).toBe(0);
    expect(t.state()).toMatchObject({ forwardShown: false, selectMode: true });

    // The screen going away drops a wait that is still pending, too.
    await t.actions.openForward();
    // The wait must be registered before dispose is called, or the zero below would prove nothing.
    await flush();
    t.actions.dispose();
    expect(t.socket.listenerCount('groups:list')).toBe(0);
  });

  // The columns are a label, the target, the event it must use and the field that addresses the
  // recipient. The general chat needs no such field.
  const targets: [string, ForwardTarget, string, Record<string, string>][] = [
    ['general', { id: 'general', type: 'general', name: 'Общий чат' }, 'message:general', {}],
    [
      'a user',
      { id: 'u-boris', type: 'private', name: 'Борис' },
      'message:private',
      { recipientId: 'u-boris' },
    ],
    ['a group', { id: 'g1', type: 'group', name: 'Походы' }, 'message:group', { groupId: 'g1' }],
  ];
  it.each(targets)(
    'to %s: earliest first, text with its file, skipping deleted ones',
    async (_n, target, event, extra) => {
      // The history is deliberately out of time order: "late" at 09:03, "early" at 09:01, "gone"
      // at 09:00, "mid" at 09:02. Neither list order nor selection order gives the expected first,
      // second, third.
      const t = await setup({
        history: [
          theirs('late', { text: 'третье', timestamp: '2025-03-05T09:03:00.000Z' }),
          mine('early', {
            text: 'первое',
            timestamp: '2025-03-05T09:01:00.000Z',
            mediaUrl: 'http://x/a.jpg',
          }),
          theirs('gone', { timestamp: '2025-03-05T09:00:00.000Z' }),
          theirs('mid', {
            text: 'второе',
            timestamp: '2025-03-05T09:02:00.000Z',
            senderName: 'Анна',
          }),
        ],
      });
      for (const id of ['late', 'early', 'gone', 'mid']) t.actions.toggleSelection(id);
      // The id stays selected but its message is no longer listed, so three copies are expected
      // from four selected ids.
      t.socket.serverEmit('message:deleted', { messageId: 'gone' });
      const before = t.conversation.getSnapshot().messageList;
      t.actions.forwardTo(target);

      const sent = t.socket.emitted;
      expect(sent.map((e) => e.event)).toEqual([event, event, event]);
      const payloads = sent.map((e) => e.payload as Record<string, unknown>);
      expect(payloads.map((p) => p.text)).toEqual(['первое', 'второе', 'третье']);
      // This is the copy of "mid". It is sent under the own name with a new id, and the original
      // author appears only in the forwarded fields.
      expect(payloads[1]).toEqual({
        id: expect.stringMatching(/^i\d+$/),
        text: 'второе',
        senderId: 'u-me',
        senderName: 'Я',
        timestamp: expect.any(String),
        forwardedFromId: 'u-anna',
        forwardedFromName: 'Анна',
        ...extra,
      });
      expect(payloads[0]).toMatchObject({ mediaUrl: 'http://x/a.jpg' });
      expect(payloads[0]).not.toHaveProperty('replyTo');
      // Compares by reference, so any local change would fail. That matters most for the general
      // target, which is the very conversation that is open: even there the copies are not added
      // locally.
      expect(t.conversation.getSnapshot().messageList).toBe(before);
      expect(t.state()).toMatchObject({ forwardShown: false, selectMode: false });
    },
  );
});

describe('refused forwards', () => {
  const history = [
    theirs('a', { text: 'раз', timestamp: '2025-03-05T09:01:00.000Z' }),
    theirs('b', { text: 'два', timestamp: '2025-03-05T09:02:00.000Z' }),
    theirs('c', { text: 'три', timestamp: '2025-03-05T09:03:00.000Z' }),
  ];
  const group: ForwardTarget = { id: 'g1', type: 'group', name: 'Походы' };

  async function forwardThree() {
    let draw = 0;
    // A new random draw for each copy, so that each has an id of its own.
    const t = await setup({ history, random: () => (draw += 0.1) % 1 });
    // The conversation reacts to this event as well, so the tests compare with this starting count
    // instead of zero.
    const errorsBefore = t.socket.listenerCount('message:error');
    for (const id of ['a', 'b', 'c']) t.actions.toggleSelection(id);
    t.actions.forwardTo(group);
    // The ids follow the timestamps, so index 0 is the copy of "a", 1 of "b" and 2 of "c".
    const ids = t.socket.emittedOf('message:group').map((p) => (p as { id: string }).id);
    return { ...t, ids, errorsBefore };
  }

  it('tells, once the refusals stop, how many copies the server refused, counting each once', async () => {
    const t = await forwardThree();
    const refuse = (messageId: string, event = 'message:group') =>
      t.socket.serverEmit('message:error', { event, messageId, error: 'Слишком много' });
    // Only two of the refusals below count: this one and the first for index 2. The repeated one,
    // the unknown id and the one for another event are ignored.
    refuse(t.ids[1]);
    t.timers.advance(500);
    refuse(t.ids[2]);
    refuse(t.ids[2]);
    refuse('someone-else');
    refuse(t.ids[0], 'message:edit');
    // The wait of 1000 ms starts anew with a refusal. The last came at 500, so nothing is told at
    // 1499 and the alert comes at 1500; counted from the first refusal it would already have come
    // at 1000.
    t.timers.advance(999);
    expect(t.alerts).toEqual([]);
    t.timers.advance(1);
    expect(t.alerts).toEqual([
      { title: 'Ошибка', message: 'Не удалось переслать 2 сообщений', buttons: [] },
    ]);
    expect(t.socket.listenerCount('message:error')).toBe(t.errorsBefore);
  });

  it.each([
    [
      'no copy is refused',
      (t: Awaited<ReturnType<typeof forwardThree>>) => t.timers.advance(20_000),
    ],
    [
      'the conversation closes first',
      (t: Awaited<ReturnType<typeof forwardThree>>) => {
        // A refusal is already counted here, so an alert is pending when dispose stops the watch;
        // advancing the clock shows that it never appears.
        t.socket.serverEmit('message:error', { event: 'message:group', messageId: t.ids[0] });
        t.actions.dispose();
        t.timers.advance(20_000);
      },
    ],
  ])('tells nothing and stops listening when %s', async (_label, run) => {
    const t = await forwardThree();
    run(t);
    expect(t.alerts).toEqual([]);
    expect(t.socket.listenerCount('message:error')).toBe(t.errorsBefore);
  });
});

describe('reply to a fragment', () => {
  it('replies with the fragment alone; "✕" and a deleted message set no reply', async () => {
    const t = await setup({ history: [theirs('a', { text: 'Длинный текст сообщения' })] });
    // Choosing the quote item again also resets the fragment to an empty string, so text from an
    // earlier round does not leak into the next.
    const quote = () => {
      t.actions.longPress(t.message('a'));
      t.actions.chooseItem('quote');
    };
    quote();
    t.actions.setQuoteText('текст');
    t.actions.confirmQuote();
    // The reply target is a copy of the message with its text replaced by the fragment; the listed
    // message keeps its full text, as the next line checks.
    expect(t.composer.getSnapshot().replyTarget).toMatchObject({ id: 'a', text: 'текст' });
    expect(t.message('a').text).toBe('Длинный текст сообщения');
    expect(t.state()).toMatchObject({ quoteMessageId: null, quoteText: '' });

    // Clears the reply from the first round; otherwise the null expected below could not tell
    // whether the later rounds set one.
    t.composer.setReplyTarget(null);
    quote();
    t.actions.setQuoteText('Длинный');
    t.actions.cancelQuote();
    quote();
    // Confirming with an empty fragment only ends the fragment selection.
    t.actions.confirmQuote(); // "✕" while nothing is selected
    expect(t.composer.getSnapshot().replyTarget).toBeNull();

    quote();
    t.actions.setQuoteText('текст');
    // The fragment is still set, but confirming looks the message up in the current list and no
    // longer finds it, so no reply is set and the fragment selection ends all the same.
    t.socket.serverEmit('message:deleted', { messageId: 'a' });
    t.actions.confirmQuote();
    expect(t.composer.getSnapshot().replyTarget).toBeNull();
    expect(t.state().quoteMessageId).toBeNull();
  });
});

/*
 * These tests drive ComposerModel through a conversation whose realtime hub runs over a fake
 * socket and whose clock is moved by hand. A test calls the composer as the input row would, then
 * checks two outcomes: the events recorded by the socket, and the snapshots of the composer and
 * the conversation. The setup helpers share one order: the composer is built before the
 * conversation opens, so its reset on opening is already attached. Time passes only through
 * `timers.advance`, which lets the idle stop be checked to the millisecond.
 */
import { flush } from '../../test/flush';
import { createAppStore } from '@/state/store';

import { quietConversation, textOnly } from '../../test/conversation';
import { makeUser } from '../../test/factories';
import { hubOver } from '../../test/fakeRealtime';
import { FakeSocket } from '../../test/fakeSocket';
import { FakeTimers } from '../../test/fakeTimers';
import { chatMessage } from '../../test/messages';
import { ComposerModel, EMOJI_LIST } from './ComposerModel';
import type { ConversationRoute } from './ConversationModel';

/**
 * The name and colour come back as `senderName` and `senderColor` in the payloads checked below.
 */
const me = makeUser({ id: 'u-me', displayName: 'Я', avatarColor: '#123456' });
const GENERAL: ConversationRoute = { type: 'general', id: 'general' };
const DM: ConversationRoute = { type: 'dm', id: 'u-peer' };
const GROUP: ConversationRoute = { type: 'group', id: 'g1' };

/**
 * Builds a composer over an opened conversation that has settled, with an empty record of emitted
 * events.
 */
async function setup(route: ConversationRoute = GENERAL, { connected = true } = {}) {
  const socket = new FakeSocket({ connected });
  const timers = new FakeTimers();
  const store = createAppStore({ currentUser: me });
  const conversation = quietConversation({
    realtime: hubOver(socket),
    store,
    timers,
  });
  const view = { scrollToBottom: jest.fn() };
  conversation.setView(view);
  const composer = new ComposerModel(conversation, {
    store,
    timers,
    // A fixed random source makes message ids predictable: the clock's time, a hyphen, then 0.5.
    random: () => 0.5,
    ...textOnly(),
  });
  conversation.open(route);
  await flush();
  // Whatever opening the conversation emitted is dropped, so a test sees only the events it causes
  // itself.
  socket.clearEmitted();
  // Reads the socket's record anew at each call and keeps starts and stops in the order they were
  // emitted.
  const typing = () => socket.emitted.filter((e) => e.event.startsWith('typing:'));
  return { socket, timers, store, conversation, composer, view, typing };
}

/** A conversation opened before the shared connection exists; `arrive` delivers it. */
function setupBeforeConnection(route: ConversationRoute) {
  const socket = new FakeSocket();
  // The promise executor runs synchronously, so `arrive` is assigned before this function returns;
  // the `!` tells the compiler so.
  let arrive!: (s: FakeSocket) => void;
  const arrival = new Promise<FakeSocket>((r) => (arrive = r));
  const store = createAppStore({ currentUser: me });
  const timers = new FakeTimers();
  const conversation = quietConversation({
    realtime: hubOver(socket, () => arrival),
    store,
    timers,
  });
  const composer = new ComposerModel(conversation, { store, timers, ...textOnly() });
  // There is no flush here, so the caller can act while the connection is still pending.
  conversation.open(route);
  return { socket, arrive, timers, conversation, composer };
}

describe('typing signals', () => {
  it('emits a start on every change and one stop 3000 ms after the last change', async () => {
    const t = await setup(GROUP);
    t.composer.handleTextChange('П');
    t.timers.advance(300);
    t.composer.handleTextChange('Пр');
    t.timers.advance(300);
    t.composer.handleTextChange('При');
    // Each change restarts the idle timer, so only the time since the third one counts: at 2999 ms
    // there are three starts and no stop, and one more millisecond fires it.
    t.timers.advance(2999);
    expect(t.typing()).toEqual(
      Array(3).fill({ event: 'typing:start', payload: { chatId: 'group:g1' } }),
    );
    t.timers.advance(1);
    // A long further wait shows that the stop is not repeated.
    t.timers.advance(10000);
    expect(t.typing().slice(3)).toEqual([
      { event: 'typing:stop', payload: { chatId: 'group:g1' } },
    ]);
    expect(t.composer.getSnapshot().inputText).toBe('При');
  });

  it.each([
    [GENERAL, 'general'],
    [DM, 'u-peer'],
  ])('uses the typing chat id of %o', async (route, chatId) => {
    const t = await setup(route);
    t.composer.handleTextChange('a');
    expect(t.socket.emittedOf('typing:start')).toEqual([{ chatId }]);
  });

  it('sends no start for a change made before the conversation holds its connection', async () => {
    const { socket, arrive, timers, composer } = setupBeforeConnection(GENERAL);
    // The composer has no channel to signal yet, so it starts the idle timer without a target.
    composer.handleTextChange('a');
    arrive(socket);
    await flush();
    timers.advance(3000);
    expect(socket.emittedOf('typing:start')).toEqual([]);
    // The idle stop looks at the connection when it fires.
    expect(socket.emittedOf('typing:stop')).toEqual([{ chatId: 'general' }]);
    // The connection is held by now, so the next change emits its start normally.
    composer.handleTextChange('ab');
    expect(socket.emittedOf('typing:start')).toEqual([{ chatId: 'general' }]);
  });

  it('still stops typing in a conversation that closed meanwhile', async () => {
    const t = await setup(DM);
    t.composer.handleTextChange('a');
    // The pending timer captured the channel that was typed in, so closing the conversation does
    // not lose its stop.
    t.conversation.close();
    t.timers.advance(3000);
    expect(t.socket.emittedOf('typing:stop')).toEqual([{ chatId: 'u-peer' }]);
  });

  it('stops typing in the conversation left at once when typing goes on in another', async () => {
    const t = await setup(DM);
    t.composer.handleTextChange('a');
    t.conversation.open(GROUP);
    await flush();
    t.timers.advance(1000);
    // The timer started by "a" has 2000 ms left and is aimed at the DM. This change cancels it, so
    // the DM gets its stop first and the group its start after that.
    t.composer.handleTextChange('b');
    expect(t.typing()).toEqual([
      { event: 'typing:start', payload: { chatId: 'u-peer' } },
      { event: 'typing:stop', payload: { chatId: 'u-peer' } },
      { event: 'typing:start', payload: { chatId: 'group:g1' } },
    ]);
    // Only the group's timer is left; a second stop for the DM here would mean the cancelled timer
    // had still fired.
    t.timers.advance(3000);
    expect(t.typing().slice(3)).toEqual([
      { event: 'typing:stop', payload: { chatId: 'group:g1' } },
    ]);
  });

  it('appends an emoji without a typing signal', async () => {
    const t = await setup();
    t.composer.handleTextChange('Ура');
    t.socket.clearEmitted();
    t.composer.appendEmoji('🎉');
    expect(t.composer.getSnapshot().inputText).toBe('Ура🎉');
    expect(t.socket.emitted).toEqual([]);
  });
});

describe('sendMessage', () => {
  it.each<[ConversationRoute, string, Record<string, string>]>([
    [GENERAL, 'message:general', {}],
    [DM, 'message:private', { recipientId: 'u-peer' }],
    [GROUP, 'message:group', { groupId: 'g1' }],
    [{ type: 'channel', id: 'c9' }, 'message:group', { groupId: 'c9' }],
  ])('sends in %o as %s with its address field', async (route, event, extra) => {
    const t = await setup(route);
    // Only the outer whitespace is trimmed; the line break and the space inside the text must
    // survive.
    t.composer.handleTextChange('  Привет,\n мир \n');
    await t.composer.sendMessage();
    const sent = t.socket.emittedOf(event);
    // The clock does not move between sending and this check, so `now()` gives the same id and
    // timestamp the message was built with.
    expect(sent).toEqual([
      {
        id: `${t.timers.now()}-0.5`,
        text: 'Привет,\n мир',
        senderId: 'u-me',
        senderName: 'Я',
        senderColor: '#123456',
        senderAvatarType: 'color',
        senderCustomAvatar: null,
        timestamp: new Date(t.timers.now()).toISOString(),
        ...extra,
      },
    ]);
    const own = t.conversation.getSnapshot().messageList;
    expect(own).toHaveLength(1);
    // The local copy carries the plain route id, "g1" for the group, whereas its typing signals
    // use "group:g1".
    expect(own[0]).toMatchObject({ text: 'Привет,\n мир', status: 'sent', chatId: route.id });
    expect(own[0]).not.toHaveProperty('recipientId');
    // `false` asks for a jump to the end without animation.
    expect(t.view.scrollToBottom).toHaveBeenCalledWith(false);
    expect(t.composer.getSnapshot().inputText).toBe('');
  });

  it('stops typing right after sending and once more when the idle timer fires', async () => {
    const t = await setup(DM);
    t.composer.handleTextChange('Да');
    await t.composer.sendMessage();
    expect(t.typing().map((e) => e.event)).toEqual(['typing:start', 'typing:stop']);
    // Sending emits its own stop but leaves the idle timer running, so a second stop follows 3000
    // ms after the last change.
    t.timers.advance(3000);
    expect(t.typing().map((e) => e.event)).toEqual(['typing:start', 'typing:stop', 'typing:stop']);
  });

  it('carries the reply fields and clears the reply target', async () => {
    const t = await setup();
    const target = chatMessage({ id: 'm7', text: 'фрагмент', senderName: 'Анна' });
    t.composer.setReplyTarget(target);
    // Opens the panel, so that finding it hidden at the end proves that sending closed it.
    t.composer.toggleEmojiPanel();
    t.composer.handleTextChange('Ответ');
    await t.composer.sendMessage();
    expect(t.socket.emittedOf('message:general')[0]).toMatchObject({
      replyTo: 'm7',
      replyToName: 'Анна',
      replyToText: 'фрагмент',
    });
    // The reply travels as three flat fields but is kept in the local list as one nested object.
    expect(t.conversation.getSnapshot().messageList[0].replyTo).toEqual({
      id: 'm7',
      text: 'фрагмент',
      senderName: 'Анна',
    });
    expect(t.composer.getSnapshot()).toMatchObject({ replyTarget: null, emojiPanelShown: false });
  });

  it('edits through "message:edit" only: no local change, no typing stop, the reply dropped', async () => {
    const t = await setup(GROUP);
    const mine = chatMessage({ id: 'own1', text: 'Старый', senderId: 'u-me' });
    t.composer.setEditTarget(mine);
    expect(t.composer.getSnapshot()).toMatchObject({
      inputText: 'Старый',
      sendLabel: '✓',
      trailingControl: 'confirmEdit',
    });
    t.composer.setReplyTarget(chatMessage());
    t.composer.handleTextChange(' Новый ');
    // Removes the start caused by the text change; the check below then covers everything the edit
    // emits, including the absence of a stop.
    t.socket.clearEmitted();
    await t.composer.sendMessage();
    expect(t.socket.emitted).toEqual([
      { event: 'message:edit', payload: { messageId: 'own1', newText: 'Новый' } },
    ]);
    expect(t.conversation.getSnapshot().messageList).toEqual([]);
    expect(t.composer.getSnapshot()).toMatchObject({
      editTarget: null,
      replyTarget: null,
      inputText: '',
      sendLabel: '➤',
    });
  });

  it.each(['', '   ', '\n\t '])('does nothing for the text %p', async (text) => {
    const t = await setup();
    t.composer.handleTextChange(text);
    expect(t.composer.getSnapshot().trailingControl).toBe('voice');
    // Even a blank change emits a typing start, so it is cleared before checking that sending
    // emits nothing.
    t.socket.clearEmitted();
    await t.composer.sendMessage();
    expect(t.socket.emitted).toEqual([]);
    // The early return comes before the input is cleared, so the whitespace stays as typed.
    expect(t.composer.getSnapshot().inputText).toBe(text);
  });

  it('does nothing without a signed-in user', async () => {
    const t = await setup();
    // The user is read from the store when sending, so signing out after setup is enough to block
    // it.
    t.store.setCurrentUser(null);
    t.composer.handleTextChange('Привет');
    t.socket.clearEmitted();
    await t.composer.sendMessage();
    expect(t.socket.emitted).toEqual([]);
  });

  it('waits for the shared connection when the conversation has none yet', async () => {
    const { socket, arrive, conversation, composer } = setupBeforeConnection(DM);
    composer.handleTextChange('Привет');
    // Not awaited yet: the send is suspended until the connection arrives, and awaiting it before
    // `arrive` would never finish.
    const sending = composer.sendMessage();
    arrive(socket);
    await sending;
    expect(socket.emittedOf('message:private')).toHaveLength(1);
    expect(conversation.getSnapshot().messageList).toHaveLength(1);
  });
});

describe('targets, panels and openings', () => {
  it('resets text and targets at every opening and keeps the panels', async () => {
    const t = await setup();
    t.composer.setEditTarget(chatMessage({ text: 'x' }));
    t.composer.setReplyTarget(chatMessage());
    t.composer.toggleAttachMenu();
    t.conversation.open(DM);
    // Checked without a flush, so the reset has to happen within the `open` call itself.
    expect(t.composer.getSnapshot()).toMatchObject({
      inputText: '',
      replyTarget: null,
      editTarget: null,
      attachMenuShown: true,
    });
  });

  it('resets again after dispose once a view subscribes anew (a remounted view)', async () => {
    const t = await setup();
    t.composer.dispose();
    // Subscribing attaches the composer to the conversation's openings again; without that the
    // draft below would survive the next opening.
    const unsubscribe = t.composer.subscribe(() => {});
    t.composer.handleTextChange('черновик');
    t.conversation.open(DM);
    expect(t.composer.getSnapshot().inputText).toBe('');
    unsubscribe();
  });

  it('toggles the panels as the buttons do', async () => {
    const t = await setup();
    t.composer.toggleEmojiPanel();
    // Showing the attachment menu hides the emoji panel, but not the other way round: the next
    // emoji toggle leaves both shown.
    t.composer.toggleAttachMenu();
    expect(t.composer.getSnapshot()).toMatchObject({
      emojiPanelShown: false,
      attachMenuShown: true,
    });
    t.composer.toggleEmojiPanel();
    expect(t.composer.getSnapshot()).toMatchObject({
      emojiPanelShown: true,
      attachMenuShown: true,
    });
    t.composer.hidePanels();
    expect(t.composer.getSnapshot()).toMatchObject({
      emojiPanelShown: false,
      attachMenuShown: false,
    });
  });

  it("clears the edit target and the text with the edit banner's ✕", async () => {
    const t = await setup();
    t.composer.setEditTarget(chatMessage({ text: 'Текст' }));
    t.composer.setEditTarget(null);
    expect(t.composer.getSnapshot()).toMatchObject({ editTarget: null, inputText: '' });
  });

  it('keeps the same snapshot when nothing changes', async () => {
    const t = await setup();
    const before = t.composer.getSnapshot();
    t.composer.hidePanels();
    t.composer.setReplyTarget(null);
    // Compared by identity, because `useSyncExternalStore` takes a new object for a change and
    // renders again. Both calls above write values already held, so no new snapshot may be made.
    expect(t.composer.getSnapshot()).toBe(before);
  });
});

describe('EMOJI_LIST', () => {
  it('holds the 173 emoji of the panel in order', () => {
    expect(EMOJI_LIST).toHaveLength(173);
    // A set as large as the list means that no emoji occurs twice.
    expect(new Set(EMOJI_LIST).size).toBe(173);
    expect(EMOJI_LIST[0]).toBe('😀');
    expect(EMOJI_LIST[172]).toBe('💯');
    // The heart is followed by the variation selector U+FE0F, which asks for the emoji form. It is
    // invisible in an editor, so it is written as an escape; the bare heart would not be equal.
    expect(EMOJI_LIST[48]).toBe('❤\uFE0F');
  });
});

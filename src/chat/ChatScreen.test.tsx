/*
 * Drives the chat screen through a fake socket, a real app store and a fake clock, and checks what
 * is drawn, what is sent and how often bubbles are redrawn. `setup` mounts the screen; `settle`
 * lets its connection and delayed work run, after which `history` answers its latest
 * `messages:get` request and a second `settle` shows the result. That order matters, as `history`
 * takes the request id from what the socket was sent. Route, focus and the commit count live in
 * module variables shared by the tests and the mocks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { VirtualizedList } from 'react-native';
import { KeyboardEvents } from 'react-native-keyboard-controller';

import { createAppStore, StoreProvider } from '@/state/store';
import * as metaLine from '@/chat/bubble/MetaLine';
import { TAIL_MAX } from '@/chat/model/ListTailModel';
import type { MessageBubbleProps } from '@/chat/bubble/MessageBubble';

import { WithServices, type TestServices } from '../../test/appServices';
import { makeUser } from '../../test/factories';
import { FakeRealtime } from '../../test/fakeRealtime';
import { FakeSocket } from '../../test/fakeSocket';
import { wireMessage } from '../../test/messages';
import { PhoneFrame } from '../../test/phoneFrame';
import { ChatScreen } from './ChatScreen';

/**
 * jest lifts `jest.mock` above the other code and lets its factory use outer variables only when
 * their names begin with `mock`. The hooks read them at each render, so a test changes route or
 * focus by assigning and rendering again.
 */
let mockParams: Record<string, string> = {};
/** React commits of the screen's tree so far. */
let commits = 0;
let mockFocused = true;
jest.mock('expo-router', () => ({
  useIsFocused: () => mockFocused,
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

/**
 * Mounts the screen for one route. User and group lookups answer that nothing was found, and the
 * contact list has one entry, "Борис", whom the forwarding test picks. The returned `alerts` holds
 * each alert with its buttons, so a test can press one by calling `onPress`.
 */
function setup(params: Record<string, string>) {
  mockParams = params;
  mockFocused = true;
  const socket = new FakeSocket();
  const me = makeUser({ id: 'me', displayName: 'Я' });
  const store = createAppStore({ currentUser: me });
  const alerts: { title: string; buttons: { text: string; onPress?: () => void }[] }[] = [];
  const services: TestServices = {
    realtime: new FakeRealtime(socket),
    api: {
      users: { getById: () => Promise.resolve({ ok: false, data: null }) },
      groups: { get: () => Promise.resolve({ ok: false, data: null }) },
      contacts: {
        list: () =>
          Promise.resolve({
            ok: true,
            data: { contacts: [{ id: 'u-boris', displayName: 'Борис' }] },
          }),
      },
    },
    alert: (title, _message, buttons = []) => void alerts.push({ title, buttons }),
  };
  // A new element for each render: given the same one again, React would skip the update and the
  // changed route or focus would go unread. Store and services stay the same objects.
  const tree = () => (
    <PhoneFrame>
      <StoreProvider store={store}>
        <WithServices services={services}>
          <Profiler id="chat" onRender={() => void (commits += 1)}>
            <ChatScreen />
          </Profiler>
        </WithServices>
      </StoreProvider>
    </PhoneFrame>
  );
  const view = render(tree());
  const rerender = (next: Record<string, string>, focused = true) => {
    mockParams = next;
    mockFocused = focused;
    view.rerender(tree());
  };
  return { socket, store, rerender, alerts };
}

/** Lets the connection promise resolve and the history reply's frames and 80 ms run. */
async function settle() {
  // Two steps, because the first `act` also runs the effects the promise leads to, and the timers
  // they start must exist before the clock is moved by 200 ms.
  await act(async () => {
    await Promise.resolve();
  });
  await act(async () => {
    jest.advanceTimersByTime(200);
  });
}

function history(socket: FakeSocket, msgs: unknown[]) {
  // Answers the latest request by its id. With no request sent yet, reading `requestId` throws, so
  // `settle` has to come first.
  const [request] = socket.emittedOf('messages:get').slice(-1) as { requestId: string }[];
  act(() => socket.serverEmit('messages:history', { requestId: request.requestId, msgs }));
}

/** The props of every mounted bubble. */
function bubbles(): MessageBubbleProps[] {
  // Bubbles are recognised by their `showAvatar` prop; if that prop were renamed, this list would
  // be empty.
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'function' && 'showAvatar' in node.props,
  ).map((node) => node.props as MessageBubbleProps);
}

const GENERAL = { id: 'general', type: 'general', name: 'Общий чат' };
/** A display frame under the fake clock. */
const FRAME_MS = 16;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChatScreen', () => {
  it('covers the content until the history is shown', async () => {
    const { socket } = setup(GENERAL);
    await settle();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    history(socket, [wireMessage({ text: 'Первое' })]);
    await settle();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByText('Первое')).toBeTruthy();
  });

  it('a history of 5,000 messages mounts only a window of bubbles', async () => {
    const { socket } = setup(GENERAL);
    await settle();
    const msgs = Array.from({ length: 5000 }, (_, i) =>
      wireMessage({ id: `h${i}`, text: `#${i}` }),
    );
    history(socket, msgs);
    await settle();
    const mounted = bubbles().length;
    expect(mounted).toBeGreaterThan(0);
    // A loose bound, as the list decides how many rows it mounts; what counts is that it stays far
    // below 5,000.
    expect(mounted).toBeLessThan(100);
  });

  it('a receipt redraws only the bubble it changes', async () => {
    // Each bubble draws its `MetaLine` when it renders, so calls of this spy stand for bubble
    // renders.
    const drawn = jest.spyOn(metaLine, 'MetaLine');
    const { socket } = setup(GENERAL);
    await settle();
    history(
      socket,
      Array.from({ length: 10 }, (_, i) => wireMessage({ id: `r${i}`, senderId: 'me' })),
    );
    await settle();
    expect(bubbles()).toHaveLength(10);
    drawn.mockClear();
    act(() => socket.serverEmit('message:read', { messageId: 'r4' }));
    // One call, with the new status, means the other nine bubbles were left alone.
    expect(drawn.mock.calls.map(([props]) => props.status)).toEqual(['read']);
    drawn.mockRestore();
  });

  it('draws the messages that arrive within one frame with one commit, then acknowledges them', async () => {
    const { socket } = setup(GENERAL);
    await settle();
    history(socket, [wireMessage({ id: 'h0', senderId: 'u1' })]);
    await settle();
    // A sender of its own for each message lets the check of the receipts tell which sender goes
    // with which id.
    const arrive = (id: string) =>
      socket.serverEmit('message:general', wireMessage({ id, senderId: `s-${id}` }));
    // A message alone is drawn at once; those that follow it before the next frame wait for it.
    act(() => arrive('first'));
    expect(screen.getByTestId('msg-first')).toBeTruthy();
    const burst = ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7'];
    // `commits` is never reset between tests, so only the difference from here has meaning.
    const before = commits;
    act(() => burst.forEach(arrive));
    expect(commits).toBe(before);
    expect(screen.queryByTestId('msg-b1')).toBeNull();
    act(() => jest.advanceTimersByTime(2 * FRAME_MS));
    expect(commits).toBe(before + 1);
    expect(
      bubbles()
        .map((b) => b.message.id)
        .sort(),
    ).toEqual(['first', ...burst, 'h0'].sort());
    // Zero milliseconds runs the timers that are already due: the receipts go out in a task after
    // the commit, not inside it.
    act(() => jest.advanceTimersByTime(0));
    expect(socket.emittedOf('message:read')).toEqual(
      ['first', ...burst].map((id) => ({ messageId: id, senderId: `s-${id}` })),
    );
  });

  describe('appending a message', () => {
    // Spies on `MetaLine`, the list prototype and the keyboard events are shared by the whole
    // module, so they are undone after each test.
    afterEach(() => jest.restoreAllMocks());
    const TODAY = '2025-03-05T09:00:00.000Z';
    const TOMORROW = '2025-03-06T09:00:00.000Z';
    /** Bubble renders by message, read off the meta line each bubble draws with its time. */
    function bubbleRenders(drawn: jest.SpyInstance) {
      // Counts are kept by timestamp, so messages with the same time share one count, as `h0` and
      // a live message at `TODAY` do.
      const byTime = new Map<string, number>();
      for (const [props] of drawn.mock.calls) {
        byTime.set(props.timestamp, (byTime.get(props.timestamp) ?? 0) + 1);
      }
      return byTime;
    }
    async function withHistory() {
      const view = setup(GENERAL);
      await settle();
      // One message a minute from 09:00 to 09:11 UTC, `h0` to `h11`, sent in turn by `u1` and
      // `me`.
      const stamps = Array.from({ length: 12 }, (_, i) =>
        new Date(Date.parse(TODAY) + i * 60_000).toISOString(),
      );
      history(
        view.socket,
        stamps.map((timestamp, i) =>
          wireMessage({ id: `h${i}`, timestamp, senderId: i % 2 ? 'me' : 'u1' }),
        ),
      );
      await settle();
      // All twelve are mounted, so a redraw of any of them would be seen by the spy.
      expect(bubbles()).toHaveLength(12);
      return view;
    }
    // Returns a function because the table below is built before a socket exists.
    const live = (timestamp: string) => (socket: FakeSocket) =>
      act(() =>
        socket.serverEmit('message:general', wireMessage({ id: 'new', senderId: 'u1', timestamp })),
      );
    const own = async () => {
      fireEvent.changeText(screen.getByPlaceholderText('Сообщение...'), 'Моё');
      // The asynchronous `act` also lets the promises started by the press settle.
      await act(async () => {
        fireEvent.press(screen.getByText('➤'));
      });
    };

    it.each([
      ['a live message', live(TODAY)],
      ['a live message of a new day', live(TOMORROW)],
      ['an own message', own],
    ])('%s draws one new bubble and redraws none of the others', async (_, append) => {
      const { socket } = await withHistory();
      // Set only after the history is drawn, so its twelve draws are not counted.
      const drawn = jest.spyOn(metaLine, 'MetaLine');
      await append(socket);
      await settle();
      const renders = bubbleRenders(drawn);
      expect(bubbles()).toHaveLength(13);
      // One time, drawn once. A live message at `TODAY` shares its time with `h0`, so a redraw of
      // `h0` as well would give 2 here.
      expect([...renders.values()]).toEqual([1]);
      // The id of an own message is not known in advance; it is told from the history by not
      // starting with `h`.
      const [stamp] = renders.keys();
      expect(
        bubbles().some((b) => b.message.timestamp === stamp && !b.message.id.startsWith('h')),
      ).toBe(true);
    });

    /** Minutes after the history: the times of a run of new messages. */
    const later = (i: number) => new Date(Date.parse(TODAY) + (60 + i) * 60_000).toISOString();
    /** Enough live messages for the list's tail to be folded, and the task that folds it. */
    async function longRun(socket: FakeSocket) {
      // Each on a display frame of its own.
      for (let i = 0; i < TAIL_MAX; i++) {
        act(() =>
          socket.serverEmit(
            'message:general',
            wireMessage({ id: `n${i}`, senderId: 'u1', timestamp: later(i) }),
          ),
        );
        // Without a frame between them the messages could be drawn together in one commit.
        act(() => jest.advanceTimersByTime(FRAME_MS));
      }
      await act(async () => {
        jest.advanceTimersByTime(0);
      });
    }

    it('a long run of new messages is folded into the list, redrawing none of the older', async () => {
      const { socket } = await withHistory();
      const drawn = jest.spyOn(metaLine, 'MetaLine');
      // The new times begin at 10:00, after the history has ended at 09:11, so the two share no
      // key in the counts.
      await longRun(socket);
      const renders = bubbleRenders(drawn);
      expect(bubbles().map((b) => b.message.id)).toContain(`n${TAIL_MAX - 1}`);
      // Each new one drawn in the tail and once more in the list; the older ones not at all.
      expect([...renders.keys()].sort()).toEqual(
        Array.from({ length: TAIL_MAX }, (_, i) => later(i)).sort(),
      );
      expect(new Set(renders.values())).toEqual(new Set([2]));
    });

    it('a page of older messages, asked for and taken, draws the list once and only its own bubbles', async () => {
      const { socket } = setup(GENERAL);
      await settle();
      // Like `history`, but `hasMore` is true, so the screen has a reason to ask for an older
      // page.
      const reply = (msgs: unknown[]) => {
        const [request] = socket.emittedOf('messages:get').slice(-1) as { requestId: string }[];
        act(() =>
          socket.serverEmit('messages:history', {
            requestId: request.requestId,
            hasMore: true,
            msgs,
          }),
        );
      };
      const at = (minutes: number) => new Date(Date.parse(TODAY) + minutes * 60_000).toISOString();
      const message = (id: string, minutes: number) =>
        wireMessage({ id, timestamp: at(minutes), senderId: 'u1' });
      reply(Array.from({ length: 12 }, (_, i) => message(`h${i}`, i)));
      await settle();
      const listDraws = jest.spyOn(VirtualizedList.prototype, 'render');
      const drawn = jest.spyOn(metaLine, 'MetaLine');
      // More than one node can carry the test id; the handler is needed, so the node that has it
      // is taken.
      const list = screen.UNSAFE_root.find(
        (node) => node.props.testID === 'message-list' && !!node.props.onEndReached,
      );
      // Called by hand, as nothing is laid out in a test and the list would not reach its end by
      // itself.
      act(() => list.props.onEndReached({ distanceFromEnd: 0 }));
      await settle();
      // The spinner at the far end draws alone.
      expect(listDraws).not.toHaveBeenCalled();
      // The page lies before the history, from 08:57 to 08:59, and answers the request made by
      // reaching the end.
      reply([message('o0', -3), message('o1', -2), message('o2', -1)]);
      await settle();
      expect(listDraws).toHaveBeenCalledTimes(1);
      expect(bubbles()).toHaveLength(15);
      // ISO times sort as text in time order. A redraw of any of the twelve earlier bubbles would
      // add a key here.
      expect([...bubbleRenders(drawn).keys()].sort()).toEqual([at(-3), at(-2), at(-1)]);
      expect(new Set(bubbleRenders(drawn).values())).toEqual(new Set([1]));
    });

    it('a pressed new message is not drawn anew until the finger lifts', async () => {
      const { socket } = await withHistory();
      live(TODAY)(socket);
      // The press begins while the message is still in the tail; the long run that follows would
      // move it into the list and draw it anew.
      fireEvent(screen.getByTestId('msg-new'), 'pressIn');
      const drawn = jest.spyOn(metaLine, 'MetaLine');
      await longRun(socket);
      // Neither the pressed message nor `h0`, which has the same time, was drawn.
      expect(bubbleRenders(drawn).get(TODAY)).toBeUndefined();
      fireEvent(screen.getByTestId('msg-new'), 'pressOut');
      await act(async () => {
        jest.advanceTimersByTime(0);
      });
      expect(bubbleRenders(drawn).get(TODAY)).toBe(1);
    });

    it('the keyboard shown brings a list read further up back to its end; closing the screen stops listening', async () => {
      const listen = jest.spyOn(KeyboardEvents, 'addListener');
      // When the method is already a mock, `spyOn` returns that mock with its earlier calls, and
      // these must not be taken for the screen's.
      listen.mockClear();
      await withHistory();
      const scrolls = jest.spyOn(VirtualizedList.prototype, 'scrollToOffset');
      // Offset 0 is the end with the newest messages, so 600 stands for a reader further up.
      fireEvent.scroll(screen.getByTestId('message-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 600 },
          contentSize: { width: 400, height: 3000 },
          layoutMeasurement: { width: 400, height: 700 },
        },
      });
      // Keeps the position of the call, which also finds the subscription it returned in
      // `mock.results` further down.
      const shown = listen.mock.calls.flatMap(([event], i) =>
        event === 'keyboardDidShow' ? [i] : [],
      );
      expect(shown).toHaveLength(1);
      const keyboard = { height: 300, duration: 250, timestamp: 0, target: 1 };
      // The handler is the second argument of `addListener`; it is called as the keyboard would
      // call it.
      act(() =>
        listen.mock.calls[shown[0]][1]({ ...keyboard, type: 'default', appearance: 'dark' }),
      );
      act(() => jest.advanceTimersByTime(50));
      expect(scrolls.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
      const { remove } = listen.mock.results[shown[0]].value as { remove: jest.Mock };
      // Checked before unmounting too, so that the one removal is known to come from closing the
      // screen.
      expect(remove).not.toHaveBeenCalled();
      screen.unmount();
      expect(remove).toHaveBeenCalledTimes(1);
    });

    it('a jump to a message that just arrived scrolls to it once it is in the list', async () => {
      const { socket } = await withHistory();
      live(TODAY)(socket);
      const jumps = jest.spyOn(VirtualizedList.prototype, 'scrollToIndex');
      // `new` is still in the tail here, and a jump by index needs it to be a row of the list.
      act(() => bubbles()[0].onReplyPress?.('new'));
      await act(async () => {
        jest.advanceTimersByTime(50);
      });
      expect(jumps.mock.calls.map(([params]) => params.index)).toEqual([0]);
      expect(bubbles().find((bubble) => bubble.highlighted)?.message.id).toBe('new');
    });

    it.each([
      [
        'scrolls to it at the end of the list, without animation',
        0,
        [[{ offset: 0, animated: false }]],
      ],
      [
        'scrolls to it a little above the end, with animation',
        100,
        [[{ offset: 0, animated: true }]],
      ],
      ['leaves the list where it is while reading older messages', 600, []],
    ])('a live message %s', async (_, offset, calls) => {
      const { socket } = await withHistory();
      const scrolls = jest.spyOn(VirtualizedList.prototype, 'scrollToOffset');
      // An offset of 100 still follows the new message and 600 no longer does, so the limit lies
      // between; at 0 the scroll needs no animation.
      fireEvent.scroll(screen.getByTestId('message-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: 3000 },
          layoutMeasurement: { width: 400, height: 700 },
        },
      });
      live(TODAY)(socket);
      act(() => jest.advanceTimersByTime(50));
      expect(scrolls.mock.calls).toEqual(calls);
    });
  });

  it('shows who is typing and drops the line when they stop', async () => {
    const { socket } = setup(GENERAL);
    await settle();
    const typing = (userId: string, name: string, isTyping: boolean) =>
      act(() => {
        // Typing changes are drawn with a frame, hence the step of the clock after each event.
        socket.serverEmit('typing', { userId, name, isTyping, chatId: 'general' });
        jest.advanceTimersByTime(FRAME_MS);
      });
    typing('u1', 'Анна', true);
    expect(screen.getByText('✏️ Анна печатает...')).toBeTruthy();
    typing('u2', 'Борис', true);
    expect(screen.getByText('✏️ Анна, Борис печатают...')).toBeTruthy();
    typing('u1', 'Анна', false);
    typing('u2', 'Борис', false);
    expect(screen.queryByTestId('typing-line')).toBeNull();
  });

  it('a swipe sets the reply banner and the sent message carries the reply', async () => {
    const { socket } = setup(GENERAL);
    await settle();
    history(socket, [wireMessage({ id: 'a1', text: 'Как дела?', senderName: 'Анна' })]);
    await settle();
    const [bubble] = bubbles();
    // The gesture itself is not played: its handler is called with the message.
    act(() => bubble.onSwipeReply?.(bubble.message));
    expect(screen.getByText('↩ Анна')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Сообщение...'), '  Хорошо  ');
    expect(screen.getByText('➤')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('➤'));
    });
    // The blanks around the text are gone, and the reply names the quoted message and its author.
    expect(socket.emittedOf('message:general')).toEqual([
      expect.objectContaining({ text: 'Хорошо', replyTo: 'a1', replyToName: 'Анна' }),
    ]);
    expect(screen.queryByText('↩ Анна')).toBeNull();
    expect(screen.getAllByText('Как дела?')).toHaveLength(2); // the message and the new quote
  });

  it('the send button gives way to the voice slot while the text is blank', async () => {
    setup(GENERAL);
    await settle();
    expect(screen.getByTestId('voice-slot')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Сообщение...'), '   ');
    expect(screen.queryByTestId('send-button')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Сообщение...'), 'а');
    expect(screen.getByTestId('send-button')).toHaveTextContent('➤');
  });

  it('a tap on a quote highlights the quoted message for 1400 ms', async () => {
    const { socket } = setup(GENERAL);
    await settle();
    history(socket, [
      wireMessage({ id: 'q', text: 'Вопрос' }),
      wireMessage({ id: 'r', text: 'Ответ', replyTo: 'q', replyToText: 'Вопрос' }),
    ]);
    await settle();
    const highlighted = () =>
      bubbles()
        .filter((b) => b.highlighted)
        .map((b) => b.message.id);
    // The list has not laid the row out at first: the highlight waits until it reaches it.
    let laidOut = false;
    // Plays a list that has not measured the row: the first call reports failure through
    // `onScrollToIndexFailed`, later calls succeed, so the screen must try again by itself.
    jest.spyOn(VirtualizedList.prototype, 'scrollToIndex').mockImplementation(function (
      this: VirtualizedList<unknown>,
      { index },
    ) {
      if (!laidOut) this.props.onScrollToIndexFailed?.({ index, averageItemLength: 80 } as never);
      laidOut = true;
    });
    fireEvent.press(screen.getByTestId('reply-quote'));
    expect(highlighted()).toEqual([]);
    act(() => jest.advanceTimersByTime(50));
    expect(highlighted()).toEqual(['q']);
    // Together with the next step this fixes the length: still lit after 1399 ms, gone after 1400.
    // A highlight begun before the 50 ms mark would already be out.
    act(() => jest.advanceTimersByTime(1399));
    expect(highlighted()).toEqual(['q']);
    act(() => jest.advanceTimersByTime(1));
    expect(highlighted()).toEqual([]);
  });

  it('reopens for a new conversation id, not for a new title', async () => {
    const { socket, rerender } = setup({ id: 'u7', type: 'dm', name: 'Анна' });
    await settle();
    expect(socket.emittedOf('messages:get')).toHaveLength(1);
    rerender({ id: 'u7', type: 'dm', name: 'Анна К.' });
    await settle();
    expect(socket.emittedOf('messages:get')).toHaveLength(1);
    rerender({ id: 'u8', type: 'dm', name: 'Борис' });
    await settle();
    expect(socket.emittedOf('messages:get')).toEqual([
      expect.objectContaining({ recipientId: 'u7' }),
      expect.objectContaining({ recipientId: 'u8' }),
    ]);
  });

  it('closing the screen removes its handlers', async () => {
    const { socket } = setup(GENERAL);
    await settle();
    // Without this the empty list below would prove little, as a screen that never listened would
    // pass too.
    expect(socket.listenerCount('message:general')).toBe(1);
    screen.unmount();
    expect(socket.listenedEvents()).toEqual([]);
  });

  it('a screen left in the background (still mounted) closes its conversation; back on it, it reopens', async () => {
    const dm = { id: 'u7', type: 'dm', name: 'Анна' };
    const { socket, store, rerender } = setup(dm);
    await settle();
    expect(store.getState().activeChat).toEqual({ type: 'dm', id: 'u7' });
    // Same route, only unfocused: the screen stays mounted, so the closing must come from focus
    // and not from unmounting.
    rerender(dm, false);
    await settle();
    expect(store.getState().activeChat).toBeNull();
    expect(socket.listenedEvents()).toEqual([]);
    rerender(dm, true);
    await settle();
    expect(store.getState().activeChat).toEqual({ type: 'dm', id: 'u7' });
    expect(socket.emittedOf('messages:get')).toHaveLength(2);
  });

  it('a long press opens the action sheet; a reaction goes to the server and closes it', async () => {
    const { socket } = setup(GENERAL);
    await settle();
    history(socket, [wireMessage({ id: 'a', text: 'Привет', senderId: 'me' })]);
    await settle();
    fireEvent(screen.getByTestId('msg-a'), 'longPress');
    expect(screen.getByText('Редактировать')).toBeTruthy();
    expect(screen.getByText('Закрепить')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reaction-👍'));
    expect(socket.emittedOf('message:reaction')).toEqual([
      { messageId: 'a', emoji: '👍', userId: 'me' },
    ]);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    act(() =>
      socket.serverEmit('message:reaction', {
        messageId: 'a',
        emoji: '👍',
        userId: 'me',
        reactions: { '👍': ['me'] },
      }),
    );
    expect(bubbles()[0].message.reactions).toEqual({ '👍': ['me'] });
  });

  it('selection: the bar counts, offers copy for one only, and forwards to a picked contact', async () => {
    const { socket } = setup(GENERAL);
    await settle();
    history(socket, [
      wireMessage({ id: 'a', text: 'Первое' }),
      wireMessage({ id: 'b', text: 'Второе' }),
    ]);
    await settle();
    fireEvent(screen.getByTestId('msg-a'), 'longPress');
    fireEvent.press(screen.getByText('Выделить'));
    expect(screen.getByText('1 выбрано')).toBeTruthy();
    expect(screen.getByTestId('selection-copy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('msg-b'));
    expect(screen.getByText('2 выбрано')).toBeTruthy();
    expect(screen.queryByTestId('selection-copy')).toBeNull();

    // The contacts come from a promise, and the picker shows them once it has resolved.
    await act(async () => {
      fireEvent.press(screen.getByTestId('selection-forward'));
    });
    expect(screen.getByText('Переслать в...')).toBeTruthy();
    expect(screen.getByText('Личный чат')).toBeTruthy();
    fireEvent.press(screen.getByText('Борис'));
    // One private message goes out for each selected one, "Первое" before "Второе".
    expect(socket.emittedOf('message:private').map((p) => (p as { text: string }).text)).toEqual([
      'Первое',
      'Второе',
    ]);
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });

  it('the pinned bar shows the pins, cycles on a tap and opens the panel', async () => {
    const { socket } = setup({ id: 'u7', type: 'dm', name: 'Анна' });
    await settle();
    history(socket, [wireMessage({ id: 'a', senderId: 'u7' })]);
    await settle();
    expect(screen.queryByTestId('pinned-bar')).toBeNull();
    // `b` is pinned though the history holds only `a`: the bar does not depend on loaded messages.
    const pinned = [
      { message_id: 'a', message_text: 'Первый', sender_name: 'Анна' },
      { message_id: 'b', message_text: 'Второй', sender_name: 'Я' },
    ];
    act(() => socket.serverEmit('pinned:list', { chatId: 'u7', pinned }));
    expect(screen.getByText('📌 Закреплено (1/2)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pinned-bar-body'));
    expect(screen.getByText('📌 Закреплено (2/2)')).toBeTruthy();
    // The tap goes to the pin that was showing, `a`, while the bar moves on to the second.
    expect(bubbles().find((b) => b.highlighted)?.message.id).toBe('a');

    fireEvent(screen.getByTestId('msg-a'), 'longPress');
    expect(screen.getByText('Открепить')).toBeTruthy();
    fireEvent.press(screen.getByText('Открепить'));
    // The route says `dm`, while the event says `private`.
    expect(socket.emittedOf('message:unpin')).toEqual([
      { messageId: 'a', chatId: 'u7', chatType: 'private' },
    ]);

    fireEvent.press(screen.getByTestId('pinned-bar-list'));
    expect(screen.getByText('📌 Закреплённые сообщения')).toBeTruthy();
    // The text can stand in both the bar and the panel, so more than one match is accepted.
    expect(screen.getAllByText('Второй').length).toBeGreaterThan(0);
  });

  it('delete from the sheet asks first and removes nothing until the server says so', async () => {
    const { socket, alerts } = setup(GENERAL);
    await settle();
    history(socket, [wireMessage({ id: 'a', senderId: 'me' })]);
    await settle();
    fireEvent(screen.getByTestId('msg-a'), 'longPress');
    fireEvent.press(screen.getByText('Удалить'));
    expect(alerts.map((a) => a.title)).toEqual(['Удалить сообщение']);
    // If the button were missing, the optional call would do nothing and the next check would find
    // no event.
    act(() => alerts[0].buttons.find((b) => b.text === 'У всех')?.onPress?.());
    expect(socket.emittedOf('message:delete')).toEqual([{ messageId: 'a' }]);
    expect(screen.getByTestId('msg-a')).toBeTruthy();
    act(() => socket.serverEmit('message:deleted', { messageId: 'a' }));
    expect(screen.queryByTestId('msg-a')).toBeNull();
  });
});

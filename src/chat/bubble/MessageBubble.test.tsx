/*
 * Renders the bubble and checks what it draws, which callbacks it runs and how far a swipe moves
 * it. Looks are read from flattened styles, and touches are fired at test ids, so renaming an id
 * or reordering a style array can break a test. Whether messages are being selected is expressed
 * by passing or leaving out onPress, which decides if a quote or media acts on its own or toggles
 * the message. The swipe tests run on fake timers, and their animated positions are read only
 * after a frame has been advanced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import type { ChatMessage } from '@/chat/message';

import { WithServices } from '../../../test/appServices';
import { chatMessage } from '../../../test/messages';
import { BubbleColors } from './palette';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { Colors } from '@/ui/theme';
import { FakeAudio } from '../../../test/fakeAudio';

/**
 * The bubble's style is an array in which later entries win, so flattening gives the values that
 * take effect. Being a function, it reads the tree as it stands at the moment of the call.
 */
const bubbleStyle = () => StyleSheet.flatten(screen.getByTestId('bubble').props.style);
const textStyle = () => StyleSheet.flatten(screen.getByTestId('message-text').props.style);

describe('MessageBubble ticks', () => {
  // The 'unknown' row pins the fallback: a status with no marks of its own shows one grey tick.
  // Only 'read' changes the colour, since 'delivered' has the same two ticks in grey.
  it.each([
    ['sent', '✓', '#aaa'],
    ['delivered', '✓✓', '#aaa'],
    ['read', '✓✓', '#4fc3f7'],
    ['unknown', '✓', '#aaa'],
    ['pending', '🕓', '#aaa'],
    ['failed', '⚠️', '#aaa'],
  ])('own message, status %s → %s in %s', (status, text, color) => {
    render(<MessageBubble message={chatMessage({ status: status as 'sent' })} isMine />);
    const ticks = screen.getByTestId('ticks');
    expect(ticks).toHaveTextContent(text);
    expect(StyleSheet.flatten(ticks.props.style).color).toBe(color);
  });

  it("other people's messages show no ticks", () => {
    // The status is 'read', which would give two blue ticks on an own message, so their absence
    // here comes from isMine alone.
    render(<MessageBubble message={chatMessage({ status: 'read' })} isMine={false} />);
    expect(screen.queryByTestId('ticks')).toBeNull();
  });

  it('an edited message shows "ред. " before the time', () => {
    render(
      <MessageBubble
        message={chatMessage({ edited: true, timestamp: '2025-03-05T09:07:00.000Z' })}
        isMine={false}
      />,
    );
    // The hour is left open because the timestamp is in UTC while the shown time may follow the
    // machine's zone. Mark and time match as one string because another person's line is a single
    // text run.
    expect(screen.getByText(/^ред\. \d\d:\d\d$/)).toBeTruthy();
  });
});

describe('MessageBubble emoji-only styling', () => {
  // Three smiles count as emoji-only and six do not; the exact limit between them is not pinned
  // here. Media rules the large style out whatever the caption holds, so a lone emoji under a
  // picture stays at size 15.
  it.each([
    ['three smiles', { text: '😀😀😀' }, true],
    ['six smiles', { text: '😀😀😀😀😀😀' }, false],
    ['emoji caption under media', { text: '😀', mediaUrl: 'http://x/a.png' }, false],
    ['plain text', { text: 'Привет' }, false],
  ])('%s', (_name, fields, emojiOnly) => {
    render(<MessageBubble message={chatMessage(fields)} isMine />);
    expect(bubbleStyle().backgroundColor).toBe(emojiOnly ? 'transparent' : Colors.sent);
    expect(textStyle().fontSize).toBe(emojiOnly ? 48 : 15);
  });

  it('a highlighted emoji-only message gets the highlight background', () => {
    // Both backgrounds apply to this message: emoji-only picks the transparent one first, then the
    // highlight replaces it. Swapping those two assignments in the bubble would leave a
    // highlighted emoji with no visible mark.
    render(<MessageBubble message={chatMessage({ text: '🔥' })} isMine={false} highlighted />);
    expect(bubbleStyle().backgroundColor).toBe(BubbleColors.highlight);
  });

  it('a text of spaces shows no text line and keeps the bubble colour', () => {
    // The bubble trims the text before deciding whether there is any, so three spaces count as
    // none. They must not pass for emoji-only either, or the background would turn transparent.
    render(<MessageBubble message={chatMessage({ text: '   ' })} isMine={false} />);
    expect(screen.queryByTestId('message-text')).toBeNull();
    expect(bubbleStyle().backgroundColor).toBe(Colors.received);
  });

  it('media without text has the small inner margin', () => {
    // Without text the bubble uses an even padding of 6 in place of 14 sideways and 10 up and
    // down. The empty string matters: a caption would bring the larger padding back.
    render(<MessageBubble message={chatMessage({ text: '', mediaUrl: 'http://x/f' })} isMine />);
    expect(bubbleStyle().padding).toBe(6);
  });
});

describe('MessageBubble content', () => {
  it('a reply quote with empty fields shows the fallbacks and jumps by id when tapped', () => {
    const onReplyPress = jest.fn();
    render(
      <MessageBubble
        message={chatMessage({ replyTo: { id: 'q1', text: '', senderName: '' } })}
        isMine={false}
        onReplyPress={onReplyPress}
      />,
    );
    expect(screen.getByText('Пользователь')).toBeTruthy();
    expect(screen.getByText('...')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reply-quote'));
    // No onPress is given, so the quote's tap falls through to the jump, which gets the quoted
    // message's id and not the id of the message holding the quote.
    expect(onReplyPress).toHaveBeenCalledWith('q1');
  });

  it('reactions show one chip per emoji that someone chose', () => {
    render(
      <MessageBubble
        message={chatMessage({ reactions: { '👍': ['a', 'b'], '❤': [] } })}
        isMine={false}
      />,
    );
    expect(screen.getByText('👍')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText('❤')).toBeNull();
  });

  it('sender name and avatar only for other people with showAvatar, forwarded label', () => {
    const msg = chatMessage({ senderName: 'Борис' });
    const onAvatarPress = jest.fn();
    render(
      <MessageBubble
        message={msg}
        isMine={false}
        showAvatar
        forwardedFrom={{ id: 'u9', name: 'Вера' }}
        onAvatarPress={onAvatarPress}
      />,
    );
    expect(screen.getByText('Борис')).toBeTruthy();
    expect(screen.getByText('↪ Переслано от Вера')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bubble-avatar'));
    expect(onAvatarPress).toHaveBeenCalledWith(msg);

    // showAvatar stays on, so the name and avatar vanish because of isMine alone. Own messages do
    // not even keep the empty avatar slot.
    screen.rerender(<MessageBubble message={msg} isMine showAvatar />);
    expect(screen.queryByText('Борис')).toBeNull();
    expect(screen.queryByTestId('bubble-avatar')).toBeNull();
  });

  it('press and long press report the message', () => {
    const msg = chatMessage();
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(<MessageBubble message={msg} isMine onPress={onPress} onLongPress={onLongPress} />);
    // The text has no press handler, so the event climbs to the row, whose handlers call back with
    // the message itself. No swipe has claimed the touch, so both go through.
    fireEvent.press(screen.getByTestId('message-text'));
    fireEvent(screen.getByTestId('message-text'), 'longPress');
    expect(onPress).toHaveBeenCalledWith(msg);
    expect(onLongPress).toHaveBeenCalledWith(msg);
  });
});

describe('MessageBubble while messages are being selected', () => {
  const quoted = chatMessage({ replyTo: { id: 'q1', text: 'раньше', senderName: 'Анна' } });

  it('a long press on the quote opens the actions like one on the message', () => {
    const onLongPress = jest.fn();
    const onReplyPress = jest.fn();
    render(
      <MessageBubble
        message={quoted}
        isMine={false}
        onLongPress={onLongPress}
        onReplyPress={onReplyPress}
      />,
    );
    // On the phone the quote takes the touch for itself, so only its own handlers can fire.
    const quote = screen
      .UNSAFE_getAllByProps({ testID: 'reply-quote' })
      .find((element) => 'delayLongPress' in element.props)!;
    // This must equal the row's own delay, so that holding the quote takes as long as holding the
    // rest of the bubble.
    expect(quote.props.delayLongPress).toBe(200);
    act(() => quote.props.onLongPress());
    expect(onLongPress).toHaveBeenCalledWith(quoted);
    // With no onPress the quote keeps its own tap, the jump to 'q1', even though it carries the
    // bubble's long press.
    act(() => quote.props.onPress());
    expect(onReplyPress).toHaveBeenCalledWith('q1');
  });

  it('a tap or a long press on the quote toggles the message instead of jumping', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    const onReplyPress = jest.fn();
    render(
      <MessageBubble
        message={quoted}
        isMine
        onPress={onPress}
        onLongPress={onLongPress}
        onReplyPress={onReplyPress}
      />,
    );
    // Passing onPress is what puts the quote in selection mode: it takes precedence over
    // onReplyPress, so the jump stays silent although its handler is given.
    fireEvent.press(screen.getByTestId('reply-quote'));
    fireEvent(screen.getByTestId('reply-quote'), 'longPress');
    expect(onPress).toHaveBeenCalledWith(quoted);
    expect(onLongPress).toHaveBeenCalledWith(quoted);
    expect(onReplyPress).not.toHaveBeenCalled();
  });

  describe('media', () => {
    let open: jest.SpyInstance;
    beforeEach(() => {
      // The stub keeps a tap from really opening an address and records whether one was asked for.
      // It is restored after each test so that the calls of one do not count in the next.
      open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    });
    afterEach(() => open.mockRestore());

    const withMedia = (mediaType: string) =>
      chatMessage({ text: '', mediaUrl: 'http://host/uploads/a1', mediaType });

    // Returns the fake audio service so that a test can see whether any player was created. The
    // given props are spread last and so can override isMine.
    function showMedia(message: ChatMessage, props: Partial<MessageBubbleProps>) {
      const audio = new FakeAudio();
      render(
        <WithServices services={{ audio: audio }}>
          <MessageBubble message={message} isMine={false} {...props} />
        </WithServices>,
      );
      return audio;
    }

    it.each([
      ['image', 'media-image'],
      ['file', 'media-file'],
      ['video', 'media-video'],
      // The layer laid over the player while selecting is what a finger on the player touches.
      ['voice', 'voice-select-layer'],
    ])('a tap on a %s toggles the message and neither opens nor plays it', (type, testID) => {
      const message = withMedia(type);
      const onPress = jest.fn();
      const onLongPress = jest.fn();
      const audio = showMedia(message, { onPress, onLongPress });
      fireEvent.press(screen.getByTestId(testID));
      fireEvent(screen.getByTestId(testID), 'longPress');
      // Exactly one call matters: if both the media and the row around it reacted to the same tap,
      // the message would be selected and deselected at once.
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(onPress).toHaveBeenCalledWith(message);
      expect(onLongPress).toHaveBeenCalledWith(message);
      expect(open).not.toHaveBeenCalled();
      expect(audio.players).toEqual([]);
    });

    it.each([
      ['image', 'media-image'],
      ['file', 'media-file'],
    ])('outside selection a tap on a %s opens it', (type, testID) => {
      // Leaving out onPress means nothing is being selected, so the tap stays with the media and
      // opens its address.
      showMedia(withMedia(type), { onLongPress: jest.fn() });
      fireEvent.press(screen.getByTestId(testID));
      expect(open).toHaveBeenCalledWith('http://host/uploads/a1');
    });

    it('outside selection the play button plays, and holding the player reaches the bubble', async () => {
      const message = withMedia('voice');
      const onLongPress = jest.fn();
      const audio = showMedia(message, { onLongPress });
      fireEvent(screen.getByTestId('voice-player'), 'longPress');
      expect(onLongPress).toHaveBeenCalledWith(message);
      // The async act lets promise work started by the press settle before the players are
      // counted.
      await act(async () => {
        fireEvent.press(screen.getByTestId('voice-play'));
      });
      expect(audio.players).toHaveLength(1);
    });
  });
});

describe('MessageBubble text-select mode', () => {
  it('reports the selected fragment, and "" for an empty selection', () => {
    const onQuoteSelect = jest.fn();
    render(
      <MessageBubble
        message={chatMessage({ text: 'Привет, мир' })}
        isMine={false}
        textSelectMode
        onQuoteSelect={onQuoteSelect}
      />,
    );
    const field = screen.getByTestId('selectable-text');
    expect(field.props.value).toBe('Привет, мир');
    expect(field.props.showSoftInputOnFocus).toBe(false);
    // In 'Привет, мир' the characters from 8 up to, but not including, 11 are 'мир'. The next
    // event has start and end both at 3, a bare cursor, which is reported as an empty string so
    // that an earlier quote can be dropped.
    fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 8, end: 11 } } });
    fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
    expect(onQuoteSelect.mock.calls).toEqual([['мир'], ['']]);
    // The field's value is tied to the message text and typing is ignored, so an edit leaves the
    // text unchanged and selection offsets keep pointing into the right string.
    fireEvent.changeText(field, 'другое');
    expect(screen.getByTestId('selectable-text').props.value).toBe('Привет, мир');
  });
});

describe('MessageBubble swipe to reply', () => {
  const frame = (ms = 16) => act(() => jest.advanceTimersByTime(ms));
  // Advances one frame before reading, so the style reflects the latest animated value. Every call
  // therefore moves the clock by 16 ms, and two calls in a row read different moments. A missing
  // transform counts as no shift.
  const shift = () => {
    frame();
    const { transform } = getAnimatedStyle(screen.getByTestId('bubble-moving')) as {
      transform?: { translateX: number }[];
    };
    return transform?.[0]?.translateX ?? 0;
  };
  /** A swipe from the touch point through the given sideways distances, then `end`. */
  const swipe = (id: string, moves: number[], end: State = State.END) =>
    fireGestureHandler(getByGestureTestId(`swipe-${id}`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      ...moves.map((translationX) => ({ translationX })),
      { state: end, translationX: moves[moves.length - 1] ?? 0 },
    ]);

  // Timers are faked before the bubble is rendered, so its animations advance only when a test
  // moves the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for the reply once per swipe, also after going back, and again on the next swipe', () => {
    const msg = chatMessage({ id: 's1' });
    const onSwipeReply = jest.fn();
    render(<MessageBubble message={msg} isMine={false} onSwipeReply={onSwipeReply} />);
    // The icon is not mounted until the bubble has first been swiped.
    expect(screen.queryByText('↩')).toBeNull();

    swipe('s1', [40, 55]);
    frame();
    expect(onSwipeReply).not.toHaveBeenCalled();
    // 55 was too short and 57 is enough, so the limit lies between them. This swipe passes it,
    // returns to 10 and passes it again at 90, yet must ask only once.
    swipe('s1', [57, 10, 90]);
    frame();
    expect(onSwipeReply).toHaveBeenCalledTimes(1);
    expect(onSwipeReply).toHaveBeenCalledWith(msg);
    expect(screen.getByText('↩')).toBeTruthy();
    // The once-only guard belongs to a single swipe, so a new one reaching 60 asks again and
    // brings the total to 2.
    swipe('s1', [60]);
    frame();
    expect(onSwipeReply).toHaveBeenCalledTimes(2);
  });

  it('springs back when released, and is back at once when interrupted', () => {
    render(<MessageBubble message={chatMessage({ id: 'r' })} isMine />);
    // Own messages move left, so the distances are negative. The finger goes to -90, but the
    // bubble stops at -68.
    swipe('r', [-30, -90]);
    // Released from the cap (68): a frame later still on its way back.
    expect(shift()).toBeLessThan(-55);
    expect(shift()).toBeGreaterThan(-68);
    frame(1000);
    expect(shift()).toBeCloseTo(0);

    swipe('r', [-50], State.CANCELLED);
    // A cancelled swipe skips the spring: one frame later the shift is exactly 0, where the
    // released bubble was still on its way.
    expect(shift()).toBe(0);
  });

  it.each([
    ['an own message to the right', true, [30, 80]],
    ["another's message to the left", false, [-30, -80]],
  ])('%s does not move and asks nothing', (_name, isMine, moves) => {
    const onSwipeReply = jest.fn();
    render(
      <MessageBubble
        message={chatMessage({ id: 'w' })}
        isMine={isMine}
        onSwipeReply={onSwipeReply}
      />,
    );
    fireGestureHandler(getByGestureTestId('swipe-w'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      ...moves.map((translationX) => ({ translationX })),
    ]);
    // 80 in the allowed direction would be far enough to ask for a reply, so the stillness and
    // silence here come from the direction alone.
    expect(shift()).toBe(0);
    expect(onSwipeReply).not.toHaveBeenCalled();
  });

  it('a touch taken by the swipe is no press or long press', () => {
    const onLongPress = jest.fn();
    render(<MessageBubble message={chatMessage({ id: 'p' })} isMine onLongPress={onLongPress} />);
    const row = screen.getByTestId('msg-p');
    // The order matters: pressIn starts a touch with no claim on it, then the swipe claims it. A
    // shift of 20 is too short to ask for a reply but still cancels the long press.
    fireEvent(row, 'pressIn');
    swipe('p', [-20]);
    frame();
    fireEvent(row, 'longPress');
    expect(onLongPress).not.toHaveBeenCalled();
    // The next touch is a long press again.
    fireEvent(row, 'pressIn');
    // The new pressIn has cleared the swipe's claim, so this long press gets through and is the
    // only one counted.
    fireEvent(row, 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

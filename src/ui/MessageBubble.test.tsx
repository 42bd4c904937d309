/*
 * Renders MessageBubble and checks what a user would see or trigger: delivery ticks, the large
 * emoji-only look, quotes, reactions, sender details, presses and text selection. Each case passes
 * chatMessage just the fields it depends on. Style checks go through two helpers that look at the
 * current screen, so they work only after a render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { chatMessage } from '../../test/messages';
import { BubbleColors } from './bubble/palette';
import { MessageBubble } from './MessageBubble';
import { Colors } from './theme';

/**
 * The style prop may be a nested array. Flattening merges it into one object in which later
 * entries win, so a check sees the value that takes effect.
 */
const bubbleStyle = () => StyleSheet.flatten(screen.getByTestId('bubble').props.style);
const textStyle = () => StyleSheet.flatten(screen.getByTestId('message-text').props.style);

describe('MessageBubble ticks', () => {
  // Delivered and read share the same two ticks, so colour alone tells them apart. A status
  // outside the known set must look like sent: one grey tick.
  it.each([
    ['sent', '✓', '#aaa'],
    ['delivered', '✓✓', '#aaa'],
    ['read', '✓✓', '#4fc3f7'],
    ['unknown', '✓', '#aaa'],
  ])('own message, status %s → %s in %s', (status, text, color) => {
    // The cast exists for the type checker alone; at run time the row's own string, including
    // 'unknown', reaches the bubble.
    render(<MessageBubble message={chatMessage({ status: status as 'sent' })} isMine />);
    const ticks = screen.getByTestId('ticks');
    expect(ticks).toHaveTextContent(text);
    expect(StyleSheet.flatten(ticks.props.style).color).toBe(color);
  });

  it("other people's messages show no ticks", () => {
    // The status is read, which gives an own message two blue ticks, so their absence here comes
    // from isMine being false.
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
    // The pattern accepts any hour and minute because the displayed time may depend on the
    // machine's time zone: 09:07 UTC is 12:07 at UTC+3.
    expect(screen.getByText(/^ред\. \d\d:\d\d$/)).toBeTruthy();
  });
});

describe('MessageBubble emoji-only styling', () => {
  // The limit is five code points, so three smiles qualify and six do not. The single emoji with
  // mediaUrl would pass isEmojiOnly, which knows nothing of media; the bubble has to rule that
  // case out itself.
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
    render(<MessageBubble message={chatMessage({ text: '🔥' })} isMine={false} highlighted />);
    // Without the highlight this background would be transparent, so the check fixes which of the
    // two wins.
    expect(bubbleStyle().backgroundColor).toBe(BubbleColors.highlight);
  });

  it('a text of spaces shows no text line and keeps the bubble colour', () => {
    // Three spaces trim to an empty text, which does not count as emoji-only, so the normal
    // received colour stays.
    render(<MessageBubble message={chatMessage({ text: '   ' })} isMine={false} />);
    expect(screen.queryByTestId('message-text')).toBeNull();
    expect(bubbleStyle().backgroundColor).toBe(Colors.received);
  });

  it('media without text has the small inner margin', () => {
    render(<MessageBubble message={chatMessage({ text: '', mediaUrl: 'http://x/f' })} isMine />);
    expect(bubbleStyle().padding).toBe(6);
  });
});

describe('MessageBubble content', () => {
  it('a reply quote with empty fields shows the fallbacks and jumps by id when tapped', () => {
    const onReplyPress = jest.fn();
    // Only the id is filled in. Empty strings must trigger the fallbacks just as absent values
    // would, and the tap must still pass on 'q1'.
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
    expect(onReplyPress).toHaveBeenCalledWith('q1');
  });

  it('reactions show one chip per emoji that someone chose', () => {
    // The heart keeps its key with an empty list, as if its last reaction had been withdrawn. A
    // chip depends on the list's length, not on the key being present.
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

    // The message and showAvatar stay the same and isMine turns true, so ownership alone has to
    // hide the name and avatar.
    screen.rerender(<MessageBubble message={msg} isMine showAvatar />);
    expect(screen.queryByText('Борис')).toBeNull();
    expect(screen.queryByTestId('bubble-avatar')).toBeNull();
  });

  it('press and long press report the message', () => {
    const msg = chatMessage();
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(<MessageBubble message={msg} isMine onPress={onPress} onLongPress={onLongPress} />);
    // Events are fired on the inner text; the testing library walks up from there to the nearest
    // element with a matching handler.
    fireEvent.press(screen.getByTestId('message-text'));
    fireEvent(screen.getByTestId('message-text'), 'longPress');
    expect(onPress).toHaveBeenCalledWith(msg);
    expect(onLongPress).toHaveBeenCalledWith(msg);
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
    // Offsets 8 to 11 of 'Привет, мир' cover 'мир', the end being exclusive. The next event has
    // start equal to end, a bare caret, and must report "" so that an earlier quote can be
    // cleared.
    fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 8, end: 11 } } });
    fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
    expect(onQuoteSelect.mock.calls).toEqual([['мир'], ['']]);
    // The field stays editable but drops typed text: its value is always the message text, so a
    // change event must leave it as it was.
    fireEvent.changeText(field, 'другое');
    expect(screen.getByTestId('selectable-text').props.value).toBe('Привет, мир');
  });
});

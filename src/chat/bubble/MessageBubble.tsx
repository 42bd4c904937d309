import { memo, type RefCallback } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type {
  LayoutChangeEvent,
  PressableProps,
  StyleProp,
  TextStyle,
  ViewStyle,
} from 'react-native';

import type { ChatMessage } from '@/chat/message';
import { MediaContent } from '@/chat/media/MediaContent';
import type { AvatarSource } from '@/net/records';
import { Avatar } from '@/ui/Avatar';
import { hasLinks } from '@/ui/links';

import { LinkedText } from './LinkedText';
import { hasReactions } from './meta';
import { MetaLine } from './MetaLine';
import { BubbleColors, withAlpha } from './palette';
import { usePressHold } from './rowHold';
import { ReactionsRow } from './ReactionsRow';
import { ReplyQuote } from './ReplyQuote';
import { inFlow, listRowGround } from './rowPaint';
import { SelectableText } from './SelectableText';
import { SwipeMoving, useBubbleSwipe } from './SwipeMoving';
import { isEmojiOnly } from '@/ui/emoji';
import { Colors } from '@/ui/theme';

const LONG_PRESS_MS = 200;
const AVATAR_SIZE = 32;

/**
 * What a list's cell hands the row it holds: the row's outer view stands in for the cell's own.
 */
export interface RowCell {
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** Where the view's layout is watched through its element instead (the web's list). */
  ref?: RefCallback<unknown>;
  onFocusCapture?: unknown;
}

/**
 * Inputs of one bubble. Callbacks receive the message (or the quoted id) rather than being bound
 * per row, so a list can pass the same functions to every row and a memoised bubble redraws only
 * when its own message or flags change.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  /** Other people's messages: draw the avatar and the sender's name. */
  showAvatar?: boolean;
  /** The sender's avatar; by default only the message's sender name. */
  user?: AvatarSource | null;
  forwardedFrom?: { id: string; name: string } | null;
  highlighted?: boolean;
  textSelectMode?: boolean;
  /** The row is among the selected messages: its whole width is tinted. */
  selected?: boolean;
  /** Messages are being selected: a tap on a link selects like a tap elsewhere on the row. */
  selecting?: boolean;
  /** In a list: the cell the row stands for. */
  cell?: RowCell;
  onPress?: (message: ChatMessage) => void;
  onLongPress?: (message: ChatMessage) => void;
  onReplyPress?: (messageId: string) => void;
  onAvatarPress?: (message: ChatMessage) => void;
  onSwipeReply?: (message: ChatMessage) => void;
  onQuoteSelect?: (fragment: string) => void;
  /** Handed to the media view (the delete button of a file that is gone). */
  onDeletePress?: (message: ChatMessage) => void;
}

function MessageBubbleView(props: MessageBubbleProps) {
  const {
    message,
    isMine,
    showAvatar = false,
    user,
    forwardedFrom,
    highlighted = false,
    textSelectMode = false,
    selected = false,
    selecting = false,
    cell,
    onPress,
    onLongPress,
    onReplyPress,
    onAvatarPress,
    onSwipeReply,
    onQuoteSelect,
    onDeletePress,
  } = props;

  const text = typeof message.text === 'string' ? message.text : '';
  const hasMedia = !!message.mediaUrl;
  const hasText = text.trim().length > 0;
  const emojiOnly = !hasMedia && isEmojiOnly(text);
  const selectable = textSelectMode && hasText;

  const swipe = useBubbleSwipe(message.id, isMine, !selectable, () => onSwipeReply?.(message));
  const pressHold = usePressHold();
  const { touchStarted, claimedTouch } = swipe;
  const onPressIn = () => {
    touchStarted();
    pressHold.onPressIn();
  };

  // The conversation gives a press only while messages are being selected; the quote and the
  // media then run it too, instead of jumping, opening or playing. A touch that became a swipe
  // is neither.
  const press = onPress ? () => claimedTouch() || onPress(message) : undefined;
  const longPress = onLongPress ? () => claimedTouch() || onLongPress(message) : undefined;
  const showSender = !isMine && showAvatar;

  let background: ViewStyle = isMine ? styles.sentBackground : styles.receivedBackground;
  if (emojiOnly) background = styles.noBackground;
  if (highlighted) background = styles.highlightBackground;

  return (
    <Pressable
      testID={`msg-${message.id}`}
      {...(cell as PressableProps | undefined)}
      style={[
        cell?.style,
        styles.row,
        cell && listRowGround,
        isMine ? styles.rowMine : styles.rowOther,
        selected && styles.selected,
        noTextSelection,
      ]}
      onPress={press}
      onLongPress={longPress}
      delayLongPress={LONG_PRESS_MS}
      onPressIn={onPressIn}
      onPressOut={pressHold.onPressOut}
    >
      {!isMine && (
        <AvatarSlot
          show={showAvatar}
          user={user ?? { displayName: message.senderName }}
          onPress={onAvatarPress ? () => onAvatarPress(message) : undefined}
        />
      )}
      <SwipeMoving
        swipe={swipe}
        isMine={isMine}
        style={isMine ? styles.movingMine : styles.movingOther}
      >
        {showSender && (
          <Text style={[styles.sender, inFlow]} numberOfLines={1}>
            {message.senderName}
          </Text>
        )}
        {forwardedFrom && (
          <Text
            style={[
              styles.forwarded,
              isMine ? styles.forwardedMine : styles.forwardedOther,
              inFlow,
            ]}
          >
            {'↪ Переслано от '}
            {forwardedFrom.name}
          </Text>
        )}
        {message.replyTo && (
          <ReplyQuote
            replyTo={message.replyTo}
            isMine={isMine}
            onReplyPress={onReplyPress}
            onPress={press}
            onLongPress={longPress}
            delayLongPress={LONG_PRESS_MS}
          />
        )}
        <View
          testID="bubble"
          style={[
            styles.bubble,
            isMine ? styles.bubbleMine : styles.bubbleOther,
            hasMedia && !hasText ? styles.mediaOnly : styles.padded,
            background,
            inFlow,
          ]}
        >
          {hasMedia && (
            <MediaContent
              message={message}
              isMine={isMine}
              onDeletePress={onDeletePress}
              onPress={press}
              onLongPress={longPress}
              selectMode={textSelectMode}
            />
          )}
          {hasText &&
            (selectable ? (
              <View style={hasMedia && styles.belowMedia}>
                <SelectableText text={text} onQuoteSelect={onQuoteSelect} />
              </View>
            ) : (
              <Text
                testID="message-text"
                style={[
                  styles.text,
                  breakAnywhere,
                  emojiOnly && styles.emojiText,
                  hasMedia && styles.belowMedia,
                  inFlow,
                ]}
              >
                {hasLinks(text) ? (
                  <LinkedText text={text} inactive={selecting} onLongPress={longPress} />
                ) : (
                  text
                )}
              </Text>
            ))}
          <MetaLine
            timestamp={message.timestamp}
            edited={!!message.edited}
            status={message.status}
            isMine={isMine}
          />
        </View>
        {hasReactions(message.reactions) && (
          <ReactionsRow reactions={message.reactions} isMine={isMine} />
        )}
      </SwipeMoving>
    </Pressable>
  );
}

const avatarSlotStyle = ({ pressed }: { pressed: boolean }) =>
  pressed ? styles.avatarSlotPressed : styles.avatarSlot;

function AvatarSlot({
  show,
  user,
  onPress,
}: {
  show: boolean;
  user: AvatarSource;
  onPress?: () => void;
}) {
  if (!show) return <View style={[styles.avatarSlot, inFlow]} />;
  if (!onPress) {
    return (
      <View style={styles.avatarSlot}>
        <Avatar user={user} size={AVATAR_SIZE} />
      </View>
    );
  }
  return (
    <Pressable
      testID="bubble-avatar"
      accessibilityRole="button"
      accessibilityLabel={user.displayName}
      onPress={onPress}
      style={avatarSlotStyle}
    >
      <Avatar user={user} size={AVATAR_SIZE} />
    </Pressable>
  );
}

// A mouse drag over a bubble in the browser is a swipe, not a text selection (which would also
// take the gesture away). The text-select field keeps its own selection.
const noTextSelection = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null;

// A browser sizes the bubble by the text's longest unbreakable run, so an address of a hundred
// characters would widen it past the screen; allowed to break anywhere, the run wraps inside the
// bubble like the phone's text does.
const breakAnywhere =
  Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as unknown as TextStyle) : null;

export const MessageBubble = memo(MessageBubbleView);
export default MessageBubble;

const styles = StyleSheet.create({
  // The row's 4 units below are padding, not margin, so that a selected row's tint covers them.
  row: {
    flexDirection: 'row',
    width: '100%',
    paddingHorizontal: 10,
    paddingBottom: 4,
    alignItems: 'flex-end',
  },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  selected: { backgroundColor: withAlpha(Colors.primary, 0.18) },
  avatarSlot: { width: AVATAR_SIZE, marginRight: 8, alignSelf: 'flex-end' },
  avatarSlotPressed: { width: AVATAR_SIZE, marginRight: 8, alignSelf: 'flex-end', opacity: 0.7 },
  movingMine: { maxWidth: '80%', alignItems: 'flex-end' },
  movingOther: { maxWidth: '80%', alignItems: 'flex-start' },
  sender: {
    fontSize: 12,
    fontWeight: '700',
    color: Colors.primaryLight,
    marginBottom: 2,
    marginLeft: 4,
  },
  forwarded: { fontSize: 12, fontStyle: 'italic', marginBottom: 2 },
  forwardedMine: { color: BubbleColors.forwardedOwn },
  forwardedOther: { color: Colors.primaryLight },
  // Never wider than the moving part (80 % of the row), whatever its content asks for.
  bubble: { borderRadius: 16, maxWidth: '100%' },
  bubbleMine: { borderBottomRightRadius: 4 },
  bubbleOther: { borderBottomLeftRadius: 4 },
  padded: { paddingHorizontal: 14, paddingVertical: 10 },
  mediaOnly: { padding: 6 },
  sentBackground: { backgroundColor: Colors.sent },
  receivedBackground: { backgroundColor: Colors.received },
  noBackground: { backgroundColor: 'transparent' },
  highlightBackground: { backgroundColor: BubbleColors.highlight },
  text: { fontSize: 15, lineHeight: 22, color: Colors.text },
  emojiText: { fontSize: 48, lineHeight: 56 },
  belowMedia: { marginTop: 6 },
});

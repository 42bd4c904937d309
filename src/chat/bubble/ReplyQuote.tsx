import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clipText } from '@/ui/clip';

import { BubbleColors } from './palette';

interface Props {
  replyTo: { id: string; text: string; senderName: string };
  isMine: boolean;
  onReplyPress?: (messageId: string) => void;
  /** The bubble's press; when given (messages are being selected) a tap runs it instead. */
  onPress?: () => void;
  /** The bubble's long press, so that holding the quote acts like holding the message. */
  onLongPress?: () => void;
  delayLongPress?: number;
}

/**
 * The quote of the message replied to; a tap asks to jump to it. The quote is a touch target of
 * its own inside the bubble, so it carries the bubble's long press, and its press while the
 * bubble has one.
 */
export function ReplyQuote({
  replyTo,
  isMine,
  onReplyPress,
  onPress,
  onLongPress,
  delayLongPress,
}: Props) {
  const c = isMine ? BubbleColors.quoteOwn : BubbleColors.quoteOther;
  const press = onPress ?? (onReplyPress ? () => onReplyPress(replyTo.id) : undefined);
  return (
    <Pressable
      testID="reply-quote"
      accessibilityRole="button"
      onPress={press}
      onLongPress={onLongPress}
      delayLongPress={delayLongPress}
      style={({ pressed }) => [
        styles.block,
        { backgroundColor: c.block },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.bar, { backgroundColor: c.bar }]} />
      <View style={styles.body}>
        <Text style={[styles.name, { color: c.name }]} numberOfLines={1}>
          {clipText(replyTo.senderName) || 'Пользователь'}
        </Text>
        <Text style={[styles.text, { color: c.text }]} numberOfLines={1}>
          {clipText(replyTo.text) || '...'}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: {
    flexDirection: 'row',
    borderRadius: 8,
    paddingVertical: 6,
    paddingRight: 10,
    paddingLeft: 6,
    marginBottom: 4,
  },
  pressed: { opacity: 0.75 },
  bar: { width: 3, borderRadius: 2, marginRight: 8 },
  body: { flexShrink: 1 },
  name: { fontSize: 12, fontWeight: '700' },
  text: { fontSize: 13, marginTop: 1 },
});

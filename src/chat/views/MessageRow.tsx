import { memo, useMemo } from 'react';

import type { ChatMessage } from '@/chat/message';
import type { AvatarSource } from '@/net/records';
import { MessageBubble, type RowCell } from '@/chat/bubble/MessageBubble';
import { Colors } from '@/ui/theme';

/**
 * What the rows report. The same functions go to every row, so a row redraws only when its
 * message or its own flags change.
 */
export interface MessageRowHandlers {
  onPress?: (message: ChatMessage) => void;
  onLongPress?: (message: ChatMessage) => void;
  onReplyPress?: (messageId: string) => void;
  onSwipeReply?: (message: ChatMessage) => void;
  onQuoteSelect?: (fragment: string) => void;
  /** Own messages only. */
  onDeletePress?: (message: ChatMessage) => void;
  /** Other people's messages only. */
  onAvatarPress?: (message: ChatMessage) => void;
}

interface Props extends MessageRowHandlers {
  message: ChatMessage;
  isMine: boolean;
  /** The signed-in user, whose avatar record own messages use. */
  me: AvatarSource | null;
  highlighted: boolean;
  selected: boolean;
  /** Messages are being selected: a tap selects, links do not open. */
  selecting?: boolean;
  textSelectMode: boolean;
  /** Handed in by the list's cell (see MessageCell). */
  cell?: RowCell;
}

export const MessageRow = memo(function MessageRow({
  message,
  isMine,
  me,
  highlighted,
  selected,
  selecting = false,
  textSelectMode,
  cell,
  onDeletePress,
  onAvatarPress,
  ...handlers
}: Props) {
  const { senderName, _senderAvatarType, _senderColor, senderAvatar: custom } = message;
  // Another user's avatar record, from the sender fields the message carries.
  const other = useMemo<AvatarSource>(
    () => ({
      displayName: senderName,
      avatarType: _senderAvatarType || 'color',
      avatarColor: _senderColor || Colors.primary,
      customAvatar: custom,
    }),
    [senderName, _senderAvatarType, _senderColor, custom],
  );
  return (
    <MessageBubble
      message={message}
      isMine={isMine}
      showAvatar={!isMine}
      user={isMine ? me : other}
      forwardedFrom={message.forwardedFrom}
      highlighted={highlighted}
      textSelectMode={textSelectMode}
      selected={selected}
      selecting={selecting}
      cell={cell}
      onDeletePress={isMine ? onDeletePress : undefined}
      onAvatarPress={isMine ? undefined : onAvatarPress}
      {...handlers}
    />
  );
});

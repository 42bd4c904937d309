import type { ChatMessage } from '@/chat/message';
import { MediaContent } from '@/ui/media/MediaContent';

/** What the bubble hands to the media view of a message. */
export interface MediaSlotProps {
  message: ChatMessage;
  isMine: boolean;
  onDeletePress?: (message: ChatMessage) => void;
  /** The bubble's press (given while messages are being selected): taps run it instead. */
  onPress?: () => void;
  onLongPress?: () => void;
  /** While set, taps do not open the media. */
  selectMode?: boolean;
}

/** The media part of a bubble. */
export function MediaSlot(props: MediaSlotProps) {
  return <MediaContent {...props} />;
}

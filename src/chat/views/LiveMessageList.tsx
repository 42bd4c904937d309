import { memo } from 'react';

import { RowHold, type HoldRows } from '@/chat/bubble/rowHold';
import type { ListRows } from '@/chat/model/ListTailModel';
import type { ConversationSnapshot } from '@/chat/model/types';
import type { Observable } from '@/state/observable';
import { useSlice } from '@/state/useSlice';

import { MessageList, type MessageListProps } from './MessageList';

interface Props extends Omit<MessageListProps, 'items' | 'tail' | 'shown' | 'loadingOlder'> {
  conversation: Observable<ConversationSnapshot>;
  /** The conversation's rows split for the list (a ListTailModel). */
  rows: Observable<ListRows> & { hold: HoldRows };
}

const listFields = (s: ConversationSnapshot) => ({
  shown: s.listShown,
  loadingOlder: s.loadingOlder,
});
const headOf = (rows: ListRows) => ({ items: rows.head });

/**
 * The conversation's list, subscribed on its own to what it draws: a message that arrives is
 * drawn by the list's tail alone, without the screen or the virtualized list drawing again.
 */
export const LiveMessageList = memo(function LiveMessageList({
  conversation,
  rows,
  ...props
}: Props) {
  const fields = useSlice(conversation.subscribe, conversation.getSnapshot, listFields);
  const { items } = useSlice(rows.subscribe, rows.getSnapshot, headOf);
  return (
    <RowHold.Provider value={rows.hold}>
      <MessageList {...props} {...fields} items={items} tail={rows} />
    </RowHold.Provider>
  );
});

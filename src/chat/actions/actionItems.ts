/** What the action sheet of a message offers. */
import type { ChatMessage } from '../message';
import type { PinnedEntry } from '@/net/protocol';
import { pinItemLabel } from '../pins/pins';

/** The reactions row, in order. */
export const REACTIONS = ['❤️', '👍', '😂', '😮', '😢', '🔥'] as const;

export type ActionKey = 'retry' | 'reply' | 'quote' | 'pin' | 'copy' | 'select' | 'edit' | 'delete';

export interface ActionItem {
  key: ActionKey;
  icon: string;
  label: string;
  /** Drawn in the danger colour. */
  danger?: boolean;
}

export function isOwnMessage(message: ChatMessage, myId: string | null | undefined): boolean {
  return !!myId && message.senderId === myId;
}

/**
 * The items for a message, top to bottom. Editing is offered for the user's own messages that
 * have a text: a photo or a voice message without a caption has nothing to edit. A message the
 * server refused exists only here: it can be sent again, copied or deleted.
 */
export function actionItemsFor(
  message: ChatMessage,
  myId: string | null | undefined,
  pins: readonly PinnedEntry[],
): ActionItem[] {
  if (message.status === 'failed' && isOwnMessage(message, myId)) {
    return [
      { key: 'retry', icon: '🔁', label: 'Повторить' },
      { key: 'copy', icon: '📋', label: 'Копировать' },
      { key: 'delete', icon: '🗑️', label: 'Удалить', danger: true },
    ];
  }
  const items: ActionItem[] = [
    { key: 'reply', icon: '↩', label: 'Ответить' },
    { key: 'quote', icon: '✂️', label: 'Ответить на фрагмент' },
    { key: 'pin', icon: '📌', label: pinItemLabel(pins, message.id) },
    { key: 'copy', icon: '📋', label: 'Копировать' },
    { key: 'select', icon: '☑️', label: 'Выделить' },
  ];
  if (isOwnMessage(message, myId) && message.text.trim() !== '') {
    items.push({ key: 'edit', icon: '✏️', label: 'Редактировать' });
  }
  items.push({ key: 'delete', icon: '🗑️', label: 'Удалить', danger: true });
  return items;
}

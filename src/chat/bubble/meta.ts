import { BubbleColors } from './palette';

export type ReceiptStatus = 'sent' | 'delivered' | 'read';

/**
 * The delivery mark of an own message: a clock while it waits for the connection, a warning once
 * the server refused it, then the ticks.
 */
export function ticksFor(status: string | undefined): { text: string; color: string } {
  if (status === 'pending') return { text: '🕓', color: BubbleColors.tickPending };
  if (status === 'failed') return { text: '⚠️', color: BubbleColors.tickPending };
  if (status === 'read') return { text: '✓✓', color: BubbleColors.tickRead };
  if (status === 'delivered') return { text: '✓✓', color: BubbleColors.tickPending };
  return { text: '✓', color: BubbleColors.tickPending };
}

/** Reaction chips in the order of the record; emoji nobody chose (any more) are left out. */
export function reactionChips(
  reactions: Record<string, unknown> | null | undefined,
): { emoji: string; count: number }[] {
  if (!reactions || typeof reactions !== 'object') return [];
  const chips: { emoji: string; count: number }[] = [];
  for (const [emoji, users] of Object.entries(reactions)) {
    if (Array.isArray(users) && users.length > 0) chips.push({ emoji, count: users.length });
  }
  return chips;
}

/** Whether any emoji of the record has been chosen by someone: the reactions row is drawn. */
export function hasReactions(reactions: Record<string, unknown> | null | undefined): boolean {
  if (!reactions || typeof reactions !== 'object') return false;
  for (const users of Object.values(reactions)) {
    if (Array.isArray(users) && users.length > 0) return true;
  }
  return false;
}

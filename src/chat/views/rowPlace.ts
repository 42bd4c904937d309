/**
 * Measuring a drawn row of the message list. On the phone the list's own layout metrics follow
 * every row's position (a row's layout is reported again whenever it moves), so the list's
 * scroll to an index places a laid-out row exactly and nothing is measured here.
 */
import type { RowPlace } from './listJump';

export function measureRow(_list: unknown, _messageId: string): RowPlace | null | undefined {
  return undefined;
}

export function scrollListBy(_list: unknown, _delta: number): void {}

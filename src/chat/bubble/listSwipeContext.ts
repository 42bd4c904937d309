/**
 * How the bubbles of a list meet the list's one swipe in the browser (see SwipeSurface.web):
 * a bubble marks its moving part with the message's id and the side it is swiped to, and asks
 * the list whether the touch on it was taken by the swipe.
 */
import { createContext } from 'react';

export interface SwipeClaims {
  /** Whether the touch now on the screen (or the last one) was taken by the swipe of `id`. */
  claimed(id: string): boolean;
}

/** Outside a list nothing is swiped. */
export const SwipeClaimsContext = createContext<SwipeClaims>({ claimed: () => false });

/** The marks on a swipeable moving part (as `dataSet` keys and as the attributes they make). */
export const SWIPE_MARK = {
  side: 'swipe',
  id: 'swipeId',
  sideAttribute: 'data-swipe',
  idAttribute: 'data-swipe-id',
} as const;

/** The side mark of own messages (swiped to the left) and other people's (to the right). */
export const swipeSideMark = (isMine: boolean) => (isMine ? 'mine' : 'other');

// The swipe-to-reply rule of a message bubble, free of any view so that it can be checked alone.
// The functions are worklets: the gesture runs them on the UI thread.

/** A drag becomes a swipe once it is this far sideways... */
export const SWIPE_CLAIM_DISTANCE = 8;
/** ...and this many times more sideways than vertical. */
export const SWIPE_CLAIM_RATIO = 1.5;
/** The bubble follows the finger this far at most. */
export const SWIPE_MAX_OFFSET = 68;
/** From this distance on the reply icon is fully visible and the reply is asked for. */
export const SWIPE_REPLY_DISTANCE = 56;

export type SwipeSign = -1 | 1;

export interface SwipeState {
  /** Sideways shift of the bubble (negative: to the left). */
  offset: number;
  iconOpacity: number;
  /** This swipe has already asked for a reply. */
  replied: boolean;
}

export const SWIPE_IDLE: SwipeState = { offset: 0, iconOpacity: 0, replied: false };

/** Own messages are swiped to the left, other people's to the right. */
export function swipeSign(isMine: boolean): SwipeSign {
  'worklet';
  return isMine ? -1 : 1;
}

/** Whether a moving finger (distances from the touch point) is a swipe the bubble should take. */
export function shouldClaimSwipe(dx: number, dy: number): boolean {
  'worklet';
  const ax = Math.abs(dx);
  return ax > SWIPE_CLAIM_DISTANCE && ax > SWIPE_CLAIM_RATIO * Math.abs(dy);
}

/**
 * What a moving finger is to the bubble: a swipe it takes (`claim`), a vertical drag it leaves to
 * the list for good (`refuse`: it has gone past the claim distance vertically before it was a
 * swipe), or not decided yet (`wait`).
 */
export function claimSwipe(dx: number, dy: number): 'claim' | 'refuse' | 'wait' {
  'worklet';
  if (shouldClaimSwipe(dx, dy)) return 'claim';
  return Math.abs(dy) > SWIPE_CLAIM_DISTANCE ? 'refuse' : 'wait';
}

/** A claimed swipe starts with the reply mark cleared; offset and icon stay where they are. */
export function startSwipe(state: SwipeState): SwipeState {
  'worklet';
  return { ...state, replied: false };
}

/**
 * One move of a claimed swipe, dx being the horizontal distance from the touch point.
 * `reply` is true on the one move that crosses the reply distance first in this swipe.
 */
export function moveSwipe(
  state: SwipeState,
  dx: number,
  sign: SwipeSign,
): { state: SwipeState; reply: boolean } {
  'worklet';
  const d = dx * sign;
  if (!(d >= 0)) return { state, reply: false };
  const c = Math.min(d, SWIPE_MAX_OFFSET);
  const reply = !state.replied && c >= SWIPE_REPLY_DISTANCE;
  return {
    state: {
      offset: c * sign,
      iconOpacity: Math.min(c / SWIPE_REPLY_DISTANCE, 1),
      replied: state.replied || reply,
    },
    reply,
  };
}

/** The finger is gone: the bubble goes back (animated or not), the reply mark stays until the next swipe. */
export function releaseSwipe(state: SwipeState): SwipeState {
  'worklet';
  return { ...state, offset: 0, iconOpacity: 0 };
}

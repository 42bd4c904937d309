/**
 * The recorder's slide to cancel, as rules a gesture runs on the UI thread: how far the drawn
 * slide follows the finger, when a release would discard, and how visible the hint is.
 * Distances are horizontal from the touch point, negative to the left.
 */

/** The slide follows the finger only once it is further left than this. */
export const SLIDE_START_PX = -10;
/** A release further left than this discards the recording. */
export const CANCEL_SLIDE_PX = -80;

/** The slide distance after a move to `dx`: moves that stay within 10 leave it as it was. */
export function followSlide(slideX: number, dx: number): number {
  'worklet';
  return dx < SLIDE_START_PX ? dx : slideX;
}

/** A release at `dx` discards the recording. */
export function isCancelSlide(dx: number): boolean {
  'worklet';
  return dx < CANCEL_SLIDE_PX;
}

/** The opacity of the "← Отмена" hint: 0 at −20 or more, 1 at −80 or less, straight between. */
export function cancelHintOpacity(slideX: number): number {
  'worklet';
  if (slideX >= -20) return 0;
  if (slideX <= -80) return 1;
  return (-slideX - 20) / 60;
}

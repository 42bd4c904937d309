import type { Timers } from './timers';

/**
 * `show` called at most once per display frame: the first call after a quiet frame at once, and
 * of the calls that follow it until the next frame has been drawn, the last one on the frame
 * after (each call replaces what the one before it showed).
 */
export function latestPerFrame<A extends unknown[]>(
  show: (...args: A) => void,
  nextFrame: Timers['nextFrame'],
): { call: (...args: A) => void; cancel: () => void } {
  let ticking = false;
  let shownThisFrame = false;
  let waiting: A | null = null;
  let cancelled = false;
  const onFrame = () => {
    if (cancelled) return;
    const shown = shownThisFrame;
    shownThisFrame = false;
    if (!waiting) {
      ticking = false;
      return;
    }
    if (!shown) {
      const args = waiting;
      waiting = null;
      show(...args);
    }
    nextFrame(onFrame);
  };
  return {
    call: (...args) => {
      if (cancelled) return;
      if (ticking) {
        waiting = args;
        return;
      }
      ticking = true;
      shownThisFrame = true;
      show(...args);
      nextFrame(onFrame);
    },
    cancel: () => {
      cancelled = true;
      waiting = null;
    },
  };
}

/**
 * The feel of the app's motion on the UI thread: the curves that the earlier JavaScript-thread
 * animations drew, given to Reanimated so a moving panel looks the same as before.
 */
import { Easing, type WithSpringConfig, type WithTimingConfig } from 'react-native-reanimated';

/**
 * A spring given as tension and friction (the Origami scale the app's motion was tuned in) as the
 * stiffness and damping of a unit mass, the same conversion React Native's own spring makes.
 */
export function springOf(tension: number, friction: number): WithSpringConfig {
  return {
    stiffness: (tension - 30) * 3.62 + 194,
    damping: (friction - 8) * 3 + 25,
    mass: 1,
  };
}

/** The spring that settles a value back when nothing else is asked (tension 40, friction 7). */
export const SETTLE_SPRING = springOf(40, 7);

/** A timed movement of `durationMs` on the ease-in-out curve that timed movements always had. */
export function timingOf(durationMs: number): WithTimingConfig {
  return { duration: durationMs, easing: Easing.inOut(Easing.ease) };
}

/*
 * Compares springOf and timingOf with React Native's own spring conversion and easing, so the
 * numbers in ./motion are not checked against a copy of themselves.
 */
import { Easing as RNEasing } from 'react-native';

import { springOf, timingOf } from './motion';

// React Native's own conversion, which its JavaScript-thread springs ran.
const { fromOrigamiTensionAndFriction } = jest.requireActual<{
  fromOrigamiTensionAndFriction(
    tension: number,
    friction: number,
  ): {
    stiffness: number;
    damping: number;
  };
}>('react-native/Libraries/Animated/SpringConfig');

describe('motion', () => {
  it.each([
    [120, 10],
    [40, 7],
    [30, 8],
  ])('a spring of tension %d and friction %d is the one React Native drew', (tension, friction) => {
    // For tension 40 and friction 7 the stiffness is 10 * 3.62 + 194 = 230.2 and the damping -1 *
    // 3 + 25 = 22.
    const native = fromOrigamiTensionAndFriction(tension, friction);
    const spring = springOf(tension, friction);
    expect(spring.stiffness).toBeCloseTo(native.stiffness, 6);
    expect(spring.damping).toBeCloseTo(native.damping, 6);
    expect(spring.mass).toBe(1);
  });

  it('a timed movement follows the curve React Native timed movements followed', () => {
    const easing = timingOf(250).easing as (t: number) => number;
    const native = RNEasing.inOut(RNEasing.ease);
    // Easings are functions and cannot be compared directly, so both are sampled, ends included.
    for (const t of [0, 0.1, 0.25, 0.5, 0.8, 1]) expect(easing(t)).toBeCloseTo(native(t), 6);
    expect(timingOf(250).duration).toBe(250);
  });
});

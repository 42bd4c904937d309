// The app suite's native pieces: Gesture Handler's own test doubles (gestures are driven with
// its fireGestureHandler), and Reanimated on its JavaScript implementation, whose animations
// advance with jest's timers.
//
// Under `jest.useFakeTimers()` nothing more is needed for `toHaveAnimatedStyle` to see a running
// animation: its frames, its clock and `scheduleOnRN` (a microtask) are all jest's fakes, so an
// animation moves, and a worklet's call into JavaScript lands, only as the test advances the
// timers (`jest.advanceTimersByTimeAsync` also lets the promises those calls start settle).
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

setUpTests();

// react-native-keyboard-controller's own test double: its views are plain views, its provider a
// host element, and its keyboard stays closed.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

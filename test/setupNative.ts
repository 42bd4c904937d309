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

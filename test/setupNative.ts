// The app suite's native pieces: Gesture Handler's own test doubles (gestures are driven with
// its fireGestureHandler), and Reanimated on its JavaScript implementation, whose animations
// advance with jest's timers.
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

setUpTests();

// react-native-keyboard-controller's own test double: its views are plain views, its provider a
// host element, and its keyboard stays closed.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

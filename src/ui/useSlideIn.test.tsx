/*
 * Renders a small panel that uses useSlideIn and reads its animated style as fake time is moved on
 * by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import Animated from 'react-native-reanimated';

import { useSlideIn } from './useSlideIn';

function Panel({ visible }: { visible: boolean }) {
  const slide = useSlideIn(visible, 480, 220);
  return <Animated.View testID="panel" style={slide} />;
}

const at = (translateY: number) => ({ transform: [{ translateY }] });
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The fake clock must be in place before the panel renders, or advance would not drive its
// animation.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useSlideIn', () => {
  it('slides up from below into place each time the panel is shown', () => {
    const { rerender } = render(<Panel visible={false} />);
    expect(screen.getByTestId('panel')).toHaveAnimatedStyle(at(480));
    rerender(<Panel visible />);
    // Half of the 220 ms; the ease-in-out curve is symmetric, so the panel is halfway, at 240 of
    // 480.
    advance(110);
    expect(screen.getByTestId('panel')).toHaveAnimatedStyle(at(240));
    advance(200);
    expect(screen.getByTestId('panel')).toHaveAnimatedStyle(at(0));
    // Closed and shown again, it starts from below once more.
    rerender(<Panel visible={false} />);
    rerender(<Panel visible />);
    // Closing leaves the progress at 1, so without the restart from 0 the panel would already be
    // at rest here.
    advance(16);
    const panel = screen.getByTestId('panel');
    expect(panel).not.toHaveAnimatedStyle(at(0));
    advance(300);
    expect(panel).toHaveAnimatedStyle(at(0));
  });
});

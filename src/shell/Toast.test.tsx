import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Toast } from './Toast';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function setup() {
  const onDismiss = jest.fn();
  const view = (title: string) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <Toast visible title={title} message="" onDismiss={onDismiss} />
    </SafeAreaProvider>
  );
  const { rerender } = render(view('Анна'));
  /** The banner's vertical offset as drawn now. */
  const offset = () => {
    const style = getAnimatedStyle(screen.getByTestId('toast-banner')) as {
      transform?: { translateY: number }[];
    };
    return style.transform?.[0]?.translateY;
  };
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { onDismiss, offset, advance, show: (title: string) => rerender(view(title)) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Toast motion', () => {
  it('springs into place, slides up after 4000 ms and is dismissed once the slide has ended', () => {
    const t = setup();
    t.advance(100);
    expect(t.offset()).toBeGreaterThan(-120);
    t.advance(1400);
    expect(t.offset()).toBeCloseTo(0, 1);
    t.advance(2500 + 125);
    expect(t.offset()).toBeCloseTo(-60, 0);
    expect(t.onDismiss).not.toHaveBeenCalled();
    t.advance(150);
    expect(t.offset()).toBe(-120);
    expect(t.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a banner raised during the slide comes back down and stays its own 4000 ms', () => {
    const t = setup();
    t.advance(4000 + 100);
    t.show('Борис');
    t.advance(1500);
    expect(t.offset()).toBeCloseTo(0, 1);
    expect(t.onDismiss).not.toHaveBeenCalled();
    t.advance(2500 + 300);
    expect(t.onDismiss).toHaveBeenCalledTimes(1);
  });
});

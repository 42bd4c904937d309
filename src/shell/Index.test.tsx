import { render } from '@testing-library/react-native';

import { Index } from './Index';
import type { GateRoute } from './launchGate';

const mockReplace = jest.fn();
let mockFocused = true;
let mockOnRoute: ((route: GateRoute) => void) | undefined;

jest.mock('expo-router', () => ({
  router: { replace: (route: string) => mockReplace(route) },
  useIsFocused: () => mockFocused,
}));
jest.mock('./GateView', () => ({
  GateView: ({ onRoute }: { onRoute: (route: GateRoute) => void }) => {
    mockOnRoute = onRoute;
    return null;
  },
}));

describe('the launch gate at "/"', () => {
  beforeEach(() => mockReplace.mockClear());

  it.each([
    ['focused: it replaces itself with the route it decided on', true, ['/(app)']],
    ['covered by a screen a notification tap opened: it leaves that screen alone', false, []],
  ])('%s', (_name, focused, replaced) => {
    mockFocused = focused;
    render(<Index />);
    mockOnRoute?.('/(app)');
    expect(mockReplace.mock.calls.map(([route]) => route)).toEqual(replaced);
  });
});

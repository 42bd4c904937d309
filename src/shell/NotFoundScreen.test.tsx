import { fireEvent, render, screen } from '@testing-library/react-native';

import { createAppStore, StoreProvider } from '@/state/store';

import { NotFoundScreen } from './NotFoundScreen';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  router: { replace: (route: string) => mockReplace(route) },
}));

describe('an unknown address', () => {
  beforeEach(() => mockReplace.mockClear());

  it.each([
    ['signed in: into the tabs', { id: 'u1', username: 'anna', displayName: 'Анна' }, '/(app)'],
    ['not signed in: to the launch gate', null, '/'],
  ])('"На главную" leads home, %s', (_name, user, route) => {
    const store = createAppStore({ currentUser: user as never });
    render(
      <StoreProvider store={store}>
        <NotFoundScreen />
      </StoreProvider>,
    );
    screen.getByText('Страница не найдена');
    fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
    expect(mockReplace).toHaveBeenCalledWith(route);
  });
});

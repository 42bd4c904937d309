/*
 * Renders the signed-in shell in expo-router's test renderer, with plain texts for screens, and
 * checks the tab bar's height and how rarely the tabs are drawn again. `renderShell` puts a
 * signed-in user in the store, so `AppLayout` skips its session gate, and returns that store so a
 * test can change state once the first screen has appeared.
 */
import { act, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeUser } from '../../test/factories';
import { PHONE_METRICS } from '../../test/phoneFrame';

import { createAppStore, StoreProvider } from '@/state/store';

import { AppLayout } from './AppLayout';
import * as tabIcon from './TabIcon';

// The welcome request never settles, so no answer of its can raise a banner in the middle of a
// test.
jest.mock('@/net/api', () => ({
  api: { notifications: { welcome: () => new Promise(() => {}) } },
  // Subscribing must return an unsubscribe function, which the shell's effect cleanup relies on.
  onSessionEnded: () => () => {},
}));
jest.mock('@/net/socket', () => {
  // Jest hoists this factory above the imports, so the fake is required inside it.
  const { FakeRealtime } = jest.requireActual('../../test/fakeRealtime');
  return { realtime: new FakeRealtime() };
});

function renderShell(bottomInset = 0) {
  const store = createAppStore({ currentUser: makeUser({ id: 'u1' }) });
  const metrics = { ...PHONE_METRICS, insets: { ...PHONE_METRICS.insets, bottom: bottomInset } };
  renderRouter(
    {
      _layout: () => (
        <SafeAreaProvider initialMetrics={metrics}>
          <StoreProvider store={store}>
            <Slot />
          </StoreProvider>
        </SafeAreaProvider>
      ),
      '(app)/_layout': AppLayout,
      '(app)/index': () => <Text>Чаты-экран</Text>,
      '(app)/groups': () => <Text>Группы-экран</Text>,
      '(app)/contacts': () => <Text>Контакты-экран</Text>,
      '(app)/notifications': () => <Text>Уведомления-экран</Text>,
      '(app)/profile': () => <Text>Профиль-экран</Text>,
      '(app)/chat/[id]': () => <Text>Беседа</Text>,
    },
    { initialUrl: '/' },
  );
  return store;
}

describe('the tab bar', () => {
  // The inset is added to the bar's height and also padded at the bottom: 60 + 48 = 108, of which
  // 48 is padding, leaving 60 for the tabs.
  it.each([
    ['without a system navigation bar', 0, 60],
    ['above a system navigation bar', 48, 108],
  ])('%s keeps its own 60 points', async (_name, inset, height) => {
    renderShell(inset);
    await screen.findByText('Чаты-экран');
    const bar = screen.UNSAFE_getByProps({ role: 'tablist' }).parent;
    expect(StyleSheet.flatten(bar?.props.style)).toMatchObject({
      height,
      paddingBottom: inset,
    });
  });
});

it('draws neither the shell nor its tabs again for presence, last-seen times, a banner and the unread count', async () => {
  const store = renderShell();
  await screen.findByText('Чаты-экран');
  // The spy is set after the first screen has appeared, so it counts only later draws.
  const labels = jest.spyOn(tabIcon, 'TabLabel');
  act(() => {
    store.setOnlineUsers(new Set(['u2']));
    store.setLastSeen('u3', '2025-03-05T09:00:00.000Z');
    store.showToast('💬 Анна', 'Привет');
  });
  // The banner's text proves that the store changes did reach the screen; without it, the missing
  // label calls could just mean that nothing was updated.
  expect(screen.getByText('Привет')).toBeTruthy();
  act(() => store.setUnreadNotifications(3));
  // The bar draws a tab's icon for both of its states.
  for (const badge of screen.getAllByTestId('tab-badge')) expect(badge).toHaveTextContent('3');
  expect(labels).not.toHaveBeenCalled();
  labels.mockRestore();
});

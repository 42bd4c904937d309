/*
 * Renders the profile screen over a store from createAppStore and faked services, then drives it
 * by presses and typed text. setup builds the whole tree and returns the store and the service
 * mocks, so a test can compare what is on screen with what was stored and sent. Loads and saves
 * finish asynchronously, so a test calls settle before it reads their results. The second test
 * walks through several sections in one render, so its steps depend on their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppStore, StoreProvider } from '@/state/store';

import { WithServices } from '../../test/appServices';
import { makeDeviceSession, makeUser } from '../../test/factories';
import { PhoneFrame } from '../../test/phoneFrame';
import type { ProfileServices } from './profile/ProfileModel';
import { ProfileScreen } from './ProfileScreen';

// Jest hoists this call above the imports, so the factory cannot rely on imported names and
// fetches React itself.
jest.mock('expo-router', () => {
  const react = jest.requireActual('react');
  return {
    // The tab counts as shown for its whole life here.
    useFocusEffect: (effect: () => void) => react.useEffect(effect, [effect]),
    router: { replace: jest.fn() },
  };
});

/**
 * Builds a fresh store, mocks and render for each test, so nothing carries over between them. The
 * user has a phone but no email, so one render covers both a filled and an empty contact row.
 */
function setup() {
  const user = makeUser({
    id: '1234567890abcdef',
    username: 'anna',
    displayName: 'Анна',
    email: null,
    phone: '+79001234567',
  });
  const store = createAppStore({ currentUser: user });
  const alerts: string[] = [];
  // The update fake merges the sent fields over the user in the store at call time: { displayName:
  // 'Аня' } comes back as the full user with just the name changed. The settings fake gives
  // hide_online as the number 1, not as a boolean.
  const services: ProfileServices = {
    api: {
      profile: {
        update: jest.fn(async (body: object) => ({
          ok: true,
          data: { user: { ...store.getState().currentUser, ...body } },
        })),
      },
      auth: { logout: jest.fn(async () => {}) },
      settings: {
        get: jest.fn(async () => ({ ok: true, data: { hide_online: 1 } })),
        set: jest.fn(async () => ({})),
      },
      sessions: {
        list: jest.fn(async () => ({
          ok: true,
          data: {
            sessions: [
              makeDeviceSession({ id: 'a', session_id: 'me', device: 'Chrome (Linux)' }),
              makeDeviceSession({ id: 'b', session_id: 'other', device: 'Pixel 8' }),
            ],
            currentSessionId: 'me',
          },
        })),
        delete: jest.fn(async () => ({})),
      },
    },
    disconnectSocket: jest.fn(),
    openLogin: jest.fn(),
    clipboard: { setText: jest.fn(async () => {}) },
    photoPicker: {
      requestPermission: async () => ({ granted: true, status: 'granted' }),
      pickSquareImage: async () => ({ canceled: true }),
    },
    alert: (title, message) => alerts.push(`${title}: ${message}`),
  };
  render(
    <PhoneFrame>
      <StoreProvider store={store}>
        <WithServices services={services}>
          <ProfileScreen />
        </WithServices>
      </StoreProvider>
    </PhoneFrame>,
  );
  return { store, services, alerts };
}

/**
 * An empty async act lets pending promise callbacks run and applies the state updates they cause.
 * It waits for no timers.
 */
const settle = () => act(async () => {});

describe('ProfileScreen', () => {
  it('shows the identity and saves a new name through its dialog', async () => {
    const { store, services } = setup();
    expect(screen.getByText('Мой профиль')).toBeTruthy();
    expect(screen.getByText('@anna')).toBeTruthy();
    // The id is cut to its first eight characters: 1234567890abcdef shows as 12345678 and three
    // dots.
    expect(screen.getByText('ID: 12345678...  📋')).toBeTruthy();
    expect(screen.getByTestId('profile-email').props.children).toBe('—');
    expect(screen.getByTestId('profile-phone').props.children).toBe('+79001234567');
    expect(screen.getByTestId('profile-avatar').props.children).toBe('🎨 Цвет');

    fireEvent.press(screen.getByTestId('profile-edit-name'));
    expect(screen.getByText('✏️ Изменить имя')).toBeTruthy();
    // The spaces around the name must be gone from the request: '  Аня ' is sent as 'Аня'.
    fireEvent.changeText(screen.getByTestId('dialog-name-input'), '  Аня ');
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    expect(services.api.profile.update).toHaveBeenCalledWith({ displayName: 'Аня' });
    expect(store.getState().currentUser?.displayName).toBe('Аня');
    expect(screen.queryByText('✏️ Изменить имя')).toBeNull();
    expect(screen.getByTestId('profile-name').props.children).toBe('Аня');
  });

  it('opens the sessions and privacy sections, and goes back', async () => {
    const { services } = setup();
    fireEvent.press(screen.getByText('Активные сессии'));
    // Checked before settle, while the list request is still pending.
    expect(screen.getByTestId('sessions-loading')).toBeTruthy();
    await settle();
    expect(screen.getByText('● Текущая сессия')).toBeTruthy();
    // Record a has the session_id 'me', which equals currentSessionId, so it is the current
    // session and gets no delete button.
    expect(screen.queryByTestId('session-delete-a')).toBeNull();
    fireEvent.press(screen.getByTestId('session-delete-b'));
    // Deletion goes by the record's id 'b', not by its session_id 'other'.
    expect(services.api.sessions.delete).toHaveBeenCalledWith('b');
    // There is no settle after the press, so the row has to vanish at once, without waiting for
    // the reply.
    expect(screen.queryByText('Pixel 8')).toBeNull();

    fireEvent.press(screen.getByText('‹ Назад'));
    fireEvent.press(screen.getByText('Конфиденциальность'));
    await settle();
    // The number 1 from the settings reply has to reach the switch as true.
    expect(screen.getByTestId('privacy-hide_online').props.value).toBe(true);
    // hide_read is absent from the settings reply. Only the changed key is sent, and the switch
    // must show the new value before the reply arrives.
    fireEvent(screen.getByTestId('privacy-hide_read'), 'valueChange', true);
    expect(services.api.settings.set).toHaveBeenCalledWith({ hide_read: true });
    expect(screen.getByTestId('privacy-hide_read').props.value).toBe(true);

    fireEvent.press(screen.getByText('‹ Назад'));
    fireEvent.press(screen.getByText('О приложении'));
    expect(screen.getByText('Разработчик: Mirdalux')).toBeTruthy();
  });
});

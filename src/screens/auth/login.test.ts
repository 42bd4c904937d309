import type { Reply } from '../../../test/answers';
import { makeUser } from '../../../test/factories';

import { getDeviceName } from './device';
import { handleLogin } from './login';
import type { LoginDeps } from './login';

function setup(answer: Reply) {
  const order: string[] = [];
  const view = { busy: false, error: '', busyLog: [] as boolean[] };
  const deps: LoginDeps = {
    login: jest.fn(async () => {
      order.push('login');
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    updateDevice: jest.fn(async () => {
      order.push('updateDevice');
      return { ok: true, status: 200, data: {} };
    }),
    setCurrentUser: jest.fn(() => order.push('setCurrentUser')),
    getDeviceName: () => 'Samsung SM-A525F',
    openApp: jest.fn(() => order.push('openApp')),
  };
  const sink = {
    setBusy: (b: boolean) => {
      view.busy = b;
      view.busyLog.push(b);
    },
    setError: (e: string) => {
      view.error = e;
    },
    isOpen: () => true,
  };
  return { deps, view, sink, order };
}

const user = makeUser({ id: 'u1' });

describe('handleLogin', () => {
  it.each([
    [
      'a refusal with its error',
      { ok: false, status: 401, data: { error: 'Неверный пароль' } },
      'Неверный пароль',
    ],
    [
      'a refusal without error',
      { ok: false, status: 401, data: {} },
      'Аккаунт не найден или неверный пароль',
    ],
    [
      'a body that is not JSON',
      { ok: false, status: 502, data: '<html>' },
      'Аккаунт не найден или неверный пароль',
    ],
    [
      'ok without a user',
      { ok: true, status: 200, data: { success: true } },
      'Аккаунт не найден или неверный пароль',
    ],
    [
      'no network',
      new TypeError('Network request failed'),
      'Нет соединения с сервером. Проверьте интернет.',
    ],
  ] as [string, Reply, string][])(
    '%s shows the matching text and ends busy',
    async (_name, answer, message) => {
      const { deps, view, sink } = setup(answer);
      await handleLogin({ login: 'anna', password: 'secret' }, deps, sink);
      expect(view.error).toBe(message);
      expect(view.busyLog).toEqual([true, false]);
      expect(deps.setCurrentUser).not.toHaveBeenCalled();
      expect(deps.openApp).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['anna', ''],
  ])('login %j / password %j: asks for both and sends nothing', async (login, password) => {
    const { deps, view, sink } = setup({ ok: true, status: 200, data: { user } });
    await handleLogin({ login, password }, deps, sink);
    expect(view.error).toBe('Введите логин и пароль');
    expect(deps.login).not.toHaveBeenCalled();
    expect(view.busyLog).toEqual([]);
  });

  it('trims the login but not the password, then signs in and names the device after', async () => {
    const { deps, view, sink, order } = setup({ ok: true, status: 200, data: { user } });
    await handleLogin({ login: '  anna ', password: ' pass ' }, deps, sink);
    await Promise.resolve();
    expect(deps.login).toHaveBeenCalledWith('anna', ' pass ', 'Samsung SM-A525F');
    expect(deps.setCurrentUser).toHaveBeenCalledWith(user);
    expect(deps.updateDevice).toHaveBeenCalledWith('Samsung SM-A525F', true);
    expect(order.indexOf('updateDevice')).toBeGreaterThan(order.indexOf('login'));
    expect(deps.openApp).toHaveBeenCalledTimes(1);
    expect(view.error).toBe('');
  });

  it('a failing device update changes nothing for the user', async () => {
    const { deps, view, sink } = setup({ ok: true, status: 200, data: { user } });
    deps.updateDevice = () => Promise.reject(new Error('offline'));
    await handleLogin({ login: 'anna', password: 'x' }, deps, sink);
    await Promise.resolve();
    expect(deps.openApp).toHaveBeenCalled();
    expect(view.error).toBe('');
  });
});

it.each([
  [{ brand: 'samsung', modelName: 'SM-A525F' }, 'samsung SM-A525F'],
  [{ brand: 'Apple', modelName: 'iPhone 15' }, 'iPhone 15'],
  [{ brand: null, modelName: 'Pixel 8' }, 'Pixel 8'],
  [{ brand: 'Xiaomi', modelName: null }, 'Android устройство'],
  [{ brand: null, modelName: null }, 'Android устройство'],
])('device %j is named %j', (facts, name) => {
  expect(getDeviceName(facts)).toBe(name);
});

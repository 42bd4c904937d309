/*
 * Plays sign-ins through `handleLogin` with fake dependencies and a fake view, then checks the
 * device naming of `getDeviceName` and `isMobileDevice` with plain facts. `setup` turns one
 * prepared answer into a complete sign-in: the fakes append their names to a shared `order` list,
 * and `sink` writes what the user would see into `view`. A case awaits the handler and then reads
 * `view`, `order` and the mocks. The last test holds the browser naming against the server's own
 * function.
 */
import type { Reply } from '../../../test/answers';
import { makeUser } from '../../../test/factories';

import { getDeviceName, isMobileDevice } from './device';
import { handleLogin } from './login';
import type { LoginDeps } from './login';

/**
 * An `Error` as the answer makes `login` reject; anything else is the reply it resolves to. One
 * parameter thus covers both refusals and a lost connection.
 */
function setup(answer: Reply) {
  const order: string[] = [];
  // `busyLog` keeps the whole sequence, because `busy` alone ends false whether or not it was ever
  // switched on.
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
    isMobileDevice: () => true,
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
    // The screen counts as open for the whole run, so `handleLogin` goes on after the answer and
    // reaches its final `setBusy(false)`.
    isOpen: () => true,
  };
  return { deps, view, sink, order };
}

const user = makeUser({ id: 'u1' });

describe('handleLogin', () => {
  // The first row shows the server's own text. The next three carry no error to read and fall back
  // to the refusal text; "ok without a user" lands there too, because success needs a readable
  // user and not just `ok`. The thrown `TypeError` goes through `catch` instead.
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
    // This reply would sign the user in, so the message can only come from the check made before
    // the request.
    const { deps, view, sink } = setup({ ok: true, status: 200, data: { user } });
    await handleLogin({ login, password }, deps, sink);
    expect(view.error).toBe('Введите логин и пароль');
    expect(deps.login).not.toHaveBeenCalled();
    expect(view.busyLog).toEqual([]);
  });

  it('trims the login but not the password, then signs in and names the device after', async () => {
    const { deps, view, sink, order } = setup({ ok: true, status: 200, data: { user } });
    await handleLogin({ login: '  anna ', password: ' pass ' }, deps, sink);
    // `handleLogin` does not wait for `updateDevice`, which runs from a promise callback; this
    // turn of the microtask queue leaves it room to run before the mocks are read.
    await Promise.resolve();
    expect(deps.login).toHaveBeenCalledWith('anna', ' pass ', 'Samsung SM-A525F');
    expect(deps.setCurrentUser).toHaveBeenCalledWith(user);
    expect(deps.updateDevice).toHaveBeenCalledWith('Samsung SM-A525F', true);
    // The fakes record login, setCurrentUser, openApp, updateDevice, so 3 is compared with 0. A
    // call that never happened would give -1 and fail here as well.
    expect(order.indexOf('updateDevice')).toBeGreaterThan(order.indexOf('login'));
    expect(deps.openApp).toHaveBeenCalledTimes(1);
    expect(view.error).toBe('');
  });

  it('a failing device update changes nothing for the user', async () => {
    const { deps, view, sink } = setup({ ok: true, status: 200, data: { user } });
    // The rejection is swallowed by the handler's own empty `catch`, apart from the sign-in's
    // `try`, so it can't turn into the offline message.
    deps.updateDevice = () => Promise.reject(new Error('offline'));
    await handleLogin({ login: 'anna', password: 'x' }, deps, sink);
    await Promise.resolve();
    expect(deps.openApp).toHaveBeenCalled();
    expect(view.error).toBe('');
  });
});

const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

// A brand without a model is not enough for a name, hence the fallback for Xiaomi. Any string as
// `userAgent` selects the browser rule, so curl gets the browser fallback and is no phone, while
// facts without a user agent always count as a phone.
it.each([
  [{ brand: 'samsung', modelName: 'SM-A525F' }, 'samsung SM-A525F', true],
  [{ brand: 'Apple', modelName: 'iPhone 15' }, 'iPhone 15', true],
  [{ brand: null, modelName: 'Pixel 8' }, 'Pixel 8', true],
  [{ brand: 'Xiaomi', modelName: null }, 'Android устройство', true],
  [{ brand: null, modelName: null }, 'Android устройство', true],
  // A browser by its user agent, as the server names a browser's sign-in without a name.
  [{ brand: null, modelName: null, userAgent: CHROME_LINUX }, 'Chrome (Linux)', false],
  [{ brand: null, modelName: null, userAgent: CHROME_ANDROID }, 'Chrome (Android)', true],
  [{ brand: null, modelName: null, userAgent: 'curl/8.0' }, 'Веб-браузер', false],
])('device %j is named %j (a phone: %j)', (facts, name, mobile) => {
  expect(getDeviceName(facts)).toBe(name);
  expect(isMobileDevice(facts)).toBe(mobile);
});

it('a browser names itself as the server names its sign-in', () => {
  // `requireActual` loads the real server module, so a change to the naming on one side only fails
  // here.
  const { guessDevice } = jest.requireActual('../../../server/deviceSessions');
  for (const ua of [CHROME_LINUX, CHROME_ANDROID]) {
    expect(guessDevice(ua)).toEqual({
      name: getDeviceName({ brand: null, modelName: null, userAgent: ua }),
      isMobile: isMobileDevice({ brand: null, modelName: null, userAgent: ua }),
    });
  }
});

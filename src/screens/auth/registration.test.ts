/*
 * Drives `RegistrationFlow` through its steps by calling the handlers a screen would call and
 * reading the snapshot after each. `setup` builds a flow whose default replies carry a
 * registration to the end by way of the code step; a case overrides just the reply it is about.
 * `toVerify`, `toProfile` and `toSkipProfile` walk to a step first, since each step needs what the
 * earlier one stored, such as the pending id. Storage writes are not awaited by the flow, so cases
 * that expect a change in storage call `flush` before looking.
 */
import type { ApiResult } from '@/net/api';
import { flush } from '../../../test/flush';
import { makeUser } from '../../../test/factories';
import { MemoryStorage } from '../../../test/memoryStorage';

import type { PhotoPicker } from '@/platform/photoPicker';
import { canCreateProfile, canVerify, previewLetter, RegistrationFlow } from './registration';
import type { RegistrationDeps } from './registration';

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
/**
 * The flow branches on `ok` and reads `data`; the status number plays no part in it.
 */
const refused = (data: unknown): ApiResult => ({ ok: false, status: 400, data });
/**
 * A function and not a ready promise: the rejection comes into being when the flow calls it,
 * inside the flow's `try`. A promise rejected while the tables are built would have no handler
 * yet.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));

const newUser = makeUser({ id: 'n1', displayName: 'Анна' });

/**
 * Overrides are spread last and so replace the default of the same name. `s` asks for the snapshot
 * anew at each use, so an assertion sees the state after the latest handler.
 */
function setup(overrides: Partial<RegistrationDeps> = {}) {
  const storage = new MemoryStorage();
  const picker: PhotoPicker = {
    requestPermission: async () => ({ granted: true, status: 'granted' }),
    pickSquareImage: async () => ({ canceled: false, base64: 'QUJD' }),
  };
  const deps = {
    register: jest.fn(async () => ok({ pendingId: 'p1' })),
    verifyCode: jest.fn(async () => ok({ success: true })),
    createProfile: jest.fn(async () => ok({ user: newUser })),
    login: jest.fn(async () => ok({ user: makeUser({ id: 'n1' }) })),
    updateProfile: jest.fn(async () => ok({ user: newUser })),
    setCurrentUser: jest.fn(),
    replace: jest.fn(),
    leave: jest.fn(),
    picker,
    alert: jest.fn(),
    storage,
    ...overrides,
  } satisfies RegistrationDeps;
  const flow = new RegistrationFlow(deps);
  return { flow, deps, storage, s: () => flow.getSnapshot() };
}

/**
 * The spaces around the values let a case tell trimmed fields from untouched ones. An empty
 * `email` becomes two spaces and is sent as an empty string; the flow demands only a user name and
 * a password.
 */
async function toVerify(flow: RegistrationFlow, email = 'anna@example.com') {
  flow.setUsername(' anna ');
  flow.setEmail(` ${email} `);
  flow.setPassword(' secret1');
  await flow.handleRegister();
}

/**
 * Puts one character into each box, as typing does, and ignores the returned focus. "12345" fills
 * boxes 0 to 4 and leaves box 5 empty.
 */
function typeCode(flow: RegistrationFlow, digits: string) {
  Array.from(digits).forEach((d, i) => flow.handleCodeChange(d, i));
}

describe('step 1: credentials', () => {
  // The guard returns before it touches the state, so the error stays at its initial value and no
  // message appears.
  it.each([
    ['', 'secret1'],
    ['  ', 'secret1'],
    ['anna', ''],
  ])('user name %j with password %j does nothing and shows nothing', async (username, password) => {
    const { flow, deps, s } = setup();
    flow.setUsername(username);
    flow.setPassword(password);
    await flow.handleRegister();
    expect(deps.register).not.toHaveBeenCalled();
    expect(s().error).toBe('');
    expect(s().step).toBe('credentials');
  });

  it('sends trimmed name and e-mail, the password as typed, and goes to the code step', async () => {
    const { flow, deps, s, storage } = setup();
    await toVerify(flow);
    expect(deps.register).toHaveBeenCalledWith('anna', 'anna@example.com', ' secret1');
    expect(s()).toMatchObject({ step: 'verify', pendingId: 'p1', busy: false, skipVerify: false });
    // `handleRegister` starts the write of the mark without waiting for it, so the storage is read
    // only after a flush.
    await flush();
    expect(storage.data.get('reg_pending')).toBe('true');
  });

  it('with skipVerify goes straight to the profile step', async () => {
    const { flow, s } = setup({
      register: jest.fn(async () => ok({ pendingId: 'p1', skipVerify: true })),
    });
    // No code is typed here: the reply's `skipVerify` moves the step from credentials directly to
    // the profile.
    await toVerify(flow, '');
    expect(s()).toMatchObject({ step: 'profile', skipVerify: true });
  });

  // A reply that is ok but has no pending id counts as a failure, because the later steps would
  // have nothing to refer to. A rejected call gets the connection text, whatever the step.
  it.each([
    ['a refusal with error', 'Логин занят', async () => refused({ error: 'Логин занят' })],
    ['a refusal without error', 'Ошибка регистрации', async () => refused({})],
    ['ok without pendingId', 'Ошибка регистрации', async () => ok({})],
    ['a text body', 'Ошибка регистрации', async () => refused('Bad gateway')],
    ['no network', 'Ошибка соединения', offline],
  ])('%s shows %j, stays, ends busy', async (_name, message, register) => {
    const { flow, s, storage } = setup({ register: jest.fn(register) });
    await toVerify(flow);
    expect(s()).toMatchObject({ step: 'credentials', error: message, busy: false });
    // The mark is stored only once a pending id was read, so a failed attempt doesn't bring the
    // registration screen back at the next start.
    expect(storage.data.has('reg_pending')).toBe(false);
    // Editing any of the three credentials clears the message of the last attempt.
    flow.setPassword('other');
    expect(s().error).toBe('');
  });
});

describe('step 2: code', () => {
  it('five digits keep the button off and send nothing', async () => {
    const { flow, deps, s } = setup();
    await toVerify(flow);
    typeCode(flow, '12345');
    expect(canVerify(s())).toBe(false);
    // Called directly, past the disabled button: `handleVerify` checks the length itself, so 5
    // characters out of 6 send nothing.
    await flow.handleVerify();
    expect(deps.verifyCode).not.toHaveBeenCalled();
  });

  it('six digits are sent with the pending id and lead to the profile step', async () => {
    const { flow, deps, s } = setup();
    await toVerify(flow);
    typeCode(flow, '123456');
    expect(canVerify(s())).toBe(true);
    await flow.handleVerify();
    // The id comes from the reply to step 1, kept in the state; the six boxes are joined without a
    // separator.
    expect(deps.verifyCode).toHaveBeenCalledWith('p1', '123456');
    expect(s().step).toBe('profile');
  });

  it.each([
    ['a refusal with error', 'Код устарел', async () => refused({ error: 'Код устарел' })],
    ['a refusal without error', 'Неверный код', async () => refused('')],
    ['no network', 'Ошибка соединения', offline],
  ])('%s shows %j and stays', async (_name, message, verifyCode) => {
    const { flow, s } = setup({ verifyCode: jest.fn(verifyCode) });
    await toVerify(flow);
    typeCode(flow, '123456');
    await flow.handleVerify();
    expect(s()).toMatchObject({ step: 'verify', error: message, busy: false });
  });
});

describe('step 3: profile', () => {
  // The overrides are in force from the first step on, so a case may only replace what step 3
  // uses, or the walk to the profile would stop early.
  async function toProfile(overrides: Partial<RegistrationDeps> = {}) {
    const setupResult = setup(overrides);
    await toVerify(setupResult.flow);
    typeCode(setupResult.flow, '123456');
    await setupResult.flow.handleVerify();
    return setupResult;
  }

  it('a name of spaces keeps the button off', async () => {
    const { flow, deps, s } = await toProfile();
    flow.setDisplayName('   ');
    expect(canCreateProfile(s())).toBe(false);
    await flow.handleCreateProfile();
    expect(deps.createProfile).not.toHaveBeenCalled();
  });

  // The avatar type follows from the photo and not from the mode alone: "custom" without a picked
  // photo is sent as "color" with no image. The colour goes along in every row, also beside a
  // photo.
  it.each([
    ['color mode', 'color', false, ['p1', 'Анна', 'color', '#BA68C8', undefined]],
    ['photo mode without a photo', 'custom', false, ['p1', 'Анна', 'color', '#BA68C8', undefined]],
    [
      'photo mode with a photo',
      'custom',
      true,
      ['p1', 'Анна', 'custom', '#BA68C8', 'data:image/jpeg;base64,QUJD'],
    ],
  ] as const)('%s sends the avatar that applies', async (_name, mode, pick, args) => {
    const { flow, deps, storage } = await toProfile();
    flow.setDisplayName(' Анна ');
    flow.setAvatarColor('#BA68C8');
    flow.setAvatarMode(mode);
    if (pick) await flow.pickCustomAvatar();
    await flow.handleCreateProfile();
    expect(deps.createProfile).toHaveBeenCalledWith(...args);
    expect(deps.setCurrentUser).toHaveBeenCalledWith(newUser);
    expect(deps.replace).toHaveBeenCalledWith('/(app)');
    // The mark is removed without waiting, just before the app opens, so the storage needs a flush
    // here too.
    await flush();
    expect(storage.data.has('reg_pending')).toBe(false);
  });

  // An ok reply without a user is an error on this path, as there is no other user to fall back
  // on; the path with a second sign-in has one.
  it.each([
    ['a refusal with error', 'Имя занято', async () => refused({ error: 'Имя занято' })],
    ['ok without a user', 'Ошибка создания профиля', async () => ok({})],
    ['no network', 'Ошибка соединения', offline],
  ])('%s shows %j and stays', async (_name, message, createProfile) => {
    const { flow, deps, s } = await toProfile({ createProfile: jest.fn(createProfile) });
    flow.setDisplayName('Анна');
    await flow.handleCreateProfile();
    expect(s()).toMatchObject({ step: 'profile', error: message, busy: false });
    expect(deps.replace).not.toHaveBeenCalled();
  });
});

describe('step 3 with the skip flag', () => {
  // The credentials typed in step 1 must remain in the state, because this path signs in with them
  // again. The display name keeps its spaces so that a case can see it trimmed.
  async function toSkipProfile(overrides: Partial<RegistrationDeps> = {}) {
    const r = setup({
      register: jest.fn(async () => ok({ pendingId: 'p1', skipVerify: true })),
      ...overrides,
    });
    await toVerify(r.flow, '');
    r.flow.setDisplayName(' Анна ');
    return r;
  }

  it('signs in again without a device hint, saves the profile and stores its user', async () => {
    const { flow, deps } = await toSkipProfile();
    await flow.handleCreateProfile();
    expect(deps.login).toHaveBeenCalledWith('anna', ' secret1');
    // Counting the arguments makes a third one fail the test, even if it were `undefined`.
    expect(jest.mocked(deps.login).mock.calls[0]).toHaveLength(2);
    // No colour was chosen, so the first one of the palette, set in the initial state, is sent.
    expect(deps.updateProfile).toHaveBeenCalledWith({
      displayName: 'Анна',
      avatarType: 'color',
      avatarColor: '#E57373',
      customAvatar: undefined,
    });
    expect(deps.createProfile).not.toHaveBeenCalled();
    // `newUser` is the user of the update's reply. It wins over the user of the sign-in, who lacks
    // the new name.
    expect(deps.setCurrentUser).toHaveBeenCalledWith(newUser);
    expect(deps.replace).toHaveBeenCalledWith('/(app)');
  });

  it('a refused profile update still arrives with the sign-in user', async () => {
    // The empty display name sets this user apart from `newUser`, so the assertion shows which
    // reply was used. The account exists and is signed in by then, so a refused update doesn't
    // hold the user back.
    const signedIn = makeUser({ id: 'n1', displayName: '' });
    const { flow, deps } = await toSkipProfile({
      login: jest.fn(async () => ok({ user: signedIn })),
      updateProfile: jest.fn(async () => refused({ error: 'нет' })),
    });
    await flow.handleCreateProfile();
    expect(deps.setCurrentUser).toHaveBeenCalledWith(signedIn);
    expect(deps.replace).toHaveBeenCalledWith('/(app)');
  });

  it('a refused second sign-in leads to the login screen', async () => {
    const { flow, deps, s } = await toSkipProfile({ login: jest.fn(async () => refused({})) });
    await flow.handleCreateProfile();
    // The flow returns right after the redirect, before the profile update, which needs the
    // session of that sign-in.
    expect(s().error).toBe('Ошибка входа, попробуйте войти вручную');
    expect(deps.replace).toHaveBeenCalledWith('/(auth)/login');
    expect(deps.updateProfile).not.toHaveBeenCalled();
  });

  it('a transport failure of the update stays on the step; pressing again signs in again', async () => {
    const { flow, deps, s } = await toSkipProfile({ updateProfile: jest.fn(offline) });
    await flow.handleCreateProfile();
    expect(s()).toMatchObject({ step: 'profile', error: 'Ошибка соединения', busy: false });
    expect(deps.replace).not.toHaveBeenCalled();
    // The second press gets through because `finally` cleared `busy`. Nothing remembers that the
    // first sign-in worked, so the whole branch runs again and `login` is called twice.
    await flow.handleCreateProfile();
    expect(deps.login).toHaveBeenCalledTimes(2);
  });
});

describe('photo picking', () => {
  // Each row names the `picker` methods it replaces, the expected alert and the expected photo.
  // Cancelling and an empty pick are silent and leave the photo at null; a denied permission and a
  // thrown error tell the user why.
  it.each([
    [
      'a denied permission',
      { requestPermission: async () => ({ granted: false, status: 'denied' }) },
      ['Нет доступа', 'Статус: denied. Разрешите доступ к галерее в настройках приложения.'],
      null,
    ],
    ['a cancelled pick', { pickSquareImage: async () => ({ canceled: true }) }, null, null],
    [
      'a pick without content',
      { pickSquareImage: async () => ({ canceled: false, base64: null }) },
      null,
      null,
    ],
    [
      'a failing gallery',
      { pickSquareImage: () => Promise.reject(new Error('Нет памяти')) },
      ['Ошибка галереи', 'Нет памяти'],
      null,
    ],
    ['a granted pick', {}, null, 'data:image/jpeg;base64,QUJD'],
  ] as [string, Partial<PhotoPicker>, string[] | null, string | null][])(
    '%s',
    async (_name, pickerOverride, alert, photo) => {
      // The first setup only lends its default picker, so that a row can replace one method and
      // keep the other; the second one holds the flow under test.
      const base = setup();
      const { flow, deps, s } = setup({ picker: { ...base.deps.picker, ...pickerOverride } });
      await flow.pickCustomAvatar();
      if (alert) expect(deps.alert).toHaveBeenCalledWith(...alert);
      else expect(deps.alert).not.toHaveBeenCalled();
      expect(s().photo).toBe(photo);
    },
  );
});

describe('the bottom link and leaving', () => {
  // Stepping back changes only the step and the error, which is why the code and the names
  // survive. On the first step the same link gives up: it removes the mark and leaves the screen.
  it('walks back profile → verify → credentials → the previous screen, keeping what was typed', async () => {
    const { flow, deps, s, storage } = setup();
    await toVerify(flow);
    typeCode(flow, '123456');
    await flow.handleVerify();
    flow.setDisplayName('Анна');
    flow.handleBackLink();
    expect(s()).toMatchObject({ step: 'verify', code: ['1', '2', '3', '4', '5', '6'] });
    flow.handleBackLink();
    // The state holds the user name as typed, spaces included; trimming happens only when it is
    // sent.
    expect(s()).toMatchObject({ step: 'credentials', username: ' anna ', displayName: 'Анна' });
    expect(deps.leave).not.toHaveBeenCalled();
    flow.handleBackLink();
    expect(deps.leave).toHaveBeenCalledTimes(1);
    await flush();
    expect(storage.data.has('reg_pending')).toBe(false);
  });

  it('after the screen closed a late answer changes nothing, and the pending mark goes', async () => {
    // Assigned inside the mock. `handleVerify` runs synchronously up to its first `await`, so
    // `answer` is set by the time it is called below.
    let answer!: (a: ApiResult) => void;
    const { flow, deps, s, storage } = setup();
    await toVerify(flow);
    jest.mocked(deps.verifyCode).mockImplementation(() => new Promise((r) => (answer = r)));
    typeCode(flow, '123456');
    const pending = flow.handleVerify();
    // Closing comes between the request and its answer. From here on the flow drops every state
    // change, even the final reset of `busy`, and it removes the mark at once.
    flow.close();
    answer(ok({}));
    await pending;
    // The answer was ok and would have led to the profile step on an open screen.
    expect(s().step).toBe('verify');
    await flush();
    expect(storage.data.has('reg_pending')).toBe(false);
  });
});

// The name is trimmed first, so " bob" gives "B" and a name of spaces gives "?". The emoji takes
// two UTF-16 units and stays whole because the name is split by code points.
it.each([
  ['', '?'],
  ['   ', '?'],
  ['анна', 'А'],
  [' bob', 'B'],
  ['😀 smile', '😀'],
])('preview letter of %j is %j', (name, letter) => {
  expect(previewLetter(name)).toBe(letter);
});

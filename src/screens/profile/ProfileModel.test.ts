/*
 * Drives the profile model without rendering it: `setup` joins a real app store to mocked services
 * and records alerts and the order of effects. A typical case opens a dialog, fills it, queues a
 * server answer and saves, then checks the request body, the store, the alerts and the dialog and
 * busy flags. Others hold an answer back to test closing and overlapping saves, or cover the
 * gallery, preview, sections and logout. Each case makes its own `setup`, and an answer must be
 * queued before the save that takes it.
 */
import type { ApiResult } from '@/net/api';
import type { User } from '@/net/records';
import { createAppStore } from '@/state/store';
import { Colors } from '@/ui/theme';

import { deferred } from '../../../test/deferred';
import { makeUser } from '../../../test/factories';
import { avatarPreview } from './avatarPreview';
import { ProfileModel } from './ProfileModel';
import type { ProfileServices } from './ProfileModel';

/**
 * An alert as the model asked for it. The buttons are kept so that a test can "tap" one by calling
 * its `onPress`.
 */
type AlertCall = {
  title: string;
  message?: string;
  buttons?: { text: string; style?: string; onPress?: () => void }[];
};

/**
 * Leaving the argument out gives the default user, while an explicit `null` stays `null` and means
 * nobody is signed in.
 */
function setup(user: User | null = makeUser({ id: 'u-123456789', displayName: 'Анна' })) {
  const store = createAppStore({ currentUser: user });
  const alerts: AlertCall[] = [];
  const order: string[] = [];
  const answers: (ApiResult | Error)[] = [];
  const update = jest.fn(async (_body: object): Promise<ApiResult> => {
    // Answers are used up in the order they were queued. With none left the save gets a refusal
    // without an error text, so a forgotten answer shows up as a failed save. A queued `Error` is
    // thrown, which imitates a lost network.
    const answer = answers.shift() ?? { ok: false, data: {} };
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const services: ProfileServices = {
    api: {
      profile: { update },
      auth: {
        logout: jest.fn(async () => {
          // Logged by the default mock body only. A test that replaces one call with a rejection
          // therefore leaves no "logout" entry for it.
          order.push('logout');
        }),
      },
      settings: {
        get: jest.fn(async () => ({ ok: true, data: {} })),
        set: jest.fn(async () => ({})),
      },
      sessions: {
        list: jest.fn(async () => ({ ok: true, data: { sessions: [] } })),
        delete: jest.fn(async () => ({})),
      },
    },
    disconnectSocket: jest.fn(() => order.push('disconnectSocket')),
    openLogin: jest.fn(() => order.push('openLogin')),
    clipboard: { setText: jest.fn(async () => {}) },
    photoPicker: {
      requestPermission: jest.fn(async () => ({ granted: true, status: 'granted' })),
      pickSquareImage: jest.fn(async () => ({ canceled: false, base64: 'QUJD' })),
    },
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
  };
  const model = new ProfileModel(services, store);
  // The model gets its user through this call; the later refill test calls it again with a changed
  // record.
  model.showUser(user);
  // Logs store changes beside the service calls, so one list shows their relative order. An entry
  // tells only whether a user is left after the change.
  store.subscribe(() => {
    const current = store.getState().currentUser;
    order.push(current ? 'setCurrentUser' : 'setCurrentUser(null)');
  });
  return { store, model, services, update, answers, alerts, order };
}

/** The open, type and save operations of one editable field. */
function fieldActions(model: ProfileModel, field: 'name' | 'email' | 'phone') {
  // The functions are taken off the model and called without it, so they have to stay bound to
  // their instance.
  return {
    name: { edit: model.editName, setText: model.setNameText, save: model.saveName },
    email: { edit: model.editEmail, setText: model.setEmailText, save: model.saveEmail },
    phone: { edit: model.editPhone, setText: model.setPhoneText, save: model.savePhone },
  }[field];
}

/**
 * The user sits under `data.user`. `id` is required by the type because the model refuses an
 * answer whose user has none, as a case below shows.
 */
const userAnswer = (fields: Partial<User> & { id: string }) => ({
  ok: true,
  status: 200,
  data: { ok: true, user: fields },
});

describe('saving the profile', () => {
  // Each row gives the typed text and the exact body expected. Spaces are trimmed before the
  // emptiness check: "   " becomes "" and is sent as `null`, which is how an e-mail or phone is
  // removed. `as const` keeps the field names literal, as `fieldActions` needs.
  it.each([
    ['the name, trimmed', 'name', '  Аня  ', { displayName: 'Аня' }],
    ['an e-mail, trimmed', 'email', ' anna@mail.ru ', { email: 'anna@mail.ru' }],
    ['an empty e-mail as null', 'email', '   ', { email: null }],
    ['a phone number', 'phone', '+79001234567', { phone: '+79001234567' }],
    ['an empty phone number as null', 'phone', '', { phone: null }],
  ] as const)('sends only %s', async (_name, field, text, body) => {
    const s = setup();
    const { edit, setText, save } = fieldActions(s.model, field);
    edit();
    setText(text);
    s.answers.push(userAnswer({ ...s.store.getState().currentUser!, ...body }));
    await save();
    expect(s.update.mock.calls).toEqual([[body]]);
    // Compares the body as it would travel: JSON keeps a `null` but drops an `undefined` key, so a
    // removal sent as `undefined` would be lost here.
    expect(JSON.parse(JSON.stringify(s.update.mock.calls[0][0]))).toEqual(body);
    expect(s.model.getSnapshot().dialogs[field]).toBe(false);
    expect(s.model.getSnapshot().busy).toBe(false);
    expect(s.alerts).toEqual([]);
  });

  // The last column lists the alerts expected. It is empty for the blank name, which is refused
  // silently, while a bad e-mail or phone explains the format.
  it.each([
    ['a blank name', 'name', '   ', []],
    [
      'an e-mail without a point after "@"',
      'email',
      'anna@mailru',
      ['Неверный формат email. Пример: example@mail.ru'],
    ],
    [
      'an e-mail with two "@"',
      'email',
      'a@b@mail.ru',
      ['Неверный формат email. Пример: example@mail.ru'],
    ],
    [
      'a phone as in the placeholder',
      'phone',
      '+7 (999) 000-00-00',
      ['Неверный формат. Пример: +79001234567 (+ и 11 цифр)'],
    ],
    [
      'a phone without "+"',
      'phone',
      '79001234567',
      ['Неверный формат. Пример: +79001234567 (+ и 11 цифр)'],
    ],
  ] as const)('refuses %s without sending', async (_name, field, text, messages) => {
    const s = setup();
    const { edit, setText, save } = fieldActions(s.model, field);
    edit();
    setText(text);
    await save();
    expect(s.update).not.toHaveBeenCalled();
    expect(s.alerts.map((a) => [a.title, a.message])).toEqual(messages.map((m) => ['Ошибка', m]));
    // The dialog stays open after a refusal, so the text can be corrected.
    expect(s.model.getSnapshot().dialogs[field]).toBe(true);
    expect(s.model.getSnapshot().busy).toBe(false);
  });

  // An `ok` answer alone is not a success: it must carry a user with an id. The server's own error
  // text is shown when there is one, a general text otherwise, and a thrown error has a message of
  // its own.
  it.each([
    [
      'a refusal with its error',
      { ok: false, status: 409, data: { error: 'Этот email уже используется' } },
      'Этот email уже используется',
    ],
    ['a refusal without error', { ok: false, status: 500, data: '<html>' }, 'Не удалось сохранить'],
    ['ok without a user', { ok: true, status: 200, data: { ok: true } }, 'Не удалось сохранить'],
    [
      'ok with a user without id',
      { ok: true, status: 200, data: { user: { displayName: 'X' } } },
      'Не удалось сохранить',
    ],
    ['no network', new TypeError('Network request failed'), 'Ошибка соединения'],
  ] as [string, ApiResult | Error, string][])(
    '%s keeps the store and the dialog, and ends busy',
    async (_name, answer, message) => {
      const s = setup();
      // Kept to compare by identity below: even an equal copy written to the store would fail
      // `toBe`.
      const before = s.store.getState().currentUser;
      s.model.editEmail();
      s.model.setEmailText('new@mail.ru');
      s.answers.push(answer);
      // The flag is recorded at every snapshot change, because after the await only its final
      // `false` could be seen. Subscribing after the text was typed makes the first entry belong
      // to the save.
      const busy: boolean[] = [];
      s.model.subscribe(() => busy.push(s.model.getSnapshot().busy));
      await s.model.saveEmail();
      expect(s.alerts.map((a) => [a.title, a.message])).toEqual([['Ошибка', message]]);
      expect(s.store.getState().currentUser).toBe(before);
      expect(s.model.getSnapshot().dialogs.email).toBe(true);
      expect(s.model.getSnapshot().emailText).toBe('new@mail.ru');
      expect(busy[0]).toBe(true);
      expect(s.model.getSnapshot().busy).toBe(false);
    },
  );

  it('the phone save lays the answer over the user; the name save takes the answer whole', async () => {
    // Has an e-mail and a colour that neither answer repeats, which shows whether a save keeps the
    // old fields or drops them.
    const start = makeUser({
      id: 'u1',
      displayName: 'Анна',
      email: 'anna@mail.ru',
      avatarColor: '#E57373',
    });
    const phone = setup(start);
    phone.model.editPhone();
    phone.model.setPhoneText('+79001234567');
    phone.answers.push(userAnswer({ id: 'u1', phone: '+79001234567' }));
    await phone.model.savePhone();
    expect(phone.store.getState().currentUser).toEqual({ ...start, phone: '+79001234567' });

    const name = setup(start);
    name.model.editName();
    name.model.setNameText('Аня');
    name.answers.push(userAnswer({ id: 'u1', displayName: 'Аня' }));
    await name.model.saveName();
    // The e-mail and colour are gone because the answer replaces the record. The username, absent
    // from the answer, turns into an empty text and is not carried over from the old user.
    expect(name.store.getState().currentUser).toEqual({
      id: 'u1',
      username: '',
      displayName: 'Аня',
    });
  });

  it('an answer after the screen closed changes nothing, the store included', async () => {
    const s = setup();
    const before = s.store.getState().currentUser;
    // Keeps the request pending until the test resolves it, so `close` can fall between the
    // request and its answer.
    const answer = deferred<ApiResult>();
    s.update.mockImplementationOnce(() => answer.promise);
    s.model.editName();
    s.model.setNameText('Поздно');
    const saving = s.model.saveName();
    s.model.close();
    answer.resolve(userAnswer({ id: before!.id, displayName: 'Поздно' }));
    await saving;
    // The save had been sent, yet its late answer is dropped as a whole: no new record in the
    // store and no alert.
    expect(s.store.getState().currentUser).toBe(before);
    expect(s.alerts).toEqual([]);
  });

  it('one busy flag: a second save while one runs sends nothing', async () => {
    const s = setup();
    const answer = deferred<ApiResult>();
    // Holds back the first request only. A second one would reach the default mock and be counted,
    // so the call count below proves that it was not sent.
    s.update.mockImplementationOnce(() => answer.promise);
    s.model.editName();
    s.model.setNameText('Аня');
    const first = s.model.saveName();
    // Closing the dialog neither cancels the running save nor clears the busy flag, which is why
    // the valid phone number below is not sent.
    s.model.closeDialog('name');
    s.model.editPhone();
    s.model.setPhoneText('+79001234567');
    await s.model.savePhone();
    expect(s.update).toHaveBeenCalledTimes(1);
    answer.resolve(userAnswer({ id: 'u-123456789', displayName: 'Аня' }));
    await first;
    expect(s.model.getSnapshot().busy).toBe(false);
  });
});

describe('the avatar', () => {
  const photoUser = makeUser({
    id: 'p1',
    avatarType: 'custom',
    customAvatar: '/uploads/a.jpg',
    avatarColor: '#64B5F6',
  });
  // Neither of the two modes matches this type and the colour is empty, so both fallbacks are
  // needed when the dialog opens.
  const emojiUser = makeUser({ id: 'e1', avatarType: 'emoji:🦊', avatarColor: '' });

  // The last column is the expected body, `null` meaning that no request is made. Photo mode
  // without a picked photo depends on the user: a colour user gets the chosen colour saved, a
  // photo user already has what the dialog shows. A picked photo is sent as a data URL together
  // with the colour.
  it.each([
    [
      'a colour for a colour user',
      makeUser({ id: 'c1' }),
      'color',
      '#BA68C8',
      false,
      { avatarType: 'color', avatarColor: '#BA68C8' },
    ],
    [
      'a colour replacing an emoji avatar',
      emojiUser,
      'color',
      '#FFD54F',
      false,
      { avatarType: 'color', avatarColor: '#FFD54F' },
    ],
    [
      '"Фото" without a photo for a colour user',
      makeUser({ id: 'c2' }),
      'custom',
      '#81C784',
      false,
      { avatarType: 'color', avatarColor: '#81C784' },
    ],
    ['"Фото" without a photo for a photo user', photoUser, 'custom', '#64B5F6', false, null],
    [
      'a picked photo',
      makeUser({ id: 'c3' }),
      'custom',
      '#6B8E7D',
      true,
      { avatarType: 'custom', customAvatar: 'data:image/jpeg;base64,QUJD', avatarColor: '#6B8E7D' },
    ],
  ] as const)('saves %s', async (_name, user, mode, color, pick, body) => {
    const s = setup(user);
    s.model.editAvatar();
    s.model.setAvatarMode(mode);
    s.model.setAvatarColor(color);
    if (pick) await s.model.pickCustomAvatar();
    // In the `null` case this answer simply stays in the queue.
    s.answers.push(userAnswer({ ...user, ...(body ?? {}) }));
    await s.model.saveAvatar();
    // The checks that follow hold with or without a request: the dialog closes, the picked photo
    // is forgotten and the busy flag is down.
    expect(s.update.mock.calls).toEqual(body ? [[body]] : []);
    expect(s.model.getSnapshot().dialogs.avatar).toBe(false);
    expect(s.model.getSnapshot().pickedPhoto).toBeNull();
    expect(s.model.getSnapshot().busy).toBe(false);
  });

  it("opens with the user's colour and mode; an emoji user starts in colour mode with the primary colour", () => {
    const photo = setup(photoUser);
    photo.model.editAvatar();
    expect(photo.model.getSnapshot()).toMatchObject({
      avatarMode: 'custom',
      avatarColor: '#64B5F6',
      pickedPhoto: null,
    });
    const emoji = setup(emojiUser);
    emoji.model.editAvatar();
    expect(emoji.model.getSnapshot()).toMatchObject({
      avatarMode: 'color',
      avatarColor: Colors.primary,
    });
  });

  // A `null` in the third column leaves the picker mock alone, as a refused permission ends the
  // attempt before an image could be taken. Cancelling and an image without content are silent; a
  // refusal and a crash each raise an alert.
  it.each([
    [
      'permission refused',
      { granted: false, status: 'denied' },
      null,
      [['Нет разрешения', 'Статус: denied. Разрешите доступ к галерее в настройках.']],
    ],
    ['the picker cancelled', { granted: true, status: 'granted' }, { canceled: true }, []],
    [
      'the picker failing',
      { granted: true, status: 'granted' },
      new Error('Picker crashed'),
      [['Ошибка галереи', 'Picker crashed']],
    ],
    [
      'a picked photo without content',
      { granted: true, status: 'granted' },
      { canceled: false, base64: null },
      [],
    ],
  ] as const)('%s keeps the picked photo as it was', async (_name, permission, picked, alerts) => {
    const s = setup();
    s.model.editAvatar();
    // A first pick with the default mocks succeeds, so there is a photo that the second attempt
    // could wrongly clear.
    await s.model.pickCustomAvatar();
    const first = s.model.getSnapshot().pickedPhoto;
    expect(first).toBe('data:image/jpeg;base64,QUJD');
    // Overrides the next call only, which is the second attempt.
    (s.services.photoPicker.requestPermission as jest.Mock).mockResolvedValueOnce(permission);
    if (picked instanceof Error) {
      (s.services.photoPicker.pickSquareImage as jest.Mock).mockRejectedValueOnce(picked);
    } else if (picked) {
      (s.services.photoPicker.pickSquareImage as jest.Mock).mockResolvedValueOnce(picked);
    }
    await s.model.pickCustomAvatar();
    expect(s.model.getSnapshot().pickedPhoto).toBe(first);
    expect(s.alerts.map((a) => [a.title, a.message])).toEqual(alerts);
  });

  it('a refused photo save keeps the picked photo and the dialog', async () => {
    const s = setup();
    s.model.editAvatar();
    s.model.setAvatarMode('custom');
    await s.model.pickCustomAvatar();
    s.answers.push({ ok: false, data: { error: 'Файл слишком большой' } });
    await s.model.saveAvatar();
    // Unlike after a successful save, the photo is kept, so the user can try again without picking
    // it anew.
    expect(s.model.getSnapshot().pickedPhoto).toBe('data:image/jpeg;base64,QUJD');
    expect(s.model.getSnapshot().dialogs.avatar).toBe(true);
    expect(s.alerts.map((a) => a.message)).toEqual(['Файл слишком большой']);
  });

  // The mode decides before the photo does: in colour mode a picked photo is ignored. The current
  // photo is matched by the end of its address, since the stored path is relative. The expected
  // letter is a whole emoji, which takes two UTF-16 units, so cutting the name after one unit
  // would fail.
  it.each([
    [
      'a picked photo in photo mode',
      'custom',
      'data:image/png;base64,AA',
      { kind: 'photo', uri: 'data:image/png;base64,AA' },
    ],
    [
      'the current photo in photo mode',
      'custom',
      null,
      { kind: 'photo', uri: expect.stringMatching(/\/uploads\/a\.jpg$/) },
    ],
    [
      'the colour in colour mode',
      'color',
      'data:image/png;base64,AA',
      { kind: 'color', color: '#EC407A', letter: '🦊' },
    ],
  ] as const)('the preview shows %s', (_name, mode, picked, expected) => {
    const user = { displayName: '🦊 Лиса', avatarType: 'custom', customAvatar: '/uploads/a.jpg' };
    expect(
      avatarPreview(user, { avatarMode: mode, avatarColor: '#EC407A', pickedPhoto: picked }),
    ).toEqual(expected);
  });
});

describe('copying the id and the sections', () => {
  it('copies the whole id and says so', async () => {
    // The full id is expected on the clipboard, not the shortened text with dots that the
    // profile's chip shows.
    const s = setup(makeUser({ id: 'abc' }));
    await s.model.copyId();
    expect(s.services.clipboard.setText).toHaveBeenCalledWith('abc');
    expect(s.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Скопировано', 'ID скопирован в буфер обмена'],
    ]);
  });

  // Sessions are opened twice and listed twice, so an earlier load does not spare a later one.
  // Moving from one section straight to another also starts the new section's load.
  it('every opening of a section starts its load; "about" loads nothing', () => {
    const s = setup();
    s.model.openSection('sessions');
    s.model.closeSection();
    s.model.openSection('sessions');
    s.model.openSection('privacy');
    s.model.openSection('about');
    expect(s.services.api.sessions.list).toHaveBeenCalledTimes(2);
    expect(s.services.api.settings.get).toHaveBeenCalledTimes(1);
    expect(s.model.getSnapshot().section).toBe('about');
  });

  it('a new user record refills the texts but not the phone text', () => {
    const s = setup(makeUser({ id: 'u1', displayName: 'Анна', phone: '+79001112233' }));
    s.model.editPhone();
    // Stands for a number being typed when a fresh record arrives. The record has a different
    // phone value, yet "+7" must survive, while the name and e-mail texts are overwritten and the
    // empty colour falls back to the primary one.
    s.model.setPhoneText('+7');
    s.model.showUser(
      makeUser({
        id: 'u1',
        displayName: 'Аня',
        email: 'a@b.ru',
        avatarColor: '',
        avatarType: 'custom',
      }),
    );
    expect(s.model.getSnapshot()).toMatchObject({
      nameText: 'Аня',
      emailText: 'a@b.ru',
      phoneText: '+7',
      avatarColor: Colors.primary,
      avatarMode: 'custom',
    });
  });
});

describe('logout', () => {
  // Asks for the logout, checks the question and returns its buttons without tapping one: index 0
  // cancels, index 1 logs out. The last alert is taken because a repeated attempt adds another to
  // the list.
  function confirm(s: ReturnType<typeof setup>) {
    s.model.handleLogout();
    const alert = s.alerts.at(-1)!;
    expect([alert.title, alert.message]).toEqual(['Выход', 'Вы уверены?']);
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Выйти', 'destructive'],
    ]);
    return alert.buttons!;
  }

  // `onPress` returns nothing to wait for. A zero timeout runs after the promise callbacks already
  // due, so the mocked logout chain has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('runs the server logout, closes the connection, clears the user, then opens the login', async () => {
    const s = setup();
    confirm(s)[1].onPress!();
    await settle();
    // The order is part of the contract: the server call comes first, so its failure can stop the
    // rest, and the login opens only once the user has been cleared.
    expect(s.order).toEqual(['logout', 'disconnectSocket', 'setCurrentUser(null)', 'openLogin']);
    expect(s.store.getState().currentUser).toBeNull();
  });

  it('"Отмена" does nothing', async () => {
    const s = setup();
    // Optional call, as a cancel button may come without a handler.
    confirm(s)[0].onPress?.();
    await settle();
    expect(s.order).toEqual([]);
  });

  it('a logout that cannot reach the server changes nothing and can be chosen again', async () => {
    const s = setup();
    (s.services.api.auth.logout as jest.Mock).mockRejectedValueOnce(new TypeError('offline'));
    confirm(s)[1].onPress!();
    await settle();
    expect(s.order).toEqual([]);
    expect(s.store.getState().currentUser).not.toBeNull();
    // The single alert is the question itself; the failed request adds none.
    expect(s.alerts).toHaveLength(1);
    // The rejection applied to one call only, so this second attempt runs through and shows that
    // the failure left nothing blocked.
    confirm(s)[1].onPress!();
    await settle();
    expect(s.order).toEqual(['logout', 'disconnectSocket', 'setCurrentUser(null)', 'openLogin']);
  });
});

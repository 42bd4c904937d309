/*
 * Checks the privacy switches and the device-session list against mocked requests, without
 * rendering a screen. Each model gets its calls through the constructor; a test starts a load,
 * acts while it runs or after it, then reads `isOn` or the snapshot. Where the order of events
 * matters, a `deferred` answer lets the test flip a switch or close the model before the server
 * replies. The remaining cases pin down how loose server values are read: flags, ids, phone marks
 * and opening times.
 */
import type { ApiResult } from '@/net/api';
import { deferred } from '../../../test/deferred';
import { makeDeviceSession } from '../../../test/factories';
import { PRIVACY_FLAGS, PrivacyModel, isFlagOn } from './PrivacyModel';
import { SessionsModel, formatSessionTime, isCurrentSession } from './SessionsModel';

describe('privacy settings', () => {
  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('the flag value %p counts as on: %p', (value, on) => {
    expect(isFlagOn(value)).toBe(on);
  });

  it('shows all off until loaded, then the loaded record; flips send only their key', async () => {
    // The first answer mixes value kinds on purpose: `hide_online` is the number 1, `hide_read` is
    // absent, and `extra` is a key that has no switch.
    const get = jest.fn(async (): Promise<ApiResult> => ({
      ok: true,
      data: { notif_disabled: false, hide_content: true, hide_online: 1, extra: 'kept' },
    }));
    const set = jest.fn(async () => ({ ok: true }));
    const model = new PrivacyModel({ get, set });
    expect(PRIVACY_FLAGS.map((f) => model.isOn(f.key))).toEqual([false, false, false, false]);
    await model.loadSettings();
    // Expected values follow the order of `PRIVACY_FLAGS`, where `hide_read` comes last: the 1
    // reads as on, the absent key as off.
    expect(PRIVACY_FLAGS.map((f) => model.isOn(f.key))).toEqual([false, true, true, false]);

    model.handleToggleSetting('hide_read', true);
    expect(model.isOn('hide_read')).toBe(true);
    model.handleToggleSetting('hide_content', false);
    // Nothing is awaited between the flips and this check, so both the switch and its request must
    // change at once. Each request carries one key, never the whole record.
    expect(set.mock.calls).toEqual([[{ hide_read: true }], [{ hide_content: false }]]);
    // Flips keep the keys of the loaded record that they don't touch, even ones without a switch.
    expect(model.getSnapshot().record.extra).toBe('kept');

    // The next opening shows the server's values again.
    get.mockResolvedValueOnce({ ok: true, data: { hide_read: true, hide_content: false } });
    // `hide_online` was on and is absent from this answer, yet it reads as off afterwards: a load
    // replaces the earlier record instead of merging into it.
    await model.loadSettings();
    expect(PRIVACY_FLAGS.map((f) => model.isOn(f.key))).toEqual([false, false, false, true]);
  });

  it.each([
    ['a refusal', { ok: false, data: { error: 'Нет' } }],
    ['a body that is not an object', { ok: true, data: '<html>' }],
    ['no network', new TypeError('offline')],
  ] as [string, ApiResult | Error][])('%s leaves the switches as they were', async (_n, answer) => {
    const get = jest.fn(async () => ({ ok: true, data: { hide_online: true } }) as ApiResult);
    const model = new PrivacyModel({ get, set: async () => ({}) });
    await model.loadSettings();
    // Only the second load fails. The first has turned `hide_online` on, so a model that reset
    // itself on failure would show false and be caught.
    get.mockImplementationOnce(() =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
    await model.loadSettings();
    expect(model.isOn('hide_online')).toBe(true);
  });

  it('a flip made while a load runs survives its answer; a refused flip stays until the next load', async () => {
    const answer = deferred<ApiResult>();
    const get = jest.fn(() => answer.promise);
    // The save is refused as well, which shows that a failed flip isn't rolled back on the spot.
    const model = new PrivacyModel({ get, set: () => Promise.reject(new Error('offline')) });
    const loading = model.loadSettings();
    model.handleToggleSetting('hide_online', true);
    answer.resolve({ ok: true, data: { hide_online: false, hide_read: true } });
    await loading;
    // The answer said false for this key, but the user's flip is newer and wins. `hide_read`,
    // untouched by the user, still takes the answer's value, so the protection works key by key.
    expect(model.isOn('hide_online')).toBe(true);
    expect(model.isOn('hide_read')).toBe(true);

    get.mockResolvedValueOnce({ ok: true, data: { hide_online: false } });
    // No flip happens during this load, so the server's false applies and ends the unsaved flip.
    await model.loadSettings();
    expect(model.isOn('hide_online')).toBe(false);
  });

  it('a load that answers after the screen closed changes nothing', async () => {
    const answer = deferred<ApiResult>();
    const model = new PrivacyModel({ get: () => answer.promise, set: async () => ({}) });
    const loading = model.loadSettings();
    // Closing has to come before the answer resolves; the other way round, the load would apply
    // normally.
    model.close();
    answer.resolve({ ok: true, data: { hide_online: true } });
    await loading;
    expect(model.isOn('hide_online')).toBe(false);
  });
});

describe('device sessions', () => {
  // Only the first record has the `session_id` that the answers name as current. Cards are deleted
  // by `id`, a separate field from `session_id`.
  const list = [
    makeDeviceSession({ id: '1', session_id: 'this', device: 'Chrome (Linux)' }),
    makeDeviceSession({ id: '2', session_id: 'other', device: '', location: '', is_mobile: false }),
    makeDeviceSession({ id: '3', session_id: 'third' }),
  ];

  it('loads the list, marks this device, and deletes another card at once', async () => {
    const answer = deferred<ApiResult>();
    // A promise that never settles: the card can leave the list only if the model doesn't wait for
    // the server.
    const remove = jest.fn(() => new Promise<never>(() => {}));
    const model = new SessionsModel({ list: () => answer.promise, delete: remove });
    const loading = model.loadSessions();
    expect(model.getSnapshot().loading).toBe(true);
    // The fourth entry has no id, so it could be neither keyed nor deleted; the model is expected
    // to leave it out.
    answer.resolve({
      ok: true,
      data: { sessions: [...list, { device: 'no id' }], currentSessionId: 'this' },
    });
    await loading;
    const snap = model.getSnapshot();
    expect(snap.loading).toBe(false);
    expect(snap.sessions.map((s) => s.id)).toEqual(['1', '2', '3']);
    expect(snap.sessions.map((s) => isCurrentSession(s, snap.currentSessionId))).toEqual([
      true,
      false,
      false,
    ]);

    model.handleDeleteSession('2');
    expect(remove).toHaveBeenCalledWith('2');
    expect(model.getSnapshot().sessions.map((s) => s.id)).toEqual(['1', '3']);
  });

  it.each([
    ['a refusal', { ok: false, data: { error: 'Нет' } }],
    ['no network', new TypeError('offline')],
  ] as [string, ApiResult | Error][])('%s keeps the list and ends loading', async (_n, answer) => {
    const listCall = jest.fn(async (): Promise<ApiResult> => ({
      ok: true,
      data: { sessions: list, currentSessionId: 'this' },
    }));
    const model = new SessionsModel({ list: listCall, delete: async () => ({}) });
    await model.loadSessions();
    // The first load has filled the list, so the three cards found afterwards prove that the
    // failure kept them, and `loading` false that it still ended the busy state.
    listCall.mockImplementationOnce(() =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
    await model.loadSessions();
    expect(model.getSnapshot()).toMatchObject({ loading: false, currentSessionId: 'this' });
    expect(model.getSnapshot().sessions).toHaveLength(3);
  });

  it('drops a list that answers after the screen closed; a load started later applies', async () => {
    const late = deferred<ApiResult>();
    const listCall = jest.fn(() => late.promise);
    const model = new SessionsModel({ list: listCall, delete: async () => ({}) });
    const loading = model.loadSessions();
    model.close();
    late.resolve({ ok: true, data: { sessions: list, currentSessionId: 'this' } });
    await loading;
    expect(model.getSnapshot().sessions).toEqual([]);

    // The same closed model is used again, as a remount would. This answer has no
    // `currentSessionId`, and the list applies all the same.
    listCall.mockResolvedValueOnce({ ok: true, data: { sessions: list.slice(0, 1) } });
    await model.loadSessions();
    expect(model.getSnapshot()).toMatchObject({ loading: false, sessions: [list[0]] });
  });

  it.each([
    [1, true],
    [true, true],
    [0, false],
    [undefined, false],
    ['', false],
  ])('is_mobile %p is a phone: %p', async (isMobile, phone) => {
    const model = new SessionsModel({
      list: async () => ({ ok: true, data: { sessions: [{ id: 7, is_mobile: isMobile }] } }),
      delete: async () => ({}),
    });
    await model.loadSessions();
    // The numeric id 7 comes out as the text '7' and the phone mark as a real boolean, whatever
    // the server sent.
    expect(model.getSnapshot().sessions).toEqual([{ id: '7', is_mobile: phone }]);
    expect(model.getSnapshot().currentSessionId).toBe('');
  });

  it('without a known current session no card counts as this device', () => {
    // Plain equality would match '' with '' and mark a card as this device; an unknown current
    // session must match none.
    expect(isCurrentSession(makeDeviceSession({ session_id: '' }), '')).toBe(false);
    expect(isCurrentSession(makeDeviceSession({ session_id: undefined }), '')).toBe(false);
  });

  // The dates are built from local parts and then turned into ISO text, so the expected strings
  // hold in whichever time zone the tests run. Months count from zero: `new Date(2025, 2, 5, 9,
  // 7)` is 5 March, 09:07.
  it.each([
    [new Date(2025, 2, 5, 9, 7).toISOString(), '05.03.2025, 09:07'],
    [new Date(2025, 0, 1, 0, 30).toISOString(), '01.01.2025, 00:30'],
    [new Date(2025, 10, 23, 23, 59).toISOString(), '23.11.2025, 23:59'],
    ['not a time', '—'],
    [undefined, '—'],
  ])('the opening time %s reads "%s" in local time', (iso, text) => {
    expect(formatSessionTime(iso)).toBe(text);
  });
});

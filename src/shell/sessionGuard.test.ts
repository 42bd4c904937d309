/*
 * Drives the session guard with a real store, a fake realtime connection and dependencies that
 * only note their names. The `steps` list is the main evidence: it shows which actions ran and in
 * what order. Events come from answer401 and realtime.refuse, and the recheck timer is run by
 * hand.
 */
import { flush } from '../../test/flush';
import { makeUser } from '../../test/factories';
import { FakeRealtime } from '../../test/fakeRealtime';

import { createAppStore } from '@/state/store';

import { startSessionGuard } from './sessionGuard';

/**
 * Starts with a signed-in user. Each session check takes the next answer from the list, an Error
 * standing for a server that cannot be reached; when the list is used up, the session counts as
 * live.
 */
function setup(checkAnswers: ({ ok: boolean; status: number } | Error)[] = []) {
  const store = createAppStore({ currentUser: makeUser({ id: 'me' }) });
  const realtime = new FakeRealtime();
  const steps: string[] = [];
  const ended = new Set<() => void>();
  const timers: (() => void)[] = [];
  const stop = startSessionGuard({
    store,
    onSessionEnded: (listener) => {
      ended.add(listener);
      return () => ended.delete(listener);
    },
    onConnectionRefused: realtime.onRefused,
    checkSession: async () => {
      steps.push('check');
      const answer = checkAnswers.shift() ?? { ok: true, status: 200 };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    reopenConnection: () => steps.push('reopen'),
    logout: async () => void steps.push('logout'),
    clearSessionCookie: async () => void steps.push('clear cookie'),
    disconnectSocket: () => steps.push('disconnect'),
    // Notes the notice as it stands when login opens, which proves that it was set beforehand.
    openLogin: () => steps.push(`login (${store.getState().signOutNotice ?? 'no notice'})`),
    // Only stores the callback, so no test waits out the real delay.
    setTimeout: (run) => timers.push(run),
    clearTimeout: () => {},
  });
  const answer401 = () => ended.forEach((listener) => listener());
  return { store, realtime, steps, answer401, timers, stop, ended };
}

describe('startSessionGuard', () => {
  it('signs out once, in the order of a logout, when the API answers 401', async () => {
    const t = setup();
    t.answer401();
    // The second 401 arrives while the first logout is still pending and must not start another.
    t.answer401();
    await flush();
    expect(t.steps).toEqual(['logout', 'disconnect', 'login (Сессия завершена. Войдите снова.)']);
    expect(t.store.getState().currentUser).toBeNull();
    // Clearing the user also ends the guard's subscription for that user.
    expect(t.ended.size).toBe(0);
    t.store.setCurrentUser(makeUser({ id: 'again' }));
    expect(t.store.getState().signOutNotice).toBeNull();
  });

  it.each([
    [
      'a refusing answer signs out',
      [{ ok: false, status: 401 }],
      ['check', 'logout', 'disconnect', 'login (Сессия завершена. Войдите снова.)'],
    ],
    ['a live session opens the connection again', [{ ok: true, status: 200 }], ['check', 'reopen']],
    ['another error changes nothing', [{ ok: false, status: 500 }], ['check']],
  ])('a refused connection: %s', async (_name, answers, steps) => {
    const t = setup(answers);
    t.realtime.refuse();
    await flush();
    expect(t.steps).toEqual(steps);
  });

  it('asks again later when the server cannot be reached, and stops with the user', async () => {
    const t = setup([new Error('offline'), { ok: false, status: 401 }]);
    t.realtime.refuse();
    await flush();
    expect(t.steps).toEqual(['check']);
    // Runs the recheck that the failed first check scheduled; this time the answer is 401.
    t.timers.shift()?.();
    await flush();
    expect(t.steps).toEqual([
      'check',
      'check',
      'logout',
      'disconnect',
      'login (Сессия завершена. Войдите снова.)',
    ]);

    const u = setup();
    // With nobody signed in, neither event may cause a step.
    u.store.setCurrentUser(null);
    u.realtime.refuse();
    u.answer401();
    await flush();
    expect(u.steps).toEqual([]);
  });
});

/*
 * Runs the launch decision on memory storage and a scripted server, and compares the route it
 * resolves to with its side effects: how often the session was asked for, how often the cookie was
 * cleared and whether the user was set. `setup` builds the dependencies and the counters together,
 * so a test can tell apart two paths that end on the same route.
 */
import { makeUser } from '../../test/factories';
import { MemoryStorage } from '../../test/memoryStorage';

import { runLaunchGate, runSessionCheck } from './launchGate';
import type { GateDeps } from './launchGate';
import { readUserField } from '@/net/read';

/**
 * The answers fall into three kinds: 'ok' confirms the session; 'refused', 'no-user' and 'text'
 * come from the server without confirming it; 'gateway' and 'offline' say nothing about it.
 */
type Server = 'ok' | 'refused' | 'no-user' | 'text' | 'gateway' | 'offline';

/** `closesDuringCheck`: the screen running the gate closes while the server is asked. */
function setup(
  stored: Record<string, string>,
  server: Server,
  failReads = false,
  closesDuringCheck = false,
) {
  const storage = new MemoryStorage(stored);
  storage.failReads = failReads;
  const user = makeUser({ id: 'u1' });
  const calls = { checkSession: 0, clearCookie: 0 };
  const setCurrentUser = jest.fn();
  // Starts true and flips only inside `checkSession`, so the gate is open when it asks and closed
  // when it handles the answer.
  let open = true;
  const deps: GateDeps = {
    getItem: (key) => storage.getItem(key),
    async checkSession() {
      calls.checkSession++;
      if (closesDuringCheck) open = false;
      switch (server) {
        case 'ok':
          return { ok: true, status: 200, data: { user } };
        case 'refused':
          return { ok: false, status: 401, data: { error: 'Не авторизован' } };
        case 'no-user':
          return { ok: true, status: 200, data: {} };
        case 'text':
          return { ok: false, status: 500, data: '<html>Internal error</html>' };
        case 'gateway':
          return { ok: false, status: 502, data: '<html>Bad gateway</html>' };
        case 'offline':
          throw new TypeError('Network request failed');
      }
    },
    async clearSessionCookie() {
      calls.clearCookie++;
    },
    setCurrentUser,
    readSessionUser: readUserField,
    isOpen: () => open,
  };
  return { deps, calls, setCurrentUser, user };
}

const consent = { consent_accepted: 'true' };

describe('runLaunchGate', () => {
  // An empty consent value counts as none, while any other text, such as 'yes', counts as given. A
  // pending registration wins before the server is asked, hence 0 asks even where it would refuse.
  // The two HTML answers part by status: 500 lies outside 502 to 504, so it clears the cookie and
  // leads to login, while 502 keeps it and yields 'offline'.
  it.each([
    // stored                                         server      route               asks  clears
    [{}, 'ok', 'consent', 0, 0],
    [{ consent_accepted: '' }, 'ok', 'consent', 0, 0],
    [consent, 'ok', '/(app)', 1, 0],
    [{ consent_accepted: 'yes' }, 'ok', '/(app)', 1, 0],
    [consent, 'refused', '/(auth)/login', 1, 1],
    [consent, 'no-user', '/(auth)/login', 1, 1],
    [consent, 'text', '/(auth)/login', 1, 1],
    [consent, 'offline', 'offline', 1, 0],
    [consent, 'gateway', 'offline', 1, 0],
    [{ ...consent, reg_pending: 'true' }, 'ok', '/(auth)/register', 0, 0],
    [{ ...consent, reg_pending: 'x' }, 'refused', '/(auth)/register', 0, 0],
  ] as [Record<string, string>, Server, string, number, number][])(
    'stored %j, server %s → %s',
    async (stored, server, route, asks, clears) => {
      const { deps, calls, setCurrentUser, user } = setup(stored, server);
      await expect(runLaunchGate(deps)).resolves.toBe(route);
      expect(calls).toEqual({ checkSession: asks, clearCookie: clears });
      if (route === '/(app)') expect(setCurrentUser).toHaveBeenCalledWith(user);
      else expect(setCurrentUser).not.toHaveBeenCalled();
    },
  );

  // The route is still returned as if the gate were open; only the side effects are held back. In
  // the 'refused' row the cookie is therefore cleared 0 times, against 1 in the table above.
  it.each([
    // server     route            (the user is never set, the cookie never removed)
    ['ok', '/(app)'],
    ['refused', '/(auth)/login'],
    ['no-user', '/(auth)/login'],
    ['offline', 'offline'],
  ] as [Server, string][])(
    'closed while the server answers %s → %s, changing nothing',
    async (server, route) => {
      const { deps, calls, setCurrentUser } = setup(consent, server, false, true);
      await expect(runLaunchGate(deps)).resolves.toBe(route);
      expect(calls).toEqual({ checkSession: 1, clearCookie: 0 });
      expect(setCurrentUser).not.toHaveBeenCalled();
    },
  );

  // Reading the consent flag is the first step, so its failure ends the run there: login instead
  // of the consent screen, and the cookie cleared once.
  it('a store that cannot be read sends to login without consent or a server request', async () => {
    const { deps, calls } = setup({}, 'ok', true);
    await expect(runLaunchGate(deps)).resolves.toBe('/(auth)/login');
    expect(calls).toEqual({ checkSession: 0, clearCookie: 1 });
  });

  it('still goes to login when even removing the cookie fails', async () => {
    const { deps } = setup(consent, 'refused');
    // Replaced after `setup`, which works because the gate looks the function up on `deps` when it
    // needs it. The rejection must not reach the caller, who would then get no route.
    deps.clearSessionCookie = () => Promise.reject(new Error('keystore locked'));
    await expect(runLaunchGate(deps)).resolves.toBe('/(auth)/login');
  });
});

describe('runSessionCheck (after consent was just given)', () => {
  it('a store failing on "reg_pending" removes the cookie and goes to login', async () => {
    // This entry point skips the consent flag, so the read that fails here is the one for the
    // pending registration.
    const { deps, calls } = setup({}, 'ok', true);
    await expect(runSessionCheck(deps)).resolves.toBe('/(auth)/login');
    expect(calls).toEqual({ checkSession: 0, clearCookie: 1 });
  });

  it('with no stored cookie the server refuses and login opens', async () => {
    // No registration is pending, so the check goes on to the server, and its 401 alone decides
    // the route.
    const { deps } = setup({ consent_accepted: 'true' }, 'refused');
    await expect(runSessionCheck(deps)).resolves.toBe('/(auth)/login');
  });
});

/**
 * Signs the user out when the server says the session has ended while they are signed in: an
 * API request answered 401, or the realtime connection refused or ended by the server. A
 * refused connection alone is not proof (the server may have restarted), so the session is
 * checked first: a refusing answer signs out, a confirming one opens the connection again, no
 * answer asks again a little later.
 *
 * Signing out runs in the order of a logout: the server's logout (which removes the stored
 * cookie; only the local cookie goes when the server cannot be reached), closing the connection,
 * clearing the user, and the login screen with the reason.
 */
import type { ApiResult } from '@/net/api';
import type { User } from '@/net/records';
import { followSignedInUser } from '@/state/followUser';
import type { AppStore } from '@/state/store';

export const SESSION_ENDED_TEXT = 'Сессия завершена. Войдите снова.';
const RECHECK_MS = 3000;

export interface SessionGuardDeps {
  store: Pick<AppStore, 'getState' | 'subscribe' | 'setCurrentUser' | 'setSignOutNotice'>;
  onSessionEnded(listener: () => void): () => void;
  onConnectionRefused(listener: () => void): () => void;
  /** `checkSession` of `auth`: resolves for every HTTP answer, rejects on a transport failure. */
  checkSession(): Promise<Pick<ApiResult, 'ok' | 'status'>>;
  reopenConnection(): void;
  logout(): Promise<void>;
  clearSessionCookie(): Promise<void>;
  disconnectSocket(): void;
  /** Replaces the current screen with the login screen (which shows the store's notice). */
  openLogin(): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function startSessionGuard(deps: SessionGuardDeps): () => void {
  return followSignedInUser(deps.store, (user: User) => {
    // Signed in again: the reason of the last sign-out has been read.
    deps.store.setSignOutNotice(null);
    let active = true;
    let ending = false;
    let checking = false;
    let recheck: unknown = null;

    const signOut = async () => {
      if (!active || ending) return;
      ending = true;
      try {
        await deps.logout();
      } catch {
        await deps.clearSessionCookie().catch(() => {});
      }
      // A sign-in of another account meanwhile keeps its session.
      if (deps.store.getState().currentUser !== user) return;
      deps.disconnectSocket();
      deps.store.setSignOutNotice(SESSION_ENDED_TEXT);
      deps.store.setCurrentUser(null);
      deps.openLogin();
    };

    const check = async () => {
      if (!active || ending || checking) return;
      checking = true;
      try {
        const answer = await deps.checkSession();
        if (!active) return;
        if (answer.status === 401) void signOut();
        else if (answer.ok) deps.reopenConnection();
      } catch {
        if (active) recheck = deps.setTimeout(() => void check(), RECHECK_MS);
      } finally {
        checking = false;
      }
    };

    const offEnded = deps.onSessionEnded(() => void signOut());
    const offRefused = deps.onConnectionRefused(() => void check());
    return () => {
      active = false;
      offEnded();
      offRefused();
      if (recheck !== null) deps.clearTimeout(recheck);
    };
  });
}

/**
 * The launch decision: where a user goes when the app starts (and when a page of the web build is
 * opened at an address inside the signed-in shell). Pure of navigation: it returns the route and
 * the caller replaces the current screen with it.
 */
import type { ApiResult } from '@/net/api';
import type { User } from '@/net/records';

import { CONSENT_KEY, REG_PENDING_KEY } from './launchKeys';

export type GateRoute = '/(app)' | '/(auth)/login' | '/(auth)/register';
/**
 * "offline": the server could not be reached, so the session is neither confirmed nor refused;
 * the stored cookie stays and the caller asks again later.
 */
export type SessionOutcome = GateRoute | 'offline';
/** "consent": the terms were never accepted; the caller shows the consent screen in place. */
export type GateOutcome = SessionOutcome | 'consent';

export interface GateDeps {
  getItem(key: string): Promise<string | null>;
  /** `checkSession` of `auth`: resolves for every HTTP answer, rejects on a transport failure. */
  checkSession(): Promise<ApiResult>;
  clearSessionCookie(): Promise<void>;
  setCurrentUser(user: User): void;
  /** Reads the confirmed user out of a session answer's body, or null when it names none. */
  readSessionUser(data: unknown): User | null;
  /**
   * False once the screen that runs the gate has closed: the answer then changes nothing, since
   * a sign-out or a new sign-in may have set the user and the cookie meanwhile.
   */
  isOpen(): boolean;
}

async function forgetSession(deps: GateDeps): Promise<'/(auth)/login'> {
  if (!deps.isOpen()) return '/(auth)/login';
  try {
    await deps.clearSessionCookie();
  } catch {
    // The login screen replaces the cookie on the next sign-in anyway.
  }
  return '/(auth)/login';
}

/**
 * Whether an answer came from something other than the server itself (a proxy or gateway in
 * front of a server that is down): it says nothing about the session.
 */
function isGatewayFailure(status: number | undefined): boolean {
  if (status === undefined) return false;
  return status >= 502 && status <= 504;
}

/**
 * Confirms the stored session. The server's answer that does not confirm it removes the stored
 * cookie; no answer (no network, the server down) keeps it and yields "offline". Once the gate
 * has closed, it neither sets the user nor removes the cookie.
 */
export async function runSessionCheck(deps: GateDeps): Promise<SessionOutcome> {
  let result: Awaited<ReturnType<GateDeps['checkSession']>>;
  try {
    const pending = await deps.getItem(REG_PENDING_KEY);
    if (pending) return '/(auth)/register';
  } catch {
    return forgetSession(deps);
  }
  try {
    result = await deps.checkSession();
  } catch {
    return 'offline';
  }
  if (isGatewayFailure(result.status)) return 'offline';
  const user = result.ok ? deps.readSessionUser(result.data) : null;
  if (user) {
    if (deps.isOpen()) deps.setCurrentUser(user);
    return '/(app)';
  }
  return forgetSession(deps);
}

/** The whole start decision: consent first, then the session check. */
export async function runLaunchGate(deps: GateDeps): Promise<GateOutcome> {
  let consent: string | null;
  try {
    consent = await deps.getItem(CONSENT_KEY);
  } catch {
    return forgetSession(deps);
  }
  if (!consent) return 'consent';
  return runSessionCheck(deps);
}

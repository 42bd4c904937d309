/**
 * The launch decision: where a user goes when the app starts (and when a page of the web build is
 * opened at an address inside the signed-in shell). Pure of navigation: it returns the route and
 * the caller replaces the current screen with it.
 */
import type { User } from '@/net/records';

import { CONSENT_KEY, REG_PENDING_KEY } from './launchKeys';

export type GateRoute = '/(app)' | '/(auth)/login' | '/(auth)/register';
/** "consent": the terms were never accepted; the caller shows the consent screen in place. */
export type GateOutcome = GateRoute | 'consent';

export interface GateDeps {
  getItem(key: string): Promise<string | null>;
  /** `checkSession` of `auth`: resolves for every HTTP answer, rejects on a transport failure. */
  checkSession(): Promise<{ ok: boolean; data: unknown }>;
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
 * Confirms the stored session; every way it is not confirmed removes the stored cookie. Once the
 * gate has closed, it neither sets the user nor removes the cookie.
 */
export async function runSessionCheck(deps: GateDeps): Promise<GateRoute> {
  try {
    const pending = await deps.getItem(REG_PENDING_KEY);
    if (pending) return '/(auth)/register';
    const result = await deps.checkSession();
    const user = result.ok ? deps.readSessionUser(result.data) : null;
    if (user) {
      if (deps.isOpen()) deps.setCurrentUser(user);
      return '/(app)';
    }
  } catch {
    // Offline, or the store cannot be read: fall through to a fresh sign-in.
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

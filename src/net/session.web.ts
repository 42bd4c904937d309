/**
 * The session on the web build.
 *
 * A browser neither shows "set-cookie" to scripts nor lets them send "Cookie": it keeps the
 * HttpOnly session cookie itself and sends it with every same-origin request made with
 * `credentials: 'include'` and with the realtime connection. So the app stores no cookie here.
 *
 * What the rest of the client still needs is to know *which sign-in is current*: `getSocket`
 * replaces its connection when that changes, and logout and the launch gate end it. For that
 * this module keeps a non-secret marker in localStorage, a random text made afresh each time a
 * cookie-saving call (login, registration steps) answers ok, and removed by
 * `clearSessionCookie`. `getSessionCookie` returns that marker; it is compared, never sent.
 */
import { secureStore } from '@/platform/secureStore';

export const SESSION_MARKER_KEY = 'kovaltin_session_marker';

/** True on the web: the browser keeps the cookie; requests send credentials instead of a header. */
export const browserKeepsCookie: boolean = true;

/** The first "connect.sid=<value>" piece of a "set-cookie" header, without attributes, or null. */
export function extractSessionCookie(setCookieHeader: string): string | null {
  const match = /connect\.sid=[^;,\s]+/.exec(setCookieHeader);
  return match ? match[0] : null;
}

function newMarker(): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `signin-${Date.now().toString(36)}-${random}`;
}

/** The marker of the current sign-in, or null when none is known. Not a cookie. */
export async function getSessionCookie(): Promise<string | null> {
  const value = await secureStore.getItem(SESSION_MARKER_KEY);
  return value ? value : null;
}

/** Marks a new sign-in when the header holds a session cookie (scripts rarely see one). */
export async function saveSessionCookie(setCookieHeader: string): Promise<void> {
  if (extractSessionCookie(setCookieHeader))
    await secureStore.setItem(SESSION_MARKER_KEY, newMarker());
}

export async function clearSessionCookie(): Promise<void> {
  await secureStore.removeItem(SESSION_MARKER_KEY);
}

/** A cookie-saving call that answered ok has (re)set the browser's cookie: mark a new sign-in. */
export async function saveSessionFromResponse(
  ok: boolean,
  _setCookieHeader: string | null,
): Promise<void> {
  if (ok) await secureStore.setItem(SESSION_MARKER_KEY, newMarker());
}

/**
 * The session cookie on the phone.
 *
 * The cookie is a secret, so it lives in the secure store (Keystore-backed) under
 * "kovaltin_session_cookie", in the form "connect.sid=<value>" without attributes. It is read
 * afresh by every request and by `getSocket`; nothing keeps it in memory. It is never logged.
 */
import { secureStore } from '@/platform/secureStore';

export const SESSION_COOKIE_KEY = 'kovaltin_session_cookie';

/**
 * False on the phone: the app itself stores the cookie and sends it as a "Cookie" header.
 * (The web build keeps it in the browser instead; see session.web.ts.)
 */
export const browserKeepsCookie: boolean = false;

/**
 * The first "connect.sid=<value>" piece of a "set-cookie" header, without attributes, or null.
 * The value ends at ";" and also at "," or white space, which no cookie value contains but which
 * join several set-cookie headers into one text.
 */
export function extractSessionCookie(setCookieHeader: string): string | null {
  const match = /connect\.sid=[^;,\s]+/.exec(setCookieHeader);
  return match ? match[0] : null;
}

export async function getSessionCookie(): Promise<string | null> {
  const value = await secureStore.getItem(SESSION_COOKIE_KEY);
  return value ? value : null;
}

/** Stores the session cookie found in the header; without one the stored cookie stays as it was. */
export async function saveSessionCookie(setCookieHeader: string): Promise<void> {
  const cookie = extractSessionCookie(setCookieHeader);
  if (cookie) await secureStore.setItem(SESSION_COOKIE_KEY, cookie);
}

export async function clearSessionCookie(): Promise<void> {
  await secureStore.removeItem(SESSION_COOKIE_KEY);
}

/** What a cookie-saving request does with its response: store the set-cookie header's cookie. */
export async function saveSessionFromResponse(
  _ok: boolean,
  setCookieHeader: string | null,
): Promise<void> {
  if (setCookieHeader) await saveSessionCookie(setCookieHeader);
}

/**
 * Shapes of account fields that both the app and the server check: the app before it sends a
 * change, the server on every request. Plain TypeScript without imports, so that the server can
 * load it without the app's platform code.
 */

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_RE = /^\+[0-9]{11}$/;

/** The longest address mail systems accept. */
export const MAX_EMAIL_LENGTH = 254;

/** An e-mail address: something, "@", a domain with a dot; no blanks. */
export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && value.length <= MAX_EMAIL_LENGTH && EMAIL_RE.test(value);
}

/** A phone number: "+" and eleven digits. */
export function isPhone(value: unknown): boolean {
  return typeof value === 'string' && PHONE_RE.test(value);
}

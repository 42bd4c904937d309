/**
 * How a browser is named in the list of signed-in devices. The server names a sign-in without a
 * name of its own from the request's user agent, and the web build names itself from the same
 * text by the same rule, so one browser reads the same however it signed in. Plain TypeScript
 * without imports, so that the server can load it without the app's platform code.
 */

export interface BrowserDevice {
  /** "Chrome (Linux)", "Safari (iOS)"…; null when the text names neither browser nor system. */
  name: string | null;
  /** A phone's browser. */
  isMobile: boolean;
}

const BROWSERS: readonly [RegExp, string][] = [
  [/Edg\//, 'Edge'],
  [/Firefox\//, 'Firefox'],
  [/Chrome\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X/, 'macOS'],
  [/Linux/, 'Linux'],
];

const first = (rules: readonly [RegExp, string][], ua: string): string | null =>
  rules.find(([test]) => test.test(ua))?.[1] ?? null;

export function describeUserAgent(userAgent: unknown): BrowserDevice {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  const browser = first(BROWSERS, ua);
  const system = first(SYSTEMS, ua);
  const name = [browser, system && `(${system})`].filter(Boolean).join(' ');
  return { name: name || null, isMobile: /Mobile|Android|iPhone/.test(ua) };
}

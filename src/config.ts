/**
 * Build settings.
 *
 * SERVER_URL is the service's base URL (scheme and host, no trailing slash): the API lives under
 * SERVER_URL + "/api/", the realtime connection at SERVER_URL itself. It comes from
 * EXPO_PUBLIC_SERVER_URL at build time; the web build without that setting talks to the origin
 * that served the page; the Android build without it talks to the emulator's view of the host.
 */
const ANDROID_EMULATOR_HOST = 'http://10.0.2.2:3000';

function pageOrigin(): string | undefined {
  // React Native defines `window` without `location`; only a browser page has an origin.
  const w = (globalThis as { window?: { location?: { origin?: unknown } } }).window;
  const origin = w?.location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

export function resolveServerUrl(setting: string | undefined, origin: string | undefined): string {
  const chosen = setting?.trim() || origin || ANDROID_EMULATOR_HOST;
  return chosen.replace(/\/+$/, '');
}

// Read as this literal expression so that the bundler inlines the value.
export const SERVER_URL: string = resolveServerUrl(
  process.env.EXPO_PUBLIC_SERVER_URL,
  pageOrigin(),
);

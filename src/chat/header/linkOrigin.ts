/**
 * Where the app's own links start on the phone: its scheme, so that a link opens the app (the
 * path follows, as in "kovaltin:///invite/<token>").
 */
export function linkOrigin(): string {
  return 'kovaltin://';
}

/** Where the app's own links start in the web build: the page's own origin. */
export function linkOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}

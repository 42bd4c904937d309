/**
 * A page can close only a window that a script opened; for any other tab the browser ignores
 * `window.close()`, and the caller shows a plain farewell instead.
 */
export function exitApp(): boolean {
  if (typeof window !== 'undefined') window.close();
  return false;
}

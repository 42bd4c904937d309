/** Milliseconds as minutes and seconds: "0:00", "0:07", "1:05", "12:30". */
export function formatMs(ms: number): string {
  const s = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The recorder's clock: whole seconds written like `formatMs`. */
export function formatSeconds(seconds: number): string {
  return formatMs(seconds * 1000);
}

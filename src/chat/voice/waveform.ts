/** The waveform of every voice message: fixed bar heights, not read from the audio. */
export const WAVEFORM: readonly number[] = [
  6, 9, 13, 16, 20, 14, 18, 22, 16, 12, 18, 24, 20, 16, 10, 14, 20, 18, 12, 8, 14, 18, 22, 16, 12,
  8, 12, 16, 10, 6,
];

/** How far playback has come, from 0 to 1; 0 while the duration is unknown. */
export function playbackFraction(positionMs: number, durationMs: number): number {
  if (!(durationMs > 0) || !(positionMs > 0)) return 0;
  return Math.min(1, positionMs / durationMs);
}

/** Bar `index` (from 0) is drawn as played once the fraction has passed its start. */
export function isBarPlayed(index: number, fraction: number): boolean {
  return fraction > index / WAVEFORM.length;
}

/*
 * Table checks of the voice clock and waveform: times round down to whole seconds, bad input
 * counts as zero, and bars fill with the playback fraction.
 */
import { formatMs, formatSeconds } from './format';
import { isBarPlayed, playbackFraction, WAVEFORM } from './waveform';

describe('formatMs', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7000, '0:07'],
    [59_999, '0:59'],
    [65_000, '1:05'],
    [750_000, '12:30'],
    [-5, '0:00'],
    [NaN, '0:00'],
  ])('%p ms → %s', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });

  it('writes the recorder clock in seconds the same way', () => {
    expect([0, 9, 61].map(formatSeconds)).toEqual(['0:00', '0:09', '1:01']);
  });
});

describe('waveform', () => {
  it('has the 30 fixed bars', () => {
    expect(WAVEFORM).toHaveLength(30);
    expect(WAVEFORM.slice(0, 3)).toEqual([6, 9, 13]);
  });

  it.each([
    [0, 0, 0],
    [500, 0, 0],
    [500, 1000, 0.5],
    [1200, 1000, 1],
  ])('fraction of %p ms of %p ms is %p', (position, duration, fraction) => {
    expect(playbackFraction(position, duration)).toBe(fraction);
  });

  // The comparison is strict: at 1 / 30 bar 1 sits exactly on its start and stays unplayed, so the
  // count is still 1, while 0.5 passes bars 0 to 14.
  it('draws bar i as played once the fraction passes i / 30', () => {
    const played = (fraction: number) => WAVEFORM.filter((_, i) => isBarPlayed(i, fraction)).length;
    expect([0, 0.01, 1 / 30, 0.5, 1].map(played)).toEqual([0, 1, 1, 15, 30]);
  });
});

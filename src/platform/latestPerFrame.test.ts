/*
 * Steps a fake display frame by frame to check when `latestPerFrame` shows a call, replaces it or
 * discards it.
 */
import { FakeTimers } from '../../test/fakeTimers';
import { latestPerFrame } from './latestPerFrame';

describe('latestPerFrame', () => {
  it('shows the first call at once and, of those that follow within its frame, the last on the frame after', () => {
    const timers = new FakeTimers();
    const shown: string[] = [];
    const banner = latestPerFrame((text: string) => void shown.push(text), timers.nextFrame);
    banner.call('a');
    banner.call('b');
    banner.call('c');
    expect(shown).toEqual(['a']);
    timers.frame(); // the frame that draws "a"
    expect(shown).toEqual(['a']);
    timers.frame();
    expect(shown).toEqual(['a', 'c']);
    timers.frame(); // quiet again: the next call is shown at once
    banner.call('d');
    expect(shown).toEqual(['a', 'c', 'd']);
    // "d" has already used this frame, so "e" waits; `cancel` discards it and makes the later call
    // with "f" do nothing.
    banner.call('e');
    banner.cancel();
    timers.frame(3);
    banner.call('f');
    expect(shown).toEqual(['a', 'c', 'd']);
  });
});

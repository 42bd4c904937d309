/*
 * Drives a `Scope` by hand-moved time and frames to pin down both sides of closing: what was
 * started before is cancelled or undone once, and what is handed over afterwards does not start,
 * except that a late subscription is undone at once.
 */
import { FakeTimers } from '../../../test/fakeTimers';
import { Scope } from './scope';

describe('Scope', () => {
  it('cancels its timers and undoes each subscription exactly once at closing', () => {
    const timers = new FakeTimers();
    const scope = new Scope(timers);
    const ran = jest.fn();
    const stops = [jest.fn(), jest.fn()];
    scope.later(100, () => ran('early'));
    scope.later(200, () => ran('late'));
    for (const stop of stops) scope.add(stop);
    timers.advance(100);
    scope.close();
    scope.close();
    expect(timers.pendingTimers).toBe(0);
    timers.advance(1000);
    expect(ran.mock.calls).toEqual([['early']]);
    for (const stop of stops) expect(stop).toHaveBeenCalledTimes(1);
  });

  it('lets nothing run that comes after closing', () => {
    const timers = new FakeTimers();
    const scope = new Scope(timers);
    const ran = jest.fn();
    scope.nextFrame(ran);
    scope.close();
    // The scope keeps no handle for a frame, so only the closed check in its callback keeps `ran`
    // silent.
    timers.frame();
    scope.later(10, ran);
    scope.nextFrame(ran);
    timers.advance(100);
    timers.frame();
    expect(ran).not.toHaveBeenCalled();
    expect(timers.pendingTimers).toBe(0);
    const stop = jest.fn();
    scope.add(stop);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

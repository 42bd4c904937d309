/*
 * Checks the delays of the welcome request and of the toast on Jest's fake clock, to the
 * millisecond. Both take their timer functions as dependencies, and time moves only when a test
 * advances it. Advancing the clock does not wait for promises, so the welcome tests also await a
 * resolved promise before looking at the toast. Animations are mocks whose end the test reports
 * itself.
 */
import type { ApiResult } from '@/net/api';
import { ToastMotion } from './toastMotion';
import { startWelcome } from './welcome';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The wrappers look up the global functions at each call. Passing setTimeout itself would capture
 * the real one, since this object is built before beforeEach installs the fake clock.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe('welcome', () => {
  function setup(answer: () => Promise<ApiResult>) {
    const welcome = jest.fn(answer);
    const showToast = jest.fn();
    const cancel = startWelcome({ welcome, showToast, ...timers });
    return { welcome, showToast, cancel };
  }

  it('asks 1500 ms after opening and greets a first arrival', async () => {
    const { welcome, showToast } = setup(async () => ({ ok: true, data: { created: true } }));
    // One millisecond short of the delay nothing is sent; the next one sends the request.
    jest.advanceTimersByTime(1499);
    expect(welcome).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(welcome).toHaveBeenCalledTimes(1);
    // Each await gives the pending promise callbacks a turn, so the answer is handled before the
    // check.
    await Promise.resolve();
    await Promise.resolve();
    expect(showToast).toHaveBeenCalledWith('🎉 Добро пожаловать!', 'Рады видеть тебя в Kovaltin!');
  });

  it('sends nothing when the shell closes within 1500 ms', () => {
    const { welcome, cancel } = setup(async () => ({ ok: true, data: { created: true } }));
    jest.advanceTimersByTime(1000);
    cancel();
    jest.advanceTimersByTime(5000);
    expect(welcome).not.toHaveBeenCalled();
  });

  // Each row fails one condition for the greeting: `created` is false, the body is not an object,
  // the answer is not ok, or the request rejects.
  it.each([
    ['a later arrival', async () => ({ ok: true, data: { created: false } })],
    ['a text body', async () => ({ ok: true, data: 'created' })],
    ['a refusal', async () => ({ ok: false, data: { created: true } })],
    ['no network', () => Promise.reject(new Error('offline'))],
  ])('greets nobody on %s', async (_name, answer) => {
    const { showToast } = setup(answer);
    jest.advanceTimersByTime(1500);
    await Promise.resolve();
    await Promise.resolve();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('shows nothing when the shell closed while the request ran', async () => {
    // Filled in when the request is made at 1500 ms, so it must not be called before the clock has
    // got there.
    let reply!: (v: ApiResult) => void;
    const { showToast, cancel } = setup(() => new Promise((r) => (reply = r)));
    jest.advanceTimersByTime(1500);
    // Too late to stop the request, so cancelling has to make its answer count for nothing.
    cancel();
    reply({ ok: true, data: { created: true } });
    await Promise.resolve();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('ToastMotion', () => {
  function setup() {
    // Collects the completion callback of each slide-out in order. Calling one with true reports a
    // slide that reached its end, with false one that was cut short.
    const slides: ((finished: boolean) => void)[] = [];
    const deps = {
      springIn: jest.fn(),
      slideOut: jest.fn((done: (finished: boolean) => void) => slides.push(done)),
      snapHidden: jest.fn(),
      dismiss: jest.fn(),
      ...timers,
    };
    return { motion: new ToastMotion(deps), deps, slides };
  }

  it('springs in, stays 4000 ms, slides out and dismisses when the slide ends', () => {
    const { motion, deps, slides } = setup();
    motion.update(true);
    expect(deps.springIn).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(3999);
    expect(deps.slideOut).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(deps.slideOut).toHaveBeenCalledTimes(1);
    // The slide has only begun; dismissing now would take the banner away in mid-motion.
    expect(deps.dismiss).not.toHaveBeenCalled();
    slides[0](true);
    expect(deps.dismiss).toHaveBeenCalledTimes(1);
  });

  it('a banner raised during the slide-out stays its own 4000 ms; the cut slide dismisses nothing', () => {
    const { motion, deps, slides } = setup();
    motion.update(true);
    jest.advanceTimersByTime(4000);
    jest.advanceTimersByTime(100); // half-way up
    motion.update(true); // the next banner
    expect(deps.springIn).toHaveBeenCalledTimes(2); // back down from half-way
    slides[0](false); // its spring stopped the slide
    expect(deps.dismiss).not.toHaveBeenCalled();
    // The stay counts from the second banner at 4100 ms, so its slide is due at 8100 ms.
    jest.advanceTimersByTime(3999);
    expect(deps.slideOut).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(deps.slideOut).toHaveBeenCalledTimes(2);
    slides[1](true);
    expect(deps.dismiss).toHaveBeenCalledTimes(1);
  });

  it('an older slide that still reports its end after a new banner dismisses nothing', () => {
    const { motion, deps, slides } = setup();
    motion.update(true);
    jest.advanceTimersByTime(4000);
    motion.update(true);
    // The old slide reports true, so the `finished` flag alone cannot decide; the newer banner has
    // to make this callback void.
    slides[0](true);
    expect(deps.dismiss).not.toHaveBeenCalled();
  });

  it('a new text while in place restarts the stay without springing again', () => {
    const { motion, deps, slides } = setup();
    // Many updates at one instant still give a single spring and leave a single stay running.
    for (let n = 0; n < 150; n++) motion.update(true);
    expect(deps.springIn).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(2000);
    // At 2000 ms this moves the slide-out from 4000 to 6000 ms; 3999 ms later it must not have
    // begun.
    motion.update(true);
    jest.advanceTimersByTime(3999);
    expect(deps.slideOut).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    slides[0](true);
    expect(deps.dismiss).toHaveBeenCalledTimes(1);
    // Shown again after it was dismissed (hidden), it springs in again.
    motion.update(false);
    motion.update(true);
    expect(deps.springIn).toHaveBeenCalledTimes(2);
  });

  it('hiding cancels the stay timer and snaps out of sight', () => {
    const { motion, deps } = setup();
    motion.update(true);
    jest.advanceTimersByTime(2000);
    motion.update(false);
    expect(deps.snapHidden).toHaveBeenCalledTimes(1);
    // Runs well past the 4000 ms stay, so a timer left alive would have started a slide.
    jest.advanceTimersByTime(10000);
    expect(deps.slideOut).not.toHaveBeenCalled();
  });

  it('leaving the screen cancels the pending timer', () => {
    const { motion, deps } = setup();
    motion.update(true);
    motion.dispose();
    jest.advanceTimersByTime(10000);
    expect(deps.slideOut).not.toHaveBeenCalled();
    // Shows that the timer was really cleared, not merely ignored when it fired.
    expect(jest.getTimerCount()).toBe(0);
  });
});

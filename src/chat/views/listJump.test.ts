/*
 * Drives jumps through scripted lists and a hand-run timer queue, so a test decides when the steps
 * after the first one happen. `start` runs the first step at once; later steps wait in the queue
 * until `runAll`. The fake list changes its answers as the jump moves it, and the `landed` and
 * `reaching` records show what the jump reported and when.
 */
import { ListJump, placementDelta, type JumpList, type RowPlace } from './listJump';

/** Timers run by hand: frames and timeouts in the order they were asked for. */
function manualTimers() {
  // Frames and timeouts share one queue and delays are ignored, so the 50 ms retry runs as soon as
  // its turn comes. The callback doubles as its own handle, which lets `clearTimeout` remove it by
  // identity.
  let queue: (() => void)[] = [];
  return {
    setTimeout: (cb: () => void) => (queue.push(cb), cb),
    clearTimeout: (h: unknown) => {
      queue = queue.filter((cb) => cb !== h);
    },
    nextFrame: (cb: () => void) => void queue.push(cb),
    runAll(limit = 500) {
      // The limit keeps a jump that never settles from hanging the test; it lies above the 160
      // steps after which a jump gives up.
      while (queue.length > 0 && limit-- > 0) queue.shift()!();
    },
  };
}

/**
 * A list of rows 100 high in a 600-high view that lays the target row out only after
 * `layOutAfter` moves toward it, at `top` (a far-off estimate); scrolling moves it by the delta.
 */
function fakeList(layOutAfter: number, top = 4092) {
  const state = { moves: 0, top, scrolls: 0 };
  const list: JumpList = {
    locate: () => ({ index: 1490 }),
    measure: () =>
      state.moves < layOutAfter ? null : { top: state.top, height: 100, viewport: 600 },
    scrollToIndex: () => {
      state.moves += 1;
      return false;
    },
    scrollBy: (delta) => {
      // With the default top, the first move is 150 - 4092 = -3942, but the extra 37 leaves the
      // row at 187. Only a second measurement finds the remaining -37 and brings it to 150.
      state.scrolls += 1;
      // A row laid out above it moves it once more after the first placement.
      state.top += delta + (state.scrolls === 1 ? 37 : 0);
    },
  };
  return { list, state };
}

describe('ListJump', () => {
  it.each<[string, RowPlace, number]>([
    ['a row below its place moves up', { top: 500, height: 100, viewport: 600 }, -350],
    ['a row above the view moves down', { top: -4092, height: 60, viewport: 600 }, 4254],
    ['a row taller than the view stands at its top', { top: 40, height: 900, viewport: 600 }, -40],
  ])('%s', (_, place, delta) => {
    // The free room is viewport minus height, and 0.3 of it goes above the row: (600 - 100) * 0.3
    // - 500 = -350. A row of 900 has no free room, so its target is 0.
    expect(placementDelta(place)).toBeCloseTo(delta);
  });

  it('reaches a row not laid out, places it by its measured position and only then highlights', () => {
    const timers = manualTimers();
    const { list, state } = fakeList(3);
    const landed: { id: string; top: number }[] = [];
    const reaching: boolean[] = [];
    const jump = new ListJump(
      list,
      timers,
      (id) => landed.push({ id, top: state.top }),
      (r) => reaching.push(r),
    );
    jump.start('m1500');
    expect(landed).toEqual([]);
    timers.runAll();
    // Moves 1 to 3 each find the row unmeasured; the fourth step can measure it and turns to
    // `scrollBy`.
    expect(state.moves).toBe(3);
    expect(landed).toEqual([{ id: 'm1500', top: 150 }]);
    expect(reaching[0]).toBe(true);
    expect(reaching[reaching.length - 1]).toBe(false);
  });

  it('a newer jump ends the one under way; a row that left the list ends it without a highlight', () => {
    const timers = manualTimers();
    const { list } = fakeList(2);
    const landed: string[] = [];
    const jump = new ListJump(
      list,
      timers,
      (id) => landed.push(id),
      () => {},
    );
    jump.start('first');
    // The second start clears the waiting retry of the first, so `first` never lands.
    jump.start('second');
    timers.runAll();
    expect(landed).toEqual(['second']);

    list.locate = () => null;
    jump.start('gone');
    timers.runAll();
    expect(landed).toEqual(['second']);
  });

  it('where rows cannot be measured, the list scroll by index places the row, animated at first', () => {
    const timers = manualTimers();
    const calls: boolean[] = [];
    const list: JumpList = {
      locate: () => ({ index: 4 }),
      measure: () => undefined,
      // The first call answers false, which forces a retry; the second succeeds. Only step 0 asks
      // for animation.
      scrollToIndex: (_, animated) => (calls.push(animated), calls.length > 1),
      scrollBy: () => {},
    };
    const landed: string[] = [];
    new ListJump(
      list,
      timers,
      (id) => landed.push(id),
      () => {},
    ).start('x');
    timers.runAll();
    expect(calls).toEqual([true, false]);
    expect(landed).toEqual(['x']);
  });
});

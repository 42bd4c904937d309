/*
 * Exercises `ListSwipe` without a page: fake rows keep the last offset and icon opacity they were
 * given, and a hand-driven clock plays the display frames. `setup` wires a fresh swipe to these
 * fakes and collects its reply and moving events in arrays. A test drags with pointer calls, lets
 * time pass with `run` where a release needs it, then checks the rows, the events and the frames
 * still queued.
 */
import { ListSwipe, type SwipeFrames, type SwipeRowView, type SwipeTarget } from './listSwipe';

class FakeRow implements SwipeRowView {
  offset = 0;
  icon = 0;
  isAttached = true;
  setOffset(offset: number) {
    this.offset = offset;
  }
  setIconOpacity(opacity: number) {
    this.icon = opacity;
  }
  attached() {
    return this.isAttached;
  }
}

class FakeFrames implements SwipeFrames {
  time = 1000;
  private queued = new Map<number, () => void>();
  private next = 1;
  now() {
    return this.time;
  }
  request(callback: () => void) {
    this.queued.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number) {
    this.queued.delete(handle);
  }
  get pending() {
    return this.queued.size;
  }
  /** Runs the display frames of the next `ms`, one every 16 ms. */
  run(ms: number) {
    for (let left = ms; left > 0; left -= 16) {
      // The last step is cut short so the clock advances by exactly `ms`: run(100) makes six steps
      // of 16 and one of 4.
      this.time += Math.min(16, left);
      // Copied and cleared before the calls, because the spring's callback requests its next frame
      // while it runs; that one must wait for the next step, at a later time.
      const due = [...this.queued.values()];
      this.queued.clear();
      due.forEach((callback) => callback());
    }
  }
}

function setup() {
  const frames = new FakeFrames();
  const replies: string[] = [];
  const moving: [string, boolean][] = [];
  const swipe = new ListSwipe<FakeRow>(frames, {
    reply: (id) => replies.push(id),
    moving: (target, now) => moving.push([target.id, now]),
  });
  // Each call makes a new view, and `ListSwipe` takes a known id with another view for a bubble
  // drawn anew. A test that catches a bubble again must reuse the same target.
  const row = (id: string, mine = false): SwipeTarget<FakeRow> => ({
    id,
    sign: mine ? -1 : 1,
    view: new FakeRow(),
  });
  /** One pointer down on `target` at (100, 100), then through the given distances from there. */
  const drag = (target: SwipeTarget<FakeRow> | null, moves: [number, number][], pointer = 1) => {
    swipe.down(pointer, 100, 100, target);
    for (const [dx, dy] of moves) swipe.move(pointer, 100 + dx, 100 + dy);
  };
  return { swipe, frames, replies, moving, row, drag };
}

describe('ListSwipe', () => {
  it('claims a sideways drag, moves only that bubble up to 68 and asks for the reply once', () => {
    const { swipe, replies, moving, row, drag } = setup();
    const other = row('a');
    const bystander = row('b');
    // 60 passes the reply distance, 10 goes back below it and 90 passes it again, yet one reply is
    // expected.
    drag(other, [
      [5, 1],
      [20, 2],
      [60, 3],
      [10, 3],
      [90, 3],
    ]);
    expect(other.view.offset).toBe(68);
    expect(other.view.icon).toBe(1);
    expect(bystander.view.offset).toBe(0);
    expect(replies).toEqual(['a']);
    expect(moving).toEqual([['a', true]]);
    expect(swipe.claimed('a')).toBe(true);
    expect(swipe.claimed('b')).toBe(false);
  });

  // A refusal lasts for the whole touch: once (2, 9) is refused, `move` returns early and (80, 9)
  // is never judged.
  it.each([
    [
      'vertical first, sideways after',
      false,
      [
        [2, 9],
        [80, 9],
      ],
    ],
    [
      'mostly vertical',
      false,
      [
        [20, 20],
        [60, 30],
      ],
    ],
    ['not past the claim distance', false, [[8, 0]]],
  ] as const)('leaves the drag to the list: %s', (_name, mine, moves) => {
    const { swipe, replies, moving, row, drag } = setup();
    const target = row('a', mine);
    drag(
      target,
      moves.map(([dx, dy]) => [dx, dy]),
    );
    expect(target.view.offset).toBe(0);
    expect(replies).toEqual([]);
    expect(moving).toEqual([]);
    expect(swipe.claimed('a')).toBe(false);
  });

  it('takes a drag the wrong way (an own message to the right) but does not move it', () => {
    const { swipe, replies, row, drag } = setup();
    const own = row('m', true);
    // The claim is decided from the distances alone, so 30 to the right is taken; the side counts
    // only afterwards, when the offset is worked out.
    drag(own, [
      [30, 0],
      [80, 0],
    ]);
    expect(own.view.offset).toBe(0);
    expect(replies).toEqual([]);
    // Still the swipe's touch: the press it started must not fire.
    expect(swipe.claimed('m')).toBe(true);
  });

  it('springs back after the release, fading the icon, then is at rest', () => {
    const { swipe, frames, moving, row, drag } = setup();
    const own = row('m', true);
    drag(own, [
      [-30, 0],
      [-90, 0],
    ]);
    swipe.up(1);
    // 16 ms after a release at -68 the spring stands near -62.8, and the icon has faded to about
    // 0.98.
    frames.run(16);
    expect(own.view.offset).toBeLessThan(-55);
    expect(own.view.offset).toBeGreaterThan(-68);
    expect(own.view.icon).toBeLessThan(1);
    // 176 ms in total is past the 150 ms fade, but the spring is still moving, so the bubble is
    // not yet reported at rest.
    frames.run(160);
    expect(own.view.icon).toBe(0);
    frames.run(1000);
    expect(own.view.offset).toBe(0);
    expect(moving).toEqual([
      ['m', true],
      ['m', false],
    ]);
    expect(frames.pending).toBe(0);
  });

  it('is back at once when the touch is taken away', () => {
    const { swipe, frames, moving, row, drag } = setup();
    const target = row('a');
    drag(target, [[40, 0]]);
    swipe.cancel(1);
    expect([target.view.offset, target.view.icon]).toEqual([0, 0]);
    expect(moving).toEqual([
      ['a', true],
      ['a', false],
    ]);
    expect(frames.pending).toBe(0);
  });

  it('a bubble caught while going back stays put until moved, and may ask for a reply again', () => {
    const { swipe, frames, replies, moving, row, drag } = setup();
    const target = row('a');
    drag(target, [[70, 0]]);
    swipe.up(1);
    frames.run(48);
    const caught = target.view.offset;
    expect(caught).toBeGreaterThan(0);
    // Claimed by a pull the wrong way: the spring stops, and nothing moves it.
    drag(target, [[-10, 0]], 2);
    // The frame requested before the catch is still queued. It runs, finds no release and requests
    // no other.
    frames.run(100);
    expect(target.view.offset).toBe(caught);
    // Distance counts from where the new touch came down, not from the caught offset: 110 - 100
    // puts the bubble at 10.
    swipe.move(2, 110, 100);
    expect(target.view.offset).toBe(10);
    swipe.move(2, 160, 100);
    expect(replies).toEqual(['a', 'a']);
    // The same bubble is told once that it moves, and once that it rests.
    swipe.up(2);
    frames.run(1000);
    expect(moving).toEqual([
      ['a', true],
      ['a', false],
    ]);
  });

  it('a new touch no longer counts as claimed; a second finger is ignored', () => {
    const { swipe, row, drag } = setup();
    const first = row('a');
    const second = row('b');
    drag(first, [[30, 0]]);
    drag(second, [[60, 0]], 2);
    expect(second.view.offset).toBe(0);
    expect(swipe.claimed('a')).toBe(true);
    swipe.up(1);
    // The first pointer has to be up by now, or this one would be ignored as a second finger. Even
    // on no bubble it clears the claim, which had outlived the lift.
    swipe.down(3, 0, 0, null);
    expect(swipe.claimed('a')).toBe(false);
  });

  it('lets go of a bubble that left the list, and stops at dispose', () => {
    const { swipe, frames, moving, row, drag } = setup();
    const target = row('a');
    drag(target, [[30, 0]]);
    target.view.isAttached = false;
    swipe.move(1, 190, 100);
    expect(target.view.offset).toBe(30);
    expect(moving).toEqual([
      ['a', true],
      ['a', false],
    ]);

    // Losing the row also ended the first touch, so pointer 2 is accepted although pointer 1 was
    // never lifted.
    const next = row('b');
    drag(next, [[40, 0]], 2);
    swipe.up(2);
    swipe.dispose();
    expect(frames.pending).toBe(0);
  });
});

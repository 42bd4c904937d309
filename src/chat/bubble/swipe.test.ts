/*
 * Checks the swipe rule as plain function calls, with no gesture or view. The first two suites
 * judge single finger positions, given as distances from the touch point. The last one feeds each
 * returned state into the next move, as the gesture does, and watches offset, icon opacity and
 * reply requests. A swipe has to pass through startSwipe first, since a state still marked as
 * replied asks for nothing.
 */
import {
  claimSwipe,
  moveSwipe,
  shouldClaimSwipe,
  startSwipe,
  SWIPE_IDLE,
  swipeSign,
} from './swipe';

describe('shouldClaimSwipe', () => {
  // Both limits are strict: 8 sideways is not enough, and at (15, 10) the 15 only equals 1.5 * 10.
  // At (-30, 19) 30 beats 28.5, so the sign of dx does not matter.
  it.each([
    [9, 0, true],
    [-9, 0, true],
    [8, 0, false],
    [20, 20, false],
    [15, 10, false],
    [16, 10, true],
    [-30, 19, true],
    [0, 40, false],
  ])('dx %p, dy %p → %p', (dx, dy, expected) => {
    expect(shouldClaimSwipe(dx, dy)).toBe(expected);
  });
});

describe('claimSwipe', () => {
  // At (12, 8) neither limit is passed, as 12 equals 1.5 * 8 and 8 is not over 8, so the answer
  // stays open. One more step down, (12, 9), settles it as vertical.
  it.each([
    [5, 5, 'wait'],
    [16, 10, 'claim'],
    [12, 8, 'wait'],
    [12, 9, 'refuse'],
    [20, 20, 'refuse'],
    [0, -9, 'refuse'],
  ] as const)('dx %p, dy %p → %p', (dx, dy, expected) => {
    expect(claimSwipe(dx, dy)).toBe(expected);
  });
});

// Runs a whole swipe from its start and reports where it ends and how many replies it asked for.
function run(isMine: boolean, moves: number[]) {
  // Starting from a state marked as replied makes every case depend on startSwipe clearing the
  // mark; without that, all reply counts would be 0.
  let state = startSwipe({ ...SWIPE_IDLE, replied: true });
  let replies = 0;
  for (const dx of moves) {
    const step = moveSwipe(state, dx, swipeSign(isMine));
    state = step.state;
    if (step.reply) replies += 1;
  }
  return { offset: state.offset, iconOpacity: state.iconOpacity, replies };
}

describe('moveSwipe', () => {
  // Offsets keep their sign while opacity is the distance over 56, capped at 1: 28 gives 0.5. In
  // [40, -5] the second move goes the wrong way and returns the state as it was, so 40 remains.
  it.each([
    ['others: follows the finger', false, [28], 28, 0.5, 0],
    ['others: reply at 56', false, [56], 56, 1, 1],
    ['others: capped at 68', false, [100], 68, 1, 1],
    ['own: moves left', true, [-28], -28, 0.5, 0],
    ['own: capped at -68', true, [-90], -68, 1, 1],
    ['own pulled right does not move', true, [30], 0, 0, 0],
    ['others pulled left does not move', false, [-30], 0, 0, 0],
    ['wrong way keeps the last offset', false, [40, -5], 40, 40 / 56, 0],
    ['55 is not enough', false, [55], 55, 55 / 56, 0],
    ['one reply per swipe, also after going back', false, [56, 10, 60], 60, 1, 1],
    ['own: one reply per swipe', true, [-70, -20, -68], -68, 1, 1],
  ])('%s', (_name, isMine, moves, offset, iconOpacity, replies) => {
    const r = run(isMine as boolean, moves as number[]);
    expect(r.offset).toBe(offset);
    expect(r.iconOpacity).toBeCloseTo(iconOpacity as number);
    expect(r.replies).toBe(replies);
  });

  it('a new swipe can ask for a reply again', () => {
    let state = moveSwipe(SWIPE_IDLE, 60, 1).state;
    // The offset stays at 60 here and just the mark is cleared, so 57, which is past 56, counts as
    // a first crossing again.
    state = startSwipe(state);
    expect(moveSwipe(state, 57, 1).reply).toBe(true);
  });
});

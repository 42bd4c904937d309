/*
 * Checks the slide rules as plain functions, without a gesture, mostly at their limits.
 */
import { cancelHintOpacity, followSlide, isCancelSlide } from './slide';

describe('the slide to cancel', () => {
  // Each result is fed back as the next `slideX`: -3 and 4 keep the earlier -81, while -11 is past
  // -10 and pulls the slide back to -11.
  it('follows the finger only beyond 10 to the left, and keeps its place on moves within', () => {
    const path = [-5, -50, -81, -3, 4, -11];
    const slides = path.reduce<number[]>(
      (drawn, dx) => [...drawn, followSlide(drawn.at(-1) ?? 0, dx)],
      [],
    );
    expect(slides).toEqual([0, -50, -81, -81, -81, -11]);
  });

  it.each([
    [-81, true],
    [-80, false],
    [-40, false],
    [20, false],
  ])('a release at %p discards: %p', (dx, discards) => {
    expect(isCancelSlide(dx)).toBe(discards);
  });

  it.each([
    [0, 0],
    [-20, 0],
    [-50, 0.5],
    [-80, 1],
    [-200, 1],
  ])('the hint at %p has opacity %p', (slide, opacity) => {
    expect(cancelHintOpacity(slide)).toBeCloseTo(opacity);
  });
});

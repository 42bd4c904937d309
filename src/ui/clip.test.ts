/*
 * Checks clipText at and around its limit, including cuts that meet a surrogate pair.
 */
import { clipText } from './clip';

describe('clipText', () => {
  // In 'abcd😀x' a cut at 5 would split the emoji, so 4 units remain; 'abc😀' fits exactly.
  it.each<[string, unknown, number, string]>([
    ['a short text', 'Привет', 300, 'Привет'],
    ['a text of exactly the limit', 'abcde', 5, 'abcde'],
    ['a long text', 'abcdefgh', 5, 'abcde'],
    ['an emoji across the cut', 'abcd😀x', 5, 'abcd'],
    ['an emoji just before the cut', 'abc😀x', 5, 'abc😀'],
    ['a non-text', 42, 5, ''],
  ])('%s', (_name, input, max, expected) => {
    expect(clipText(input, max)).toBe(expected);
  });

  it('cuts an oversized text to a few hundred characters', () => {
    const clipped = clipText('я'.repeat(200_000));
    expect(clipped.length).toBe(300);
  });
});

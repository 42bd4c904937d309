/*
 * Checks the two code-box functions against tables of digits before and after, one for text
 * changes and one for key presses. Both take the digits and a box index, and a result holds the
 * new digits with the box to focus. A null focus comes with changed digits, whereas a null result
 * from applyCodeKey stands for a key with no effect.
 */
import { applyCodeChange, applyCodeKey } from './codeBoxes';

/**
 * Turns a picture of the boxes into an array, with _ for an empty one: '12____' becomes '1', '2'
 * and four empty strings.
 */
const code = (s: string) => Array.from(s.padEnd(6, '_')).map((c) => (c === '_' ? '' : c));

describe('code boxes', () => {
  // '39' in box 2, which held 3, leaves the 9, while '987' in box 3 fills boxes 3 to 5 and the
  // focus ends on the last box.
  it.each([
    // before    text     box  after     focus
    ['12____', '3', 2, '123___', 3],
    ['12345_', '6', 5, '123456', null],
    ['123___', '', 2, '12____', null],
    ['123___', '39', 2, '129___', 3],
    ['______', '123456', 0, '123456', 5],
    ['1_____', '23', 1, '13____', 2],
    ['______', '987', 3, '___987', 5],
  ])('%s: text %j in box %d → %s, focus %j', (before, text, box, after, focus) => {
    expect(applyCodeChange(code(before), text, box)).toEqual({ code: code(after), focus });
  });

  // Backspace in the empty box 3 clears box 2 and moves there; in box 0 there is no earlier box to
  // clear.
  it.each([
    // before    key          box  result
    ['123___', 'Backspace', 3, { code: code('12____'), focus: 2 }],
    ['______', 'Backspace', 0, null],
    ['1234__', 'Backspace', 3, null], // box 4 still holds a digit: the change event empties it
    ['123___', '5', 3, null],
  ])('%s: key %j in box %d → %j', (before, key, box, result) => {
    expect(applyCodeKey(code(before), key, box)).toEqual(result);
  });
});

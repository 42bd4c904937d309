/*
 * Tables of accepted and rejected texts for the profile's e-mail and phone rules. In both, the
 * empty text passes, because it stands for erasing the value.
 */
import { isValidEmail, isValidPhone } from './validation';

describe('e-mail rule', () => {
  it.each([
    ['', true],
    ['anna@mail.ru', true],
    ['anna@mail.co.uk', true],
    ['a.b-c+d@sub.mail.example.org', true],
    ['anna@mailru', false],
    ['anna@.', false],
    ['an na@mail.ru', false],
    ['anna@ma il.ru', false],
    ['anna@@mail.ru', false],
    ['an@na@mail.ru', false],
    ['@mail.ru', false],
    ['anna@', false],
    ['anna@mail.', false],
    ['anna.mail.ru', false],
  ])('"%s" → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('phone rule', () => {
  // The length is exact: ten or twelve digits after the plus fail. The last row is written in
  // Arabic-Indic digits, so a check that accepts any Unicode digit would fail here.
  it.each([
    ['', true],
    ['+79001234567', true],
    ['+7900123456', false],
    ['+790012345678', false],
    ['79001234567', false],
    ['+7 900 123 45 67', false],
    ['+7 (999) 000-00-00', false],
    ['+7900-123-4567', false],
    ['+7900123456a', false],
    ['+٧٩٠٠١٢٣٤٥٦٧', false],
  ])('"%s" → %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });
});

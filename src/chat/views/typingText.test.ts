/*
 * Checks the whole typing line, with the singular verb for one name and the plural for more.
 */
import { typingText } from './typingText';

describe('typingText', () => {
  it.each([
    [['Анна'], '✏️ Анна печатает...'],
    [['Анна', 'Борис'], '✏️ Анна, Борис печатают...'],
    [['Анна', 'Борис', 'Вера'], '✏️ Анна, Борис, Вера печатают...'],
  ])('%j', (names, expected) => {
    expect(typingText(names)).toBe(expected);
  });
});

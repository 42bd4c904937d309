/*
 * Checks how a message text is cut into plain pieces and web addresses, and that hasLinks
 * recognises an address by a pattern of its own. The two functions share no code, so each has its
 * own table.
 */
import { hasLinks, splitLinks } from './links';

describe('splitLinks', () => {
  it.each([
    ['no address at all', 'Привет, как дела?', [{ text: 'Привет, как дела?' }]],
    [
      'an address inside a sentence',
      'Смотри https://example.com/a?b=1#c тут',
      [
        { text: 'Смотри ' },
        { text: 'https://example.com/a?b=1#c', url: 'https://example.com/a?b=1#c' },
        { text: ' тут' },
      ],
    ],
    [
      'the full stop and the closing bracket of the sentence stay outside',
      '(см. http://a.ru/x).',
      [{ text: '(см. ' }, { text: 'http://a.ru/x', url: 'http://a.ru/x' }, { text: ').' }],
    ],
    [
      'a bracket the address opened stays inside',
      'https://ru.wikipedia.org/wiki/Кот_(значения)!',
      [
        {
          text: 'https://ru.wikipedia.org/wiki/Кот_(значения)',
          url: 'https://ru.wikipedia.org/wiki/Кот_(значения)',
        },
        { text: '!' },
      ],
    ],
    [
      'two addresses on two lines, the scheme in capitals',
      'HTTPS://a.b\nhttp://c.d',
      [
        { text: 'HTTPS://a.b', url: 'HTTPS://a.b' },
        { text: '\n' },
        { text: 'http://c.d', url: 'http://c.d' },
      ],
    ],
    [
      'other schemes and bare hosts stay text',
      'javascript:alert(1) ftp://x.y www.z.ru https:// http:///p',
      [{ text: 'javascript:alert(1) ftp://x.y www.z.ru https:// http:///p' }],
    ],
  ])('%s', (_name, text, pieces) => {
    expect(splitLinks(text)).toEqual(pieces);
    // Also guards the table itself: expected pieces that lost or repeated a character would fail
    // here.
    expect(
      splitLinks(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  it.each([
    ['https://a.b', true],
    ['текст http://x', true],
    ['https://', false],
    ['mailto:a@b.c', false],
  ])('hasLinks(%j) is %s', (text, expected) => {
    expect(hasLinks(text)).toBe(expected);
  });
});

// Names stay visible and honest: one rule for display names, group names and file names.

import { startTestServer, type TestServer } from './testing/helpers';
import { displayName as fileNameOf } from './upload';
import { displayNameOf } from './validate';

describe('the rule of names', () => {
  // A row expects either a cleaned name or an error. The errors tell two kinds of emptiness apart:
  // overrides alone are answered as if nothing had been entered, while a zero-width space or a
  // Hangul filler is answered as a name without visible characters. The joiner inside an emoji
  // must survive, or one picture would fall apart into two.
  it.each([
    ['plain, trimmed', '  Борис ', { name: 'Борис' }],
    ['a right-to-left override, removed', '\u202eАнна', { name: 'Анна' }],
    ['isolates and marks, removed', '\u2067Вера\u2069\u200f', { name: 'Вера' }],
    ['a combining accent on a letter', 'Jose\u0301', { name: 'Jose\u0301' }],
    ['an emoji joined by zero-width joiners', '👩\u200d💻', { name: '👩\u200d💻' }],
    ['only a zero-width space', '\u200b', { error: 'Имя должно содержать видимые символы' }],
    ['only a Hangul filler', '\u3164\u3164', { error: 'Имя должно содержать видимые символы' }],
    ['only overrides', '\u202e\u202d', { error: 'Введите отображаемое имя' }],
    ['a next-line control', 'Ан\u0085на', { error: 'Имя содержит недопустимые символы' }],
    ['a line separator', 'Ан\u2028на', { error: 'Имя содержит недопустимые символы' }],
  ])('%s', (_label, given, expected) => {
    expect(displayNameOf(given)).toEqual(expected);
  });

  // A path is cut to its last part, so the Windows one becomes отчёт.pdf with the isolate gone. A
  // name of which nothing usable remains, such as two dots with a control character, falls back to
  // file.
  it.each([
    ['\u202egpj.exe', 'gpj.exe'],
    ['C:\\Users\\я\\отчёт\u2066.pdf', 'отчёт.pdf'],
    ['\u200b\u200b', 'file'],
    ['..\u0085', 'file'],
  ])('shows the file %j as %j', (given, shown) => {
    expect(fileNameOf(given)).toBe(shown);
  });
});

describe('over the API', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  it('refuses an invisible display name and stores an overriding one stripped', async () => {
    const anna = await t.createUser('Анна');
    const blank = await t.request('POST', '/api/profile/update', {
      cookie: anna.cookie,
      body: { displayName: '\u200b' },
    });
    expect(blank.status).toBe(400);
    expect(blank.data.error).toBe('Имя должно содержать видимые символы');
    const reversed = await t.request('POST', '/api/profile/update', {
      cookie: anna.cookie,
      body: { displayName: 'Анна\u202e' },
    });
    expect(reversed.data.user.displayName).toBe('Анна');
  });

  it('holds group names to the same rule', async () => {
    const owner = await t.createUser('Хозяйка');
    const create = (name: string) =>
      t.request('POST', '/api/groups/create', {
        cookie: owner.cookie,
        body: { name, description: '', type: 'group', isPublic: false, tag: '' },
      });
    // U+2800 is the blank Braille pattern: not white space, so trimming leaves it in place, yet it
    // shows nothing.
    const blank = await create('\u2800');
    expect(blank.status).toBe(400);
    expect(blank.data.error).toBe('Название должно содержать видимые символы');
    const reversed = await create('\u202eКлуб');
    expect(reversed.status).toBe(200);
    expect(reversed.data.group.name).toBe('Клуб');
  });

  it('reports an uploaded file’s name without its reversing characters', async () => {
    const anna = await t.createUser('Анна');
    const form = new FormData();
    // Displayed raw, the override would make gpj.exe read as exe.jpg, and the declared JPEG type
    // agrees with that disguise.
    form.append('file', new Blob([Buffer.from('MZ')], { type: 'image/jpeg' }), '\u202egpj.exe');
    // No Content-Type is given: fetch writes the multipart one itself, with the boundary the body
    // uses.
    const res = await fetch(`${t.url}/api/upload`, {
      method: 'POST',
      headers: { Cookie: anna.cookie },
      body: form,
    });
    expect((await res.json()).name).toBe('gpj.exe');
  });
});

// Words a message is found by, the same for what is stored and what is asked: runs of letters
// and digits, lower-cased, with Latin letters stripped of their diacritics (café is found by
// "cafe") while every other script keeps its letters (й is not и, ё is not е). The words are made
// here rather than by PostgreSQL's text parser, so they do not depend on the database's locale
// and split exactly where the SQLite engine's index splits: "hello-world", an e-mail address or a
// web address are found by each of their words.

const WORD = /[\p{L}\p{N}]+/gu;
const LATIN = /\p{Script=Latin}/gu;
const MARKS = /\p{M}/gu;
/** At most this many words of a query count, as in the SQLite engine. */
const MAX_QUERY_WORDS = 10;
// A word is kept by its first 500 characters (at most 2,000 bytes: a lexeme past 2,047 bytes
// does not fit a tsvector's entry, and array_to_tsvector silently cuts its length short), on both
// sides, so a prefix of a longer word still finds it; a query word longer
// than that may also find other words sharing those 500 characters.
const MAX_WORD = 500;

function fold(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(LATIN, (ch) => ch.normalize('NFD').replace(MARKS, ''));
}

function wordsOf(text: unknown): string[] {
  const words = fold(String(text ?? '')).match(WORD) ?? [];
  return words.map((word) =>
    word.length > MAX_WORD ? [...word].slice(0, MAX_WORD).join('') : word,
  );
}

/** The distinct words of a message's text, for its `search_words` column. */
function indexWords(text: unknown): string[] {
  return [...new Set(wordsOf(text))];
}

/**
 * A tsquery requiring every word of `text` as a prefix; null when the text has no word. Each
 * word is quoted as a lexeme (quotes and backslashes escaped), so nothing of the text is read
 * as query syntax; the query is passed as a value and cast to tsquery, never parsed by a
 * text-search configuration.
 */
function searchTsQuery(text: unknown): string | null {
  const words = wordsOf(text).slice(0, MAX_QUERY_WORDS);
  if (words.length === 0) return null;
  return words.map((word) => `'${word.replace(/['\\]/g, (c) => `\\${c}`)}':*`).join(' & ');
}

export { indexWords, searchTsQuery, fold };

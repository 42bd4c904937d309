/**
 * The parts of a found message's text, with the words of the search marked: every place where a
 * word of the query starts a word of the text (the server matches words by their beginning), in
 * any case. The text is cut to a window around the first mark, so a long message shows where it
 * matched.
 */
export interface TextPart {
  text: string;
  marked: boolean;
}

const WINDOW = 160;
const LEAD = 40;

function words(query: string): string[] {
  return query
    .toLocaleLowerCase('ru')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

export function markMatches(text: string, query: string): TextPart[] {
  const wanted = words(query);
  const lower = text.toLocaleLowerCase('ru');
  const marks: [number, number][] = [];
  const wordStart = /[\p{L}\p{N}]+/gu;
  for (let found = wordStart.exec(lower); found; found = wordStart.exec(lower)) {
    const word = found[0];
    const longest = wanted.filter((w) => word.startsWith(w)).sort((a, b) => b.length - a.length)[0];
    if (longest) marks.push([found.index, found.index + longest.length]);
  }
  const from = marks.length > 0 && marks[0][0] > LEAD ? marks[0][0] - LEAD : 0;
  const to = Math.min(text.length, from + WINDOW);
  const parts: TextPart[] = [];
  let at = from;
  const push = (end: number, marked: boolean) => {
    if (end > at) parts.push({ text: text.slice(at, end), marked });
    at = Math.max(at, end);
  };
  if (from > 0) parts.push({ text: '…', marked: false });
  for (const [start, end] of marks) {
    if (start >= to) break;
    push(start, false);
    push(Math.min(end, to), true);
  }
  push(to, false);
  if (to < text.length) parts.push({ text: '…', marked: false });
  return parts;
}

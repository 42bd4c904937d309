/** A piece of a message text: plain text, or a web address drawn as a link. */
export interface TextPiece {
  text: string;
  /** Set when the piece is a web address that opens outside the app. */
  url?: string;
}

// A web address runs to the next space; the characters people put around an address in a
// sentence ("(see https://a.b/c).") are not part of it.
const ADDRESS = /https?:\/\/[^\s<>"«»]+/gi;
const TRAILING = /[.,!?;:'’”…]+$/;

/** Drops what ends a sentence or closes a bracket that the address did not open. */
function trimAddress(raw: string): string {
  let url = raw;
  for (;;) {
    const before = url;
    url = url.replace(TRAILING, '');
    if (url.endsWith(')') && count(url, '(') < count(url, ')')) url = url.slice(0, -1);
    if (url === before) return url;
  }
}

const count = (s: string, ch: string) => s.split(ch).length - 1;

/**
 * Splits a message text into plain pieces and `http://`/`https://` addresses, in order; the
 * pieces joined give the text back unchanged. An address needs a host after the slashes.
 */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const url = trimAddress(match[0]);
    const start = match.index ?? 0;
    if (!/^https?:\/\/[^/?#]/i.test(url)) continue;
    if (start > last) pieces.push({ text: text.slice(last, start) });
    pieces.push({ text: url, url });
    last = start + url.length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}

/** Whether the text holds any address worth drawing as a link. */
export function hasLinks(text: string): boolean {
  return /https?:\/\/[^\s/?#]/i.test(text);
}

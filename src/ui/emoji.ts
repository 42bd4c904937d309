import { EMOJI_RANGES } from './emojiData';

const MAX_EMOJI_ONLY = 5;

// White space that may sit between the emoji of an emoji-only message.
const SPACE_CODES = new Set([0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]);

function isSpace(cp: number): boolean {
  return (cp >= 0x09 && cp <= 0x0d) || (cp >= 0x2000 && cp <= 0x200a) || SPACE_CODES.has(cp);
}

/** Whether a code point has the Unicode `Emoji` property (binary search over the range table). */
export function hasEmojiProperty(cp: number): boolean {
  let lo = 0;
  let hi = EMOJI_RANGES.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < EMOJI_RANGES[mid * 2]) hi = mid - 1;
    else if (cp > EMOJI_RANGES[mid * 2 + 1]) lo = mid + 1;
    else return true;
  }
  return false;
}

/**
 * A message text drawn large and without a bubble: after trimming, 1 to 5 code points, each an
 * emoji-property character or white space. Joiners, variation selectors and keycaps disqualify
 * a text, since they are neither. Callers check for media themselves.
 */
export function isEmojiOnly(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  if (!trimmed) return false;
  let count = 0;
  for (const ch of trimmed) {
    count += 1;
    if (count > MAX_EMOJI_ONLY) return false;
    const cp = ch.codePointAt(0)!;
    if (!hasEmojiProperty(cp) && !isSpace(cp)) return false;
  }
  return true;
}

/**
 * Texts that are drawn cut to a line or two (banners, previews, quotes) are cut before layout:
 * laying out a text of a few hundred thousand characters to show one line takes seconds. The cut
 * keeps far more than any such line can show, so the view's own ellipsis still decides where the
 * visible text ends.
 */
export const CLIP_LENGTH = 300;

/**
 * `text` cut to at most `max` UTF-16 units, never inside a surrogate pair (an emoji is kept whole
 * or left out); texts within the limit, and non-texts as "", come back as they are.
 */
export function clipText(text: unknown, max = CLIP_LENGTH): string {
  if (typeof text !== 'string') return '';
  if (text.length <= max) return text;
  let end = Math.max(0, Math.floor(max));
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

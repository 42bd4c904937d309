/**
 * The six boxes of the confirmation code: each holds at most one character; typing moves the
 * keyboard focus on, Backspace in an empty box steps back. A pasted code fills the boxes from the
 * one it was pasted into.
 */

export const CODE_LENGTH = 6;

export function emptyCode(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => '');
}

export interface CodeStep {
  code: string[];
  /** The box to move the focus to, or null to leave it where it is. */
  focus: number | null;
}

/** A box's text changed (`text` is the box's whole new text). */
export function applyCodeChange(code: readonly string[], text: string, index: number): CodeStep {
  const next = [...code];
  const chars = Array.from(text);
  if (chars.length > 2) {
    // More than "old character + one typed": a paste.
    let at = index;
    for (const ch of chars) {
      if (at >= CODE_LENGTH) break;
      next[at++] = ch;
    }
    return { code: next, focus: Math.min(at, CODE_LENGTH - 1) };
  }
  next[index] = chars.length ? chars[chars.length - 1] : '';
  const focus = chars.length && index < CODE_LENGTH - 1 ? index + 1 : null;
  return { code: next, focus };
}

/** A key was pressed in a box; null when it changes nothing. */
export function applyCodeKey(code: readonly string[], key: string, index: number): CodeStep | null {
  if (key !== 'Backspace' || code[index] !== '' || index <= 0) return null;
  const next = [...code];
  next[index - 1] = '';
  return { code: next, focus: index - 1 };
}

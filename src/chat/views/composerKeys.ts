/**
 * The composer's keys in a browser: Enter sends, Shift+Enter (or any modified Enter) makes a new
 * line, and an Enter that ends an input method's composition is that composition's.
 */
export interface ComposerKey {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}

export function sendsOnEnter(event: ComposerKey): boolean {
  return (
    event.key === 'Enter' &&
    !event.shiftKey &&
    !event.ctrlKey &&
    !event.altKey &&
    !event.metaKey &&
    !event.isComposing
  );
}

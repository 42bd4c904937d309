/*
 * Checks that Enter sends only without a modifier or composition.
 */
import { sendsOnEnter, type ComposerKey } from './composerKeys';

it.each<[string, ComposerKey, boolean]>([
  ['Enter', { key: 'Enter' }, true],
  ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
  ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, false],
  ['Enter ending a composition', { key: 'Enter', isComposing: true }, false],
  ['another key', { key: 'a' }, false],
])('%s sends: %p', (_name, event, sends) => {
  // Flags a case leaves out are undefined, which counts as not held.
  expect(sendsOnEnter(event)).toBe(sends);
});

/*
 * Keeps the avatar palette and the name table in step, with no two colours sharing a name.
 */
import { colorName } from './colorNames';
import { AVATAR_COLORS } from './theme';

it('every avatar colour has a name of its own', () => {
  const names = AVATAR_COLORS.map(colorName);
  expect(names.every((name) => !name.startsWith('#'))).toBe(true);
  expect(new Set(names).size).toBe(AVATAR_COLORS.length);
  expect(colorName('#123456')).toBe('#123456');
});

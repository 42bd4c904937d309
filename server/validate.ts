// Shapes accepted for account fields. Each checker answers null when the value is fine, or the
// Russian text of the refusal. The e-mail and phone shapes are the app's too (src/contract).

import { isEmail, isPhone } from '../src/contract/validation';

const USERNAME_RE = /^[\p{L}\p{N}]{3,32}$/u;

const COLOR_RE = /^#(?:[0-9A-Fa-f]{3}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
const CONTROL_RE = /[\u0000-\u001f\u007f]/;

const MAX_DISPLAY_NAME = 50;

function checkUsername(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return 'Введите логин';
  if (!USERNAME_RE.test(value)) return 'Логин: только буквы и цифры, от 3 до 32 символов';
  return null;
}

function checkPassword(value: unknown): string | null {
  if (typeof value !== 'string' || value.length < 6)
    return 'Пароль должен быть не короче 6 символов';
  if (value.length > 200) return 'Пароль слишком длинный';
  return null;
}

function checkDisplayName(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return 'Введите отображаемое имя';
  const name = value.trim();
  if ([...name].length > MAX_DISPLAY_NAME) return 'Имя слишком длинное (до 50 символов)';
  if (CONTROL_RE.test(name)) return 'Имя содержит недопустимые символы';
  return null;
}

function checkAvatarType(value: unknown): string | null {
  if (value === 'color' || value === 'custom') return null;
  if (typeof value === 'string' && value.startsWith('emoji:')) {
    const emoji = value.slice('emoji:'.length);
    if (emoji && emoji.length <= 16 && !CONTROL_RE.test(emoji) && !/\s/.test(emoji)) return null;
  }
  return 'Неверный тип аватара';
}

function checkAvatarColor(value: unknown): string | null {
  return typeof value === 'string' && COLOR_RE.test(value) ? null : 'Неверный цвет аватара';
}

/** Cuts an optional text to `max` characters; anything that is not a text becomes null. */
function optionalText(value: unknown, max: number): string | null {
  if (typeof value !== 'string' || !value) return null;
  return value.length > max ? value.slice(0, max) : value;
}

export {
  checkUsername,
  checkPassword,
  checkDisplayName,
  checkAvatarType,
  checkAvatarColor,
  isEmail,
  isPhone,
  optionalText,
  CONTROL_RE,
};

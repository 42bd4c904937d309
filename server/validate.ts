// Shapes accepted for account fields. Each checker answers null when the value is fine, or the
// Russian text of the refusal. The e-mail and phone shapes are the app's too (src/contract).

import { isEmail, isPhone } from '../src/contract/validation';

const USERNAME_RE = /^[\p{L}\p{N}]{3,32}$/u;

const COLOR_RE = /^#(?:[0-9A-Fa-f]{3}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
const CONTROL_RE = /[\u0000-\u001f\u007f]/;

const MAX_DISPLAY_NAME = 50;
const MAX_GROUP_NAME = 64;

// Names are shown beside other text and in lists, so every name the server stores passes one
// rule: bidirectional controls are removed (they reorder what follows: a file "\u202egpj.exe"
// shows as "exe.jpg"), control characters and line separators are refused, and so is a name of
// characters that draw nothing (blanks, zero-width characters, fillers, marks with no base).
const BIDI_CONTROLS_RE = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const NAME_CONTROL_RE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const NAME_CONTROLS_RE = new RegExp(NAME_CONTROL_RE.source, 'g');
const DRAWS_NOTHING_RE = /^[\s\p{Cf}\p{Mn}\p{Me}\p{Zs}\u115F\u1160\u3164\uFFA0\u2800\u034F]*$/u;

export interface NameTexts {
  missing: string;
  tooLong: string;
  invalid: string;
  invisible: string;
}

export type NameCheck = { name: string; error?: undefined } | { name?: undefined; error: string };

/** A name as given, checked by the one rule of names: the name to store, or `{ error }`. */
function cleanName(value: unknown, max: number, texts: NameTexts): NameCheck {
  if (typeof value !== 'string') return { error: texts.missing };
  const name = value.replace(BIDI_CONTROLS_RE, '').trim();
  if (!name) return { error: texts.missing };
  if (NAME_CONTROL_RE.test(name)) return { error: texts.invalid };
  if (DRAWS_NOTHING_RE.test(name)) return { error: texts.invisible };
  if ([...name].length > max) return { error: texts.tooLong };
  return { name };
}

/**
 * A name taken as it comes, never refused (a file's name, a quoted author's name): without
 * bidirectional controls and control characters, null when nothing visible is left.
 */
function strippedName(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const name = value.replace(BIDI_CONTROLS_RE, '').replace(NAME_CONTROLS_RE, '').trim();
  if (!name || DRAWS_NOTHING_RE.test(name)) return null;
  const chars = [...name];
  return chars.length > max ? chars.slice(0, max).join('') : name;
}

const DISPLAY_NAME_TEXTS: NameTexts = {
  missing: 'Введите отображаемое имя',
  tooLong: 'Имя слишком длинное (до 50 символов)',
  invalid: 'Имя содержит недопустимые символы',
  invisible: 'Имя должно содержать видимые символы',
};

const GROUP_NAME_TEXTS: NameTexts = {
  missing: 'Введите название',
  tooLong: 'Название слишком длинное',
  invalid: 'Название содержит недопустимые символы',
  invisible: 'Название должно содержать видимые символы',
};

function displayNameOf(value: unknown): NameCheck {
  return cleanName(value, MAX_DISPLAY_NAME, DISPLAY_NAME_TEXTS);
}

function groupNameOf(value: unknown): NameCheck {
  return cleanName(value, MAX_GROUP_NAME, GROUP_NAME_TEXTS);
}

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
  displayNameOf,
  groupNameOf,
  strippedName,
  checkAvatarType,
  checkAvatarColor,
  isEmail,
  isPhone,
  optionalText,
  CONTROL_RE,
};

/** The shapes the profile accepts for an e-mail address and a phone number (trimmed first). */
import { isEmail, isPhone } from '@/contract/validation';

/** Shown as the e-mail field's placeholder and in its format message. */
export const EMAIL_EXAMPLE = 'example@mail.ru';

export const EMAIL_FORMAT_MESSAGE = `Неверный формат email. Пример: ${EMAIL_EXAMPLE}`;
export const PHONE_FORMAT_MESSAGE = 'Неверный формат. Пример: +79001234567 (+ и 11 цифр)';

/** The empty text is accepted: it erases the address. */
export function isValidEmail(text: string): boolean {
  return text === '' || isEmail(text);
}

/** The empty text is accepted: it erases the number. */
export function isValidPhone(text: string): boolean {
  return text === '' || isPhone(text);
}

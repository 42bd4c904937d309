/**
 * Russian time texts. All work in the phone's local time zone (Date getters) and take "now"
 * from the clock at the moment of the call; nothing is cached. Month names come from our own
 * table rather than the JS engine's locale data, which differs between Hermes and V8.
 *
 * Inputs are timestamps as the server sends them (ISO 8601 texts). An absent timestamp gives
 * the texts below; one that does not parse gives "" (or "Не в сети" for the presence phrase).
 */

export type Timestamp = string | number | null | undefined;

/** Month names in the genitive, as in "5 марта". */
const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

const DAY_MS = 86_400_000;

function toDate(timestamp: Timestamp): Date | null {
  if (timestamp === null || timestamp === undefined || timestamp === '') return null;
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "09:05": 24-hour clock, two-digit hours and minutes. */
export function formatTime(timestamp: Timestamp): string {
  const date = toDate(timestamp);
  return date ? `${pad2(date.getHours())}:${pad2(date.getMinutes())}` : '';
}

/** "5 марта" */
function dayAndMonth(date: Date): string {
  return `${date.getDate()} ${MONTHS_GENITIVE[date.getMonth()]}`;
}

/** The day label of the separators: "Сегодня", "Вчера" or "5 марта 2025 г.". */
export function formatDate(timestamp: Timestamp): string {
  const date = toDate(timestamp);
  if (!date) return '';
  const now = new Date();
  const elapsed = now.getTime() - date.getTime();
  if (elapsed < DAY_MS && date.getDate() === now.getDate()) return 'Сегодня';
  if (elapsed < 2 * DAY_MS) return 'Вчера';
  return `${dayAndMonth(date)} ${date.getFullYear()} г.`;
}

/** "09:05   05.03.2025" (three spaces); "" for an absent timestamp. */
export function formatFullDateTime(timestamp: Timestamp): string {
  const date = toDate(timestamp);
  if (!date) return '';
  const day = `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
  return `${formatTime(date.getTime())}   ${day}`;
}

/** The three-way plural of the presence phrase: 1, below 5, otherwise. */
function plural(n: number, one: string, few: string, many: string): string {
  if (n === 1) return one;
  return n < 5 ? few : many;
}

/** When a user who is not online was last seen: "был(а) в сети 5 минут назад", … */
export function formatLastSeen(timestamp: Timestamp): string {
  const date = toDate(timestamp);
  if (!date) return 'Не в сети';
  const s = Math.floor((Date.now() - date.getTime()) / 1000);
  const prefix = 'был(а) в сети';
  if (s < 60) return `${prefix} только что`;
  if (s < 3600) {
    const m = Math.floor(s / 60);
    return `${prefix} ${m} ${plural(m, 'минуту', 'минуты', 'минут')} назад`;
  }
  if (s < 86_400) {
    const h = Math.floor(s / 3600);
    return `${prefix} ${h} ${plural(h, 'час', 'часа', 'часов')} назад`;
  }
  if (s < 172_800) return `${prefix} вчера`;
  if (s < 604_800) return `${prefix} ${Math.floor(s / 86_400)} дня назад`;
  return `${prefix} ${dayAndMonth(date)}`;
}

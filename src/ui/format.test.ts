/*
 * Runs the four formatters through a table of timestamps and expected Russian texts, then checks
 * the dated forms of all twelve months against Intl. The global Date is replaced by MoscowDate
 * only while the tests run. The table is built earlier, as the file loads, so its timestamps are
 * counted from NOW and RealDate and not from the global clock. The formatters look up Date when
 * they are called, and so meet the fixed clock.
 */
import { formatDate, formatFullDateTime, formatLastSeen, formatTime } from './format';

/*
 * A fixed clock in a fixed non-UTC zone. A test cannot change the process's time zone, so the
 * phone's zone, Moscow (UTC+3 all year), is put in through the Date getters that the formatters
 * use; a formatter that reads UTC fields instead gives different days and hours below.
 */
const RealDate = Date;
const OFFSET_MS = 3 * 3600_000;
/**
 * The explicit offset makes this one instant, 12:30 UTC, whatever zone the process runs in.
 */
const NOW = RealDate.parse('2025-03-12T15:30:00+03:00');

/**
 * Only the getters are shifted; the stored instant stays true, so getTime() and elapsed-time sums
 * need no correction. A formatter that used toLocaleString would still get the process's own zone.
 */
class MoscowDate extends RealDate {
  constructor(value?: string | number | Date) {
    // Compared with undefined rather than tested for truth, so a timestamp of 0 still means 1970
    // and not now.
    super(value === undefined ? NOW : value);
  }
  /**
   * formatLastSeen reads Date.now() while formatDate reads new Date(); both must give the same
   * instant.
   */
  static now() {
    return NOW;
  }
  /**
   * Moves the instant three hours on, so that its UTC fields read as the Moscow wall clock: 21:30
   * UTC on 11 March becomes 00:30 on 12 March.
   */
  private local() {
    return new RealDate(this.getTime() + OFFSET_MS);
  }
  getFullYear() {
    return this.local().getUTCFullYear();
  }
  getMonth() {
    return this.local().getUTCMonth();
  }
  getDate() {
    return this.local().getUTCDate();
  }
  getDay() {
    return this.local().getUTCDay();
  }
  getHours() {
    return this.local().getUTCHours();
  }
  getMinutes() {
    return this.local().getUTCMinutes();
  }
  getSeconds() {
    return this.local().getUTCSeconds();
  }
  getTimezoneOffset() {
    // Minutes from local time to UTC, hence negative for a zone ahead of it: -(3 * 60).
    return -180;
  }
}

beforeAll(() => {
  global.Date = MoscowDate as unknown as DateConstructor;
});
afterAll(() => {
  global.Date = RealDate;
});

/** A Moscow wall-clock time as the server sends it (UTC ISO). */
const at = (local: string) => new RealDate(`${local}+03:00`).toISOString();
/** So long before now, as an ISO text. */
const ago = (ms: number) => new RealDate(NOW - ms).toISOString();
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

type Formatter = (timestamp: string | undefined) => string;

/**
 * Each row is a name, a formatter, its input and the expected text. Many rows sit on either side
 * of a limit: 59 s is still "только что", 60 s is one minute. 23 h before now is 16:30 on 11
 * March, under a day ago but on another date, so it is "Вчера".
 */
const cases: [string, Formatter, string | undefined, string][] = [
  ['time, morning', formatTime, at('2025-03-12T09:05'), '09:05'],
  ['time, late evening', formatTime, at('2025-03-12T23:40'), '23:40'],
  ['time, just after midnight', formatTime, '2025-03-11T21:30:00.000Z', '00:30'],
  ['time, absent', formatTime, undefined, ''],
  ['time, unparsable', formatTime, 'вчера', ''],

  ['date, an hour ago', formatDate, ago(HOUR), 'Сегодня'],
  ['date, 00:10 today (still yesterday in UTC)', formatDate, at('2025-03-12T00:10'), 'Сегодня'],
  ['date, 23 h ago on yesterday’s date', formatDate, ago(23 * HOUR), 'Вчера'],
  ['date, 40 h ago, two calendar days back', formatDate, ago(40 * HOUR), 'Вчера'],
  ['date, exactly 48 h ago', formatDate, ago(48 * HOUR), '10 марта 2025 г.'],
  ['date, new year in the local zone', formatDate, '2024-12-31T21:30:00.000Z', '1 января 2025 г.'],
  ['date, absent', formatDate, undefined, ''],

  [
    'full, local date and time',
    formatFullDateTime,
    '2025-03-05T06:05:00.000Z',
    '09:05   05.03.2025',
  ],
  [
    'full, across the new year',
    formatFullDateTime,
    '2024-12-31T21:30:00.000Z',
    '00:30   01.01.2025',
  ],
  ['full, empty', formatFullDateTime, '', ''],
  ['full, absent', formatFullDateTime, undefined, ''],

  ['seen, absent', formatLastSeen, undefined, 'Не в сети'],
  ['seen, empty', formatLastSeen, '', 'Не в сети'],
  ['seen, 59 s', formatLastSeen, ago(59 * SEC), 'был(а) в сети только что'],
  ['seen, in the future', formatLastSeen, ago(-5 * MIN), 'был(а) в сети только что'],
  ['seen, 60 s', formatLastSeen, ago(60 * SEC), 'был(а) в сети 1 минуту назад'],
  ['seen, 4 min', formatLastSeen, ago(4 * MIN + 59 * SEC), 'был(а) в сети 4 минуты назад'],
  ['seen, 5 min', formatLastSeen, ago(5 * MIN), 'был(а) в сети 5 минут назад'],
  ['seen, 21 min', formatLastSeen, ago(21 * MIN), 'был(а) в сети 21 минут назад'],
  ['seen, 59 min', formatLastSeen, ago(59 * MIN + 59 * SEC), 'был(а) в сети 59 минут назад'],
  ['seen, 1 h', formatLastSeen, ago(HOUR), 'был(а) в сети 1 час назад'],
  ['seen, 3 h', formatLastSeen, ago(3 * HOUR), 'был(а) в сети 3 часа назад'],
  ['seen, 22 h', formatLastSeen, ago(22 * HOUR), 'был(а) в сети 22 часов назад'],
  ['seen, 23 h 59 min', formatLastSeen, ago(DAY - MIN), 'был(а) в сети 23 часов назад'],
  ['seen, 24 h', formatLastSeen, ago(DAY), 'был(а) в сети вчера'],
  ['seen, 47 h', formatLastSeen, ago(47 * HOUR), 'был(а) в сети вчера'],
  ['seen, 2 days', formatLastSeen, ago(2 * DAY), 'был(а) в сети 2 дня назад'],
  ['seen, 6 days', formatLastSeen, ago(6 * DAY + 23 * HOUR), 'был(а) в сети 6 дня назад'],
  ['seen, 7 days', formatLastSeen, ago(7 * DAY), 'был(а) в сети 5 марта'],
  [
    'seen, local day after the UTC one',
    formatLastSeen,
    '2025-03-04T22:30:00.000Z',
    'был(а) в сети 5 марта',
  ],
  ['seen, unparsable', formatLastSeen, 'скоро', 'Не в сети'],
];

describe('time texts', () => {
  it.each(cases)('%s', (_name, format, timestamp, expected) => {
    expect(format(timestamp)).toBe(expected);
  });

  // The platform's own Russian calendar names are the independent source of the twelve month
  // names in the genitive case.
  const russian = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });
  const russianWithYear = new Intl.DateTimeFormat('ru-RU', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  it.each(Array.from({ length: 12 }, (_, index) => index + 1))('month %i', (month) => {
    // Noon in Moscow is 09:00 UTC, still the 5th in zones from UTC-9 to UTC+14, so Intl, which
    // uses the process's zone, names the same day. Every date in 2024 is over a week before NOW,
    // which brings both formatters to their dated form.
    const timestamp = at(`2024-${String(month).padStart(2, '0')}-05T12:00`);
    const date = new RealDate(timestamp);
    expect(formatLastSeen(timestamp)).toBe(`был(а) в сети ${russian.format(date)}`);
    expect(formatDate(timestamp)).toBe(russianWithYear.format(date));
  });
});

/**
 * The rows of a conversation's list: a date separator before the first message and before every
 * message whose day label differs from the one before it, then the message. Rows are built in
 * full only when the whole list is replaced (`toListItems`, `buildRows`); a live change updates
 * the previous rows in one pass (`appendRow`, `mapRows`) without computing any day label again,
 * so a long history costs nothing per event beyond copying the arrays.
 *
 * The labels are relative to the day they were made on ("Сегодня" turns into "Вчера" at
 * midnight), so the rows remember that local calendar day, and a live change on a later day
 * builds the rows in full instead.
 *
 * Every row has a `key` that is unique within the list and stable while the message stays:
 * "m:" and the message id (a repeated id gets "#2", "#3"... or a "~" suffix), and for a date row
 * "d:" and the key of the message it stands before.
 */
import type { ChatMessage } from '../message';
import { formatDate } from '@/ui/format';

export type ChatListItem =
  { type: 'date'; date: string; key: string } | { type: 'msg'; msg: ChatMessage; key: string };

/** The day label of a message's timestamp ("Сегодня", "Вчера", or the date written out). */
export type DayLabel = (timestamp: string | undefined) => string;

export const defaultDayLabel: DayLabel = (timestamp) => formatDate(timestamp);

/** The message list together with its rows; the two are only ever replaced together. */
export interface MessageRows {
  readonly messages: readonly ChatMessage[];
  readonly items: readonly ChatListItem[];
  /** The label of the last date row (null for an empty list). */
  readonly lastLabel: string | null;
  /** The local calendar day the labels were made on ("" when no label was made yet). */
  readonly day: string;
  /** The day label the rows were made with, for a rebuild on a later day. */
  readonly dayLabel: DayLabel;
}

export const EMPTY_ROWS: MessageRows = {
  messages: [],
  items: [],
  lastLabel: null,
  day: '',
  dayLabel: defaultDayLabel,
};

/** Today in the phone's time zone, read from the same clock as the day labels (`Date`). */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

function dateRow(label: string, msgKey: string): ChatListItem {
  return { type: 'date', date: label, key: `d:${msgKey}` };
}

/** Rows for a whole list, in its order (nothing is sorted). */
export function toListItems(
  messages: readonly ChatMessage[],
  dayLabel: DayLabel = defaultDayLabel,
): ChatListItem[] {
  return buildRows(messages, dayLabel).items as ChatListItem[];
}

/**
 * Rows for a whole list. Rows of `previous` that come out the same (a message row of the same
 * message record under the same key, a date row of the same label before the same message) are
 * its very row objects, so a list that draws a row only when its row object changes leaves them
 * alone: a page of older history put before the list redraws none of the rows already shown.
 */
export function buildRows(
  messages: readonly ChatMessage[],
  dayLabel: DayLabel = defaultDayLabel,
  previous?: MessageRows,
): MessageRows {
  const day = today();
  const kept =
    previous && previous.day === day && previous.dayLabel === dayLabel ? rowsByKey(previous) : null;
  const items: ChatListItem[] = [];
  const seen = new Map<string, number>();
  let lastLabel: string | null = null;
  for (const msg of messages) {
    const count = (seen.get(msg.id) ?? 0) + 1;
    seen.set(msg.id, count);
    const key = count === 1 ? `m:${msg.id}` : `m:${msg.id}#${count}`;
    const label = dayLabel(msg.timestamp);
    if (label !== lastLabel) {
      const old = kept?.get(`d:${key}`);
      items.push(old?.type === 'date' && old.date === label ? old : dateRow(label, key));
    }
    lastLabel = label;
    const old = kept?.get(key);
    items.push(old?.type === 'msg' && old.msg === msg ? old : { type: 'msg', msg, key });
  }
  return { messages: messages.slice(), items, lastLabel, day, dayLabel };
}

function rowsByKey(rows: MessageRows): Map<string, ChatListItem> {
  const byKey = new Map<string, ChatListItem>();
  for (const row of rows.items) byKey.set(row.key, row);
  return byKey;
}

/**
 * The rows with `older` messages put before the list, the rows already listed kept as they are:
 * only the page's rows are built, and the list's first separator goes when the page ends on the
 * same day. The same rows as a full rebuild of the joined messages, provided no message of
 * `older` is listed already (the caller has checked that); rows made on an earlier day are built
 * in full.
 */
export function prependRows(
  rows: MessageRows,
  older: readonly ChatMessage[],
  dayLabel: DayLabel = defaultDayLabel,
): MessageRows {
  if (older.length === 0) return rows;
  const joined = [...older, ...rows.messages];
  if (rows.items.length === 0 || rows.day !== today() || rows.dayLabel !== dayLabel) {
    return buildRows(joined, dayLabel, rows);
  }
  const page = buildRows(older, dayLabel);
  const first = rows.items[0];
  const joinsDay = first.type === 'date' && first.date === page.lastLabel;
  return {
    messages: joined,
    items: page.items.concat(joinsDay ? rows.items.slice(1) : rows.items),
    lastLabel: rows.lastLabel,
    day: rows.day,
    dayLabel,
  };
}

let duplicateSeq = 0;

/**
 * The rows with one message appended at the end. `isDuplicate` says whether a message with the
 * same id is already listed (the caller has checked that anyway), so its key is kept unique.
 */
export function appendRow(
  rows: MessageRows,
  msg: ChatMessage,
  dayLabel: DayLabel = defaultDayLabel,
  isDuplicate = false,
): MessageRows {
  const day = today();
  if (day !== rows.day) return buildRows([...rows.messages, msg], dayLabel);
  const key = isDuplicate ? `m:${msg.id}~${++duplicateSeq}` : `m:${msg.id}`;
  const label = dayLabel(msg.timestamp);
  const added: ChatListItem[] =
    label === rows.lastLabel
      ? [{ type: 'msg', msg, key }]
      : [dateRow(label, key), { type: 'msg', msg, key }];
  return {
    messages: [...rows.messages, msg],
    items: rows.items.concat(added),
    lastLabel: label,
    day,
    dayLabel,
  };
}

/**
 * The rows with every message passed through `update`, in one pass: return the message itself to
 * keep it, a new record to replace it, or null to remove it. Separators are kept consistent after
 * removals (a separator whose day has no message left goes, and two runs of the same day that
 * become adjacent share one). When nothing changes, `rows` itself is returned; a change on a later
 * day than the labels' builds the rows in full.
 */
export function mapRows(
  rows: MessageRows,
  update: (msg: ChatMessage) => ChatMessage | null,
): MessageRows {
  let changed = false;
  const messages: ChatMessage[] = [];
  const items: ChatListItem[] = [];
  let label: string | null = null; // label of the last separator seen in the old rows
  let lastLabel: string | null = null; // label of the last separator kept in the new rows
  let pendingDate: ChatListItem | null = null;

  for (const row of rows.items) {
    if (row.type === 'date') {
      label = row.date;
      pendingDate = row;
      continue;
    }
    const next = update(row.msg);
    if (next === null) {
      changed = true;
      continue;
    }
    if (label !== lastLabel) {
      // Reuse the old separator when it stood right before this very message.
      items.push(
        pendingDate && pendingDate.key === `d:${row.key}`
          ? pendingDate
          : dateRow(label ?? '', row.key),
      );
      lastLabel = label;
    }
    pendingDate = null;
    if (next !== row.msg) {
      changed = true;
      items.push({ type: 'msg', msg: next, key: row.key });
    } else {
      items.push(row);
    }
    messages.push(next);
  }
  if (!changed) return rows;
  if (today() !== rows.day) return buildRows(messages, rows.dayLabel);
  return { messages, items, lastLabel, day: rows.day, dayLabel: rows.dayLabel };
}

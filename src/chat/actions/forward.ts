/** Forwarding: the rows of the forward sheet and the messages sent for a target. */
import type { ContactEntry } from '@/net/records';
import { readContactEntry, readList } from '@/net/read';

import { buildForwardMessage, type ChatMessage, type MessageAuthor } from '../message';
import { asObject, readId, readString } from '../model/read';
import type { TimerHandle, Timers } from '@/platform/timers';
import type { PinChatType } from '@/net/protocol';
import type { ConversationChannel } from '../model/channel';

export interface ForwardTarget {
  /** "general", a user id or a group id. */
  id: string;
  type: PinChatType;
  name: string;
  /** "🌐" for the general chat, "👥" for a group, none for a user. */
  icon?: string;
  /** The contact's record, for a user. */
  user?: ContactEntry;
}

export const GENERAL_TARGET: ForwardTarget = {
  id: 'general',
  type: 'general',
  name: 'Общий чат',
  icon: '🌐',
};

/** The kind line of a row. */
export function targetKindLabel(target: ForwardTarget): string {
  if (target.type === 'general') return 'Общий чат';
  if (target.type === 'private') return 'Личный чат';
  return 'Группа';
}

/** The user rows from a contacts reply, in its order; contacts without a user id are skipped. */
export function contactTargets(data: unknown): ForwardTarget[] {
  const out: ForwardTarget[] = [];
  for (const contact of readList(data, 'contacts', readContactEntry)) {
    if (!contact.id) continue;
    out.push({
      id: contact.id,
      type: 'private',
      name: contact.displayName ?? contact.username ?? '',
      user: contact,
    });
  }
  return out;
}

/** The group rows from a "groups:list" reply (an array of groups with `id` and `name`). */
export function groupTargets(payload: unknown): ForwardTarget[] {
  if (!Array.isArray(payload)) return [];
  const out: ForwardTarget[] = [];
  for (const item of payload) {
    const group = asObject(item);
    const id = readId(group.id);
    if (id === undefined || id === '') continue;
    out.push({ id, type: 'group', name: readString(group.name) ?? '', icon: '👥' });
  }
  return out;
}

function timeOf(message: ChatMessage): number {
  const t = message.timestamp ? Date.parse(message.timestamp) : NaN;
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

/**
 * The listed messages among `ids`, earliest first (ids no longer listed are skipped). Messages
 * without a readable time go last, in list order.
 */
export function messagesToForward(
  messageList: readonly ChatMessage[],
  ids: ReadonlySet<string>,
): ChatMessage[] {
  return messageList
    .filter((m) => ids.has(m.id))
    .map((m, order) => ({ m, order, t: timeOf(m) }))
    .sort((a, b) => (a.t === b.t ? a.order - b.order : a.t < b.t ? -1 : 1))
    .map(({ m }) => m);
}

/**
 * Emits one forwarded copy of each message to the target, in the given order; answers the ids of
 * the copies.
 */
export function forwardMessages(
  channel: Pick<ConversationChannel, 'forward'>,
  target: ForwardTarget,
  messages: readonly ChatMessage[],
  user: MessageAuthor,
  nowMs: number,
  random?: () => number,
): string[] {
  const ids: string[] = [];
  for (const message of messages) {
    const copy = buildForwardMessage({ user, message }, nowMs, random);
    ids.push(copy.id);
    channel.forward(target, copy);
  }
  return ids;
}

/** How long after the last refusal of a forward its count is told. */
export const FORWARD_REFUSALS_QUIET_MS = 1000;
/** How long a forward is watched for refusals when none comes. */
export const FORWARD_WATCH_MS = 15_000;

const SEND_EVENTS = new Set(['message:general', 'message:private', 'message:group']);

/** The text that tells of forwarded copies the server refused. */
export function forwardRefusedText(count: number): string {
  return `Не удалось переслать ${count} сообщений`;
}

/**
 * Counts the server's refusals ("message:error") of the forwarded copies `ids` and, once they
 * have stopped coming, calls `report` with their number, once; nothing when none is refused.
 * Answers the stop, which removes exactly its handler and timer.
 */
export function watchForwardRefusals(
  channel: Pick<ConversationChannel, 'listen'>,
  ids: readonly string[],
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  report: (count: number) => void,
): () => void {
  const waiting = new Set(ids);
  const refused = new Set<string>();
  let timer: TimerHandle = null;
  let stopped = false;
  let unlisten = () => {};
  const stop = () => {
    if (stopped) return;
    stopped = true;
    unlisten();
    timers.clearTimeout(timer);
  };
  const restart = (ms: number, then: () => void) => {
    timers.clearTimeout(timer);
    timer = timers.setTimeout(then, ms);
  };
  function onError(payload: unknown) {
    const p = asObject(payload);
    const id = readId(p.messageId);
    const event = readString(p.event);
    if (id === undefined || !waiting.has(id) || (event !== undefined && !SEND_EVENTS.has(event))) {
      return;
    }
    refused.add(id);
    restart(FORWARD_REFUSALS_QUIET_MS, () => {
      stop();
      report(refused.size);
    });
  }
  if (waiting.size === 0) return stop;
  unlisten = channel.listen([['message:error', onError]]);
  restart(FORWARD_WATCH_MS, stop);
  return stop;
}

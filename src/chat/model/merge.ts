/**
 * How a history reply meets the list it arrives into. The reply is the truth for what the server
 * stored; besides it, the list keeps only what the server cannot have answered yet: the user's
 * own messages of this opening that no reply has shown so far, and live messages that arrived
 * after the request went out. Anything else that the reply leaves out was deleted meanwhile,
 * except older pages the user has scrolled back to: the messages before the reply's window stay
 * when the reply shares a message with the list (else there is a gap, and the reply starts anew).
 */
import type { ChatMessage, MessageStatus } from '../message';

export interface HistoryMergeInput {
  /** The messages of the reply, oldest first. */
  reply: readonly ChatMessage[];
  /** The list as it stands when the reply arrives. */
  current: readonly ChatMessage[];
  /** Own messages of this opening that no history reply has listed yet. */
  unconfirmed: ReadonlySet<string>;
  /** Live messages taken since the request was sent. */
  arrivedSince: ReadonlySet<string>;
}

export interface HistoryMergeResult {
  messages: ChatMessage[];
  /** How many older messages before the reply's window were kept. */
  keptOlder: number;
  /** Own messages the server does not have: to be emitted again with the same id. */
  resend: string[];
  /** Own messages the reply has shown: the server stored them. */
  confirmed: string[];
}

const RECEIPT_RANK: Partial<Record<MessageStatus, number>> = { sent: 1, delivered: 2, read: 3 };

/** The reply's record, with receipts the list had already seen kept (ticks never go back). */
function fromReply(stored: ChatMessage, listed: ChatMessage | undefined): ChatMessage {
  if (!listed) return stored;
  const had = RECEIPT_RANK[listed.status] ?? 0;
  const has = RECEIPT_RANK[stored.status] ?? 0;
  return had > has ? { ...stored, status: listed.status } : stored;
}

export function mergeHistory({
  reply,
  current,
  unconfirmed,
  arrivedSince,
}: HistoryMergeInput): HistoryMergeResult {
  const listed = new Map<string, ChatMessage>();
  for (const msg of current) if (!listed.has(msg.id)) listed.set(msg.id, msg);

  const inReply = new Set(reply.map((m) => m.id));
  const firstShared = current.findIndex((m) => inReply.has(m.id));
  const older = firstShared > 0 ? current.slice(0, firstShared) : [];

  const messages: ChatMessage[] = [];
  const seen = new Set<string>();
  for (const msg of older) {
    // Messages of this device's own making or live arrivals wait for the end of the list.
    if (seen.has(msg.id) || unconfirmed.has(msg.id) || arrivedSince.has(msg.id)) continue;
    seen.add(msg.id);
    messages.push(msg);
  }
  const keptOlder = messages.length;
  const confirmed: string[] = [];
  for (const stored of reply) {
    if (seen.has(stored.id)) continue;
    seen.add(stored.id);
    if (unconfirmed.has(stored.id)) confirmed.push(stored.id);
    messages.push(fromReply(stored, listed.get(stored.id)));
  }

  const resend: string[] = [];
  for (const msg of current) {
    if (seen.has(msg.id)) continue;
    const own = unconfirmed.has(msg.id);
    if (!own && !arrivedSince.has(msg.id)) continue;
    seen.add(msg.id);
    if (own && msg.status !== 'failed') resend.push(msg.id);
    messages.push(msg);
  }
  return { messages, keptOlder, resend, confirmed };
}

/**
 * The messages of a page of older history to put before the list (each once), or null when the
 * page is no such thing (a server that ignored `before` answers messages the list holds already,
 * or newer ones): then nothing may be added, and paging stops.
 */
export function olderPageBefore(
  page: readonly ChatMessage[],
  current: readonly ChatMessage[],
): ChatMessage[] | null {
  const held = new Set(current.map((m) => m.id));
  if (page.some((m) => held.has(m.id))) return null;
  const oldestHeld = Date.parse(current[0]?.timestamp ?? '');
  const newestPaged = Date.parse(page.at(-1)?.timestamp ?? '');
  if (newestPaged > oldestHeld) return null;
  const seen = new Set<string>();
  return page.filter((m) => !seen.has(m.id) && (seen.add(m.id), true));
}

/**
 * The user's own new messages of one opening until the server has shown them stored, by a relay
 * or a history reply. A message sent while the connection is down is "pending" (🕓) until the
 * connection takes it; one the server refuses ("message:error"), or does not relay back within
 * 10 s of live connection, is "failed" (⚠️) and may be sent again with the same id or discarded.
 * What was emitted for each is kept, to emit it again after a reconnect when the server lacks it.
 */
import type { ChatMessage, MessageStatus, OutgoingMessage } from '../message';
import { asObject, readId, readSetString, readString } from './read';
import { mapRows, type MessageRows } from './rows';
import { Scope } from './scope';
import type { OpeningParts } from './types';

/**
 * The server relays every message it stores back to its sender; an own message not relayed this
 * long after it went out on a live connection was not stored (dropped or refused unheard).
 */
const CONFIRM_MS = 10_000;
const REFUSED_TEXT = 'Не удалось выполнить действие';
/** The events whose refusal names an own message that was not stored. */
const SEND_EVENTS = new Set(['message:general', 'message:private', 'message:group']);
/** The events whose refusal is shown to the user as it is. */
const ACTION_EVENTS = new Set([
  'message:edit',
  'message:delete',
  'message:delete_self',
  'message:reaction',
  'message:pin',
  'message:unpin',
]);

/** The rows with every message that `pick` selects given the status `to`. */
function withStatus(
  rows: MessageRows,
  pick: (msg: ChatMessage) => boolean,
  to: MessageStatus,
): MessageRows {
  return mapRows(rows, (m) => (pick(m) && m.status !== to ? { ...m, status: to } : m));
}

/**
 * The own message as the server stored it: the server's time (the phone's clock may be off, and
 * the other side's messages carry the server's), and the relay's status when the message was
 * still waiting (🕓) or marked failed meanwhile. The same object when nothing changes.
 */
export function withRelay(listed: ChatMessage, relay: ChatMessage): ChatMessage {
  const stored = typeof relay.timestamp === 'string' && !Number.isNaN(Date.parse(relay.timestamp));
  const timestamp = stored && relay.timestamp !== listed.timestamp ? relay.timestamp : undefined;
  const restatus =
    (listed.status === 'pending' || listed.status === 'failed') && relay.status !== listed.status;
  if (timestamp === undefined && !restatus) return listed;
  return {
    ...listed,
    ...(timestamp !== undefined && { timestamp }),
    ...(restatus && { status: relay.status }),
  };
}

/**
 * What a "message:error" means here: a refused new message of this opening (`unconfirmed`) to
 * mark failed, a refused edit, deletion, pin or reaction to show with the server's text, or
 * nothing on screen (typing, receipts, anything else).
 */
export function readRefusal(
  payload: unknown,
  unconfirmed: ReadonlySet<string>,
): { failed: string } | { shown: string } | null {
  const p = asObject(payload);
  const event = readString(p.event);
  const messageId = readId(p.messageId);
  if (
    messageId !== undefined &&
    unconfirmed.has(messageId) &&
    (event === undefined || SEND_EVENTS.has(event))
  ) {
    return { failed: messageId };
  }
  if (event !== undefined && ACTION_EVENTS.has(event)) {
    return { shown: readSetString(p.error) ?? REFUSED_TEXT };
  }
  return null;
}

export interface OutboxServices extends OpeningParts {
  /** Whether the connection is up now. */
  isConnected: () => boolean;
}

export class Outbox {
  private readonly services: OutboxServices;
  private readonly scope: Scope;
  /** Own messages that no history reply or relay has shown stored yet. */
  private readonly waiting = new Set<string>();
  /** What was emitted for each own message, to emit it again. */
  private readonly emitted = new Map<string, OutgoingMessage>();

  constructor(services: OutboxServices) {
    this.services = services;
    this.scope = new Scope(services.timers);
  }

  get unconfirmed(): ReadonlySet<string> {
    return this.waiting;
  }

  /** An own message has been listed and is about to go out. */
  track(id: string, outgoing: OutgoingMessage): void {
    this.waiting.add(id);
    this.emitted.set(id, outgoing);
    this.awaitRelay(id);
  }

  /** The server has the message (or it is given up): nothing more to wait for or send. */
  confirm(id: string): void {
    this.waiting.delete(id);
    this.emitted.delete(id);
  }

  /**
   * A live message of this conversation came: when it is the relay of an own message, that
   * message is stored and takes the relay's status. Returns whether it was one.
   */
  takeRelay(msg: ChatMessage): boolean {
    if (!this.waiting.has(msg.id)) return false;
    this.confirm(msg.id);
    const { state } = this.services;
    const listed = state.rows.messages.find((m) => m.id === msg.id);
    if (listed) {
      const relayed = withRelay(listed, msg);
      if (relayed !== listed) {
        // A new day can start or end at the message: its neighbours' separators are decided
        // anew then; otherwise only its own row changes.
        const relabel = state.dayLabel(listed.timestamp) !== state.dayLabel(relayed.timestamp);
        const swap = (m: ChatMessage) => (m.id === msg.id ? relayed : m);
        if (relabel) state.setMessages(state.rows.messages.map(swap));
        else state.mapMessages(swap);
      }
    }
    return true;
  }

  /** The server refused the own message `id`. */
  refused(id: string): void {
    this.restatus((m) => m.id === id, 'failed');
  }

  /** Own messages that waited for the connection have been handed to it now that it is up. */
  handedOver(): void {
    if (!this.services.state.rows.messages.some((m) => m.status === 'pending')) return;
    this.restatus((m) => m.status === 'pending', 'sent');
  }

  /** Emits these own messages once more, with the same ids. */
  resend(ids: readonly string[]): void {
    const { channel } = this.services;
    if (!channel.held) return;
    for (const id of ids) {
      const outgoing = this.emitted.get(id);
      if (!outgoing) continue;
      channel.send(outgoing);
      this.awaitRelay(id);
    }
  }

  /** Emits a refused own message once more, with the same id. */
  retry(id: string): void {
    const outgoing = this.emitted.get(id);
    const { channel } = this.services;
    if (!outgoing || !channel.held || !this.scope.isOpen) return;
    const status = this.services.isConnected() ? 'sent' : 'pending';
    this.restatus((m) => m.id === id && m.status === 'failed', status);
    channel.send(outgoing);
    this.awaitRelay(id);
  }

  /** Removes a refused own message from the list; the server never had it. */
  discard(id: string): void {
    this.confirm(id);
    this.services.state.mapMessages((m) => (m.id === id && m.status === 'failed' ? null : m));
  }

  close(): void {
    this.scope.close();
  }

  /**
   * Marks an own message failed when the server has not relayed it back in time while the
   * connection was up; while it is down the message waits (pending) and the wait starts over.
   */
  private awaitRelay(id: string): void {
    this.scope.later(CONFIRM_MS, () => {
      if (!this.waiting.has(id)) return;
      if (!this.services.isConnected()) {
        this.awaitRelay(id);
        return;
      }
      this.restatus((m) => m.id === id && m.status === 'sent', 'failed');
    });
  }

  private restatus(pick: (msg: ChatMessage) => boolean, to: MessageStatus): void {
    const { state } = this.services;
    state.setRows(withStatus(state.rows, pick, to));
  }
}

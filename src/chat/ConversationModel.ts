/**
 * The live session of one conversation, without drawing.
 *
 * Public API (the screen reads it through `useSyncExternalStore(model.subscribe, model.getSnapshot)`):
 *
 *   new ConversationModel({ getSocket, store, api, timers, dayLabel? })
 *   open(route)          opens for `route`; a second call with the same `type` and `id` while open
 *                        does nothing, one with another `type` or `id` closes the old one first
 *   close()              clears the open flag, removes exactly this opening's seventeen handlers
 *                        (and a pending "connect" waiter) and its connection notices, clears
 *                        `activeChat`
 *
 * After every reconnect the opening asks for its history again (a new request id) and merges the
 * reply (see model/merge.ts): own messages the server does not have are emitted once more with
 * the same id. An own message sent while the connection is down is "pending" until it is up; one
 * the server refuses ("message:error") is "failed", and `retrySend` / `discardFailed` act on it.
 * Refused edits, deletions, pins and reactions reach `showError` with the server's text.
 *   subscribe(listener)  → unsubscribe; `listener` runs after every change of the snapshot
 *   getSnapshot()        the immutable `ConversationSnapshot`; the same object until something
 *                        changes. `items` (the list rows) change only when `messageList` changes.
 *   setView(view|null)   the screen registers `{ scrollToBottom(animated) }`; the model calls it
 *                        to scroll to the end: without animation twice after each history reply
 *                        (second display frame, then 80 ms later, which also sets `listShown`
 *                        once), with animation on each live message it takes, and without when
 *                        the user sends. The view scrolls on its next display frame.
 *   onOpen(listener)     → unsubscribe; runs at every opening after the reset (the composer,
 *                        selection and panels reset their own state there)
 *
 * For the composer, the actions, pins and panels:
 *   getConnection()      the connection once this opening obtained it, else null
 *   obtainConnection()   the conversation's connection, or `getSocket()` awaited
 *   currentOpening()     the open `Opening` (route and request id) or null; `isCurrent(o)` tells
 *                        whether an opening taken before an await is still the open one
 *   sendOwnMessage(opening, socket, outgoing)  shows the user's new message and emits it
 *   appendOwnMessage(msg, opening?)  appends without the duplicate check (false when closed)
 *   retrySend(id), discardFailed(id)  for an own message the server refused
 *   scrollToBottom(animated)
 *   setGroupInfo(info), setPinnedIndex(index)
 */
import { SnapshotStore } from '@/state/observable';

import { normalizeMessage, type ChatMessage, type OutgoingMessage } from './message';
import { readGroupInfo, readPeer, type GroupInfo } from './model/fetched';
import { liveMessageRule } from './model/liveRule';
import { mergeHistory, prependOlderPage } from './model/merge';
import { asObject, isObject, readId, readSetString, readString } from './model/read';
import {
  appendRow,
  buildRows,
  mapRows,
  defaultDayLabel,
  EMPTY_ROWS,
  type DayLabel,
  type MessageRows,
} from './model/rows';
import type { TimerHandle, Timers } from './model/timers';
import type {
  ConversationRoute,
  ConversationServices,
  ConversationSnapshot,
  ConversationView,
  Opening,
} from './model/types';
import {
  applyAvatarUpdated,
  applyDeleted,
  applyDelivered,
  applyEdited,
  applyNameUpdated,
  applyReaction,
  applyRead,
  applyTyping,
  readPinned,
} from './model/updates';
import {
  acceptsTypingChatId,
  conversationKind,
  emitEvent,
  emitMessageTo,
  historyRequest,
  isolate,
  makeRequestId,
  pinChatId,
  userJoinPayload,
  type ConversationEventName,
  type EventHandler,
  type SocketLike,
} from './protocol';

export type { GroupInfo, Peer } from './model/fetched';
export type { Timers } from './model/timers';
export type {
  ConversationApi,
  ConversationRoute,
  ConversationServices,
  ConversationSnapshot,
  ConversationStore,
  ConversationView,
  Opening,
} from './model/types';

interface Session extends Opening {
  /** Replaced at every resync, so a late reply to an older request is dropped. */
  requestId: string;
  open: boolean;
  socket: SocketLike | null;
  handlers: [ConversationEventName, EventHandler][];
  connectWaiter: EventHandler | null;
  /** The connection notices this opening follows. */
  notices: (() => void)[];
  timers: Set<TimerHandle>;
  /** The request sent and not answered yet, or null. */
  awaiting: string | null;
  /** Own messages of this opening that no history reply or relay has shown stored yet. */
  unconfirmed: Set<string>;
  /** What was emitted for each own message, to emit it again. */
  outbox: Map<string, OutgoingMessage>;
  /** Live messages taken since the last history request went out. */
  arrivedSince: Set<string>;
  /** The request out is a resync, whose reply leaves the list where the user has it. */
  resyncing: boolean;
  /** The page of older history on its way, and the message it should reach, if any. */
  page: { readonly requestId: string; target?: string; readonly rounds: number } | null;
}

const HISTORY_RETRY_MS = 4000;
const SHOW_DELAY_MS = 80;
/** The first reply of a server that does not say `hasMore` is full at this many messages. */
const FULL_HISTORY = 1000;
const PAGE_SIZE = 100;
/**
 * The server relays every message it stores back to its sender; an own message not relayed this
 * long after it went out on a live connection was not stored (dropped or refused unheard).
 */
const CONFIRM_MS = 10_000;
/** A page that has not come by then may be asked for again. */
const PAGE_TIMEOUT_MS = 8000;
/** How many answers a jump to an old message may take to reach it. */
const MAX_REACH_ROUNDS = 10;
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

export class ConversationModel {
  private readonly services: ConversationServices;
  private readonly timers: Timers;
  private readonly dayLabel: DayLabel;
  private session: Session | null = null;
  private rows: MessageRows = EMPTY_ROWS;
  private readonly store = new SnapshotStore<ConversationSnapshot>({
    route: null,
    isOpen: false,
    openingId: 0,
    messageList: EMPTY_ROWS.messages,
    items: EMPTY_ROWS.items,
    isLoading: true,
    listShown: false,
    typingNames: [],
    peer: null,
    groupInfo: null,
    pinnedMessages: [],
    pinnedIndex: 0,
    hasMore: false,
    loadingOlder: false,
    away: false,
    newBelow: 0,
    jumpRequest: null,
  });
  private readonly openListeners = new Set<(route: ConversationRoute) => void>();
  private view: ConversationView | null = null;

  constructor(services: ConversationServices) {
    this.services = services;
    this.timers = services.timers;
    this.dayLabel = services.dayLabel ?? defaultDayLabel;
  }

  // -------------------------------------------------------------------------------------------
  // Observation
  // -------------------------------------------------------------------------------------------

  readonly subscribe = this.store.subscribe;

  readonly getSnapshot = this.store.getSnapshot;

  private get snapshot(): ConversationSnapshot {
    return this.store.getSnapshot();
  }

  setView(view: ConversationView | null): void {
    this.view = view;
  }

  onOpen(listener: (route: ConversationRoute) => void): () => void {
    const entry = (route: ConversationRoute) => listener(route);
    this.openListeners.add(entry);
    return () => {
      this.openListeners.delete(entry);
    };
  }

  private setRows(rows: MessageRows, patch: Partial<ConversationSnapshot> = {}): void {
    if (rows === this.rows && Object.keys(patch).length === 0) return;
    this.rows = rows;
    this.store.update({ ...patch, messageList: rows.messages, items: rows.items });
  }

  // -------------------------------------------------------------------------------------------
  // Opening and closing
  // -------------------------------------------------------------------------------------------

  open(route: ConversationRoute): void {
    const current = this.session;
    if (current?.open && current.route.type === route.type && current.route.id === route.id) return;
    if (current?.open) this.close();

    const session: Session = {
      route: { ...route },
      requestId: makeRequestId(route, this.timers.now()),
      open: true,
      socket: null,
      handlers: [],
      connectWaiter: null,
      notices: [],
      timers: new Set(),
      awaiting: null,
      unconfirmed: new Set(),
      outbox: new Map(),
      arrivedSince: new Set(),
      resyncing: false,
      page: null,
    };
    this.session = session;
    const kind = conversationKind(route.type);

    this.rows = EMPTY_ROWS;
    this.store.update({
      route: session.route,
      isOpen: true,
      openingId: this.snapshot.openingId + 1,
      messageList: EMPTY_ROWS.messages,
      items: EMPTY_ROWS.items,
      isLoading: true,
      listShown: false,
      hasMore: false,
      loadingOlder: false,
      away: false,
      newBelow: 0,
      jumpRequest: null,
      groupInfo: null,
      peer:
        kind === 'dm' && route.avatarType
          ? {
              id: route.id,
              displayName: route.name,
              avatarType: route.avatarType,
              avatarColor: route.avatarColor,
              customAvatar: route.customAvatar,
            }
          : null,
    });
    for (const listener of [...this.openListeners]) listener(session.route);

    const { store } = this.services;
    store.setActiveChat({ type: kind, id: route.id });
    const wasOnline = store.getState().onlineUsers.has(route.id);

    let connection: Promise<SocketLike>;
    try {
      connection = this.services.getSocket();
    } catch {
      connection = Promise.reject(new Error('no connection'));
    }
    connection.then(
      (socket) => this.onConnection(session, socket),
      () => {},
    );

    if (kind === 'dm') this.fetchPeer(session, wasOnline);
    if (kind === 'group') this.fetchGroup(session);
  }

  close(): void {
    const session = this.session;
    if (!session?.open) return;
    session.open = false;
    for (const handle of session.timers) this.timers.clearTimeout(handle);
    session.timers.clear();
    const { socket } = session;
    if (socket) {
      for (const [event, handler] of session.handlers) socket.off(event, handler);
      if (session.connectWaiter) socket.off('connect', session.connectWaiter);
    }
    session.handlers = [];
    session.connectWaiter = null;
    for (const stop of session.notices) stop();
    session.notices = [];
    this.services.store.setActiveChat(null);
    this.store.update({ isOpen: false });
  }

  private alive(session: Session): boolean {
    return session.open && this.session === session;
  }

  private onConnection(session: Session, socket: SocketLike): void {
    if (!this.alive(session)) return;
    session.socket = socket;

    const user = this.services.store.getState().currentUser;
    if (user) emitEvent(socket, 'user:join', userJoinPayload(user));

    const on = (event: ConversationEventName, handler: (payload: unknown) => void) => {
      const guarded = isolate(event, (payload) => {
        if (this.alive(session)) handler(payload);
      });
      session.handlers.push([event, guarded]);
      socket.on(event, guarded);
    };
    on('messages:history', (p) => this.onHistory(session, p));
    on('message:general', (p) => this.onLiveMessage(session, 'general', p));
    on('message:private', (p) => this.onLiveMessage(session, 'dm', p));
    on('message:group', (p) => this.onLiveMessage(session, 'group', p));
    on('typing', (p) => this.onTyping(session, p));
    on('message:edited', (p) => this.setRows(applyEdited(this.rows, p)));
    on('message:deleted', (p) => this.setRows(applyDeleted(this.rows, p)));
    on('message:deleted_self', (p) => this.setRows(applyDeleted(this.rows, p)));
    on('message:read', (p) => this.setRows(applyRead(this.rows, p)));
    on('message:delivered', (p) => this.setRows(applyDelivered(this.rows, p)));
    on('user:avatar_updated', (p) => this.setRows(applyAvatarUpdated(this.rows, p)));
    on('user:name_updated', (p) => this.setRows(applyNameUpdated(this.rows, p)));
    on('message:reaction', (p) => this.setRows(applyReaction(this.rows, p)));

    emitEvent(socket, 'pinned:get', { chatId: pinChatId(session.route) });
    on('pinned:list', (p) => this.onPinned(session, p, true));
    on('pinned:updated', (p) => this.onPinned(session, p, false));
    on('message:error', (p) => this.onRefusal(session, p));

    const { connection } = this.services;
    if (connection) {
      session.notices.push(
        connection.onReconnect(() => {
          if (this.alive(session)) this.resync(session);
        }),
        connection.subscribeState(() => {
          if (this.alive(session) && connection.getState() === 'connected') {
            this.markHandedOver();
          }
        }),
      );
    }

    if (socket.connected) {
      this.requestHistory(session);
    } else {
      const waiter: EventHandler = () => {
        session.connectWaiter = null;
        this.requestHistory(session);
      };
      session.connectWaiter = waiter;
      socket.once('connect', waiter);
    }

    this.later(session, HISTORY_RETRY_MS, () => {
      if (this.snapshot.isLoading) this.requestHistory(session);
    });
  }

  /** The connection is back: the history again under a new request id, and the pins. */
  private resync(session: Session): void {
    // The first request still waits for its connect, which comes right after this notice.
    if (session.connectWaiter || !session.socket) return;
    let requestId = makeRequestId(session.route, this.timers.now());
    if (requestId === session.requestId) requestId += '~';
    session.requestId = requestId;
    session.resyncing = true;
    emitEvent(session.socket, 'pinned:get', { chatId: pinChatId(session.route) });
    this.requestHistory(session);
    this.later(session, HISTORY_RETRY_MS, () => {
      if (session.awaiting === requestId) this.requestHistory(session);
    });
  }

  private isConnected(): boolean {
    const { connection } = this.services;
    return !connection || connection.getState() === 'connected';
  }

  /** Own messages that waited for the connection have been handed to it now that it is up. */
  private markHandedOver(): void {
    if (!this.rows.messages.some((m) => m.status === 'pending')) return;
    this.setRows(
      mapRows(this.rows, (m) => (m.status === 'pending' ? { ...m, status: 'sent' } : m)),
    );
  }

  /** A timer of this opening: cancelled at closing, and checked against the opening anyway. */
  private later(session: Session, ms: number, run: () => void): void {
    const handle = this.timers.setTimeout(() => {
      session.timers.delete(handle);
      if (this.alive(session)) run();
    }, ms);
    session.timers.add(handle);
  }

  private requestHistory(session: Session): void {
    if (!this.alive(session) || !session.socket) return;
    session.awaiting = session.requestId;
    session.arrivedSince.clear();
    emitEvent(session.socket, 'messages:get', historyRequest(session.route, session.requestId));
  }

  // -------------------------------------------------------------------------------------------
  // Handlers
  // -------------------------------------------------------------------------------------------

  private onHistory(session: Session, payload: unknown): void {
    if (!isObject(payload)) return;
    if (session.page && payload.requestId === session.page.requestId) {
      this.onPage(session, payload);
      return;
    }
    const requestId = payload.requestId;
    if (requestId !== undefined && requestId !== null && requestId !== session.requestId) return;
    const wire = Array.isArray(payload.msgs)
      ? payload.msgs
      : Array.isArray(payload.messages)
        ? payload.messages
        : [];
    const reply: ChatMessage[] = [];
    for (const m of wire) if (isObject(m)) reply.push(normalizeMessage(m, session.route.id));
    const scroll = this.snapshot.isLoading || !session.resyncing;
    session.resyncing = false;
    const merged = mergeHistory({
      reply,
      current: this.rows.messages,
      unconfirmed: session.unconfirmed,
      arrivedSince: session.arrivedSince,
    });
    for (const id of merged.confirmed) this.confirm(session, id);
    session.awaiting = null;
    session.arrivedSince.clear();
    const said = payload.hasMore;
    const replyHasMore = typeof said === 'boolean' ? said : reply.length >= FULL_HISTORY;
    this.setRows(buildRows(merged.messages, this.dayLabel), {
      isLoading: false,
      hasMore: merged.keptOlder > 0 ? this.snapshot.hasMore : replyHasMore,
    });
    if (session.socket) {
      for (const id of merged.resend) {
        const outgoing = session.outbox.get(id);
        if (!outgoing) continue;
        emitMessageTo(session.socket, session.route, outgoing);
        this.awaitRelay(session, id);
      }
    }
    // A resync leaves the list where the user had it (an inverted list at its end stays there).
    if (!scroll) return;

    this.timers.nextFrame(() =>
      this.timers.nextFrame(() => {
        if (!this.alive(session)) return;
        this.view?.scrollToBottom(false);
        this.later(session, SHOW_DELAY_MS, () => {
          this.view?.scrollToBottom(false);
          if (!this.snapshot.listShown) this.store.update({ listShown: true });
        });
      }),
    );
  }

  private onLiveMessage(session: Session, via: 'general' | 'dm' | 'group', payload: unknown): void {
    if (!isObject(payload)) return;
    const me = this.services.store.getState().currentUser;
    const rule = liveMessageRule(session.route, via, payload, me?.id);
    if (!rule.take) return;

    const msg = normalizeMessage(payload, session.route.id);
    const listed = this.rows.messages.some((m) => m.id === msg.id);
    if (session.unconfirmed.has(msg.id)) {
      // The relay of an own message: the server has stored it.
      this.confirm(session, msg.id);
      this.setRows(
        mapRows(this.rows, (m) =>
          m.id === msg.id && (m.status === 'pending' || m.status === 'failed')
            ? { ...m, status: msg.status }
            : m,
        ),
      );
    } else if (!listed) {
      session.arrivedSince.add(msg.id);
      this.setRows(appendRow(this.rows, msg, this.dayLabel));
    }
    // Scrolled back in the history, the user stays where they are; the way down counts it.
    if (!this.snapshot.away) this.view?.scrollToBottom(true);
    else if (!listed) this.store.update({ newBelow: this.snapshot.newBelow + 1 });
    if (rule.acknowledge && session.socket) {
      emitEvent(session.socket, 'message:read', { messageId: msg.id, senderId: msg.senderId });
    }
  }

  /** A page of older history, put before the list unless it is no such page. */
  private onPage(session: Session, payload: Record<string, unknown>): void {
    const request = session.page;
    if (!request) return;
    session.page = null;
    const wire = Array.isArray(payload.msgs) ? payload.msgs : [];
    const page: ChatMessage[] = [];
    for (const m of wire) if (isObject(m)) page.push(normalizeMessage(m, session.route.id));
    const messages = prependOlderPage(page, this.rows.messages);
    if (!messages) {
      this.store.update({ loadingOlder: false, hasMore: false });
      return;
    }
    const hasMore = payload.hasMore === true && page.length > 0;
    this.setRows(buildRows(messages, this.dayLabel), { loadingOlder: false, hasMore });
    const { target } = request;
    if (target === undefined) return;
    if (messages.some((m) => m.id === target)) this.showMessage(session, target);
    else if (hasMore && request.rounds < MAX_REACH_ROUNDS) {
      this.requestPage(session, target, request.rounds + 1);
    }
  }

  private requestPage(session: Session, target: string | undefined, rounds = 1): void {
    const oldest = this.rows.messages[0];
    if (!session.socket || !oldest) return;
    const requestId = `${makeRequestId(session.route, this.timers.now())}:page${rounds}`;
    session.page = { requestId, target, rounds };
    this.store.update({ loadingOlder: true });
    const base = historyRequest(session.route, requestId);
    emitEvent(
      session.socket,
      'messages:get',
      target === undefined
        ? { ...base, before: oldest.id, limit: PAGE_SIZE }
        : { ...base, before: oldest.id, around: target },
    );
    this.later(session, PAGE_TIMEOUT_MS, () => {
      if (session.page?.requestId !== requestId) return;
      session.page = null;
      this.store.update({ loadingOlder: false });
    });
  }

  /** Asks the screen to scroll to a listed message once it has drawn the list with it. */
  private showMessage(session: Session, messageId: string): void {
    if (this.alive(session)) this.store.update({ jumpRequest: { messageId } });
  }

  private onTyping(session: Session, payload: unknown): void {
    const p = asObject(payload);
    const me = this.services.store.getState().currentUser;
    if (me && readId(p.userId) === me.id) return;
    if (!acceptsTypingChatId(session.route, p.chatId)) return;
    const typingNames = applyTyping(this.snapshot.typingNames, p);
    if (typingNames !== this.snapshot.typingNames) this.store.update({ typingNames });
  }

  private confirm(session: Session, id: string): void {
    session.unconfirmed.delete(id);
    session.outbox.delete(id);
  }

  /**
   * "message:error": a refused new message of this opening is marked failed; a refused edit,
   * deletion, pin or reaction is shown with the server's text. Refusals of anything else (typing,
   * receipts) change nothing on screen.
   */
  private onRefusal(session: Session, payload: unknown): void {
    const p = asObject(payload);
    const event = readString(p.event);
    const messageId = readId(p.messageId);
    const ownSend =
      messageId !== undefined &&
      session.unconfirmed.has(messageId) &&
      (event === undefined || SEND_EVENTS.has(event));
    if (ownSend) {
      this.setRows(
        mapRows(this.rows, (m) =>
          m.id === messageId && m.status !== 'failed' ? { ...m, status: 'failed' } : m,
        ),
      );
      return;
    }
    if (event !== undefined && ACTION_EVENTS.has(event)) {
      this.services.showError?.(readSetString(p.error) ?? REFUSED_TEXT);
    }
  }

  private onPinned(session: Session, payload: unknown, isList: boolean): void {
    const p = asObject(payload);
    if (p.chatId !== pinChatId(session.route)) return;
    const pinnedMessages = readPinned(p.pinned);
    const index = this.snapshot.pinnedIndex;
    const pinnedIndex = isList || index >= pinnedMessages.length ? 0 : index;
    this.store.update({ pinnedMessages, pinnedIndex });
  }

  // -------------------------------------------------------------------------------------------
  // Fetches
  // -------------------------------------------------------------------------------------------

  private fetchPeer(session: Session, wasOnline: boolean): void {
    const id = session.route.id;
    void Promise.resolve()
      .then(() => this.services.api.users.getById(id))
      .then((reply) => {
        if (!reply?.ok) return;
        const peer = readPeer(reply.data);
        if (!peer) return;
        // The last-seen time is a fact about the user: it goes to the store even after closing.
        if (peer.lastSeen && !wasOnline) this.services.store.setLastSeen(id, peer.lastSeen);
        if (this.alive(session)) this.store.update({ peer });
      })
      .catch(() => {});
  }

  private fetchGroup(session: Session): void {
    void Promise.resolve()
      .then(() => this.services.api.groups.get(session.route.id))
      .then((reply) => {
        if (!reply?.ok || !this.alive(session)) return;
        const groupInfo = readGroupInfo(reply.data);
        if (groupInfo) this.store.update({ groupInfo });
      })
      .catch(() => {});
  }

  // -------------------------------------------------------------------------------------------
  // For the composer, actions, pins and panels
  // -------------------------------------------------------------------------------------------

  /** Asks for the page before the list's first message, when the server has one. */
  loadOlder(): void {
    const session = this.session;
    const snap = this.snapshot;
    if (!session?.open || !snap.hasMore || snap.isLoading || session.page) return;
    this.requestPage(session, undefined);
  }

  /**
   * Scrolls to a message of the conversation: at once when it is listed, else after loading the
   * older history down to it.
   */
  reachMessage(messageId: string): void {
    const session = this.session;
    if (!session?.open) return;
    if (this.rows.messages.some((m) => m.id === messageId)) {
      this.showMessage(session, messageId);
      return;
    }
    if (!this.snapshot.hasMore) return;
    // A page already on its way goes on toward the message once it has come.
    if (session.page) session.page.target = messageId;
    else this.requestPage(session, messageId);
  }

  /** The list tells whether the user has scrolled away from its end. */
  setAway(away: boolean): void {
    if (!this.session?.open || away === this.snapshot.away) return;
    this.store.update(away ? { away } : { away, newBelow: 0 });
  }

  getConnection(): SocketLike | null {
    const session = this.session;
    return session?.open ? session.socket : null;
  }

  /** The conversation's connection, or the shared one when this opening has not obtained it yet. */
  obtainConnection(): Promise<SocketLike> {
    const socket = this.getConnection();
    return socket ? Promise.resolve(socket) : this.services.getSocket();
  }

  currentOpening(): Opening | null {
    const session = this.session;
    return session?.open ? session : null;
  }

  isCurrent(opening: Opening | null): boolean {
    return opening !== null && this.session === opening && this.session.open;
  }

  /**
   * Shows the user's new message at once (while `opening` is still the open one) and emits it to
   * its conversation. It is "pending" while the connection is down (the client sends it once the
   * connection is up), and kept to be emitted again if the server turns out not to have it.
   */
  sendOwnMessage(opening: Opening, socket: SocketLike, outgoing: OutgoingMessage): boolean {
    const own = normalizeMessage(outgoing, opening.route.id);
    if (!this.isConnected()) own.status = 'pending';
    const shown = this.appendOwnMessage(own, opening);
    if (shown && this.session === opening) {
      this.session.unconfirmed.add(own.id);
      this.session.outbox.set(own.id, outgoing);
      this.awaitRelay(this.session, own.id);
      // The list goes to the end for the user's own message.
      this.setAway(false);
    }
    emitMessageTo(socket, opening.route, outgoing);
    return shown;
  }

  /**
   * Marks an own message failed when the server has not relayed it back in time while the
   * connection was up; while it is down the message waits (pending) and the wait starts over.
   */
  private awaitRelay(session: Session, id: string): void {
    this.later(session, CONFIRM_MS, () => {
      if (!session.unconfirmed.has(id)) return;
      if (!this.isConnected()) {
        this.awaitRelay(session, id);
        return;
      }
      this.setRows(
        mapRows(this.rows, (m) =>
          m.id === id && m.status === 'sent' ? { ...m, status: 'failed' } : m,
        ),
      );
    });
  }

  /** Emits a refused own message once more, with the same id. */
  retrySend(id: string): void {
    const session = this.session;
    const outgoing = session?.outbox.get(id);
    if (!session?.open || !outgoing || !session.socket) return;
    const status = this.isConnected() ? 'sent' : 'pending';
    this.setRows(
      mapRows(this.rows, (m) => (m.id === id && m.status === 'failed' ? { ...m, status } : m)),
    );
    emitMessageTo(session.socket, session.route, outgoing);
    this.awaitRelay(session, id);
  }

  /** Removes a refused own message from the list; the server never had it. */
  discardFailed(id: string): void {
    const session = this.session;
    if (!session?.open) return;
    this.confirm(session, id);
    this.setRows(mapRows(this.rows, (m) => (m.id === id && m.status === 'failed' ? null : m)));
  }

  /**
   * Appends the user's own message at the end (no duplicate check: its id is new). With
   * `opening`, only while that opening is still the open one. Returns whether it was appended.
   */
  appendOwnMessage(msg: ChatMessage, opening: Opening | null = this.currentOpening()): boolean {
    if (!opening || !this.isCurrent(opening)) return false;
    const duplicate = this.rows.messages.some((m) => m.id === msg.id);
    this.setRows(appendRow(this.rows, msg, this.dayLabel, duplicate));
    return true;
  }

  scrollToBottom(animated: boolean): void {
    this.view?.scrollToBottom(animated);
  }

  /** The info panel puts the general chat's record (or a freshly loaded group) here. */
  setGroupInfo(groupInfo: GroupInfo | null): void {
    if (this.session?.open && groupInfo !== this.snapshot.groupInfo)
      this.store.update({ groupInfo });
  }

  setPinnedIndex(index: number): void {
    const count = this.snapshot.pinnedMessages.length;
    const pinnedIndex = count === 0 ? 0 : ((Math.trunc(index) % count) + count) % count;
    if (pinnedIndex !== this.snapshot.pinnedIndex) this.store.update({ pinnedIndex });
  }
}

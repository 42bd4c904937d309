/**
 * The live session of one conversation, without drawing.
 *
 * Public API (the screen reads it through `useSyncExternalStore(model.subscribe, model.getSnapshot)`):
 *
 *   new ConversationModel({ realtime, connection?, store, api, timers, dayLabel? })
 *   open(route)          opens for `route`; a second call with the same `type` and `id` while open
 *                        does nothing, one with another `type` or `id` closes the old one first
 *   close()              clears the open flag, removes exactly this opening's sixteen handlers
 *                        (and a pending "connect" waiter) and its connection notices, clears
 *                        `activeChat`, and empties `messageList` and `items`: nothing of a closed
 *                        conversation is kept, a reopening starts from its history reply
 *
 * Realtime events are applied in the order they come, at most once per display frame (see
 * model/frameBatch.ts): one after a quiet frame at once, those that follow it within that frame
 * together on the next one, as one snapshot with one scroll, their read receipts in one turn after
 * it. The user's own changes apply what waits first, then themselves, at once.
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
 *   currentChannel()     the open opening's way to the server once it holds the connection
 *   currentOpening()     the open `Opening` (route and request id) or null; `isCurrent(o)` tells
 *                        whether an opening taken before an await is still the open one
 *   sendOwnMessage(opening, outgoing)  shows the user's new message and emits it
 *   appendOwnMessage(msg, opening?)  appends without the duplicate check (false when closed)
 *   retrySend(id), discardFailed(id)  for an own message the server refused
 *   scrollToBottom(animated)
 *   setGroupInfo(info), setPinnedIndex(index)
 *
 * Each opening is made of pieces under model/, composed here: the history and its resync
 * (model/history.ts), the own messages until stored (model/outbox.ts), older pages and the
 * user's place in the list (model/paging.ts), over the snapshot and its rows (model/state.ts).
 * Every timer of an opening belongs to a scope (model/scope.ts), every emit and subscription to
 * its channel (model/channel.ts), the one way of the conversation to the server; closing undoes
 * both.
 */
import { normalizeMessage, ownMessage, type ChatMessage, type OutgoingMessage } from './message';
import { ConversationChannel } from './model/channel';
import { readGroupInfo, readPeer, type GroupInfo } from './model/fetched';
import { FrameBatch } from './model/frameBatch';
import { HistorySync } from './model/history';
import { liveMessageRule } from './model/liveRule';
import { Outbox, readRefusal } from './model/outbox';
import { Paging } from './model/paging';
import { asObject, isObject, readId } from './model/read';
import { defaultDayLabel, type MessageRows } from './model/rows';
import { Scope } from './model/scope';
import { ConversationState } from './model/state';
import type { Timers } from '@/platform/timers';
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
  pinChatId,
  type ConversationEventName,
} from '@/net/protocol';

export type { GroupInfo, Peer } from './model/fetched';
export type { Timers } from '@/platform/timers';
export type {
  ConversationApi,
  ConversationRoute,
  ConversationServices,
  ConversationSnapshot,
  ConversationStore,
  ConversationView,
  Opening,
} from './model/types';

/** One opening: its route, its way to the server, and the pieces that make it up. */
class Session implements Opening {
  readonly route: ConversationRoute;
  /** The timers and display frames of this opening (its list's first showing). */
  readonly scope: Scope;
  /** Every emit and subscription of this opening. */
  readonly channel: ConversationChannel;
  /** An animated scroll to the end was asked for the changes being applied. */
  scrollAsked = false;
  readonly history: HistorySync;
  readonly outbox: Outbox;
  readonly paging: Paging;
  /** The live events of this opening, applied at most once per display frame. */
  readonly frames: FrameBatch;

  constructor(
    route: ConversationRoute,
    state: ConversationState,
    timers: Timers,
    channel: ConversationChannel,
  ) {
    this.route = { ...route };
    this.scope = new Scope(timers);
    this.channel = channel;
    const parts = { route: this.route, state, timers, channel };
    this.history = new HistorySync(parts);
    this.outbox = new Outbox({ ...parts, isConnected: () => channel.up });
    this.paging = new Paging(parts);
    this.frames = new FrameBatch(timers, this.scope, (changes) => {
      state.batch(changes);
      this.scrollAsked = false;
    });
  }

  /** Replaced at every resync, so a late reply to an older request is dropped. */
  get requestId(): string {
    return this.history.requestId;
  }

  get open(): boolean {
    return this.scope.isOpen;
  }

  close(): void {
    this.frames.close();
    this.scope.close();
    this.history.close();
    this.outbox.close();
    this.paging.close();
    this.channel.close();
  }
}

const SHOW_DELAY_MS = 80;

export class ConversationModel {
  private readonly services: ConversationServices;
  private readonly timers: Timers;
  private readonly state: ConversationState;
  private session: Session | null = null;
  private readonly openListeners = new Set<(route: ConversationRoute) => void>();
  private view: ConversationView | null = null;

  constructor(services: ConversationServices) {
    this.services = services;
    this.timers = services.timers;
    this.state = new ConversationState(services.dayLabel ?? defaultDayLabel);
  }

  // -------------------------------------------------------------------------------------------
  // Observation
  // -------------------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  readonly getSnapshot = (): ConversationSnapshot => this.state.getSnapshot();

  private get snapshot(): ConversationSnapshot {
    return this.state.snapshot;
  }

  private get rows(): MessageRows {
    return this.state.rows;
  }

  private setRows(rows: MessageRows): void {
    this.state.setRows(rows);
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

  // -------------------------------------------------------------------------------------------
  // Opening and closing
  // -------------------------------------------------------------------------------------------

  open(route: ConversationRoute): void {
    const current = this.session;
    if (current?.open && current.route.type === route.type && current.route.id === route.id) return;
    if (current?.open) this.close();

    const { realtime, connection } = this.services;
    const channel = new ConversationChannel(realtime, route, connection);
    const session = new Session(route, this.state, this.timers, channel);
    this.session = session;
    const kind = conversationKind(route.type);

    this.state.reset({
      route: session.route,
      isOpen: true,
      openingId: this.snapshot.openingId + 1,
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

    channel.connect(() => this.onConnection(session));

    if (kind === 'dm') this.fetchPeer(session, wasOnline);
    if (kind === 'group') this.fetchGroup(session);
  }

  close(): void {
    const session = this.session;
    if (!session?.open) return;
    session.close();
    // Nothing of a closed conversation is kept: its messages and rows go (the screen stays
    // mounted behind the tabs), and the opening with its outbox and pages is let go.
    this.session = null;
    this.services.store.setActiveChat(null);
    this.state.reset({ isOpen: false, loadingOlder: false, jumpRequest: null });
  }

  private alive(session: Session): boolean {
    return session.open && this.session === session;
  }

  private onConnection(session: Session): void {
    if (!this.alive(session)) return;
    const { channel } = session;

    // Every event is applied in its turn with the others of its display frame.
    const on = (event: ConversationEventName, handler: (payload: unknown) => void) =>
      [
        event,
        (payload: unknown) => {
          if (this.alive(session)) session.frames.run(() => handler(payload));
        },
      ] as const;
    channel.listen([
      on('messages:history', (p) => this.onHistory(session, p)),
      on('message:general', (p) => this.onLiveMessage(session, 'general', p)),
      on('message:private', (p) => this.onLiveMessage(session, 'dm', p)),
      on('message:group', (p) => this.onLiveMessage(session, 'group', p)),
      on('typing', (p) => this.onTyping(session, p)),
      on('message:edited', (p) => this.setRows(applyEdited(this.rows, p))),
      on('message:deleted', (p) => this.setRows(applyDeleted(this.rows, p))),
      on('message:deleted_self', (p) => this.setRows(applyDeleted(this.rows, p))),
      on('message:read', (p) => this.setRows(applyRead(this.rows, p))),
      on('message:delivered', (p) => this.setRows(applyDelivered(this.rows, p))),
      on('user:avatar_updated', (p) => this.setRows(applyAvatarUpdated(this.rows, p))),
      on('user:name_updated', (p) => this.setRows(applyNameUpdated(this.rows, p))),
      on('message:reaction', (p) => this.setRows(applyReaction(this.rows, p))),
      on('pinned:list', (p) => this.onPinned(session, p, true)),
      on('pinned:updated', (p) => this.onPinned(session, p, false)),
      on('message:error', (p) => this.onRefusal(session, p)),
    ]);
    channel.requestPins();

    channel.onReconnect(() => {
      if (this.alive(session)) this.resync(session);
    });
    channel.onStateChange(() => {
      if (this.alive(session) && channel.up) {
        session.frames.run(() => session.outbox.handedOver());
      }
    });

    session.history.start();
  }

  /** The connection is back: the history again under a new request id, and the pins. */
  private resync(session: Session): void {
    // The first request still waits for its connect, which comes right after this notice.
    if (session.history.waitingForConnect || !session.channel.held) return;
    session.channel.requestPins();
    session.history.resync();
  }

  // -------------------------------------------------------------------------------------------
  // Handlers
  // -------------------------------------------------------------------------------------------

  private onHistory(session: Session, payload: unknown): void {
    if (!isObject(payload)) return;
    if (session.paging.answers(payload.requestId)) {
      session.paging.take(payload);
      return;
    }
    const taken = session.history.take(payload, session.outbox.unconfirmed);
    if (!taken) return;
    for (const id of taken.confirmed) session.outbox.confirm(id);
    session.outbox.resend(taken.resend);
    // A resync leaves the list where the user had it (an inverted list at its end stays there).
    if (taken.scroll) this.showList(session);
  }

  /** Scrolls to the end once the list is drawn, and again 80 ms later, then shows it. */
  private showList(session: Session): void {
    const { scope } = session;
    scope.nextFrame(() =>
      scope.nextFrame(() => {
        this.view?.scrollToBottom(false);
        scope.later(SHOW_DELAY_MS, () => {
          this.view?.scrollToBottom(false);
          if (!this.snapshot.listShown) this.state.update({ listShown: true });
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
    const listed = this.state.has(msg.id);
    if (!session.outbox.takeRelay(msg) && !listed) {
      session.history.noteArrival(msg.id);
      this.state.append(msg, false);
    }
    if (session.paging.arrived(!listed)) this.scrollAfterFrame(session);
    const { channel } = session;
    if (rule.acknowledge && channel.held) {
      // Sent right after the message is drawn, not before: the reader waits for the message.
      session.frames.after(() => channel.read(msg.id, msg.senderId));
    }
  }

  /** One animated scroll to the end for all the messages a frame takes. */
  private scrollAfterFrame(session: Session): void {
    if (session.scrollAsked) return;
    session.scrollAsked = true;
    this.view?.scrollToBottom(true);
  }

  private onTyping(session: Session, payload: unknown): void {
    const p = asObject(payload);
    const me = this.services.store.getState().currentUser;
    if (me && readId(p.userId) === me.id) return;
    if (!acceptsTypingChatId(session.route, p.chatId)) return;
    const typingNames = applyTyping(this.snapshot.typingNames, p);
    if (typingNames !== this.snapshot.typingNames) this.state.update({ typingNames });
  }

  /**
   * "message:error": a refused new message of this opening is marked failed; a refused edit,
   * deletion, pin or reaction is shown with the server's text. Refusals of anything else (typing,
   * receipts) change nothing on screen.
   */
  private onRefusal(session: Session, payload: unknown): void {
    const refusal = readRefusal(payload, session.outbox.unconfirmed);
    if (!refusal) return;
    if ('failed' in refusal) session.outbox.refused(refusal.failed);
    else this.services.showError?.(refusal.shown);
  }

  private onPinned(session: Session, payload: unknown, isList: boolean): void {
    const p = asObject(payload);
    if (p.chatId !== pinChatId(session.route)) return;
    const pinnedMessages = readPinned(p.pinned);
    const index = this.snapshot.pinnedIndex;
    const pinnedIndex = isList || index >= pinnedMessages.length ? 0 : index;
    this.state.update({ pinnedMessages, pinnedIndex });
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
        if (this.alive(session)) this.state.update({ peer });
      })
      .catch(() => {});
  }

  private fetchGroup(session: Session): void {
    void Promise.resolve()
      .then(() => this.services.api.groups.get(session.route.id))
      .then((reply) => {
        if (!reply?.ok || !this.alive(session)) return;
        const groupInfo = readGroupInfo(reply.data);
        if (groupInfo) this.state.update({ groupInfo });
      })
      .catch(() => {});
  }

  // -------------------------------------------------------------------------------------------
  // For the composer, actions, pins and panels
  // -------------------------------------------------------------------------------------------

  /** Asks for the page before the list's first message, when the server has one. */
  loadOlder(): void {
    if (!this.session?.open) return;
    this.session.frames.flush();
    this.session.paging.loadOlder();
  }

  /**
   * Scrolls to a message of the conversation: at once when it is listed, else after loading the
   * older history down to it.
   */
  reachMessage(messageId: string): void {
    if (!this.session?.open) return;
    this.session.frames.flush();
    this.session.paging.reach(messageId);
  }

  /** The list tells whether the user has scrolled away from its end. */
  setAway(away: boolean): void {
    if (!this.session?.open) return;
    this.session.frames.flush();
    this.session.paging.setAway(away);
  }

  /** The open opening's way to the server once it holds the connection, else null. */
  currentChannel(): ConversationChannel | null {
    const session = this.session;
    return session?.open && session.channel.held ? session.channel : null;
  }

  currentOpening(): Opening | null {
    const session = this.session;
    return session?.open ? session : null;
  }

  isCurrent(opening: Opening | null): boolean {
    return opening !== null && this.session === opening && this.session.open;
  }

  /**
   * Shows the user's new message at once in the list on screen when it shows the conversation of
   * `opening`, and emits it through `opening` (the opening the message was started in, which may
   * have closed since: an upload outlives the screen's loss and regain of focus). It is "pending"
   * while the connection is down (the client sends it once the connection is up), and kept to be
   * emitted again if the server turns out not to have it. Returns whether it was shown.
   */
  sendOwnMessage(opening: Opening, outgoing: OutgoingMessage): boolean {
    const shownIn = this.openingLike(opening) ?? opening;
    const own = ownMessage(outgoing, shownIn.route.id);
    if (!opening.channel.up) own.status = 'pending';
    const shown = this.appendOwnMessage(own, shownIn);
    if (shown && this.session === shownIn) {
      this.session.outbox.track(own.id, outgoing);
      // The list goes to the end for the user's own message.
      this.setAway(false);
    }
    opening.channel.send(outgoing);
    return shown;
  }

  /** The open opening when it shows the same conversation as `opening`. */
  private openingLike(opening: Opening): Opening | null {
    const current = this.currentOpening();
    if (!current) return null;
    const { type, id } = current.route;
    return type === opening.route.type && id === opening.route.id ? current : null;
  }

  /** Emits a refused own message once more, with the same id. */
  retrySend(id: string): void {
    if (!this.session?.open) return;
    this.session.frames.flush();
    this.session.outbox.retry(id);
  }

  /** Removes a refused own message from the list; the server never had it. */
  discardFailed(id: string): void {
    if (!this.session?.open) return;
    this.session.frames.flush();
    this.session.outbox.discard(id);
  }

  /**
   * Appends the user's own message at the end (no duplicate check: its id is new). With
   * `opening`, only while that opening is still the open one. Returns whether it was appended.
   */
  appendOwnMessage(msg: ChatMessage, opening: Opening | null = this.currentOpening()): boolean {
    if (!opening || !this.isCurrent(opening)) return false;
    // After everything that came before it.
    this.session?.frames.flush();
    this.state.append(msg, this.state.has(msg.id));
    return true;
  }

  scrollToBottom(animated: boolean): void {
    this.view?.scrollToBottom(animated);
  }

  /** The info panel puts the general chat's record (or a freshly loaded group) here. */
  setGroupInfo(groupInfo: GroupInfo | null): void {
    if (this.session?.open && groupInfo !== this.snapshot.groupInfo)
      this.state.update({ groupInfo });
  }

  setPinnedIndex(index: number): void {
    const count = this.snapshot.pinnedMessages.length;
    const pinnedIndex = count === 0 ? 0 : ((Math.trunc(index) % count) + count) % count;
    if (pinnedIndex !== this.snapshot.pinnedIndex) this.state.update({ pinnedIndex });
  }
}

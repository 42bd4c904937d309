/**
 * The chats list without drawing: the rows of the direct conversations, the general chat's
 * preview and online count (read from the store's presence, which the signed-in shell keeps).
 *
 * Public API (the screen reads it through `useSyncExternalStore(model.subscribe, model.getSnapshot)`):
 *
 *   new ChatsListModel({ realtime, store, api, now })
 *   open()               follows the store's `currentUser`: for each record (a profile save gives a
 *                        new one) a run loads the rows and the general preview and adds its eight
 *                        listeners; the previous run is undone first. After every reconnect the
 *                        run reloads the rows and the preview, since events of the time offline
 *                        are lost. A second call while open does nothing.
 *                        A deleted message asks the server again for the previews it may have
 *                        been (one request at a time, deletions meanwhile joined into the next).
 *   close()              undoes the run (removes exactly its own handlers); later replies are dropped
 *   focusRefresh()       reloads the rows, keeping known last messages the server left out; while
 *                        a load of the rows is under way (the open's own, the first focus comes
 *                        right after it) that load serves the showing and nothing more is asked
 *   pullRefresh()        sets `refreshing` and starts a full load, which clears it when it ends
 *   setSearch(text)      filters `visibleRows` by display name
 *   subscribe(listener)  → unsubscribe; `listener` runs after every change of the snapshot
 *   getSnapshot()        the immutable `ChatsSnapshot`; the same object until something changes
 */
import { latestPerFrame } from '@/platform/latestPerFrame';
import { realTimers, type Timers } from '@/platform/timers';
import type { ApiResult } from '@/net/api';
import type { EventHandler, ServerEventName } from '@/net/protocol';
import type { Realtime } from '@/net/hub';
import {
  readAvatarChange,
  readGeneralNotice,
  readNameChange,
  readRemovedFriend,
} from '@/net/events';
import { readGeneralLastMessage, readUserLookup } from '@/net/read';
import type { User } from '@/net/records';
import { SnapshotStore } from '@/state/observable';
import type { AppStore } from '@/state/store';

import { readDirectMessage } from './directMessage';
import {
  deletionRefresh,
  joinRefresh,
  NO_REFRESH,
  readDeletion,
  withDeletedPreviews,
  type DeletionRefresh,
} from './deletions';
import type { GeneralPreview } from './preview';
import {
  buildChatRows,
  filterRows,
  hasRow,
  keepUnchanged,
  mergeFocusRows,
  newPeerRow,
  removeRow,
  updateRow,
  withMessage,
  type ChatRow,
  type IncomingDirect,
} from './rows';

/** The part of the API client the list uses (the `api` catalogue fits). */
export interface ChatsApi {
  contacts: { list(): Promise<ApiResult>; inbox(): Promise<ApiResult> };
  users: { getById(id: string): Promise<ApiResult> };
  general: { lastMessage(): Promise<ApiResult> };
}

export type ChatsStore = Pick<AppStore, 'getState' | 'subscribe'>;

export interface ChatsListServices {
  realtime: Pick<Realtime, 'listen' | 'onReconnect'>;
  store: ChatsStore;
  api: ChatsApi;
  /** Milliseconds since 1970; the time of a message that arrives without one. */
  now: () => number;
  /** The display frame on which the list is told of the changes that came together. */
  nextFrame?: Timers['nextFrame'];
}

export interface ChatsSnapshot {
  /** Every direct conversation, in list order. */
  rows: readonly ChatRow[];
  /** The rows the search shows. */
  visibleRows: readonly ChatRow[];
  search: string;
  loading: boolean;
  refreshing: boolean;
  /** Users online (the store's presence), for the general row. */
  onlineCount: number;
  generalPreview: GeneralPreview | null;
}

/** One subscription run, for one `currentUser` record. */
interface Run {
  active: boolean;
  user: User | null;
  removers: (() => void)[];
  /** Messages from peers without a row, waiting for the peer's record (oldest first). */
  lookups: Map<string, IncomingDirect[]>;
  /** Previews to ask for again after deletions, and whether such a request is under way. */
  deletions: { wanted: DeletionRefresh; asking: boolean };
}

const INITIAL: ChatsSnapshot = {
  rows: [],
  visibleRows: [],
  search: '',
  loading: true,
  refreshing: false,
  onlineCount: 0,
  generalPreview: null,
};

/** The rows the search lets through, filtered again whenever the rows or the search change. */
function withVisibleRows(next: ChatsSnapshot, prev: ChatsSnapshot): ChatsSnapshot {
  return next.rows !== prev.rows || next.search !== prev.search
    ? { ...next, visibleRows: filterRows(next.rows, next.search) }
    : next;
}

export class ChatsListModel {
  private readonly services: ChatsListServices;
  private readonly store = new SnapshotStore<ChatsSnapshot>(INITIAL, withVisibleRows);
  private isOpen = false;
  private run: Run | null = null;
  /** The record the current run was started for. */
  private user: User | null = null;
  private unsubscribeStore: (() => void) | null = null;
  /** Loads of the rows whose answers have not come back yet. */
  private loadsUnderWay = 0;

  private readonly listeners = new Set<() => void>();
  /** A realtime event is being handled: its change is told with the others of its frame. */
  private inEvent = false;
  private readonly tellInFrame: ReturnType<typeof latestPerFrame<[]>>;

  constructor(services: ChatsListServices) {
    this.services = services;
    const tell = () => {
      for (const listener of [...this.listeners]) listener();
    };
    this.tellInFrame = latestPerFrame(tell, services.nextFrame ?? realTimers.nextFrame);
    this.store.subscribe(() => (this.inEvent ? this.tellInFrame.call() : tell()));
  }

  /**
   * A change made by a realtime event is told at most once per display frame (a burst of
   * messages redraws the list once a frame); any other change (loads, the search, presence from
   * the store) at once.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  readonly getSnapshot = this.store.getSnapshot;

  private get snapshot(): ChatsSnapshot {
    return this.store.getSnapshot();
  }

  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.store.update({
      ...INITIAL,
      search: this.snapshot.search,
      onlineCount: this.services.store.getState().onlineUsers.size,
    });
    this.unsubscribeStore = this.services.store.subscribe(this.follow);
    this.user = this.services.store.getState().currentUser;
    this.startRun(this.user);
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.unsubscribeStore?.();
    this.unsubscribeStore = null;
    this.undoRun();
    this.user = null;
  }

  focusRefresh = (): void => {
    if (!this.isOpen || this.loadsUnderWay > 0) return;
    void this.load('focus');
  };

  pullRefresh = (): void => {
    if (!this.isOpen) return;
    this.store.update({ refreshing: true });
    void this.load('full');
  };

  setSearch = (search: string): void => {
    this.store.update({ search });
  };

  // -------------------------------------------------------------------------------------------

  private setRows(rows: readonly ChatRow[]): void {
    if (rows !== this.snapshot.rows) this.store.update({ rows });
  }

  private follow = (): void => {
    if (!this.isOpen) return;
    const state = this.services.store.getState();
    this.store.update({ onlineCount: state.onlineUsers.size });
    const next = state.currentUser;
    if (next === this.user) return;
    this.user = next;
    this.undoRun();
    this.startRun(next);
  };

  private myId(): string | undefined {
    return this.services.store.getState().currentUser?.id;
  }

  private nowIso = (): string => new Date(this.services.now()).toISOString();

  /**
   * Rows from the server. A full load replaces the list and ends the loading and refreshing
   * flags, also when the requests fail; a focus refresh merges and leaves the flags alone. A
   * reply for another signed-in user than the current one is dropped.
   */
  private async load(kind: 'full' | 'focus'): Promise<void> {
    const forUser = this.myId();
    try {
      const [contacts, inbox] = await this.fetchRowLists();
      if (!this.isOpen || this.myId() !== forUser) return;
      const fresh = buildChatRows(contacts, inbox);
      const current = this.snapshot.rows;
      this.setRows(
        kind === 'full' ? keepUnchanged(current, fresh) : mergeFocusRows(current, fresh),
      );
    } catch {
      // No answer: the list stays as it was.
    } finally {
      if (kind === 'full' && this.isOpen) this.store.update({ loading: false, refreshing: false });
    }
  }

  private async fetchRowLists(): Promise<[ApiResult, ApiResult]> {
    const { api } = this.services;
    this.loadsUnderWay += 1;
    try {
      return await Promise.all([api.contacts.list(), api.contacts.inbox()]);
    } finally {
      this.loadsUnderWay -= 1;
    }
  }

  private async loadGeneralPreview(run: Run): Promise<void> {
    try {
      const reply = await this.services.api.general.lastMessage();
      if (!run.active || !reply.ok) return;
      const preview = readGeneralLastMessage(reply.data);
      if (preview) this.store.update({ generalPreview: preview });
    } catch {
      // The preview stays as it was.
    }
  }

  private startRun(user: User | null): void {
    const run: Run = {
      active: true,
      user,
      removers: [],
      lookups: new Map(),
      deletions: { wanted: NO_REFRESH, asking: false },
    };
    this.run = run;
    void this.load('full');
    void this.loadGeneralPreview(run);
    // Without a signed-in user there is nothing to listen for.
    if (!user) return;
    this.addListeners(run);
    run.removers.push(
      this.services.realtime.onReconnect(() => {
        if (!run.active || !this.isOpen) return;
        void this.load('focus');
        void this.loadGeneralPreview(run);
      }),
    );
  }

  private undoRun(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.active = false;
    run.removers.forEach((remove) => remove());
    run.removers = [];
    run.lookups.clear();
  }

  private addListeners(run: Run): void {
    const handlers: [ServerEventName, EventHandler][] = [
      ['message:private', (payload) => this.onDirectMessage(run, payload)],
      ['message:general:notify', this.onGeneralNotice],
      ['user:avatar_updated', this.onAvatarUpdated],
      ['user:name_updated', this.onNameUpdated],
      ['friend:added', this.onFriendAdded],
      ['friend:removed', this.onFriendRemoved],
      ['message:deleted', (payload) => this.onDeleted(run, payload)],
      ['message:deleted_self', (payload) => this.onDeleted(run, payload)],
    ];
    // Each listener belongs to its run: once the run is undone it does nothing.
    const guarded = handlers.map(
      ([event, handler]) =>
        [
          event,
          (payload: unknown) => {
            if (!run.active || !this.isOpen) return;
            this.inEvent = true;
            try {
              handler(payload);
            } finally {
              this.inEvent = false;
            }
          },
        ] as const,
    );
    run.removers.push(this.services.realtime.listen(guarded));
  }

  private onDirectMessage(run: Run, payload: unknown): void {
    const myId = run.user?.id;
    if (myId === undefined) return;
    const msg = readDirectMessage(payload, myId, this.nowIso);
    if (!msg) return;
    const rows = this.snapshot.rows;
    if (hasRow(rows, msg.peer)) {
      this.setRows(updateRow(rows, msg.peer, (row) => withMessage(row, msg)));
      return;
    }
    // Later messages from the same peer wait for the one lookup already under way.
    const waiting = run.lookups.get(msg.peer);
    if (waiting) {
      waiting.push(msg);
      return;
    }
    run.lookups.set(msg.peer, [msg]);
    void this.lookUpPeer(run, msg.peer);
  }

  private async lookUpPeer(run: Run, peer: string): Promise<void> {
    let reply: ApiResult | null = null;
    try {
      reply = await this.services.api.users.getById(peer);
    } catch {
      reply = null;
    }
    const messages = run.lookups.get(peer) ?? [];
    run.lookups.delete(peer);
    if (!run.active || !this.isOpen || !reply?.ok) return;
    const lookup = readUserLookup(reply.data);
    // A load may have brought the row meanwhile; it is tested against the list of this moment.
    if (!lookup || hasRow(this.snapshot.rows, peer)) return;
    const row = newPeerRow(lookup.user, messages);
    if (row) this.setRows([row, ...this.snapshot.rows]);
  }

  private onDeleted(run: Run, payload: unknown): void {
    const deletion = readDeletion(payload);
    if (!deletion) return;
    const rows = this.snapshot.rows;
    const wanted = deletionRefresh(deletion, (id) => hasRow(rows, id));
    run.deletions.wanted = joinRefresh(run.deletions.wanted, wanted);
    if (!run.deletions.asking) void this.askAfterDeletions(run);
  }

  private async askAfterDeletions(run: Run): Promise<void> {
    const state = run.deletions;
    state.asking = true;
    try {
      while (run.active && this.isOpen && (state.wanted.general || state.wanted.rows)) {
        const { general, rows } = state.wanted;
        state.wanted = NO_REFRESH;
        await Promise.all([
          rows ? this.reloadPreviews(run) : null,
          general ? this.reloadGeneralAfterDeletion(run) : null,
        ]);
      }
    } finally {
      state.asking = false;
    }
  }

  /** Only whole answers are taken: a refused list says nothing of what is left. */
  private async reloadPreviews(run: Run): Promise<void> {
    const { api } = this.services;
    try {
      const [contacts, inbox] = await Promise.all([api.contacts.list(), api.contacts.inbox()]);
      if (!run.active || !this.isOpen || !contacts.ok || !inbox.ok) return;
      this.setRows(withDeletedPreviews(this.snapshot.rows, buildChatRows(contacts, inbox)));
    } catch {
      // No answer: the previews stay as they were.
    }
  }

  /** The general chat with nothing left shows the row's own line again. */
  private async reloadGeneralAfterDeletion(run: Run): Promise<void> {
    try {
      const reply = await this.services.api.general.lastMessage();
      if (!run.active || !this.isOpen || !reply.ok) return;
      this.store.update({ generalPreview: readGeneralLastMessage(reply.data) });
    } catch {
      // The preview stays as it was.
    }
  }

  private onGeneralNotice = (payload: unknown): void => {
    const preview = readGeneralNotice(payload);
    if (preview) this.store.update({ generalPreview: preview });
  };

  private onAvatarUpdated = (payload: unknown): void => {
    const change = readAvatarChange(payload);
    if (!change) return;
    this.setRows(
      updateRow(this.snapshot.rows, change.userId, (row) => ({
        ...row,
        avatarType: change.avatarType,
        avatarColor: change.avatarColor,
        customAvatar: change.customAvatar,
      })),
    );
  };

  private onNameUpdated = (payload: unknown): void => {
    const change = readNameChange(payload);
    if (!change) return;
    this.setRows(
      updateRow(this.snapshot.rows, change.userId, (row) => ({
        ...row,
        displayName: change.displayName,
      })),
    );
  };

  private onFriendAdded = (): void => {
    void this.load('full');
  };

  private onFriendRemoved = (payload: unknown): void => {
    const userId = readRemovedFriend(payload);
    if (userId !== null) this.setRows(removeRow(this.snapshot.rows, userId));
  };
}

/**
 * The app-wide store: the little state that several screens share while the app runs.
 *
 * The state lives in a plain external object (`AppStore`) so that event handlers and models can
 * read the latest value at the moment an event arrives (`useAppStore().getState()`), while views
 * read it through `useStore()`, which re-renders on every change, or `useStoreSlice(pick)`, which
 * re-renders only when the fields it picks change. Every operation that computes a
 * field from its current value starts from the latest state, including changes made earlier in
 * the same handler. The store has no timers and no network, and it is never persisted.
 */
import { createContext, useContext, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { User } from './user';

import { SnapshotStore } from './observable';
import { useSlice } from './useSlice';

export type ChatType = 'general' | 'dm' | 'group';

export interface ActiveChat {
  type: ChatType;
  id: string;
}

export interface ToastState {
  visible: boolean;
  title: string;
  message: string;
  /** The conversation a tap on the banner opens. */
  chatId?: string;
  chatType?: ChatType;
  chatName?: string;
  /** An emoji shown in place of the banner's dot. */
  icon?: string;
}

export type ToastExtra = Partial<Pick<ToastState, 'chatId' | 'chatType' | 'chatName' | 'icon'>>;

export interface AppState {
  currentUser: User | null;
  /** Ids of the users the server reports as online. Replace it; never mutate it. */
  onlineUsers: ReadonlySet<string>;
  /** User id → ISO time of last being online. Replaced by a new map on every change. */
  lastSeenMap: ReadonlyMap<string, string>;
  unreadNotifications: number;
  activeChat: ActiveChat | null;
  toast: ToastState;
  /** Why the user was signed out without asking (the login screen shows it), or null. */
  signOutNotice: string | null;
}

type Update<T> = T | ((prev: T) => T);

export interface AppStoreActions {
  setCurrentUser(user: User | null): void;
  setOnlineUsers(next: Update<ReadonlySet<string>>): void;
  setLastSeen(userId: string, timestamp: string): void;
  setUnreadNotifications(next: Update<number>): void;
  setActiveChat(chat: ActiveChat | null): void;
  /** Replaces the banner: visible, with this title and message and only the given extras. */
  showToast(title: string, message: string, extra?: ToastExtra): void;
  /** Hides the banner and keeps its other fields. */
  hideToast(): void;
  setSignOutNotice(notice: string | null): void;
}

export interface AppStore extends AppStoreActions {
  getState(): AppState;
  /** Calls `listener` after every change; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
}

export function initialAppState(): AppState {
  return {
    currentUser: null,
    onlineUsers: new Set<string>(),
    lastSeenMap: new Map<string, string>(),
    unreadNotifications: 0,
    activeChat: null,
    toast: { visible: false, title: '', message: '' },
    signOutNotice: null,
  };
}

function resolve<T>(next: Update<T>, prev: T): T {
  return typeof next === 'function' ? (next as (p: T) => T)(prev) : next;
}

export function createAppStore(initial: Partial<AppState> = {}): AppStore {
  const snapshots = new SnapshotStore<AppState>({ ...initialAppState(), ...initial });
  const state = snapshots.getSnapshot;
  // A change always publishes a new state, even where a field is set to the value it holds (a
  // user record or chat that is equal but new), except where a rule below says otherwise.
  const commit = (patch: Partial<AppState>) => snapshots.set({ ...state(), ...patch });

  return {
    getState: snapshots.getSnapshot,
    subscribe: snapshots.subscribe,
    setCurrentUser: (user) => commit({ currentUser: user }),
    setOnlineUsers: (next) => commit({ onlineUsers: resolve(next, state().onlineUsers) }),
    setLastSeen(userId, timestamp) {
      const lastSeenMap = new Map(state().lastSeenMap);
      lastSeenMap.set(userId, timestamp);
      commit({ lastSeenMap });
    },
    setUnreadNotifications: (next) =>
      commit({ unreadNotifications: resolve(next, state().unreadNotifications) }),
    setActiveChat: (chat) => commit({ activeChat: chat ? { ...chat } : null }),
    showToast: (title, message, extra) =>
      commit({ toast: { ...extra, visible: true, title, message } }),
    hideToast() {
      if (state().toast.visible) commit({ toast: { ...state().toast, visible: false } });
    },
    setSignOutNotice: (notice) => snapshots.update({ signOutNotice: notice }),
  };
}

const StoreContext = createContext<AppStore | null>(null);

export function StoreProvider({ store, children }: { store?: AppStore; children?: ReactNode }) {
  const [created] = useState(() => store ?? createAppStore());
  return <StoreContext.Provider value={store ?? created}>{children}</StoreContext.Provider>;
}

/** The store object itself (stable for the provider's life), for handlers that read at event time. */
export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) {
    throw new Error('useStore/useAppStore must be used inside <StoreProvider> (the root shell).');
  }
  return store;
}

export type StoreValue = AppState & AppStoreActions;

/** The current state and the operations; the calling component re-renders on every change. */
export function useStore(): StoreValue {
  const store = useAppStore();
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return useMemo(
    () => ({
      ...state,
      setCurrentUser: store.setCurrentUser,
      setOnlineUsers: store.setOnlineUsers,
      setLastSeen: store.setLastSeen,
      setUnreadNotifications: store.setUnreadNotifications,
      setActiveChat: store.setActiveChat,
      showToast: store.showToast,
      hideToast: store.hideToast,
      setSignOutNotice: store.setSignOutNotice,
    }),
    [state, store],
  );
}

/**
 * The fields `pick` takes from the state (a module-level function returning a fresh object of
 * them): the calling component re-renders only when one of them changes.
 */
export function useStoreSlice<T extends object>(pick: (state: AppState) => T): T {
  const store = useAppStore();
  return useSlice(store.subscribe, store.getState, pick);
}

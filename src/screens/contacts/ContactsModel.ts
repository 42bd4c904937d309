/**
 * The contacts tab: contacts with adding by id, friends with their requests, and user search.
 *
 * Lists reload on `loadContacts()`/`loadFriends()` (the screen calls both each time it is shown)
 * and keep the section, the typed texts and the results. A search is sent for every change of the
 * text that holds a non-blank character, as typed; only the answer to the current text is shown.
 * Refused adds and friend requests are shown as alerts; answers to accepting or rejecting a request
 * are not shown (the friends list reloads). List loads and searches fail quietly.
 * After `close()` no answer changes anything.
 */
import type { ApiResult } from '@/net/api';
import { readContactEntry, readError, readField, readList, readUser } from '@/net/read';
import type { ContactEntry, User } from '@/net/records';

import type { ChatRoute } from '@/services/routes';
import { SnapshotStore } from '@/state/observable';

import { type AlertFn, CONNECTION_ERROR, RequestOrder, ScreenRuns } from '../shared/modelState';
import { contactIdentity, dmRoute, type FriendRow, readFriendRow } from './people';

export type Section = 'contacts' | 'friends' | 'search';

export interface ContactsSnapshot {
  section: Section;
  contacts: ContactEntry[];
  friends: FriendRow[];
  addText: string;
  searchText: string;
  results: User[];
  contactsLoading: boolean;
  friendsLoading: boolean;
  searching: boolean;
  adding: boolean;
}

export interface ContactsServices {
  api: {
    contacts: { list(): Promise<ApiResult>; addById(userId: string): Promise<ApiResult> };
    friends: {
      list(): Promise<ApiResult>;
      request(toId: string): Promise<ApiResult>;
      accept(requestId: string): Promise<ApiResult>;
      reject(requestId: string): Promise<ApiResult>;
    };
    users: { search(text: string): Promise<ApiResult> };
  };
  showAlert: AlertFn;
  openChat(route: ChatRoute): void;
}

export const CONTACTS_TEXTS = {
  error: 'Ошибка',
  notFound: 'Пользователь не найден',
  requestFailed: 'Не удалось отправить запрос',
} as const;

const readContact = (value: unknown): ContactEntry | null => {
  const entry = readContactEntry(value);
  return entry && contactIdentity(entry) !== '' ? entry : null;
};

const readResult = (value: unknown): User | null => {
  const user = readUser(value);
  return user && user.id !== '' ? user : null;
};

export function initialContactsState(): ContactsSnapshot {
  return {
    section: 'contacts',
    contacts: [],
    friends: [],
    addText: '',
    searchText: '',
    results: [],
    contactsLoading: false,
    friendsLoading: false,
    searching: false,
    adding: false,
  };
}

export class ContactsModel {
  private readonly snapshots = new SnapshotStore<ContactsSnapshot>(initialContactsState());
  readonly getSnapshot = this.snapshots.getSnapshot;
  readonly subscribe = this.snapshots.subscribe;
  private readonly runs = new ScreenRuns();
  private readonly contactsOrder = new RequestOrder();
  private readonly friendsOrder = new RequestOrder();
  private readonly searchOrder = new RequestOrder();

  constructor(private readonly services: ContactsServices) {}

  /** Drops every answer of work started before now; the model stays usable. */
  close(): void {
    this.runs.close();
  }

  setSection(section: Section): void {
    this.snapshots.update({ section });
  }

  setAddText(addText: string): void {
    this.snapshots.update({ addText });
  }

  loadContacts(): Promise<void> {
    return this.loadList({
      order: this.contactsOrder,
      request: () => this.services.api.contacts.list(),
      read: (data) => ({ contacts: readList(data, 'contacts', readContact) }),
      key: 'contacts',
      loadingKey: 'contactsLoading',
    });
  }

  loadFriends(): Promise<void> {
    return this.loadList({
      order: this.friendsOrder,
      request: () => this.services.api.friends.list(),
      read: (data) => ({ friends: readList(data, 'friends', readFriendRow) }),
      key: 'friends',
      loadingKey: 'friendsLoading',
    });
  }

  /**
   * One load of a list: an answer that holds the list replaces it unless a newer answer was
   * shown already; the loading flag ends with the newest load; a failure ends quietly.
   */
  private async loadList(load: {
    order: RequestOrder;
    request: () => Promise<ApiResult>;
    read: (data: unknown) => Partial<ContactsSnapshot>;
    key: 'contacts' | 'friends';
    loadingKey: 'contactsLoading' | 'friendsLoading';
  }): Promise<void> {
    const { order, loadingKey } = load;
    const live = this.runs.liveCheck();
    const seq = order.next();
    this.snapshots.update({ [loadingKey]: true });
    try {
      const result = await load.request();
      if (!live()) return;
      if (result.ok && Array.isArray(readField(result.data, load.key))) {
        if (order.accept(seq)) this.snapshots.update(load.read(result.data));
      }
    } catch {
      // A background load ends quietly.
    } finally {
      if (live() && order.isNewest(seq)) this.snapshots.update({ [loadingKey]: false });
    }
  }

  /** Shows the text at once; searches with it as typed when it holds a non-blank character. */
  async handleSearch(text: string): Promise<void> {
    const live = this.runs.liveCheck();
    if (text.trim() === '') {
      this.searchOrder.invalidate();
      this.snapshots.update({ searchText: text, results: [], searching: false });
      return;
    }
    const seq = this.searchOrder.next();
    this.snapshots.update({ searchText: text, searching: true });
    try {
      const result = await this.services.api.users.search(text);
      if (!live() || !this.searchOrder.isNewest(seq)) return;
      if (result.ok && Array.isArray(readField(result.data, 'users'))) {
        this.snapshots.update({ results: readList(result.data, 'users', readResult) });
      }
    } catch {
      // The results stay as they were.
    } finally {
      if (live() && this.searchOrder.isNewest(seq)) this.snapshots.update({ searching: false });
    }
  }

  async handleAddById(): Promise<void> {
    const { addText, adding } = this.getSnapshot();
    const userId = addText.trim();
    if (userId === '' || adding) return;
    this.snapshots.update({ adding: true });
    const result = await this.runs.attempt(
      () => this.services.api.contacts.addById(userId),
      () => {
        this.snapshots.update({ adding: false });
        this.connectionError();
      },
    );
    if (!result) return;
    this.snapshots.update({ adding: false });
    if (result.ok) {
      this.snapshots.update({ addText: '' });
      void this.loadContacts();
    } else {
      this.services.showAlert(
        CONTACTS_TEXTS.error,
        readError(result.data) ?? CONTACTS_TEXTS.notFound,
      );
    }
  }

  async handleFriendRequest(userId: string): Promise<void> {
    const result = await this.runs.attempt(
      () => this.services.api.friends.request(userId),
      this.connectionError,
    );
    if (!result) return;
    if (result.ok) void this.loadFriends();
    else {
      this.services.showAlert(
        CONTACTS_TEXTS.error,
        readError(result.data) ?? CONTACTS_TEXTS.requestFailed,
      );
    }
  }

  /**
   * Accepts ("accept") or rejects a received request, named by the requester's id. The friends
   * list reloads whatever the answer and shows the state the server holds, so no message is
   * shown; an accepted request also makes the two contacts.
   */
  async answerRequest(friendId: string, action: 'accept' | 'reject'): Promise<void> {
    const { friends } = this.services.api;
    const result = await this.runs.attempt(
      () => (action === 'accept' ? friends.accept(friendId) : friends.reject(friendId)),
      this.connectionError,
    );
    if (!result) return;
    void this.loadFriends();
    if (result.ok && action === 'accept') void this.loadContacts();
  }

  private readonly connectionError = (): void =>
    this.services.showAlert(CONTACTS_TEXTS.error, CONNECTION_ERROR);

  openDM(id: string, name: string, record: ContactEntry | FriendRow | User): void {
    this.services.openChat(dmRoute(id, name, record));
  }
}

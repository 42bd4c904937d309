/**
 * The contacts tab: contacts with adding by id, friends with their requests, and user search.
 *
 * Lists reload on `loadContacts()`/`loadFriends()` (the screen calls both each time it is shown)
 * and keep the section, the typed texts and the results. A search is sent for every change of the
 * text that holds a non-blank character, as typed; only the answer to the current text is shown.
 * Refusals of the user's own actions are shown as alerts; list loads and searches fail quietly.
 * After `close()` no answer changes anything.
 */
import { readContactEntry, readError, readField, readList, readUser } from '@/net/read';
import type { ContactEntry, User } from '@/net/records';

import {
  type AlertFn,
  type Answer,
  CONNECTION_ERROR,
  ModelState,
  RequestOrder,
} from './modelState';
import { type ChatRoute, contactIdentity, dmRoute, type FriendRow, readFriendRow } from './people';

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
    contacts: { list(): Promise<Answer>; addById(userId: string): Promise<Answer> };
    friends: {
      list(): Promise<Answer>;
      request(toId: string): Promise<Answer>;
      accept(requestId: string): Promise<Answer>;
      reject(requestId: string): Promise<Answer>;
    };
    users: { search(text: string): Promise<Answer> };
  };
  showAlert: AlertFn;
  openChat(route: ChatRoute): void;
}

export const CONTACTS_TEXTS = {
  error: 'Ошибка',
  notFound: 'Пользователь не найден',
  requestFailed: 'Не удалось отправить запрос',
  acceptFailed: 'Не удалось принять запрос',
  rejectFailed: 'Не удалось отклонить запрос',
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

export class ContactsModel extends ModelState<ContactsSnapshot> {
  private readonly contactsOrder = new RequestOrder();
  private readonly friendsOrder = new RequestOrder();
  private readonly searchOrder = new RequestOrder();

  constructor(private readonly services: ContactsServices) {
    super(initialContactsState());
  }

  setSection(section: Section): void {
    this.update({ section });
  }

  setAddText(addText: string): void {
    this.update({ addText });
  }

  async loadContacts(): Promise<void> {
    const live = this.liveCheck();
    const seq = this.contactsOrder.next();
    this.update({ contactsLoading: true });
    try {
      const result = await this.services.api.contacts.list();
      if (!live()) return;
      if (result.ok && Array.isArray(readField(result.data, 'contacts'))) {
        if (this.contactsOrder.accept(seq)) {
          this.update({ contacts: readList(result.data, 'contacts', readContact) });
        }
      }
    } catch {
      // A background load ends quietly.
    } finally {
      if (live() && this.contactsOrder.isNewest(seq)) this.update({ contactsLoading: false });
    }
  }

  async loadFriends(): Promise<void> {
    const live = this.liveCheck();
    const seq = this.friendsOrder.next();
    this.update({ friendsLoading: true });
    try {
      const result = await this.services.api.friends.list();
      if (!live()) return;
      if (result.ok && Array.isArray(readField(result.data, 'friends'))) {
        if (this.friendsOrder.accept(seq)) {
          this.update({ friends: readList(result.data, 'friends', readFriendRow) });
        }
      }
    } catch {
      // A background load ends quietly.
    } finally {
      if (live() && this.friendsOrder.isNewest(seq)) this.update({ friendsLoading: false });
    }
  }

  /** Shows the text at once; searches with it as typed when it holds a non-blank character. */
  async handleSearch(text: string): Promise<void> {
    const live = this.liveCheck();
    if (text.trim() === '') {
      this.searchOrder.invalidate();
      this.update({ searchText: text, results: [], searching: false });
      return;
    }
    const seq = this.searchOrder.next();
    this.update({ searchText: text, searching: true });
    try {
      const result = await this.services.api.users.search(text);
      if (!live() || !this.searchOrder.isNewest(seq)) return;
      if (result.ok && Array.isArray(readField(result.data, 'users'))) {
        this.update({ results: readList(result.data, 'users', readResult) });
      }
    } catch {
      // The results stay as they were.
    } finally {
      if (live() && this.searchOrder.isNewest(seq)) this.update({ searching: false });
    }
  }

  async handleAddById(): Promise<void> {
    const { addText, adding } = this.getSnapshot();
    const userId = addText.trim();
    if (userId === '' || adding) return;
    const live = this.liveCheck();
    this.update({ adding: true });
    let result: Answer;
    try {
      result = await this.services.api.contacts.addById(userId);
    } catch {
      if (!live()) return;
      this.update({ adding: false });
      this.services.showAlert(CONTACTS_TEXTS.error, CONNECTION_ERROR);
      return;
    }
    if (!live()) return;
    this.update({ adding: false });
    if (result.ok) {
      this.update({ addText: '' });
      void this.loadContacts();
    } else {
      this.services.showAlert(
        CONTACTS_TEXTS.error,
        readError(result.data) ?? CONTACTS_TEXTS.notFound,
      );
    }
  }

  async handleFriendRequest(userId: string): Promise<void> {
    const live = this.liveCheck();
    let result: Answer;
    try {
      result = await this.services.api.friends.request(userId);
    } catch {
      if (live()) this.services.showAlert(CONTACTS_TEXTS.error, CONNECTION_ERROR);
      return;
    }
    if (!live()) return;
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
   * list reloads whatever the answer; an accepted request also makes the two contacts.
   */
  async answerRequest(friendId: string, action: 'accept' | 'reject'): Promise<void> {
    const live = this.liveCheck();
    const { friends } = this.services.api;
    let result: Answer;
    try {
      result = await (action === 'accept' ? friends.accept(friendId) : friends.reject(friendId));
    } catch {
      if (live()) this.services.showAlert(CONTACTS_TEXTS.error, CONNECTION_ERROR);
      return;
    }
    if (!live()) return;
    void this.loadFriends();
    if (result.ok && action === 'accept') void this.loadContacts();
    if (!result.ok) {
      const fallback =
        action === 'accept' ? CONTACTS_TEXTS.acceptFailed : CONTACTS_TEXTS.rejectFailed;
      this.services.showAlert(CONTACTS_TEXTS.error, readError(result.data) ?? fallback);
    }
  }

  openDM(id: string, name: string, record: ContactEntry | FriendRow | User): void {
    this.services.openChat(dmRoute(id, name, record));
  }
}

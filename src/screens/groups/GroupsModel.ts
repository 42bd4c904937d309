/**
 * The groups tab: my groups and channels, group search with joining, and the create sheet.
 *
 * `loadGroups()` runs each time the tab is shown; the first answer (or failure) ends loading, and
 * later reloads run behind the list on screen. A search goes out, trimmed, for every change of the
 * text that leaves 2 characters after trimming; only the answer to the current text is shown. The
 * create form is sent unchanged and kept after a create. The server's answer to a join is not read:
 * the reload that follows shows what it holds. A refused create leaves the sheet open with its form.
 * Only a join or create that does not reach the server is shown, as an alert; everything else fails
 * quietly. After `close()` no answer changes anything.
 *
 * An invite link's token (`handleInvite`) is looked up once per token: a group the user is in
 * opens at once; another one is offered in a dialog, and joining it with the token opens it; a
 * token that finds nothing says so. Each of these ends the invite (`inviteHandled`), before the
 * group opens; a lookup that does not reach the server leaves it for another try.
 */
import type { ApiResult } from '@/net/api';
import { readField, readGroupSummary, readList } from '@/net/read';
import type { GroupSummary, NewGroupForm } from '@/net/records';

import type { ChatRoute } from '@/services/routes';
import { SnapshotStore } from '@/state/observable';

import { type AlertFn, CONNECTION_ERROR, RequestOrder, ScreenRuns } from '../shared/modelState';
import { canCreate, groupRoute, initialGroupForm, searchQuery } from './groupRows';

export interface GroupsSnapshot {
  groups: GroupSummary[];
  /** The first load has not finished. */
  loading: boolean;
  searchText: string;
  results: GroupSummary[];
  sheetShown: boolean;
  form: NewGroupForm;
  creating: boolean;
}

export interface GroupsServices {
  api: {
    groups: {
      my(): Promise<ApiResult>;
      search(text: string): Promise<ApiResult>;
      join(id: string, inviteToken?: string): Promise<ApiResult>;
      create(form: NewGroupForm): Promise<ApiResult>;
    };
    invite: { get(token: string): Promise<ApiResult> };
  };
  showAlert: AlertFn;
  openChat(route: ChatRoute): void;
  /** The invite of `token` has been answered: found invalid, joined, declined, or already in. */
  inviteHandled?(token: string): void;
}

export const GROUPS_TEXTS = {
  error: 'Ошибка',
  invalidInvite: 'Приглашение недействительно',
  cancel: 'Отмена',
  join: 'Вступить',
} as const;

export const joinQuestion = (name: string) => `Вступить в группу «${name}»?`;

const readGroup = (value: unknown): GroupSummary | null => {
  const group = readGroupSummary(value);
  return group && group.id !== '' ? group : null;
};

export function initialGroupsState(): GroupsSnapshot {
  return {
    groups: [],
    loading: true,
    searchText: '',
    results: [],
    sheetShown: false,
    form: initialGroupForm(),
    creating: false,
  };
}

export class GroupsModel {
  private readonly snapshots = new SnapshotStore<GroupsSnapshot>(initialGroupsState());
  readonly getSnapshot = this.snapshots.getSnapshot;
  readonly subscribe = this.snapshots.subscribe;
  private readonly runs = new ScreenRuns();
  private readonly loadOrder = new RequestOrder();
  /** The invite token handled last: the tab keeps its parameter while it stays open. */
  private inviteSeen: string | null = null;
  private readonly searchOrder = new RequestOrder();

  constructor(private readonly services: GroupsServices) {}

  /** Drops every answer of work started before now; the model stays usable. */
  close(): void {
    this.runs.close();
  }

  async loadGroups(): Promise<void> {
    const live = this.runs.liveCheck();
    const seq = this.loadOrder.next();
    try {
      const result = await this.services.api.groups.my();
      if (!live()) return;
      if (result.ok && Array.isArray(readField(result.data, 'groups'))) {
        if (this.loadOrder.accept(seq)) {
          this.snapshots.update({ groups: readList(result.data, 'groups', readGroup) });
        }
      }
    } catch {
      // A background load ends quietly.
    } finally {
      if (live() && this.getSnapshot().loading) this.snapshots.update({ loading: false });
    }
  }

  async handleSearch(text: string): Promise<void> {
    const live = this.runs.liveCheck();
    const query = searchQuery(text);
    if (query === null) {
      this.searchOrder.invalidate();
      this.snapshots.update({ searchText: text, results: [] });
      return;
    }
    const seq = this.searchOrder.next();
    this.snapshots.update({ searchText: text });
    try {
      const result = await this.services.api.groups.search(query);
      if (!live() || !this.searchOrder.isNewest(seq)) return;
      if (result.ok && Array.isArray(readField(result.data, 'groups'))) {
        this.snapshots.update({ results: readList(result.data, 'groups', readGroup) });
      }
    } catch {
      // The results stay as they were.
    }
  }

  /**
   * Joins a group from the results and empties the search to show my groups again, whatever the
   * server answered: the reload shows whether the group is among them.
   */
  async handleJoin(id: string): Promise<void> {
    const result = await this.runs.attempt(
      () => this.services.api.groups.join(id),
      this.connectionError,
    );
    if (!result) return;
    void this.loadGroups();
    this.searchOrder.invalidate();
    this.snapshots.update({ searchText: '', results: [] });
  }

  async handleCreate(): Promise<void> {
    const { form, creating } = this.getSnapshot();
    if (!canCreate(form, creating)) return;
    this.snapshots.update({ creating: true });
    const result = await this.runs.attempt(
      () => this.services.api.groups.create(form),
      () => {
        this.snapshots.update({ creating: false });
        this.connectionError();
      },
    );
    if (!result) return;
    if (result.ok) {
      this.snapshots.update({ sheetShown: false, creating: false });
      void this.loadGroups();
    } else {
      // The open sheet with its form still filled in is the answer to a refusal.
      this.snapshots.update({ creating: false });
    }
  }

  private readonly connectionError = (): void =>
    this.services.showAlert(GROUPS_TEXTS.error, CONNECTION_ERROR);

  /** The sheet opens with the form as it was last left. */
  openSheet(): void {
    this.snapshots.update({ sheetShown: true });
  }

  closeSheet(): void {
    this.snapshots.update({ sheetShown: false });
  }

  setForm(change: Partial<NewGroupForm>): void {
    this.snapshots.update({ form: { ...this.getSnapshot().form, ...change } });
  }

  openGroup(group: GroupSummary): void {
    this.services.openChat(groupRoute(group));
  }

  /** The tab was opened with an invite link's token (each token is handled once). */
  async handleInvite(token: string): Promise<void> {
    if (!token || token === this.inviteSeen) return;
    this.inviteSeen = token;
    const result = await this.runs.attempt(
      () => this.services.api.invite.get(token),
      this.connectionError,
    );
    if (!result) return;
    const group = result.ok ? readGroup(readField(result.data, 'group')) : null;
    if (!group) {
      this.services.inviteHandled?.(token);
      this.services.showAlert(GROUPS_TEXTS.error, GROUPS_TEXTS.invalidInvite);
      return;
    }
    if (group.isMember) {
      this.services.inviteHandled?.(token);
      this.openGroup(group);
      return;
    }
    const live = this.runs.liveCheck();
    this.services.showAlert(joinQuestion(group.name ?? ''), '', [
      {
        text: GROUPS_TEXTS.cancel,
        style: 'cancel',
        onPress: () => {
          if (live()) this.services.inviteHandled?.(token);
        },
      },
      {
        text: GROUPS_TEXTS.join,
        onPress: () => {
          if (!live()) return;
          this.services.inviteHandled?.(token);
          void this.joinByInvite(group, token);
        },
      },
    ]);
  }

  private async joinByInvite(group: GroupSummary, token: string): Promise<void> {
    const result = await this.runs.attempt(
      () => this.services.api.groups.join(group.id, token),
      this.connectionError,
    );
    if (!result) return;
    if (!result.ok) {
      const error = readField(result.data, 'error');
      this.services.showAlert(
        GROUPS_TEXTS.error,
        typeof error === 'string' && error ? error : GROUPS_TEXTS.invalidInvite,
      );
      return;
    }
    void this.loadGroups();
    this.openGroup(group);
  }
}

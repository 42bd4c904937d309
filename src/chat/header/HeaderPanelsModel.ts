/**
 * The state of the conversation's two panels, without drawing: the info panel of the general
 * chat or a group (members, leaving) and the profile panel of one user (write, add as a friend).
 *
 *   new HeaderPanelsModel(services)
 *   attach(navigation)   → detach; while attached the model resets its member list at every
 *                        opening of the conversation, applies replies and navigates through
 *                        `navigation`; detached, late replies do nothing
 *   subscribe(listener)  → unsubscribe;  getSnapshot() → the immutable `PanelsSnapshot`
 *   openInfo()           shows the info panel; loads the members once per opening
 *   closeInfo()
 *   openProfile(userId)  loads the user and opens the profile panel (never for oneself)
 *   openSenderProfile(message)   the same for a message's sender (the bubbles' avatar tap)
 *   closeProfile()
 *   selectMember(member) closes the info panel and opens that member's profile
 *   confirmLeave()       asks, then leaves the group and goes back from the conversation
 *   writeMessage()       closes the profile panel and opens the direct conversation
 *   requestFriend()      sends the friend request; closes the panel once any reply came
 *   copyInviteLink(link) puts a group's invite link on the clipboard and says so
 *
 * Every reply is applied only while attached and while the conversation opening it was sent for
 * is still the open one.
 */
import type { ApiResult } from '@/net/api';
import type { ConversationRoute } from '@/services/routes';
import type { ConversationModel, GroupInfo } from '@/chat/ConversationModel';
import type { ChatMessage } from '@/chat/message';
import { readGroupInfo } from '@/chat/model/fetched';
import { conversationKind } from '@/net/protocol';
import { readUserLookup } from '@/net/read';
import type { GroupMember, UserLookup } from '@/net/records';
import { SnapshotStore } from '@/state/observable';
import type { AppStore } from '@/state/store';
import type { AlertButton } from '@/ui/alert';

import { readMembers } from './panelRules';

/** The part of the API client the panels use (the `api` catalogue fits). */
export interface PanelsApi {
  users: {
    getById(id: string): Promise<ApiResult>;
    generalMembers(): Promise<ApiResult>;
  };
  groups: {
    get(id: string): Promise<ApiResult>;
    members(id: string): Promise<ApiResult>;
    leave(id: string): Promise<ApiResult>;
  };
  friends: { request(toId: string): Promise<ApiResult> };
}

export type PanelsConversation = Pick<
  ConversationModel,
  'currentOpening' | 'isCurrent' | 'setGroupInfo' | 'onOpen'
>;

export interface PanelsServices {
  api: PanelsApi;
  store: Pick<AppStore, 'getState' | 'setLastSeen'>;
  conversation: PanelsConversation;
  /** A modal question with buttons (`showAlert`). */
  confirm(title: string, message: string, buttons: AlertButton[]): void;
  /** Puts a text on the clipboard; rejects when it could not. */
  copyText(text: string): Promise<void>;
}

/** How the panels leave the screen; given by the screen while it is attached. */
export interface PanelsNavigation {
  /** Leaves the conversation screen. */
  back(): void;
  openChat(route: ConversationRoute): void;
}

export interface PanelsSnapshot {
  infoShown: boolean;
  memberList: readonly GroupMember[];
  /** Loaded since the conversation opened: the panel shows them again without a request. */
  membersLoaded: boolean;
  membersLoading: boolean;
  profileShown: boolean;
  profileData: UserLookup | null;
  /** A friend request of the shown profile awaits its reply. */
  friendRequestPending: boolean;
  /** The leave request awaits its reply. */
  leaving: boolean;
}

export const GENERAL_CHAT_INFO: GroupInfo = { name: 'Общий чат', isGeneral: true };

const INITIAL: PanelsSnapshot = {
  infoShown: false,
  memberList: [],
  membersLoaded: false,
  membersLoading: false,
  profileShown: false,
  profileData: null,
  friendRequestPending: false,
  leaving: false,
};

export class HeaderPanelsModel {
  private readonly services: PanelsServices;
  private readonly store = new SnapshotStore<PanelsSnapshot>(INITIAL);
  private navigation: PanelsNavigation | null = null;
  /** Raised at every opening and member load: a member reply applies only to its own load. */
  private loadSeq = 0;
  /** Raised at every profile request: only the latest one may open the panel. */
  private profileSeq = 0;

  constructor(services: PanelsServices) {
    this.services = services;
  }

  attach(navigation: PanelsNavigation): () => void {
    this.navigation = navigation;
    const offOpen = this.services.conversation.onOpen(() => this.resetForOpening());
    return () => {
      offOpen();
      if (this.navigation === navigation) this.navigation = null;
    };
  }

  private get attached(): boolean {
    return this.navigation !== null;
  }

  readonly subscribe = this.store.subscribe;

  readonly getSnapshot = this.store.getSnapshot;

  private get snapshot(): PanelsSnapshot {
    return this.store.getSnapshot();
  }

  /** The member list belongs to one opening; the panels themselves stay as they are. */
  private resetForOpening(): void {
    this.loadSeq += 1;
    this.store.update({
      memberList: [],
      membersLoaded: false,
      membersLoading: false,
      leaving: false,
    });
  }

  // -------------------------------------------------------------------------------------------
  // The info panel
  // -------------------------------------------------------------------------------------------

  openInfo = (): void => {
    const { conversation, api } = this.services;
    const opening = conversation.currentOpening();
    if (!this.attached || !opening) return;
    const kind = conversationKind(opening.route.type);
    if (kind === 'dm') return;
    this.store.update({ infoShown: true });
    if (this.snapshot.membersLoaded || this.snapshot.membersLoading) return;

    const load = ++this.loadSeq;
    const current = () => this.attached && load === this.loadSeq && conversation.isCurrent(opening);
    this.store.update({ membersLoading: true });
    const id = opening.route.id;

    const loaded: Promise<void> =
      kind === 'general'
        ? Promise.resolve()
            .then(() => api.users.generalMembers())
            .then((reply) => {
              // An error reply changes nothing: the next opening of the panel tries again.
              if (!current() || !reply?.ok) return;
              conversation.setGroupInfo(GENERAL_CHAT_INFO);
              this.store.update({ memberList: readMembers(reply.data), membersLoaded: true });
            })
        : Promise.all([
            Promise.resolve().then(() => api.groups.get(id)),
            Promise.resolve().then(() => api.groups.members(id)),
          ]).then(([groupReply, membersReply]) => {
            if (!current()) return;
            const group = groupReply?.ok ? readGroupInfo(groupReply.data) : null;
            if (group) conversation.setGroupInfo(group);
            // Loaded even when a reply was an error: the panel then shows what it has.
            this.store.update({
              memberList: membersReply?.ok ? readMembers(membersReply.data) : [],
              membersLoaded: true,
            });
          });

    loaded
      .catch(() => {})
      .then(() => {
        if (current()) this.store.update({ membersLoading: false });
      });
  };

  closeInfo = (): void => {
    if (this.snapshot.infoShown) this.store.update({ infoShown: false });
  };

  selectMember = (member: Pick<GroupMember, 'id'>): void => {
    this.closeInfo();
    this.openProfile(member.id);
  };

  copyInviteLink = (link: string): void => {
    const { copyText, confirm } = this.services;
    const ok = [{ text: 'OK' }];
    Promise.resolve()
      .then(() => copyText(link))
      .then(
        () => {
          if (this.attached) confirm('Ссылка скопирована', link, ok);
        },
        () => {
          if (this.attached) confirm('Ошибка', 'Не удалось скопировать ссылку', ok);
        },
      );
  };

  confirmLeave = (): void => {
    this.services.confirm('Покинуть группу?', '', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Покинуть', style: 'destructive', onPress: () => this.leaveGroup() },
    ]);
  };

  private leaveGroup(): void {
    const { conversation, api } = this.services;
    const opening = conversation.currentOpening();
    if (!this.attached || !opening || this.snapshot.leaving) return;
    if (conversationKind(opening.route.type) !== 'group') return;
    this.store.update({ leaving: true });
    Promise.resolve()
      .then(() => api.groups.leave(opening.route.id))
      .then(
        // Whatever the reply says, the user asked to be out of this conversation.
        () => {
          if (!this.attached || !conversation.isCurrent(opening)) return;
          this.store.update({ leaving: false, infoShown: false });
          this.navigation?.back();
        },
        // No reply at all: the panel stays open and the user may try again.
        () => {
          if (this.attached && conversation.isCurrent(opening))
            this.store.update({ leaving: false });
        },
      );
  }

  // -------------------------------------------------------------------------------------------
  // The profile panel
  // -------------------------------------------------------------------------------------------

  openProfile = (userId: string): void => {
    const { conversation, api, store } = this.services;
    if (!this.attached || typeof userId !== 'string' || userId === '') return;
    if (store.getState().currentUser?.id === userId) return;
    const opening = conversation.currentOpening();
    const request = ++this.profileSeq;
    Promise.resolve()
      .then(() => api.users.getById(userId))
      .then((reply) => {
        if (!reply?.ok) return;
        const profile = readUserLookup(reply.data);
        if (!profile) return;
        // The last-seen time is a fact about the user: it goes to the store in any case.
        const { lastSeen } = profile.user;
        if (lastSeen && !store.getState().onlineUsers.has(userId)) {
          store.setLastSeen(userId, lastSeen);
        }
        if (!this.attached || request !== this.profileSeq) return;
        if (opening && !conversation.isCurrent(opening)) return;
        this.store.update({
          profileData: profile,
          profileShown: true,
          friendRequestPending: false,
        });
      })
      .catch(() => {});
  };

  /** The bubbles report the message whose avatar was tapped. */
  openSenderProfile = (message: Pick<ChatMessage, 'senderId'>): void => {
    if (message.senderId) this.openProfile(message.senderId);
  };

  closeProfile = (): void => {
    if (this.snapshot.profileShown) this.store.update({ profileShown: false });
  };

  writeMessage = (): void => {
    const profile = this.snapshot.profileData;
    if (!this.snapshot.profileShown || !profile) return;
    this.store.update({ profileShown: false });
    this.navigation?.openChat({ id: profile.user.id, type: 'dm', name: profile.user.displayName });
  };

  requestFriend = (): void => {
    const { profileData: profile, profileShown, friendRequestPending } = this.snapshot;
    if (!this.attached || !profileShown || !profile || friendRequestPending) return;
    const request = this.profileSeq;
    const same = () =>
      this.attached && request === this.profileSeq && this.snapshot.profileData === profile;
    this.store.update({ friendRequestPending: true });
    Promise.resolve()
      .then(() => this.services.api.friends.request(profile.user.id))
      .then(
        // The outcome is not shown: any reply closes the panel.
        () => {
          if (same()) this.store.update({ friendRequestPending: false, profileShown: false });
        },
        () => {
          if (same()) this.store.update({ friendRequestPending: false });
        },
      );
  };
}

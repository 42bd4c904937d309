/**
 * The message banners of the signed-in shell: three socket handlers that turn an incoming message
 * into a banner unless the user is looking at that conversation or sent the message themselves,
 * and the tap on a banner.
 */
import { chatRoute, type ChatRoute } from '@/services/routes';
import type { ActiveChat, ChatType, ToastExtra, ToastState } from '@/state/store';

export interface BannerDeps {
  /** Read at the moment of each event, so the conversation opened a moment ago counts. */
  getState(): { activeChat: ActiveChat | null };
  showToast(title: string, message: string, extra?: ToastExtra): void;
  /** The signed-in user's id; their own messages (from another device) raise no banner. */
  myId: string;
  /** False once the handlers were removed; a handler that still fires then does nothing. */
  isActive?: () => boolean;
}

export interface BannerHandlers {
  onPrivateMsg(payload: unknown): void;
  onGeneralMsg(payload: unknown): void;
  onGroupMsg(payload: unknown): void;
}

type Fields = Record<string, unknown>;

function fields(payload: unknown): Fields | null {
  return payload && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Fields)
    : null;
}

/** Ids travel as texts; a numeric id is read as its text. */
function id(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createBannerHandlers(deps: BannerDeps): BannerHandlers {
  const { getState, showToast, myId, isActive = () => true } = deps;

  const isOpen = (type: ChatType, chatId?: string) => {
    const active = getState().activeChat;
    return !!active && active.type === type && (type === 'general' || active.id === chatId);
  };

  return {
    onPrivateMsg(payload) {
      const msg = fields(payload);
      if (!msg || !isActive()) return;
      const senderId = id(msg.senderId);
      if (!senderId || senderId === myId || isOpen('dm', senderId)) return;
      const name = text(msg.senderName) || 'Сообщение';
      showToast(name, text(msg.text), { chatId: senderId, chatType: 'dm', chatName: name });
    },
    onGeneralMsg(payload) {
      const msg = fields(payload);
      if (!msg || !isActive()) return;
      if (id(msg.senderId) === myId || isOpen('general')) return;
      showToast(`💬 ${text(msg.senderName)}`, text(msg.text), {
        chatId: 'general',
        chatType: 'general',
        chatName: 'Общий чат',
      });
    },
    onGroupMsg(payload) {
      const msg = fields(payload);
      if (!msg || !isActive()) return;
      const groupId = id(msg.groupId) ?? id(msg.chatId);
      if (id(msg.senderId) === myId || isOpen('group', groupId)) return;
      showToast(`👥 ${text(msg.senderName)}`, text(msg.text), {
        chatId: groupId,
        chatType: 'group',
        chatName: text(msg.groupName) || 'Группа',
      });
    },
  };
}

/** A tap on the banner: always hides it; opens its conversation when it names one. */
export function handleToastPress(
  toast: ToastState,
  actions: { hideToast(): void; openChat(route: ChatRoute): void },
): void {
  actions.hideToast();
  if (toast.chatId && toast.chatType) {
    actions.openChat(
      chatRoute({ id: toast.chatId, type: toast.chatType, name: toast.chatName ?? '' }),
    );
  }
}

/** The badge text of the notifications tab, or null for no badge. */
export function badgeText(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread > 9 ? '9+' : String(Math.floor(unread));
}

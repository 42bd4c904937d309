/**
 * What the user does with messages already in the conversation: the action sheet of a long
 * press, the selection of several messages with its bar, forwarding, the reply to a fragment and
 * the deletes. Every change to messages is sent to the server; the list changes only when the
 * server's event comes back to the conversation.
 *
 * Public API (observable: `useSyncExternalStore(model.subscribe, model.getSnapshot)`):
 *
 *   new MessageActionsModel({ conversation, composer, store, listContacts, clipboard,
 *                             showAlert, togglePin, timers?, random? })
 *   subscribe(listener) → unsubscribe;  getSnapshot() → ActionsSnapshot
 *   dispose()                  detaches from the conversation's openings until the next
 *                              `subscribe`; drops a pending forward-sheet load
 *   longPress(msg), press(msg) what a message row reports
 *   closeSheet(), chooseItem(key), reactToMessage(emoji), handleDelete()
 *   confirmDeleteUnavailable(msg)
 *   startSelection(id), toggleSelection(id), exitSelection(), copySelected(), deleteSelected()
 *   openForward(), forwardTo(target), closeForward()
 *   setQuoteText(text), confirmQuote(), cancelQuote()
 *
 * Every opening of the conversation ends the selection; the fragment selection, the sheets and
 * the forward rows are kept.
 */
import type { ApiResult } from '@/net/api';
import type { ClipboardService } from '@/platform/clipboard';
import { SnapshotStore } from '@/state/observable';
import type { AppStore } from '@/state/store';
import type { AlertButton } from '@/ui/alert';

import type { ConversationModel } from '../ConversationModel';
import type { ChatMessage } from '../message';
import { realTimers, type Timers } from '@/platform/timers';
import { isOwnMessage, type ActionKey } from './actionItems';
import {
  deletePrompt,
  deleteSelectedPrompt,
  failedPrompt,
  unavailablePrompt,
  type DeleteChoice,
  type DeletePrompt,
} from './deletePrompts';
import {
  contactTargets,
  forwardMessages,
  forwardRefusedText,
  watchForwardRefusals,
  GENERAL_TARGET,
  groupTargets,
  messagesToForward,
  type ForwardTarget,
} from './forward';

export interface ActionsSnapshot {
  /** The message whose action sheet is open. */
  menuMessage: ChatMessage | null;
  sheetShown: boolean;
  /** On exactly while `selectedIds` is not empty. */
  selectMode: boolean;
  /** In the order the messages were selected. */
  selectedIds: ReadonlySet<string>;
  /** The message whose text is open for fragment selection. */
  quoteMessageId: string | null;
  quoteText: string;
  forwardTargets: readonly ForwardTarget[];
  forwardShown: boolean;
}

export type ActionsConversation = Pick<
  ConversationModel,
  'getSnapshot' | 'currentChannel' | 'currentOpening' | 'onOpen' | 'retrySend' | 'discardFailed'
>;

export interface MessageActionsServices {
  conversation: ActionsConversation;
  composer: {
    setReplyTarget(message: ChatMessage | null): void;
    setEditTarget(message: ChatMessage | null): void;
  };
  store: Pick<AppStore, 'getState'>;
  /** `list` of `contacts`. */
  listContacts: () => Promise<ApiResult>;
  clipboard: ClipboardService;
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  /** Pins or unpins the message (the pin item). */
  togglePin: (message: ChatMessage) => void;
  timers?: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The random source of forwarded message ids. */
  random?: () => number;
}

const NOTHING_SELECTED: ReadonlySet<string> = new Set();

export class MessageActionsModel {
  private readonly services: MessageActionsServices;
  private readonly store = new SnapshotStore<ActionsSnapshot>({
    menuMessage: null,
    sheetShown: false,
    selectMode: false,
    selectedIds: NOTHING_SELECTED,
    quoteMessageId: null,
    quoteText: '',
    forwardTargets: [],
    forwardShown: false,
  });
  private detach: (() => void) | null = null;
  /** Increased by every opening and closing of the forward sheet; late replies compare it. */
  private forwardRun = 0;
  /** Stops the wait for the forward sheet's groups. */
  private groupsWaiter: (() => void) | null = null;
  /** The stops of the forwards still watched for refusals. */
  private readonly forwardWatches = new Set<() => void>();

  constructor(services: MessageActionsServices) {
    this.services = services;
    this.attach();
  }

  private attach(): void {
    if (this.detach) return;
    this.detach = this.services.conversation.onOpen(() => this.exitSelection());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.attach();
    return this.store.subscribe(listener);
  };

  readonly getSnapshot = this.store.getSnapshot;

  private get snapshot(): ActionsSnapshot {
    return this.store.getSnapshot();
  }

  dispose(): void {
    this.detach?.();
    this.detach = null;
    for (const stop of this.forwardWatches) stop();
    this.forwardWatches.clear();
    this.forwardRun += 1;
    this.dropGroupsWaiter();
  }

  private update(patch: Partial<ActionsSnapshot>): void {
    this.store.update(patch);
  }

  private setSelection(ids: ReadonlySet<string>): void {
    this.update({ selectedIds: ids.size ? ids : NOTHING_SELECTED, selectMode: ids.size > 0 });
  }

  /** A refused copy (a browser without permission) is dropped: nothing else depends on it. */
  private copy(text: string): void {
    this.services.clipboard.setText(text).catch(() => {});
  }

  private myId(): string | undefined {
    return this.services.store.getState().currentUser?.id;
  }

  // -------------------------------------------------------------------------------------------
  // Message rows
  // -------------------------------------------------------------------------------------------

  longPress = (message: ChatMessage): void => {
    if (this.snapshot.selectMode) this.toggleSelection(message.id);
    else this.update({ menuMessage: message, sheetShown: true });
  };

  press = (message: ChatMessage): void => {
    if (this.snapshot.selectMode) this.toggleSelection(message.id);
  };

  // -------------------------------------------------------------------------------------------
  // The action sheet
  // -------------------------------------------------------------------------------------------

  closeSheet = (): void => {
    this.update({ sheetShown: false, menuMessage: null });
  };

  reactToMessage = (emoji: string): void => {
    const message = this.snapshot.menuMessage;
    const channel = this.services.conversation.currentChannel();
    const userId = this.myId();
    if (!message || !channel || !userId) return;
    channel.react(message.id, emoji, userId);
    this.closeSheet();
  };

  chooseItem = (key: ActionKey): void => {
    const message = this.snapshot.menuMessage;
    if (!message) return;
    if (key === 'delete') {
      this.handleDelete();
      return;
    }
    this.closeSheet();
    const { composer } = this.services;
    switch (key) {
      case 'reply':
        composer.setReplyTarget(message);
        break;
      case 'quote':
        this.update({ quoteMessageId: message.id, quoteText: '' });
        break;
      case 'pin':
        this.services.togglePin(message);
        break;
      case 'copy':
        this.copy(message.text);
        break;
      case 'select':
        this.startSelection(message.id);
        break;
      case 'edit':
        if (isOwnMessage(message, this.myId())) composer.setEditTarget(message);
        break;
      case 'retry':
        this.services.conversation.retrySend(message.id);
        break;
    }
  };

  handleDelete = (): void => {
    const message = this.snapshot.menuMessage;
    if (!message) return;
    this.closeSheet();
    const own = isOwnMessage(message, this.myId());
    this.prompt(own && message.status === 'failed' ? failedPrompt() : deletePrompt(own), [
      message.id,
    ]);
  };

  confirmDeleteUnavailable = (message: ChatMessage): void => {
    this.prompt(unavailablePrompt(isOwnMessage(message, this.myId())), [message.id]);
  };

  /** Shows a delete confirmation whose buttons act on `ids`, one event per message. */
  private prompt(prompt: DeletePrompt, ids: readonly string[], after?: () => void): void {
    const act = (choice: DeleteChoice) => {
      if (choice === 'cancel') return;
      if (choice === 'local') {
        for (const id of ids) this.services.conversation.discardFailed(id);
        return;
      }
      const channel = this.services.conversation.currentChannel();
      if (channel) for (const id of ids) channel.deleteMessage(id, choice === 'everyone');
      after?.();
    };
    this.services.showAlert(
      prompt.title,
      prompt.message,
      prompt.buttons.map(({ text, style, choice }) => ({
        text,
        style,
        onPress: () => act(choice),
      })),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Selection
  // -------------------------------------------------------------------------------------------

  startSelection = (id: string): void => {
    this.setSelection(new Set([id]));
  };

  toggleSelection = (id: string): void => {
    const ids = new Set(this.snapshot.selectedIds);
    if (ids.has(id)) ids.delete(id);
    else ids.add(id);
    this.setSelection(ids);
  };

  exitSelection = (): void => {
    this.setSelection(NOTHING_SELECTED);
  };

  copySelected = (): void => {
    const [first] = this.snapshot.selectedIds;
    const message = this.services.conversation
      .getSnapshot()
      .messageList.find((m) => m.id === first);
    if (message) this.copy(message.text);
    this.exitSelection();
  };

  deleteSelected = (): void => {
    const ids = [...this.snapshot.selectedIds];
    if (ids.length === 0) return;
    this.prompt(deleteSelectedPrompt(ids.length), ids, this.exitSelection);
  };

  // -------------------------------------------------------------------------------------------
  // Forwarding
  // -------------------------------------------------------------------------------------------

  openForward = async (): Promise<void> => {
    const run = ++this.forwardRun;
    this.dropGroupsWaiter();
    let reply: ApiResult;
    try {
      reply = await this.services.listContacts();
    } catch {
      return; // no reply at all: the sheet stays closed
    }
    if (run !== this.forwardRun) return;
    const contacts = reply?.ok ? contactTargets(reply.data) : [];
    this.update({ forwardTargets: [GENERAL_TARGET, ...contacts], forwardShown: true });
    void this.requestGroups(run);
  };

  /** Asks for the user's groups and appends the next "groups:list" that arrives, once. */
  private async requestGroups(run: number): Promise<void> {
    const channel = this.services.conversation.currentOpening()?.channel;
    if (!channel || !(await channel.ready()) || run !== this.forwardRun) return;
    const stop = channel.requestGroups((payload) => {
      if (this.groupsWaiter === stop) this.groupsWaiter = null;
      if (run !== this.forwardRun || !this.snapshot.forwardShown) return;
      const groups = groupTargets(payload);
      if (groups.length)
        this.update({ forwardTargets: [...this.snapshot.forwardTargets, ...groups] });
    });
    this.groupsWaiter = stop;
  }

  private dropGroupsWaiter(): void {
    const stop = this.groupsWaiter;
    this.groupsWaiter = null;
    stop?.();
  }

  /** The layer outside the sheet or the back action: the selection stays. */
  closeForward = (): void => {
    this.forwardRun += 1;
    this.dropGroupsWaiter();
    this.update({ forwardShown: false });
  };

  forwardTo = (target: ForwardTarget): void => {
    const { conversation, store, timers, random } = this.services;
    const channel = conversation.currentChannel();
    const user = store.getState().currentUser;
    if (channel && user) {
      const messages = messagesToForward(
        conversation.getSnapshot().messageList,
        this.snapshot.selectedIds,
      );
      const now = timers ? timers.now() : Date.now();
      const ids = forwardMessages(channel, target, messages, user, now, random);
      // Copies the server refuses (too many at once, a full disk) are told here, where they
      // were sent from, whatever conversation they went to.
      const stop = watchForwardRefusals(channel, ids, timers ?? realTimers, (count) => {
        this.forwardWatches.delete(stop);
        this.services.showAlert('Ошибка', forwardRefusedText(count));
      });
      this.forwardWatches.add(stop);
    }
    this.closeForward();
    this.exitSelection();
  };

  // -------------------------------------------------------------------------------------------
  // Reply to a fragment
  // -------------------------------------------------------------------------------------------

  /** The selection inside the bubble open for fragment selection ("" when nothing is selected). */
  setQuoteText = (text: string): void => {
    if (this.snapshot.quoteMessageId === null) return;
    this.update({ quoteText: text });
  };

  /**
   * The banner's main button: with a fragment, the reply target becomes a copy of the message
   * holding only the fragment (while that message is still listed); the fragment selection ends
   * in every case.
   */
  confirmQuote = (): void => {
    const { quoteMessageId, quoteText } = this.snapshot;
    if (quoteText !== '' && quoteMessageId !== null) {
      const message = this.services.conversation
        .getSnapshot()
        .messageList.find((m) => m.id === quoteMessageId);
      if (message) this.services.composer.setReplyTarget({ ...message, text: quoteText });
    }
    this.cancelQuote();
  };

  cancelQuote = (): void => {
    this.update({ quoteMessageId: null, quoteText: '' });
  };
}
